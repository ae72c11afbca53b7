// Operator broadcasts: one announcement per matching account, so each inbox
// holds its own copy and the count answered is the number of rows written.
// The rows go in batches inside the transaction that records the broadcast
// and its audit entry: either every recipient has it or none does.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ExpressionBuilder } from 'kysely';
import { Type } from 'typebox';
import type { Migration } from '../../db/migrations';
import type { Sql } from '../../db/sql';
import type { BroadcastsTable, Database } from '../../db/tables';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import { newId, nowIso } from '../../ids';
import type { ServiceApp, ServiceContext } from '../../module';
import { operatorGuard, recordAudit } from '../admin';
import { operatorOf } from '../admin/operator';
import { presentTables } from '../earnings/accrual';

/**
 * The four names also appear in the table's CHECK, in `BroadcastBody` and in the switch of
 * `audienceWhere`; a new audience has to be added to each of them.
 */
export const AUDIENCES = ['ALL', 'CREATORS', 'VIEWERS', 'COUNTRY'] as const;
export type Audience = (typeof AUDIENCES)[number];

/** Rows per INSERT: well under either engine's limit of bound values. */
export const BROADCAST_BATCH = 500;

export const BROADCAST_TEXTS = {
  title: 'Enter a title of 3 to 120 characters.',
  message: 'Enter a message of 3 to 2000 characters.',
  country: 'Enter a two-letter country code.',
  countryOnly: 'A country code goes only with the Specific country audience.',
} as const;

/**
 * The two versions differ only in STRICT, so a change to one belongs in the other. `broadcast_id`
 * may be null for announcements that belong to no broadcast. Deleting a broadcast deletes its
 * inbox copies through the cascade, and the index lets the engine find them.
 */
export const BROADCAST_MIGRATION: Migration = {
  id: 'notifications-002',
  sql: `
    CREATE TABLE broadcasts (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      message TEXT NOT NULL,
      audience TEXT NOT NULL CHECK (audience IN ('ALL', 'CREATORS', 'VIEWERS', 'COUNTRY')),
      country_code TEXT,
      recipient_count INTEGER NOT NULL,
      operator_email TEXT NOT NULL,
      created_at TEXT NOT NULL
    ) STRICT;
    ALTER TABLE announcements ADD COLUMN broadcast_id TEXT REFERENCES broadcasts(id) ON DELETE CASCADE;
    CREATE INDEX announcements_broadcast ON announcements(broadcast_id);
    ALTER TABLE users ADD COLUMN country_code TEXT;
    CREATE INDEX users_country ON users(country_code);
  `,
  postgres: `
    CREATE TABLE broadcasts (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      message TEXT NOT NULL,
      audience TEXT NOT NULL CHECK (audience IN ('ALL', 'CREATORS', 'VIEWERS', 'COUNTRY')),
      country_code TEXT,
      recipient_count INTEGER NOT NULL,
      operator_email TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    ALTER TABLE announcements ADD COLUMN broadcast_id TEXT REFERENCES broadcasts(id) ON DELETE CASCADE;
    CREATE INDEX announcements_broadcast ON announcements(broadcast_id);
    ALTER TABLE users ADD COLUMN country_code TEXT;
    CREATE INDEX users_country ON users(country_code);
  `,
};

export interface BroadcastInput {
  title: string;
  message: string;
  audience: Audience;
  countryCode?: string;
}

/**
 * The form `sendBroadcast` expects. It does not check again, so its input should come from
 * `checkBroadcast`.
 */
export interface CheckedBroadcast {
  title: string;
  message: string;
  audience: Audience;
  /** Two capitals, only with `COUNTRY`. */
  countryCode: string | null;
}

/** The checked broadcast, or the sentence that refuses it. */
export function checkBroadcast(
  input: BroadcastInput,
): { ok: true; value: CheckedBroadcast } | { ok: false; error: string } {
  const title = input.title.trim();
  const message = input.message.trim();
  // Measured after trimming, so a title of spaces counts as empty.
  if (title.length < 3 || title.length > 120) return { ok: false, error: BROADCAST_TEXTS.title };
  if (message.length < 3 || message.length > 2000) {
    return { ok: false, error: BROADCAST_TEXTS.message };
  }
  // Stays null for the three audiences that have no country. For them a blank code is ignored,
  // while a filled one is refused, so an operator does not believe a country filter was applied.
  let countryCode: string | null = null;
  if (input.audience === 'COUNTRY') {
    // ' in ' becomes 'IN'. A missing code becomes an empty text, which the pattern below refuses
    // with the same sentence as a malformed one.
    countryCode = (input.countryCode ?? '').trim().toUpperCase();
    if (!/^[A-Z]{2}$/.test(countryCode)) return { ok: false, error: BROADCAST_TEXTS.country };
  } else if (input.countryCode !== undefined && input.countryCode.trim() !== '') {
    return { ok: false, error: BROADCAST_TEXTS.countryOnly };
  }
  return { ok: true, value: { title, message, audience: input.audience, countryCode } };
}

type UsersBuilder = ExpressionBuilder<Database, 'users'>;

/**
 * Who an audience reaches: every account but the platform's virtual ones;
 * creators are accounts with an upload of any status, viewers the rest. A
 * stored country code decides the country; an account without one counts as
 * India when its mobile number is Indian.
 */
function audienceWhere(audience: Audience, countryCode: string | null, hasMedia: boolean) {
  // Returns a callback for Kysely's `where`, so the condition is built anew for each batch query
  // from the same audience.
  return (eb: UsersBuilder) => {
    const real = eb('users.is_seed', '=', 0);
    // This only builds the expression; it reaches the database when a case below includes it. The
    // subquery is tied to the outer user row, so an account with many uploads still matches once.
    const uploads = eb.exists(
      eb.selectFrom('media').select('media.id').whereRef('media.author_id', '=', 'users.id'),
    );
    switch (audience) {
      case 'ALL':
        return real;
      case 'CREATORS':
        // Without a `media` table nobody can have uploads: creators match no one and viewers match
        // every real account. Naming the table in the query would make it fail.
        return hasMedia ? eb.and([real, uploads]) : eb.lit(false);
      case 'VIEWERS':
        return hasMedia ? eb.and([real, eb.not(uploads)]) : real;
      case 'COUNTRY': {
        const code = countryCode ?? '';
        // A null country never equals a code, so accounts without one drop out here for any
        // country but India.
        const stored = eb('users.country_code', '=', code);
        if (code !== 'IN') return eb.and([real, stored]);
        // The phone number counts only while no country is stored: an account stored as 'US' with
        // a +91 number is not reached by a broadcast to 'IN'.
        const indianPhone = eb.and([
          eb('users.country_code', 'is', null),
          eb('users.phone', 'like', '+91%'),
        ]);
        return eb.and([real, eb.or([stored, indianPhone])]);
      }
    }
  };
}

export interface BroadcastResult {
  id: string;
  recipientCount: number;
}

/** Writes the broadcast for every matching account; answers how many rows it wrote. */
export async function sendBroadcast(
  db: Sql,
  operator: string,
  input: CheckedBroadcast,
): Promise<BroadcastResult> {
  // Looked up before the transaction because the condition needs to know whether `media` may be
  // named.
  const hasMedia = (await presentTables(db)).has('media');
  const where = audienceWhere(input.audience, input.countryCode, hasMedia);
  return withTransaction(db, async (trx) => {
    const id = newId('bc');
    const at = nowIso();
    // Inserted before the announcements, which refer to it by foreign key. The count starts at 0
    // because the column cannot be null and the total is known only after the last batch.
    const record: BroadcastsTable = {
      id,
      title: input.title,
      message: input.message,
      audience: input.audience,
      country_code: input.countryCode,
      recipient_count: 0,
      operator_email: operator,
      created_at: at,
    };
    await trx.insertInto('broadcasts').values(record).execute();
    let after = '';
    let written = 0;
    // Walks the accounts in id order, each batch starting after the last id of the one before.
    // With 1200 matches the batches are 500, 500 and 200, and the short one ends the loop. With
    // 1000, a third query finds nothing and ends it.
    for (;;) {
      const batch = await trx
        .selectFrom('users')
        .select('users.id')
        .where(where)
        .where('users.id', '>', after)
        .orderBy('users.id')
        .limit(BROADCAST_BATCH)
        .execute();
      // Must stand before the insert: an empty batch has no rows to insert and no last id to
      // continue from.
      if (batch.length === 0) break;
      await trx
        .insertInto('announcements')
        .values(
          batch.map((user) => ({
            id: newId('an'),
            title: input.title,
            message: input.message,
            user_id: user.id,
            created_at: at,
            broadcast_id: id,
          })),
        )
        .execute();
      written += batch.length;
      // Correct only because the query orders by id, which makes the last row the highest. Unlike
      // an offset, this does not shift when accounts are added or removed between batches.
      after = batch[batch.length - 1]!.id;
      if (batch.length < BROADCAST_BATCH) break;
    }
    // Fills in the real total in the same transaction, so the provisional 0 is not seen by others.
    await trx
      .updateTable('broadcasts')
      .set({ recipient_count: written })
      .where('id', '=', id)
      .execute();
    const target = input.audience === 'COUNTRY' ? `COUNTRY ${input.countryCode}` : input.audience;
    // Recorded even when no account matched; the broadcast then stands with a count of 0.
    await recordAudit(trx, {
      operator,
      action: 'BROADCAST_SENT',
      target: `broadcast:${id}`,
      summary: `${target} · ${written} accounts · ${input.title}`,
    });
    return { id, recipientCount: written };
  });
}

/**
 * The length limits are deliberately wider than those of `checkBroadcast`. A title of 121
 * characters passes here and is then refused with the sentence from `BROADCAST_TEXTS`; only far
 * larger input stops at the schema.
 */
const BroadcastBody = Type.Object(
  {
    title: Type.String({ maxLength: 1000 }),
    message: Type.String({ maxLength: 10_000 }),
    audience: Type.Union([
      Type.Literal('ALL'),
      Type.Literal('CREATORS'),
      Type.Literal('VIEWERS'),
      Type.Literal('COUNTRY'),
    ]),
    countryCode: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

export function registerBroadcastRoutes(app: ServiceApp, ctx: ServiceContext): void {
  // The inbox routes beside it are user routes: the guard stays in this scope.
  void app.register((plain) => {
    // The type provider is set again for the child scope, which gives `request.body` its type from
    // `BroadcastBody`.
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addHook('onRequest', operatorGuard(ctx));
    scope.post(
      '/api/admin/broadcast/send',
      { config: { operator: 'required' }, schema: { body: BroadcastBody } },
      async (request) => {
        // The checked value is what gets sent, so the inboxes hold the trimmed texts and the
        // capitalised country code is the one matched.
        const checked = checkBroadcast(request.body);
        if (!checked.ok) throw httpError(400, checked.error);
        const result = await sendBroadcast(ctx.sql, operatorOf(request), checked.value);
        return { success: true, broadcastId: result.id, recipientCount: result.recipientCount };
      },
    );
    // The plugin takes no `done` callback, so the resolved promise tells Fastify that registration
    // is complete.
    return Promise.resolve();
  });
}
