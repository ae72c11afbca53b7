// Sign-in and registration: one-time codes for a mobile number or e-mail
// address, password sign-in and reset. Every request here is made without a
// token, except the verification gate's, which proves who is signed in.

import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { bearerToken, refuseSuspended } from '../../auth/session';
import { httpError } from '../../errors';
import { nowIso, nowSeconds } from '../../ids';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import { creditVerifiedReferral, recordReferral } from '../referrals';
import { userRecordFor } from '../users';
import { DEMO_ACCOUNTS } from '../users/demo';
import {
  ACCOUNT_TYPES,
  attachVerifiedContact,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  findUserByUsername,
  insertUserWithFreeUsername,
  invalidateTokens,
  isUniqueViolation,
  type NewUser,
  setPasswordHash,
  setUserName,
  tokensValidAfter,
  type UserRow,
} from '../users/store';
import { countAttempt } from './attempts';
import { CodeStore, codeFailureText, newCode } from './codes';
import {
  INVALID_EMAIL,
  INVALID_MOBILE,
  contactFromTyped,
  contactKey,
  normaliseEmail,
  normaliseMobile,
  type Contact,
} from './contacts';
import { DEMO_PASSWORD } from './demo';
import {
  DeliveryFailed,
  createCodeDelivery,
  type CodeDelivery,
  type CodePurpose,
} from './delivery';
import { authMigrations } from './migrations';
import {
  PASSWORD_LENGTH_MESSAGE,
  hashPassword,
  passwordLengthOk,
  spendPasswordCheck,
  verifyPassword,
} from './passwords';

/**
 * Fifteen minutes, 900,000 ms: the span of the address limits, the per-contact code limits and the
 * sign-in count alike.
 */
const WINDOW_MS = 15 * 60 * 1000;
/** Per client address, on every route here. */
const ADDRESS_LIMIT = 30;
/** Per contact: code requests, and password sign-in attempts. */
const CODE_REQUESTS_PER_CONTACT = 5;
/**
 * Compared with `>` in `limitSignIn`, so a count of 10 still passes and 11 is refused.
 */
const SIGN_INS_PER_CONTACT = 10;

/**
 * `user_` and exactly 32 lower-case hex digits. A claimed id of this form is handed to `linkGuest`
 * and need not equal the signed-in account's id.
 */
const GUEST_ID = /^user_[0-9a-f]{32}$/;

const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
/**
 * Shared by an unreadable contact, an unknown one, an account without a password and a wrong
 * password, so the text does not tell which it was.
 */
const WRONG_CREDENTIALS = 'Incorrect mobile number, email or password.';
const CODES_OFF = 'Codes cannot be sent right now. Please try again later.';
const NOT_SENT = 'The code could not be sent. Please try again.';
const EMAIL_TAKEN = 'An account with this email already exists. Sign in or reset your password.';

// ---- Bodies -------------------------------------------------------------------

const text = (maxLength: number) => Type.String({ maxLength });
/**
 * Kept as a string because leading zeros count: `newCode` turns 42 into `000042`, and the hash is
 * made over all six characters.
 */
const OTP = Type.String({ pattern: '^[0-9]{6}$' });

/**
 * Everything is optional here because the field that is needed depends on `accountType`;
 * `registrationContact` and `confirmedAccount` make those checks. Lengths are measured on the raw
 * text, before any trimming.
 */
const registrationProperties = {
  phone: Type.Optional(text(32)),
  email: Type.Optional(text(254)),
  name: Type.Optional(text(80)),
  password: Type.Optional(text(1024)),
  accountType: Type.Optional(Type.Enum(ACCOUNT_TYPES)),
  businessEmail: Type.Optional(text(254)),
  organizationName: Type.Optional(text(120)),
};

const SendOtpSchema = Type.Object(registrationProperties, { additionalProperties: false });
type SendOtpBody = Static<typeof SendOtpSchema>;

const VerifyOtpSchema = Type.Object(
  { ...registrationProperties, otp: OTP, referralIdentifier: Type.Optional(text(64)) },
  { additionalProperties: false },
);
type VerifyOtpBody = Static<typeof VerifyOtpSchema>;

/**
 * `phone` carries a number or an e-mail address, hence the e-mail length of 254 rather than 32.
 */
const LoginSchema = Type.Object(
  { phone: text(254), password: text(1024) },
  { additionalProperties: false },
);

/**
 * The schema accepts a body with neither field; `resetContact` is what insists on one.
 */
const ForgotSchema = Type.Object(
  { email: Type.Optional(text(254)), mobile: Type.Optional(text(32)) },
  { additionalProperties: false },
);
type ForgotBody = Static<typeof ForgotSchema>;

const ResetSchema = Type.Object(
  {
    email: Type.Optional(text(254)),
    mobile: Type.Optional(text(32)),
    otp: OTP,
    newPassword: text(1024),
  },
  { additionalProperties: false },
);

/**
 * Keyed by body field name. The schemas limit passwords only to 1024 characters, so the routes
 * also call `passwordLengthOk` and answer with the same message.
 */
const messages = {
  phone: INVALID_MOBILE,
  mobile: INVALID_MOBILE,
  email: INVALID_EMAIL,
  businessEmail: INVALID_EMAIL,
  name: 'Enter a display name of up to 80 characters.',
  organizationName: 'Enter an organization name of up to 120 characters.',
  password: PASSWORD_LENGTH_MESSAGE,
  newPassword: PASSWORD_LENGTH_MESSAGE,
  otp: 'Enter the 6-digit verification code.',
  default: 'Check the details and try again.',
};

// ---- Contacts -----------------------------------------------------------------

function isOrganisation(body: SendOtpBody): boolean {
  // A missing type counts as an individual; every type other than `INDIVIDUAL` takes the
  // organisation path.
  return body.accountType !== undefined && body.accountType !== 'INDIVIDUAL';
}

function emailContact(typed: string): Contact {
  const email = normaliseEmail(typed);
  if (email === null) throw httpError(400, INVALID_EMAIL);
  return { kind: 'email', value: email };
}

/**
 * The same for numbers: `098765 43210` loses its space, then its leading 0, and becomes
 * `+919876543210`.
 */
function mobileContact(typed: string): Contact {
  const phone = normaliseMobile(typed);
  if (phone === null) throw httpError(400, INVALID_MOBILE);
  return { kind: 'phone', value: phone };
}

/** The contact a registration code goes to: the business e-mail, the e-mail or the number. */
function registrationContact(body: SendOtpBody): Contact {
  if (isOrganisation(body)) {
    // For an organisation only `businessEmail` counts; `email` and `phone` are ignored even when
    // sent. A blank value gets its own message, a malformed one the general e-mail message.
    if ((body.businessEmail ?? '').trim() === '') {
      throw httpError(400, 'Enter your business or organization email.');
    }
    return emailContact(body.businessEmail ?? '');
  }
  // E-mail wins when both are sent. The test is for presence, so an empty `email` is refused as
  // invalid and does not fall through to the number.
  if (body.email !== undefined) return emailContact(body.email);
  if (body.phone !== undefined && body.phone.trim() !== '') return mobileContact(body.phone);
  throw httpError(400, 'Enter your mobile number or email.');
}

/**
 * Same precedence as registration, without an account type: an organisation's business address is
 * stored in the ordinary `email` column, so `email` finds it too.
 */
function resetContact(body: ForgotBody): Contact {
  if (body.email !== undefined) return emailContact(body.email);
  if (body.mobile !== undefined && body.mobile.trim() !== '') return mobileContact(body.mobile);
  throw httpError(400, 'Enter your mobile number or email first.');
}

function findByContact(db: Sql, contact: Contact): Promise<UserRow | null> {
  return contact.kind === 'phone'
    ? findUserByPhone(db, contact.value)
    : findUserByEmail(db, contact.value);
}

function contactTaken(contact: Contact): string {
  return contact.kind === 'phone'
    ? 'This mobile number is already linked to another account.'
    : 'This email address is already linked to another account.';
}

/**
 * Names just the column the code has proved, so the account's other contact is not part of the
 * update or insert.
 */
function contactColumns(contact: Contact): { phone: string } | { email: string } {
  return contact.kind === 'phone' ? { phone: contact.value } : { email: contact.value };
}

// ---- Accounts -----------------------------------------------------------------

function displayName(raw: string | undefined): string | null {
  // Trims first, so ` A ` gives null and `Al` passes. Null covers missing, blank and too short;
  // the caller decides whether that is an error or simply no change.
  const name = (raw ?? '').trim();
  return name.length >= 2 ? name : null;
}

/** Tokens issued after a reset must not fall in the reset's own second. */
async function issueSessionToken(ctx: ServiceContext, userId: string): Promise<string> {
  // Read again at this point, so suspension is judged on the stored account and not on a row the
  // caller fetched earlier.
  const account = await findUserById(ctx.sql, userId);
  if (account !== null) refuseSuspended(account);
  // A reset in second 1000 stores 1001 as the earliest valid time. A sign-in within that same
  // second is therefore issued at 1001, not 1000, and its token works. With no stored time the 0
  // leaves the current second.
  const after = (await tokensValidAfter(ctx.sql, userId)) ?? 0;
  return ctx.tokens.issueToken(userId, { issuedAt: Math.max(nowSeconds(), after) });
}

/**
 * Callers look the contact up first, but another request can insert it in between. The unique
 * constraint settles that race, and the loser gets a 409 instead of a server error.
 */
async function insertAccount(
  db: Sql,
  displayName: string,
  input: Omit<NewUser, 'username'>,
  contact: Contact,
): Promise<UserRow> {
  try {
    return await insertUserWithFreeUsername(db, input, displayName);
  } catch (error) {
    if (isUniqueViolation(error, 'phone') || isUniqueViolation(error, 'email')) {
      throw httpError(409, contactTaken(contact));
    }
    throw error;
  }
}

interface Confirmation {
  contact: Contact;
  body: VerifyOtpBody;
  /**
   * Null when no password was sent and also when the caller is signed in, since the gate does not
   * set passwords.
   */
  passwordHash: string | null;
  /** The account of the bearer token, for the verification gate. */
  signedIn: UserRow | null;
}

/** Which account a confirmed code opens, creating it when the contact is new. */
async function confirmedAccount(
  db: Sql,
  c: Confirmation,
): Promise<{ row: UserRow; joined: boolean }> {
  // Three cases in order: a signed-in caller, an existing owner, a new account. `joined` is taken
  // from the `verified` flag as read before this confirmation, so it is true just for accounts
  // that were unverified or absent until now.
  const owner = await findByContact(db, c.contact);
  if (c.signedIn !== null) {
    // The gate: the number goes to the signed-in account, never to another one.
    if (owner !== null && owner.id !== c.signedIn.id) throw httpError(409, contactTaken(c.contact));
    await attachVerifiedContact(db, c.signedIn.id, contactColumns(c.contact));
    // A name that is missing or too short is not an error here; the stored one stays.
    const name = displayName(c.body.name);
    if (name !== null) await setUserName(db, c.signedIn.id, name);
    return { row: c.signedIn, joined: c.signedIn.verified === 0 };
  }
  if (owner !== null) {
    await attachVerifiedContact(db, owner.id, contactColumns(c.contact));
    // Fills in a password only where the account has none. A stored password is kept even if the
    // body carries a different one.
    if (owner.password_hash === null && c.passwordHash !== null) {
      await setPasswordHash(db, owner.id, c.passwordHash);
    }
    return { row: owner, joined: owner.verified === 0 };
  }
  if (isOrganisation(c.body)) {
    const organisation = displayName(c.body.organizationName);
    if (organisation === null) throw httpError(400, 'Enter your organization name.');
    // Two separate marks: `verified` records that the code came back from the address, while
    // `verificationStatus` starts as `PENDING` for the organisation itself.
    const row = await insertAccount(
      db,
      organisation,
      {
        name: organisation,
        email: c.contact.value,
        verified: true,
        accountType: c.body.accountType,
        verificationStatus: 'PENDING',
        organizationName: organisation,
      },
      c.contact,
    );
    return { row, joined: true };
  }
  const name = displayName(c.body.name);
  // Thrown inside the caller's transaction, so the code is not used up and can be sent again
  // together with a name.
  if (name === null) throw httpError(400, 'Enter a display name.');
  // Reached by numbers, and by e-mail addresses with no pending account; an e-mail sign-up that
  // sent a password to send-otp already has its row and takes the owner branch.
  const row = await insertAccount(
    db,
    name,
    {
      name,
      ...contactColumns(c.contact),
      passwordHash: c.passwordHash,
      verified: true,
    },
    c.contact,
  );
  return { row, joined: true };
}

/**
 * The first link wins. If a guest id is already tied to one account, a later confirmation under
 * another account changes nothing and raises no error.
 */
async function linkGuest(db: Sql, guestId: string, userId: string): Promise<void> {
  await db
    .insertInto('guest_links')
    .values({ guest_id: guestId, user_id: userId, linked_at: nowIso() })
    .onConflict((oc) => oc.column('guest_id').doNothing())
    .execute();
}

function claimedIdentity(request: FastifyRequest): string | null {
  // Absent, blank and overlong values all become null, so they are treated as no claim and not
  // refused.
  const header = request.headers['x-user-id'];
  const value = typeof header === 'string' ? header.trim() : '';
  return value === '' || value.length > 128 ? null : value;
}

// ---- Routes -------------------------------------------------------------------

function addressLimit(message: string) {
  return {
    max: ADDRESS_LIMIT,
    timeWindow: WINDOW_MS,
    // The rate-limit plugin throws what this returns, so the client gets the service's own 429
    // text.
    errorResponseBuilder: () => httpError(429, message),
  };
}

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  // One store for all routes: sending and checking must hash with the same key. If this secret
  // changes, codes already sent are counted as wrong tries.
  const codes = new CodeStore(ctx.secret('auth-codes'));
  const delivery: CodeDelivery = createCodeDelivery(ctx);

  // Per-contact limits are keyed on the normalised contact, so spacing a number
  // differently or changing the e-mail's case does not reset the count.
  const limitKeys = new WeakMap<FastifyRequest, string>();
  const perContact = (route: string, max: number, message: string) => {
    // Built once per route at registration, not per request; the limiter holds the counts.
    const limit = app.createRateLimit({
      max,
      timeWindow: WINDOW_MS,
      // The generator is given only the request, so the key travels through `limitKeys`. The weak
      // map lets the entry go with the request.
      keyGenerator: (request) => limitKeys.get(request) ?? request.ip,
    });
    return async (request: FastifyRequest, contact: Contact) => {
      // Must come before `limit(request)`, which reads it. The route prefix keeps the counts
      // apart: `send-otp:phone:+919876543210` and `forgot:phone:+919876543210` each have their own
      // five.
      limitKeys.set(request, `${route}:${contactKey(contact)}`);
      const result = await limit(request);
      // `isAllowed` is true only for keys on an allow list and stays false for ordinary requests
      // within the limit, so `isExceeded` is what decides.
      if (!result.isAllowed && result.isExceeded) throw httpError(429, message);
    };
  };
  const limitCodeRequest = perContact('send-otp', CODE_REQUESTS_PER_CONTACT, TOO_MANY_CODES);
  const limitResetRequest = perContact('forgot', CODE_REQUESTS_PER_CONTACT, TOO_MANY_CODES);
  // Sign-in attempts are counted in the database, so every process shares them.
  const limitSignIn = async (contact: Contact) => {
    const attempts = await countAttempt(ctx.sql, `login:${contactKey(contact)}`, WINDOW_MS);
    if (attempts > SIGN_INS_PER_CONTACT) throw httpError(429, TOO_MANY_ATTEMPTS);
  };

  async function sendCode(purpose: CodePurpose, contact: Contact): Promise<void> {
    // Cleanup rides on each send. A code issued at 12:00 expires at 12:10 and is deleted by a send
    // after 12:20.
    await codes.sweep(ctx.sql);
    const code = newCode();
    // Stored before it is sent, so the code can be checked as soon as it arrives. Issuing
    // overwrites the contact's earlier code for this purpose, which stays gone even if sending
    // fails.
    const id = await codes.issue(ctx.sql, purpose, contact, code);
    try {
      await delivery.send(contact, code, purpose);
    } catch (error) {
      // Deletes by row id, not by contact: if another request has replaced the code meanwhile, the
      // id differs and the newer code survives.
      await codes.withdraw(ctx.sql, id);
      if (error instanceof DeliveryFailed) throw httpError(502, NOT_SENT);
      throw error;
    }
  }

  app.post(
    '/api/auth/send-otp',
    {
      schema: { body: SendOtpSchema },
      config: { rateLimit: addressLimit(TOO_MANY_CODES), validationMessages: messages },
    },
    async (request) => {
      const { body } = request;
      // Checked first, so no pending account is made when its code could not be sent.
      if (!delivery.available) throw httpError(503, CODES_OFF);
      const contact = registrationContact(body);
      // Counted before the password work below, so refused requests use up the allowance as well.
      await limitCodeRequest(request, contact);

      // An e-mail registration makes its account now, pending until the code comes back.
      if (!isOrganisation(body) && contact.kind === 'email' && body.password !== undefined) {
        const name = displayName(body.name);
        if (name === null) throw httpError(400, 'Enter a display name with at least 2 characters.');
        if (!passwordLengthOk(body.password)) throw httpError(400, PASSWORD_LENGTH_MESSAGE);
        const existing = await findUserByEmail(ctx.sql, contact.value);
        if (existing !== null) {
          // Only the same person finishing the same sign-up may ask again.
          const same =
            existing.verified === 0 &&
            existing.password_hash !== null &&
            (await verifyPassword(body.password, existing.password_hash));
          // A verified account, one without a password and a different password all end here. A
          // match skips the insert and goes on to send a fresh code.
          if (!same) throw httpError(409, EMAIL_TAKEN);
        } else {
          const passwordHash = await hashPassword(body.password);
          try {
            // Not in a transaction with the sending: if delivery fails the pending account
            // remains, and a retry with the same password passes through the branch above.
            await insertUserWithFreeUsername(
              ctx.sql,
              { name, email: contact.value, passwordHash, verified: false },
              name,
            );
          } catch (error) {
            // Covers an account created after the lookup above by a request running at the same
            // time.
            if (isUniqueViolation(error, 'email')) throw httpError(409, EMAIL_TAKEN);
            throw error;
          }
        }
      }

      await sendCode('register', contact);
      return { success: true, message: 'Verification code sent.' };
    },
  );

  app.post(
    '/api/auth/verify-otp',
    {
      schema: { body: VerifyOtpSchema },
      config: { rateLimit: addressLimit(TOO_MANY_ATTEMPTS), validationMessages: messages },
    },
    async (request) => {
      const { body } = request;
      // Must resolve to the contact used when the code was requested, because codes are looked up
      // by purpose and contact. Another contact finds no code of its own there and gets the
      // expired message.
      const contact = registrationContact(body);
      const claimed = claimedIdentity(request);

      // `X-User-Id` never picks an account. Only a bearer token says who is
      // signed in, and then the claim must agree with it.
      let signedIn: UserRow | null = null;
      if (bearerToken(request) !== null) {
        signedIn = await ctx.requireUser(request);
        if (claimed !== null && !GUEST_ID.test(claimed) && claimed !== signedIn.id) {
          throw httpError(403, 'This verification does not match the signed-in account.');
        }
      }
      // Tested before the code is looked at, so a password of the wrong length costs no try.
      if (body.password !== undefined && !passwordLengthOk(body.password)) {
        throw httpError(400, PASSWORD_LENGTH_MESSAGE);
      }
      // Hashed before the transaction opens, so the slow work does not prolong the lock on the
      // code row.
      const passwordHash =
        body.password === undefined || signedIn !== null ? null : await hashPassword(body.password);

      // A failed check is returned, not thrown. Throwing would roll back the transaction and with
      // it the wrong try that `check` has just counted.
      type Outcome = { ok: false; failure: string } | { ok: true; row: UserRow };
      const outcome = await withTransaction(ctx.sql, async (trx): Promise<Outcome> => {
        const check = await codes.check(trx, 'register', contact, body.otp);
        if (check.kind !== 'ok') return { ok: false, failure: codeFailureText(check) };
        // A refusal below rolls back with the code still usable.
        const { row, joined } = await confirmedAccount(trx, {
          contact,
          body,
          passwordHash,
          signedIn,
        });
        // Same transaction as the account change: either both are kept or neither is.
        await codes.consume(trx, check.codeId);
        if (claimed !== null && GUEST_ID.test(claimed)) await linkGuest(trx, claimed, row.id);
        const identifier = body.referralIdentifier?.trim() ?? '';
        // Accounts that were already verified cannot gain a referral by confirming another code.
        if (joined && identifier !== '') await recordReferral(trx, row.id, identifier);
        // `confirmedAccount` may hand back a row read before its own updates, so the crediting and
        // the response use a fresh one.
        const fresh = await findUserById(trx, row.id);
        if (fresh === null) throw new Error('The confirmed account could not be read back.');
        await creditVerifiedReferral(trx, fresh);
        return { ok: true, row: fresh };
      });
      // Thrown only after the transaction has committed, so the counted try stays.
      if (!outcome.ok) throw httpError(400, outcome.failure);

      const token = await issueSessionToken(ctx, outcome.row.id);
      return { success: true, token, user: await userRecordFor(ctx, outcome.row) };
    },
  );

  app.post(
    '/api/auth/login-password',
    {
      schema: { body: LoginSchema },
      config: { rateLimit: addressLimit(TOO_MANY_ATTEMPTS), validationMessages: messages },
    },
    async (request) => {
      const { phone, password } = request.body;
      // The password is not trimmed: spaces are part of it, and only an empty one is refused here.
      if (phone.trim() === '' || password === '') {
        throw httpError(400, 'Enter your mobile number or email and password.');
      }
      const contact = contactFromTyped(phone);
      if (contact === null) {
        // Does the password work although there is nothing to compare with, so this answer does
        // not return noticeably sooner than one for a wrong password.
        await spendPasswordCheck(password);
        throw httpError(401, WRONG_CREDENTIALS);
      }
      // Comes before the lookup, so unknown contacts are counted too, and past the limit even the
      // right password gets a 429.
      await limitSignIn(contact);
      const row = await findByContact(ctx.sql, contact);
      if (row === null || row.password_hash === null) {
        await spendPasswordCheck(password);
        throw httpError(401, WRONG_CREDENTIALS);
      }
      if (!(await verifyPassword(password, row.password_hash))) {
        throw httpError(401, WRONG_CREDENTIALS);
      }
      const token = await issueSessionToken(ctx, row.id);
      return { success: true, token, user: await userRecordFor(ctx, row) };
    },
  );

  app.post(
    '/api/auth/forgot-password',
    {
      schema: { body: ForgotSchema },
      config: { rateLimit: addressLimit(TOO_MANY_CODES), validationMessages: messages },
    },
    async (request) => {
      if (!delivery.available) throw httpError(503, CODES_OFF);
      const contact = resetContact(request.body);
      // Counted before the lookup, so reaching the limit does not depend on whether an account
      // exists.
      await limitResetRequest(request, contact);
      // The same answer either way, so the form cannot be used to find accounts.
      if ((await findByContact(ctx.sql, contact)) !== null) {
        // A `reset` code has its own row and its purpose is part of the hash, so it neither
        // replaces a `register` code nor passes for one.
        await sendCode('reset', contact);
      } else if (ctx.config.development) {
        ctx.log.info(`no account for ${contact.value}; no reset code sent`);
      }
      return {
        success: true,
        message: 'If an account uses this contact, a reset code is on its way.',
      };
    },
  );

  app.post(
    '/api/auth/reset-password',
    {
      schema: { body: ResetSchema },
      config: { rateLimit: addressLimit(TOO_MANY_ATTEMPTS), validationMessages: messages },
    },
    async (request) => {
      const { body } = request;
      if (!passwordLengthOk(body.newPassword)) throw httpError(400, PASSWORD_LENGTH_MESSAGE);
      const contact = resetContact(body);
      const passwordHash = await hashPassword(body.newPassword);
      // Yields the failure text, or null on success. As in verify-otp, failures are returned so
      // that the wrong try is committed.
      const failure = await withTransaction(ctx.sql, async (trx) => {
        const check = await codes.check(trx, 'reset', contact, body.otp);
        if (check.kind !== 'ok') return codeFailureText(check);
        const row = await findByContact(trx, contact);
        // The account can be gone between the request and the reset; the answer is then the same
        // as for an expired code.
        if (row === null) return codeFailureText({ kind: 'missing' });
        await setPasswordHash(trx, row.id, passwordHash);
        // Every token issued up to now, this second included, stops working.
        await invalidateTokens(trx, row.id, nowSeconds() + 1);
        await codes.consume(trx, check.codeId);
        return null;
      });
      if (failure !== null) throw httpError(400, failure);
      return { success: true, message: 'Password updated.' };
    },
  );
}

export const authModule: ServiceModule = {
  name: 'auth',
  migrations: authMigrations,
  register: registerRoutes,
  async seed(ctx) {
    // Demo accounts get a password only in development; elsewhere they have none.
    if (!ctx.config.development) return;
    // Hashed once and shared by all the demo accounts. Running the seed again puts this password
    // back on each one it finds; accounts not in the database are skipped.
    const hash = await hashPassword(DEMO_PASSWORD);
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const row = await findUserByUsername(ctx.sql, account.username);
      if (row !== null) await setPasswordHash(ctx.sql, row.id, hash);
    }
  },
};
