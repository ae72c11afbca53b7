// The signed-in user's saved videos: newest saved first, paged by an opaque
// cursor naming the last save shown (its time and video), so a save made
// meanwhile neither shifts nor repeats a later page.

import { SavedQuerySchema } from '../../../../contract/schemas/saved';
import type { Sql } from '../../db/sql';
import { httpError } from '../../errors';
import type { ServiceApp } from '../../module';
import { feedSelect, type FeedRow } from './feed';
import { itemsFor, type MediaRouteDeps } from './routeShared';

/**
 * Serves the saved list by walking an index of save time and video id instead of counting an
 * offset. The route signs the user in, bounds the page size and decodes the cursor; savedPage
 * fetches the rows after it and encodes the next one, and itemsFor adds the viewer's own marks.
 * The sort order, the cursor's fields and the cursor condition must agree, so change them
 * together.
 */
const PAGE_SIZE = 12;
const MAX_PAGE_SIZE = 30;
export const STALE_SAVED_CURSOR = 'Your saved videos have changed. Refresh to see the latest.';

interface SavedCursor {
  at: string;
  id: string;
}

function encodeSavedCursor({ at, id }: SavedCursor): string {
  return Buffer.from(JSON.stringify({ v: 1, t: at, i: id })).toString('base64url');
}

/**
 * Every failure inside the try, be it a bad shape, broken JSON or a wrong field, lands in the
 * catch and becomes the same 400. The version must be 1, so raising it in encodeSavedCursor alone
 * would refuse every new cursor.
 */
function decodeSavedCursor(cursor: string): SavedCursor {
  try {
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) throw new Error('shape');
    const { v, t, i } = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as {
      v?: unknown;
      t?: unknown;
      i?: unknown;
    };
    if (v !== 1 || typeof t !== 'string' || typeof i !== 'string') throw new Error('fields');
    return { at: t, id: i };
  } catch {
    throw httpError(400, STALE_SAVED_CURSOR);
  }
}

type SavedRow = FeedRow & { saved_at: string };

/** Published videos the user saved, minus those of accounts blocked either way. */
async function savedPage(db: Sql, userId: string, cursor: SavedCursor | null, limit: number) {
  let select = feedSelect(db)
    .innerJoin('media_saves as s', 's.media_id', 'm.id')
    .select('s.created_at as saved_at')
    .where('s.user_id', '=', userId)
    .where('m.status', '=', 'READY')
    .where('u.suspended_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_restrictions as r')
            .select('r.user_id')
            .where('r.kind', '=', 'BLOCK')
            .where((inner) =>
              inner.or([
                inner.and([
                  inner('r.user_id', '=', userId),
                  inner('r.target_id', '=', inner.ref('m.author_id')),
                ]),
                inner.and([
                  inner('r.user_id', '=', inner.ref('m.author_id')),
                  inner('r.target_id', '=', userId),
                ]),
              ]),
            ),
        ),
      ),
    );
  if (cursor !== null) {
    // Picks the rows that sort after the cursor. Saves sharing its exact time are split by id:
    // after (10:00, "m5"), a save at 10:00 with id "m3" still follows, while "m7" was already
    // shown.
    select = select.where((eb) =>
      eb.or([
        eb('s.created_at', '<', cursor.at),
        eb.and([eb('s.created_at', '=', cursor.at), eb('m.id', '<', cursor.id)]),
      ]),
    );
  }
  // One row more than asked tells whether another page exists. With a limit of 12, a 13th row is
  // cut off and the cursor names the 12th; with 12 or fewer there is no cursor.
  const rows = (await select
    .orderBy('s.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit + 1)
    .execute()) as SavedRow[];
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    rows: page,
    nextCursor:
      rows.length > limit && last ? encodeSavedCursor({ at: last.saved_at, id: last.id }) : null,
  };
}

export function registerSavedRoutes(app: ServiceApp, { ctx, resolverFor }: MediaRouteDeps) {
  app.get('/api/media/saved', { schema: { querystring: SavedQuerySchema } }, async (request) => {
    const viewer = await ctx.requireUser(request);
    const { cursor, limit } = request.query;
    // Falls back to 12 and stays within 1 to 30, so a limit of 50 gives 30.
    const size = Math.min(
      Math.max(limit === undefined ? PAGE_SIZE : Number(limit), 1),
      MAX_PAGE_SIZE,
    );
    const page = await savedPage(
      ctx.sql,
      viewer.id,
      cursor ? decodeSavedCursor(cursor) : null,
      size,
    );
    const media = await itemsFor(ctx, page.rows, viewer, resolverFor(request));
    return page.nextCursor === null ? { media } : { media, nextCursor: page.nextCursor };
  });
}
