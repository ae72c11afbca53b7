// The sponsored page's rotation, read in two steps: the ordered ids of every
// promotion the viewer may meet (two narrow columns), then the full rows of
// only those the page will place. Reading every full row for every page was
// most of the page's cost with many live promotions.

import { sql } from 'kysely';
import type { Sql } from '../../db/sql';
import { interestsMatch, placeMatches, type ViewerAudience } from './audience';
import type { PromotionRow } from './store';

/** Ids of LIVE promotions with views left for this viewer, in rotation order. */
export async function deliverableIds(db: Sql, audience: ViewerAudience): Promise<string[]> {
  const rows = await db
    .selectFrom('promotions')
    .select(['id', 'target_interests'])
    .where('status', '=', 'LIVE')
    .where((eb) =>
      eb.or([
        eb('target_impressions', '=', 0),
        eb('current_impressions', '<', eb.ref('target_impressions')),
      ]),
    )
    .where(placeMatches(audience.place))
    .orderBy('live_at', 'asc')
    .orderBy(sql`rowid`, 'asc')
    .execute();
  return rows
    .filter((row) => interestsMatch(row.target_interests, audience.interests))
    .map((row) => row.id);
}

/**
 * The rotation as a list the size of `ids`, holding full rows at the
 * positions a page of `count` entries after `shownBefore` will place (one
 * every `every`); the rest stay empty and are never read.
 */
export async function rotationFor(
  db: Sql,
  ids: readonly string[],
  { shownBefore, count, every }: { shownBefore: number; count: number; every: number },
): Promise<{ rotation: PromotionRow[]; placed: PromotionRow[] }> {
  if (ids.length === 0) return { rotation: [], placed: [] };
  const wanted = new Set<string>();
  for (let index = 0; index < count; index += 1) {
    const position = shownBefore + index + 1;
    if (position % every === 0) {
      const id = ids[(position / every - 1) % ids.length];
      if (id !== undefined) wanted.add(id);
    }
  }
  const placed =
    wanted.size === 0
      ? []
      : ((await db
          .selectFrom('promotions')
          .selectAll()
          .where('id', 'in', [...wanted])
          .execute()) as PromotionRow[]);
  const byId = new Map(placed.map((row) => [row.id, row]));
  // A promotion gone between the two reads leaves its slot empty, which placement skips.
  return { rotation: ids.map((id) => byId.get(id)) as PromotionRow[], placed };
}
