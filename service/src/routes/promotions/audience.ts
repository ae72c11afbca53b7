// Who a promotion reaches. A viewer's place comes from the locality on their
// profile ("Area, City" or "City"): when its last part is a city of the
// Indian table, the viewer is in India, in every state listing that city
// (Udaipur is in two). Anyone else, guests included, matches only
// country-wide promotions. Interests match when any selected one is among
// the viewer's; a promotion without interests matches everyone.

import { sql, type ExpressionBuilder } from 'kysely';
import { INDIAN_STATES, isIndia } from '../../../../contract/indiaStates';
import type { Sql } from '../../db/sql';
import type { Database } from '../../db/tables';

export interface ViewerPlace {
  city: string;
  states: string[];
}

export interface ViewerAudience {
  /** Null: unknown place (a guest, or a locality outside the table). */
  place: ViewerPlace | null;
  interests: string[];
}

const GUEST: ViewerAudience = { place: null, interests: [] };

const CITY_STATES = new Map<string, string[]>();
for (const state of INDIAN_STATES) {
  for (const city of state.cities) {
    const key = city.toLowerCase();
    CITY_STATES.set(key, [...(CITY_STATES.get(key) ?? []), state.name]);
  }
}

/** The Indian city named last in a locality text, with the states that list it. */
export function placeOf(locality: string): ViewerPlace | null {
  const parts = locality.split(',');
  const city = (parts[parts.length - 1] ?? '').trim();
  const states = CITY_STATES.get(city.toLowerCase());
  return states === undefined ? null : { city, states };
}

export function parseInterests(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export async function viewerAudience(db: Sql, userId: string | null): Promise<ViewerAudience> {
  if (userId === null) return GUEST;
  const row = await db
    .selectFrom('users')
    .select(['locality', 'interests'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return GUEST;
  return { place: placeOf(row.locality), interests: parseInterests(row.interests) };
}

/** The promotions-table condition for a viewer's place. */
export function placeMatches(place: ViewerPlace | null) {
  return (eb: ExpressionBuilder<Database, 'promotions'>) => {
    if (place === null) return eb('target_state', '=', '');
    return eb.and([
      eb(sql<string>`lower(target_country)`, '=', 'india'),
      eb.or([
        eb('target_state', '=', ''),
        eb.and([
          eb('target_state', 'in', place.states),
          eb.or([
            eb('target_city', '=', ''),
            eb(sql<string>`lower(target_city)`, '=', place.city.toLowerCase()),
          ]),
        ]),
      ]),
    ]);
  };
}

export function interestsMatch(targetInterests: string, viewerInterests: readonly string[]) {
  const wanted = parseInterests(targetInterests);
  return wanted.length === 0 || wanted.some((interest) => viewerInterests.includes(interest));
}

// ---- Reach ------------------------------------------------------------------

export interface Audience {
  country: string;
  state: string;
  city: string;
  interests: string[];
}

export interface ReachEstimate {
  smallAudience: boolean;
  estimatedUsers: number;
  activeLocalities?: number;
  windowDays: number;
}

/** Localities are self-reported, so the window is the account's age at most. */
export const REACH_WINDOW_DAYS = 30;
const SMALL_AUDIENCE = 10;

/** Below 1,000 to the nearest ten, above to the nearest hundred. */
export function roundReach(count: number): number {
  return count < 1000 ? Math.round(count / 10) * 10 : Math.round(count / 100) * 100;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Users whose saved locality and interests match the audience, counted in the database. */
export async function estimateReach(db: Sql, audience: Audience): Promise<ReachEstimate> {
  const city = audience.city.trim();
  const state = audience.state.trim();
  let cities: string[];
  if (isIndia(audience.country)) {
    if (city !== '') cities = [city];
    else if (state !== '')
      cities = [...(INDIAN_STATES.find((s) => s.name === state)?.cities ?? [])];
    else cities = [...CITY_STATES.keys()];
  } else {
    cities = city === '' ? [] : [city];
  }
  let query = db.selectFrom('users');
  const locality = sql<string>`lower(trim(users.locality))`;
  query = query.where((eb) =>
    eb.or(
      cities.flatMap((name) => {
        const lower = name.toLowerCase();
        return [
          eb(locality, '=', lower),
          eb(locality, 'like', sql<string>`${`%,${escapeLike(lower)}`} escape '\\'`),
          eb(locality, 'like', sql<string>`${`%, ${escapeLike(lower)}`} escape '\\'`),
        ];
      }),
    ),
  );
  if (audience.interests.length > 0) {
    query = query.where((eb) =>
      eb.or(
        audience.interests.map((interest) =>
          eb('users.interests', 'like', `%${JSON.stringify(interest)}%`),
        ),
      ),
    );
  }
  const row = await query
    .select((eb) => [
      eb.fn.countAll<string | number>().as('users'),
      eb.fn.count<string | number>(sql`distinct ${locality}`).as('localities'),
    ])
    .executeTakeFirstOrThrow();
  const users = Number(row.users);
  if (users < SMALL_AUDIENCE) {
    return { smallAudience: true, estimatedUsers: 0, windowDays: REACH_WINDOW_DAYS };
  }
  return {
    smallAudience: false,
    estimatedUsers: roundReach(users),
    activeLocalities: Number(row.localities),
    windowDays: REACH_WINDOW_DAYS,
  };
}
