// The operator endpoints. Every route here is marked `operator: 'required'`
// and passes the module's guard first; every write records its audit entry in
// its own transaction.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { withTransaction } from '../../db/transaction';
import { httpError, NOT_FOUND } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { cdnResolverFor, cdnSuffix } from '../../video-host/cdnPaths';
import { KYC_SECRET } from '../users/kyc';
import { findUserById } from '../users/store';
import { applyAccountAction, listUsers, user360, type AccountAction } from './accounts';
import { recordAudit } from './audit';
import { auditPage } from './auditLog';
import { dashboardMetrics, SERIES_DAYS, timeseries } from './figures';
import {
  contentQueue,
  decideKyc,
  deleteMediaRow,
  dismissReport,
  findMediaRow,
  findReport,
  ignoreContent,
  kycQueue,
  latestKycSubmission,
  reportsPage,
  suspiciousActivity,
} from './moderation';
import { operatorOf } from './operator';
import { PageQuery, pageRequest } from './paging';
import { registerSettingsRoutes } from './settings';

const required = { operator: 'required' as const };
/**
 * For POST routes whose whole input is in the path. Routes that read a JSON body use `required`
 * instead.
 */
const writeConfig = { operator: 'required' as const, body: 'none' as const };
/**
 * A function, so each route's schema gets an object of its own. It bounds the length only; whether
 * the id exists is for the handler to find out.
 */
const id = () => Type.String({ minLength: 1, maxLength: 80 });
const USER_NOT_FOUND = 'User not found.';
const MEDIA_NOT_FOUND = 'Media not found.';

export interface AdminHooks {
  /** Removes an upload's published CDN files (given by the media module). */
  removeFiles?: (media: {
    id: string;
    video_url: string;
    host_video_id: string | null;
  }) => Promise<void>;
}

export function registerAdminRoutes(app: ServiceApp, ctx: ServiceContext, hooks: AdminHooks) {
  // The suffix is read once at registration, but links are resolved for each request, so `resolve`
  // builds a new resolver from the request it is given.
  const suffix = cdnSuffix();
  const resolve = (request: FastifyRequest) =>
    cdnResolverFor(request, { suffix, port: ctx.config.port });

  // Null means not asked yet. The promise itself is kept, not its result, so requests arriving
  // together share one probe query. A failing query counts as no media, and the first answer holds
  // for as long as these routes do.
  let mediaTables: Promise<boolean> | null = null;
  // The media tables belong to another module, which a slimmed service may leave out.
  const hasMedia = () =>
    (mediaTables ??= ctx.sql
      .selectFrom('media')
      .select('id')
      .limit(1)
      .execute()
      .then(
        () => true,
        () => false,
      ));
  // Answers with the same 404 as an unknown path, so on a service without media tables these
  // endpoints look as if they did not exist. Handlers call it before touching media so that a
  // query does not fail midway.
  const needMedia = async () => {
    if (!(await hasMedia())) throw httpError(404, NOT_FOUND);
  };

  registerSettingsRoutes(app, ctx);

  app.get('/api/admin/dashboard/metrics', { config: required }, async () => {
    await needMedia();
    return dashboardMetrics(ctx.sql);
  });

  app.get(
    '/api/admin/analytics/timeseries',
    {
      config: required,
      schema: { querystring: Type.Object({ days: Type.Optional(Type.String({ maxLength: 3 })) }) },
    },
    async (request) => {
      await needMedia();
      // Unreadable text becomes NaN and an empty value 0. Neither is an offered span, so both end
      // in the 400 below and not in an odd query; leaving the parameter out gives 30.
      const days = Number(request.query.days ?? 30);
      if (!SERIES_DAYS.includes(days as (typeof SERIES_DAYS)[number])) {
        throw httpError(400, 'Choose 7, 30 or 90 days.');
      }
      return timeseries(ctx.sql, days);
    },
  );

  // Leaving out `kind` lists real accounts, so seed accounts appear only when asked for. The
  // search is trimmed, so one made of spaces counts as an empty search.
  app.get(
    '/api/admin/users',
    {
      config: required,
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          kind: Type.Optional(Type.Union([Type.Literal('real'), Type.Literal('seed')])),
          search: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    (request) =>
      listUsers(
        ctx.sql,
        request.query.kind ?? 'real',
        (request.query.search ?? '').trim(),
        pageRequest(request.query),
      ),
  );

  app.get(
    '/api/admin/audit-logs',
    {
      config: required,
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          search: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    (request) =>
      auditPage(ctx.sql, (request.query.search ?? '').trim(), pageRequest(request.query)),
  );

  app.get(
    '/api/admin/users/:userId/360',
    { config: required, schema: { params: Type.Object({ userId: id() }) } },
    async (request) => {
      const row = await findUserById(ctx.sql, request.params.userId);
      if (row === null) throw httpError(404, USER_NOT_FOUND);
      // Media is optional here: the flag is passed on, where needMedia would refuse, so an account
      // can still be opened on a service without the media tables.
      return user360(ctx.sql, row, { hasMedia: await hasMedia(), resolve: resolve(request) });
    },
  );

  // Shared by the users page and the moderation page. They differ only in `name`, the action word
  // written to the audit log, so the same suspension can be traced to where it was made.
  async function accountAction(
    request: FastifyRequest,
    userId: string,
    action: AccountAction,
    name: string,
  ) {
    const operator = operatorOf(request);
    // The lookup, the change and the audit entry run in one transaction, so an unknown user throws
    // before anything is written and a change is never kept without its entry.
    await withTransaction(ctx.sql, async (trx) => {
      const row = await findUserById(trx, userId);
      if (row === null) throw httpError(404, USER_NOT_FOUND);
      // When the action reports false no audit entry is written, yet the caller still gets
      // success, so a repeated click does not show up as an error.
      if (await applyAccountAction(trx, userId, action)) {
        // The summary is made readable by replacing underscores: restrict_monetization becomes
        // "restrict monetization" followed by the username.
        await recordAudit(trx, {
          operator,
          action: name,
          target: `user:${userId}`,
          summary: `${action.replace(/_/g, ' ')} @${row.username}`,
        });
      }
    });
    return { success: true };
  }

  app.post(
    '/api/admin/users/:userId/action',
    {
      config: required,
      schema: {
        params: Type.Object({ userId: id() }),
        body: Type.Object({
          action: Type.Union([
            Type.Literal('suspend'),
            Type.Literal('unsuspend'),
            Type.Literal('restrict_monetization'),
          ]),
        }),
      },
    },
    (request) =>
      accountAction(
        request,
        request.params.userId,
        request.body.action,
        `user.${request.body.action}`,
      ),
  );

  // Does the same as the suspend action above but takes no body, and is logged as
  // moderation.suspend instead of user.suspend.
  app.post(
    '/api/admin/moderation/user/:userId/suspend',
    { config: writeConfig, schema: { params: Type.Object({ userId: id() }) } },
    (request) => accountAction(request, request.params.userId, 'suspend', 'moderation.suspend'),
  );

  const Source = Type.Union([Type.Literal('native'), Type.Literal('chat')]);

  app.get(
    '/api/admin/content/queue',
    {
      config: required,
      schema: { querystring: Type.Object({ ...PageQuery, source: Type.Optional(Source) }) },
    },
    async (request) => {
      await needMedia();
      return contentQueue(
        ctx.sql,
        request.query.source ?? 'native',
        pageRequest(request.query),
        resolve(request),
      );
    },
  );

  app.post(
    '/api/admin/content/:source/:mediaId/ignore',
    { config: writeConfig, schema: { params: Type.Object({ source: Source, mediaId: id() }) } },
    async (request) => {
      await needMedia();
      const operator = operatorOf(request);
      const { source, mediaId } = request.params;
      await withTransaction(ctx.sql, async (trx) => {
        // Looked up inside the transaction, so an unknown id answers 404 and leaves neither an
        // ignore mark nor an audit entry behind.
        if ((await findMediaRow(trx, mediaId)) === undefined) throw httpError(404, MEDIA_NOT_FOUND);
        await ignoreContent(trx, source, mediaId);
        await recordAudit(trx, {
          operator,
          action: 'content.ignore',
          target: `media:${mediaId}`,
          summary: `left ${source} upload in place`,
        });
      });
      return { success: true };
    },
  );

  /** Deletes an upload, its reports and (after commit) its CDN files. */
  async function deleteMedia(request: FastifyRequest, mediaId: string, action: string) {
    await needMedia();
    const operator = operatorOf(request);
    // The transaction hands back the row as it was read before the delete, because the file
    // removal afterwards needs its id and video fields and could no longer look them up.
    const media = await withTransaction(ctx.sql, async (trx) => {
      const row = await findMediaRow(trx, mediaId);
      if (row === undefined) throw httpError(404, MEDIA_NOT_FOUND);
      await deleteMediaRow(trx, row);
      // The caption is cut to 80 characters to keep the entry short. With the author's id it is
      // what the log still says about the upload once the row is gone.
      await recordAudit(trx, {
        operator,
        action,
        target: `media:${row.id}`,
        summary: `deleted "${row.caption.slice(0, 80)}" by ${row.author_id}`,
      });
      return row;
    });
    // Runs only after the commit: files removed earlier could not be brought back if the
    // transaction rolled back, leaving an upload without its video. If removal throws, the request
    // fails although the row is already deleted. Without the hook this step is skipped.
    await hooks.removeFiles?.(media);
  }

  app.delete(
    '/api/admin/moderation/media/:mediaId',
    { config: required, schema: { params: Type.Object({ mediaId: id() }) } },
    async (request) => {
      await deleteMedia(request, request.params.mediaId, 'media.delete');
      return { success: true };
    },
  );

  app.get('/api/admin/moderation/suspicious', { config: required }, async () =>
    suspiciousActivity(ctx.sql, await hasMedia()),
  );

  app.get(
    '/api/admin/reports',
    { config: required, schema: { querystring: Type.Object(PageQuery) } },
    async (request) => {
      await needMedia();
      return reportsPage(ctx.sql, pageRequest(request.query), resolve(request));
    },
  );

  app.post(
    '/api/admin/reports/:reportId/:decision',
    {
      config: writeConfig,
      schema: {
        params: Type.Object({
          reportId: id(),
          decision: Type.Union([Type.Literal('dismiss'), Type.Literal('delete-post')]),
        }),
      },
    },
    async (request) => {
      await needMedia();
      const { reportId, decision } = request.params;
      // The report is read first because its target type and id decide which path follows and are
      // needed for the audit text.
      const report = await findReport(ctx.sql, reportId);
      if (report === undefined) throw httpError(404, 'Report not found.');
      if (decision === 'delete-post' && report.target_type === 'MEDIA') {
        // deleteMedia opens its own transaction, writes its own audit entry and removes the
        // upload's reports, so this path returns without dismissing the report separately. The
        // entry names the media, not the report.
        await deleteMedia(request, report.target_id, 'report.delete_post');
        return { success: true };
      }
      const operator = operatorOf(request);
      // Dismissal and audit entry stand or fall together; the reported item itself is left
      // untouched.
      await withTransaction(ctx.sql, async (trx) => {
        await dismissReport(trx, reportId);
        await recordAudit(trx, {
          operator,
          action: 'report.dismiss',
          target: `report:${reportId}`,
          summary: `ignored report of ${report.target_type.toLowerCase()} ${report.target_id}`,
        });
      });
      return { success: true };
    },
  );

  app.get(
    '/api/admin/kyc/queue',
    { config: required, schema: { querystring: Type.Object(PageQuery) } },
    (request) => kycQueue(ctx.sql, pageRequest(request.query)),
  );

  app.get(
    '/api/admin/kyc/:userId',
    { config: required, schema: { params: Type.Object({ userId: id() }) } },
    async (request) => {
      const row = await findUserById(ctx.sql, request.params.userId);
      if (row === null) throw httpError(404, USER_NOT_FOUND);
      // The secret is fetched for this one lookup and handed to the store function; the queue
      // above is read without it.
      const kyc = await latestKycSubmission(ctx.sql, row.id, ctx.secret(KYC_SECRET));
      // A user without a submission gets the same fields filled with empty text, so the console
      // can read one shape in both cases. `name` is the account's name and may differ from the
      // submitted full name.
      return {
        id: row.id,
        name: row.name,
        kyc: kyc ?? { fullName: '', pan: '', account: '', ifsc: '' },
      };
    },
  );

  app.post(
    '/api/admin/kyc/:userId/:decision',
    {
      config: writeConfig,
      schema: {
        params: Type.Object({
          userId: id(),
          decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
        }),
      },
    },
    async (request) => {
      const operator = operatorOf(request);
      const { userId, decision } = request.params;
      await withTransaction(ctx.sql, async (trx) => {
        // A false result means there was no pending submission to decide. The throw rolls the
        // transaction back, so of two decisions in a row only the first is logged.
        if (!(await decideKyc(trx, userId, decision))) {
          throw httpError(409, 'This KYC submission is not pending.');
        }
        // The summary states the outcome alone, so none of the submitted identity or bank details
        // reach the audit log.
        await recordAudit(trx, {
          operator,
          action: `kyc.${decision}`,
          target: `user:${userId}`,
          summary: decision === 'approve' ? 'KYC approved' : 'KYC rejected',
        });
      });
      return { success: true };
    },
  );

  // Anything else under the operator prefixes: the guard answers first, so an
  // unknown path tells a caller without the token nothing.
  for (const prefix of ['/api/admin/*', '/api/virtual-posts/*']) {
    // `all` covers each HTTP method the app supports. Fastify prefers a more specific route to a
    // wildcard whatever the order of registration, so these catch only paths that nothing else
    // matches.
    app.all(prefix, { config: { ...required, body: 'none' } }, () => {
      throw httpError(404, NOT_FOUND);
    });
  }
}
