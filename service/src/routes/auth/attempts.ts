// Sign-in attempts per contact, counted in the database so that every
// service process shares one count: a fixed window that starts with the
// first attempt, as the address limits do.

import type { Sql } from '../../db/sql';

/** Counts one attempt for `key` and returns the attempts in its current window. */
export async function countAttempt(
  db: Sql,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<number> {
  const nowText = new Date(now).toISOString();
  // Windows that ended are dropped as they go, so the table stays small.
  await db.deleteFrom('sign_in_attempts').where('window_ends', '<=', nowText).execute();
  const row = await db
    .insertInto('sign_in_attempts')
    .values({
      counter_key: key,
      attempts: 1,
      window_ends: new Date(now + windowMs).toISOString(),
    })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet((eb) => ({
        // A window that ended since the sweep starts again.
        attempts: eb
          .case()
          .when('sign_in_attempts.window_ends', '<=', nowText)
          .then(eb.lit(1))
          .else(eb('sign_in_attempts.attempts', '+', 1))
          .end(),
        window_ends: eb
          .case()
          .when('sign_in_attempts.window_ends', '<=', nowText)
          .then(eb.ref('excluded.window_ends'))
          .else(eb.ref('sign_in_attempts.window_ends'))
          .end(),
      })),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow();
  return row.attempts;
}
