// Operator sign-in by a six-digit code sent to the one configured operator
// address. Any other address gets the same answer and no code, so the address
// cannot be probed. Codes live 5 minutes, are kept only as a keyed hash, and
// allow 5 wrong tries.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { lockRows } from '../../db/dialect';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { newCode } from '../auth/codes';
import { createCodeDelivery, DeliveryFailed } from '../auth/delivery';
import { issueOperatorToken } from './operator';

export const OPERATOR_CODE_MS = 5 * 60 * 1000;
export const OPERATOR_MAX_TRIES = 5;
export const CODE_SENT = 'If this is the admin address, a code is on its way.';
/**
 * Used for another address, a malformed code, a wrong code and a missing row alike, so the text
 * does not tell these cases apart.
 */
const INVALID_CODE = 'Invalid admin code.';
const EXPIRED_CODE = 'This admin code has expired. Request a new one.';
const TOO_MANY_TRIES = 'Too many wrong tries. Request a new admin code.';

const SendSchema = Type.Object({ email: Type.String({ maxLength: 254 }) });
const VerifySchema = Type.Object({
  email: Type.String({ maxLength: 254 }),
  otp: Type.String({ maxLength: 12 }),
});

/**
 * The address is part of the hashed text, so a code's hash is good for that address alone. Storing
 * and checking must pass the address in the same form, because a difference in case or spacing
 * would give another hash.
 */
function hashCode(ctx: ServiceContext, email: string, code: string): string {
  return createHmac('sha256', ctx.secret('operator-codes'))
    .update(`${email}\n${code}`)
    .digest('hex');
}

async function storeCode(ctx: ServiceContext, email: string, code: string, now: number) {
  const row = {
    email,
    code_hash: hashCode(ctx, email, code),
    expires_at: new Date(now + OPERATOR_CODE_MS).toISOString(),
    wrong_tries: 0,
    created_at: new Date(now).toISOString(),
  };
  // The address is the conflict key, so it has one row at most. Asking again replaces the hash,
  // the expiry and the count, which means an earlier code stops working and the new one starts
  // with all its tries.
  await ctx.sql
    .insertInto('admin_codes')
    .values(row)
    .onConflict((oc) =>
      oc.column('email').doUpdateSet({
        code_hash: row.code_hash,
        expires_at: row.expires_at,
        wrong_tries: 0,
        created_at: row.created_at,
      }),
    )
    .execute();
}

/** Checks and, when right, uses up the code; a wrong one counts a try. */
async function checkCode(
  ctx: ServiceContext,
  trx: Sql,
  email: string,
  code: string,
  now: number,
): Promise<true | string> {
  // The row is read under a lock so that two tries at the same moment cannot both start from the
  // same count or both use up the same code.
  const row = await lockRows(
    trx,
    trx.selectFrom('admin_codes').selectAll().where('email', '=', email),
  ).executeTakeFirst();
  if (row === undefined) return INVALID_CODE;
  // The end of the period is exclusive: a code stored at 12:00:00 is refused from exactly
  // 12:05:00. Its row goes too, so the next try is told the code is invalid, not expired.
  if (Date.parse(row.expires_at) <= now) {
    await trx.deleteFrom('admin_codes').where('email', '=', email).execute();
    return EXPIRED_CODE;
  }
  // Both buffers hold a SHA-256 digest of 32 bytes. The equal length matters, because
  // timingSafeEqual throws when the lengths differ.
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(hashCode(ctx, email, code), 'hex');
  if (timingSafeEqual(expected, actual)) {
    await trx.deleteFrom('admin_codes').where('email', '=', email).execute();
    return true;
  }
  // The first four wrong tries store counts 1 to 4. The fifth reads 4, reaches 5 and deletes the
  // row, so after that even the right code fails until a new one is requested.
  const tries = row.wrong_tries + 1;
  if (tries >= OPERATOR_MAX_TRIES) {
    await trx.deleteFrom('admin_codes').where('email', '=', email).execute();
    return TOO_MANY_TRIES;
  }
  await trx
    .updateTable('admin_codes')
    .set({ wrong_tries: tries })
    .where('email', '=', email)
    .execute();
  return INVALID_CODE;
}

/** The clock the sign-in reads; tests move it to see codes expire. */
export const signInClock = { now: () => Date.now() };

export function registerOperatorSignIn(app: ServiceApp, ctx: ServiceContext): void {
  const delivery = createCodeDelivery(ctx);
  const limit = { max: 5, timeWindow: 10 * 60_000 };

  app.post(
    '/api/admin/auth/send-otp',
    { schema: { body: SendSchema }, config: { operator: 'sign-in', rateLimit: limit } },
    async (request) => {
      // Trimmed and lowercased just as in verify-otp, since the address is both the row's key and
      // part of the hash.
      const email = request.body.email.trim().toLowerCase();
      if (email !== ctx.config.operatorEmail) return { success: true, message: CODE_SENT };
      const code = newCode();
      // Stored before it is sent, so a code that reaches the operator can already be checked.
      await storeCode(ctx, email, code, signInClock.now());
      try {
        await delivery.send({ kind: 'email', value: email }, code, 'operator');
      } catch (error) {
        // Only a failed delivery becomes a 503 with a readable sentence; other errors pass through
        // unchanged.
        if (error instanceof DeliveryFailed) {
          throw httpError(503, 'Could not send admin code.');
        }
        throw error;
      }
      return { success: true, message: CODE_SENT };
    },
  );

  app.post(
    '/api/admin/auth/verify-otp',
    {
      schema: { body: VerifySchema },
      config: { operator: 'sign-in', rateLimit: { max: 20, timeWindow: 10 * 60_000 } },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const otp = request.body.otp.trim();
      // Refused before the database is touched, so an entry such as "12345" does not use up one of
      // the five tries.
      if (email !== ctx.config.operatorEmail || !/^[0-9]{6}$/.test(otp)) {
        throw httpError(401, INVALID_CODE);
      }
      const now = signInClock.now();
      // checkCode returns its refusals instead of throwing them. A throw inside the transaction
      // would roll back the raised try count or the deleted row, so the 401 is thrown only once
      // the transaction is over.
      const outcome = await withTransaction(ctx.sql, (trx) => checkCode(ctx, trx, email, otp, now));
      if (outcome !== true) throw httpError(401, outcome);
      return { success: true, token: await issueOperatorToken(ctx, email) };
    },
  );
}
