// Global Settings: the feature switches and maintenance mode. Each change is
// stored with its audit entry in one transaction; this process forgets its
// cached copy at once, the others within seconds.

import { Type } from 'typebox';
import { withTransaction } from '../../db/transaction';
import type { ServiceApp, ServiceContext } from '../../module';
import {
  forgetFlags,
  freshFlags,
  readFlags,
  writeFlag,
  type FlagName,
  type ServiceFlags,
} from '../../serviceSettings';
import { recordAudit } from './audit';
import { healthSnapshot } from './health';
import { operatorOf } from './operator';

const required = { operator: 'required' as const };

/**
 * Both settings routes change a switch through here. The comparison uses the value read inside the
 * transaction, so sending a switch the value it already has writes neither the setting nor an
 * audit entry.
 */
async function change(ctx: ServiceContext, operator: string, name: FlagName, value: boolean) {
  const flags = await withTransaction(ctx.sql, async (trx) => {
    const before = await freshFlags(trx);
    if (before[name] !== value) {
      await writeFlag(trx, name, value);
      await recordAudit(trx, {
        operator,
        action: name === 'isMaintenanceMode' ? 'settings.maintenance' : 'settings.feature',
        target: `setting:${name}`,
        summary: `${name} ${value ? 'on' : 'off'}`,
        previous: before[name],
        next: value,
      });
    }
    // Builds the answer from the flags just read plus this one change, which saves a second read.
    // The satisfies check makes the compiler confirm that the result still has the shape of
    // ServiceFlags.
    return { ...before, [name]: value } satisfies ServiceFlags;
  });
  // Has to come after the transaction has finished: if the cache were dropped earlier, a request
  // arriving before the commit could fill it again with the old value.
  forgetFlags(ctx.sql);
  return { flags };
}

export function registerSettingsRoutes(app: ServiceApp, ctx: ServiceContext) {
  app.get('/api/admin/system/health', { config: required }, () => healthSnapshot(ctx));

  app.get('/api/admin/settings/features', { config: required }, async () => ({
    flags: await readFlags(ctx.sql),
  }));

  app.post(
    '/api/admin/settings/features',
    {
      config: required,
      schema: {
        body: Type.Union([
          Type.Object({ isRewardsEnabled: Type.Boolean() }, { additionalProperties: false }),
          Type.Object({ isLiveChatEnabled: Type.Boolean() }, { additionalProperties: false }),
        ]),
      },
    },
    (request) => {
      const body = request.body as Partial<Record<FlagName, boolean>>;
      // The schema describes bodies holding a single switch, so the presence of one key is enough
      // to tell which was sent.
      const name: FlagName = 'isRewardsEnabled' in body ? 'isRewardsEnabled' : 'isLiveChatEnabled';
      return change(ctx, operatorOf(request), name, body[name] === true);
    },
  );

  // Maintenance mode has its own route because the features body does not accept
  // isMaintenanceMode.
  app.post(
    '/api/admin/settings/maintenance',
    { config: required, schema: { body: Type.Object({ enabled: Type.Boolean() }) } },
    (request) => change(ctx, operatorOf(request), 'isMaintenanceMode', request.body.enabled),
  );
}
