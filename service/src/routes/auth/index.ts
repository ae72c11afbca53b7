// Sign-in and registration: one-time codes for a mobile number or e-mail
// address, password sign-in and reset. Every request here is made without a
// token, except the verification gate's, which proves who is signed in.

import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { decodeJwt } from 'jose';
import { bearerToken, refuseSuspended } from '../../auth/session';
import { tokenDigest } from '../../auth/tokens';
import { httpError } from '../../errors';
import { hasForbiddenCharacters, isInvisible } from '../../text';
import { nowIso, nowSeconds } from '../../ids';
import type { Sql } from '../../db/sql';
import { withTransaction } from '../../db/transaction';
import type { ServiceApp, ServiceContext, ServiceModule } from '../../module';
import { recordSignIn } from '../profiles/store';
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
import { recordSignInFailure, recordSignInSuccess, signInGate } from './attempts';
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

const WINDOW_MS = 15 * 60 * 1000;
/** Per client address, on every route here. */
const ADDRESS_LIMIT = 30;
/** Per contact: code requests, and password sign-in attempts. */
const CODE_REQUESTS_PER_CONTACT = 5;

const GUEST_ID = /^user_[0-9a-f]{32}$/;

const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
const WRONG_CREDENTIALS = 'Incorrect mobile number, email or password.';
const CODES_OFF = 'Codes cannot be sent right now. Please try again later.';
const NOT_SERVED = 'Codes can be sent only to mobile numbers in the countries we serve.';
const NOT_SENT = 'The code could not be sent. Please try again.';

// ---- Bodies -------------------------------------------------------------------

const text = (maxLength: number) => Type.String({ maxLength });
const OTP = Type.String({ pattern: '^[0-9]{6}$' });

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

const LoginSchema = Type.Object(
  { phone: text(254), password: text(1024) },
  { additionalProperties: false },
);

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
  return body.accountType !== undefined && body.accountType !== 'INDIVIDUAL';
}

function emailContact(typed: string): Contact {
  const email = normaliseEmail(typed);
  if (email === null) throw httpError(400, INVALID_EMAIL);
  return { kind: 'email', value: email };
}

function mobileContact(typed: string): Contact {
  const phone = normaliseMobile(typed);
  if (phone === null) throw httpError(400, INVALID_MOBILE);
  return { kind: 'phone', value: phone };
}

/** The contact a registration code goes to: the business e-mail, the e-mail or the number. */
function registrationContact(body: SendOtpBody): Contact {
  if (isOrganisation(body)) {
    if ((body.businessEmail ?? '').trim() === '') {
      throw httpError(400, 'Enter your business or organization email.');
    }
    return emailContact(body.businessEmail ?? '');
  }
  if (body.email !== undefined) return emailContact(body.email);
  if (body.phone !== undefined && body.phone.trim() !== '') return mobileContact(body.phone);
  throw httpError(400, 'Enter your mobile number or email.');
}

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

function contactColumns(contact: Contact): { phone: string } | { email: string } {
  return contact.kind === 'phone' ? { phone: contact.value } : { email: contact.value };
}

// ---- Accounts -----------------------------------------------------------------

/** A display name of at least 2 characters that shows what it is, else null. */
function displayName(raw: string | undefined): string | null {
  const name = (raw ?? '').trim();
  if (hasForbiddenCharacters(name) || isInvisible(name)) return null;
  return name.length >= 2 ? name : null;
}

/** Tokens issued after a reset must not fall in the reset's own second. */
async function issueSessionToken(
  ctx: ServiceContext,
  userId: string,
  request: FastifyRequest,
): Promise<string> {
  const account = await findUserById(ctx.sql, userId);
  if (account !== null) refuseSuspended(account);
  const after = (await tokensValidAfter(ctx.sql, userId)) ?? 0;
  const token = await ctx.tokens.issueToken(userId, { issuedAt: Math.max(nowSeconds(), after) });
  await recordSignIn(ctx.sql, {
    userId,
    token,
    userAgent: request.headers['user-agent'] ?? '',
    ipAddress: request.ip,
  });
  return token;
}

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

/** A mobile number confirms and verifies the account; an e-mail address only joins it. */
async function attachContact(db: Sql, userId: string, contact: Contact): Promise<void> {
  if (contact.kind === 'phone') {
    await attachVerifiedContact(db, userId, { phone: contact.value });
  } else {
    await db.updateTable('users').set({ email: contact.value }).where('id', '=', userId).execute();
  }
}

/** An e-mail sign-up from before accounts waited for their code; it has no password sign-in. */
async function isPendingSignup(db: Sql, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('pending_email_signups')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

interface Confirmation {
  contact: Contact;
  body: VerifyOtpBody;
  passwordHash: string | null;
  /** The account of the bearer token, for the verification gate. */
  signedIn: UserRow | null;
}

/** Which account a confirmed code opens, creating it when the contact is new. */
async function confirmedAccount(
  db: Sql,
  c: Confirmation,
): Promise<{ row: UserRow; joined: boolean; revoked?: boolean }> {
  const owner = await findByContact(db, c.contact);
  if (c.signedIn !== null) {
    // The gate: the number goes to the signed-in account, never to another one.
    if (owner !== null && owner.id !== c.signedIn.id) throw httpError(409, contactTaken(c.contact));
    await attachContact(db, c.signedIn.id, c.contact);
    const name = displayName(c.body.name);
    if (name !== null) await setUserName(db, c.signedIn.id, name);
    return { row: c.signedIn, joined: c.signedIn.verified === 0 };
  }
  if (owner !== null && c.contact.kind === 'email') {
    // Whoever brings the code back owns the address: their name and password
    // stand, and every token issued before (a squatter's) stops working.
    const pending = await isPendingSignup(db, owner.id);
    const name = displayName(c.body.name);
    if (name !== null) await setUserName(db, owner.id, name);
    if (c.passwordHash !== null) await setPasswordHash(db, owner.id, c.passwordHash);
    const revoked = pending || c.passwordHash !== null;
    if (revoked) await invalidateTokens(db, owner.id, nowSeconds() + 1);
    await db.deleteFrom('pending_email_signups').where('user_id', '=', owner.id).execute();
    return { row: owner, joined: pending, revoked };
  }
  if (owner !== null) {
    await attachContact(db, owner.id, c.contact);
    if (owner.password_hash === null && c.passwordHash !== null) {
      await setPasswordHash(db, owner.id, c.passwordHash);
    }
    return { row: owner, joined: owner.verified === 0 };
  }
  if (isOrganisation(c.body)) {
    const organisation = displayName(c.body.organizationName);
    if (organisation === null) throw httpError(400, 'Enter your organization name.');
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
  if (name === null) throw httpError(400, 'Enter a display name.');
  const row = await insertAccount(
    db,
    name,
    {
      name,
      ...contactColumns(c.contact),
      passwordHash: c.passwordHash,
      // A confirmed e-mail signs in; only a confirmed mobile number verifies.
      verified: c.contact.kind === 'phone',
    },
    c.contact,
  );
  return { row, joined: true };
}

async function linkGuest(db: Sql, guestId: string, userId: string): Promise<void> {
  await db
    .insertInto('guest_links')
    .values({ guest_id: guestId, user_id: userId, linked_at: nowIso() })
    .onConflict((oc) => oc.column('guest_id').doNothing())
    .execute();
}

function claimedIdentity(request: FastifyRequest): string | null {
  const header = request.headers['x-user-id'];
  const value = typeof header === 'string' ? header.trim() : '';
  return value === '' || value.length > 128 ? null : value;
}

// ---- Routes -------------------------------------------------------------------

function addressLimit(message: string) {
  return {
    max: ADDRESS_LIMIT,
    timeWindow: WINDOW_MS,
    errorResponseBuilder: () => httpError(429, message),
  };
}

function registerRoutes(app: ServiceApp, ctx: ServiceContext): void {
  const codes = new CodeStore(ctx.secret('auth-codes'));
  const delivery: CodeDelivery = createCodeDelivery(ctx);

  // Per-contact limits are keyed on the normalised contact, so spacing a number
  // differently or changing the e-mail's case does not reset the count.
  const limitKeys = new WeakMap<FastifyRequest, string>();
  const perContact = (route: string, max: number, message: string) => {
    const limit = app.createRateLimit({
      max,
      timeWindow: WINDOW_MS,
      keyGenerator: (request) => limitKeys.get(request) ?? request.ip,
    });
    return async (request: FastifyRequest, contact: Contact) => {
      limitKeys.set(request, `${route}:${contactKey(contact)}`);
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) throw httpError(429, message);
    };
  };
  const limitCodeRequest = perContact('send-otp', CODE_REQUESTS_PER_CONTACT, TOO_MANY_CODES);
  const limitResetRequest = perContact('forgot', CODE_REQUESTS_PER_CONTACT, TOO_MANY_CODES);

  /**
   * Issues a code and hands it to the delivery without waiting for it, so the
   * answer takes the same time whether or not an account was found; a failed
   * delivery withdraws the code and is logged.
   */
  async function queueCode(purpose: CodePurpose, contact: Contact): Promise<void> {
    await codes.sweep(ctx.sql);
    const code = newCode();
    const id = await codes.issue(ctx.sql, purpose, contact, code);
    void delivery.send(contact, code, purpose).catch(async (error: unknown) => {
      ctx.log.warn({ err: error, channel: contact.kind }, 'a queued code was not delivered');
      await codes.withdraw(ctx.sql, id).catch(() => undefined);
    });
  }

  /** Codes go only to mobile numbers of the countries the service is set to serve. */
  function refuseUnservedNumber(contact: Contact): void {
    if (contact.kind !== 'phone') return;
    if (ctx.config.codeCountries.some((code) => contact.value.startsWith(`+${code}`))) return;
    throw httpError(400, NOT_SERVED);
  }

  async function sendCode(purpose: CodePurpose, contact: Contact): Promise<void> {
    await codes.sweep(ctx.sql);
    const code = newCode();
    const id = await codes.issue(ctx.sql, purpose, contact, code);
    try {
      await delivery.send(contact, code, purpose);
    } catch (error) {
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
      if (!delivery.available) throw httpError(503, CODES_OFF);
      const contact = registrationContact(body);
      refuseUnservedNumber(contact);
      await limitCodeRequest(request, contact);

      // An e-mail registration makes no account here: the account, its name and
      // its password come with the confirmed code, so an address cannot be
      // taken before its owner confirms it. Registered or not, the answer is the same.
      if (!isOrganisation(body) && contact.kind === 'email' && body.password !== undefined) {
        const name = displayName(body.name);
        if (name === null) throw httpError(400, 'Enter a display name with at least 2 characters.');
        if (!passwordLengthOk(body.password)) throw httpError(400, PASSWORD_LENGTH_MESSAGE);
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
      if (body.password !== undefined && !passwordLengthOk(body.password)) {
        throw httpError(400, PASSWORD_LENGTH_MESSAGE);
      }
      const passwordHash =
        body.password === undefined || signedIn !== null ? null : await hashPassword(body.password);

      type Outcome = { ok: false; failure: string } | { ok: true; row: UserRow; revoked: boolean };
      const outcome = await withTransaction(ctx.sql, async (trx): Promise<Outcome> => {
        const check = await codes.check(trx, 'register', contact, body.otp);
        if (check.kind !== 'ok') return { ok: false, failure: codeFailureText(check) };
        // A refusal below rolls back with the code still usable.
        const { row, joined, revoked } = await confirmedAccount(trx, {
          contact,
          body,
          passwordHash,
          signedIn,
        });
        await codes.consume(trx, check.codeId);
        if (claimed !== null && GUEST_ID.test(claimed)) await linkGuest(trx, claimed, row.id);
        const identifier = body.referralIdentifier?.trim() ?? '';
        if (joined && identifier !== '') await recordReferral(trx, row.id, identifier);
        const fresh = await findUserById(trx, row.id);
        if (fresh === null) throw new Error('The confirmed account could not be read back.');
        await creditVerifiedReferral(trx, fresh);
        return { ok: true, row: fresh, revoked: revoked === true };
      });
      if (!outcome.ok) throw httpError(400, outcome.failure);
      if (outcome.revoked) ctx.realtime.disconnectUser(outcome.row.id);

      const token = await issueSessionToken(ctx, outcome.row.id, request);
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
      if (phone.trim() === '' || password === '') {
        throw httpError(400, 'Enter your mobile number or email and password.');
      }
      const contact = contactFromTyped(phone);
      if (contact === null) {
        await spendPasswordCheck(password);
        throw httpError(401, WRONG_CREDENTIALS);
      }
      const row = await findByContact(ctx.sql, contact);
      // A sign-up whose code never came back has no password sign-in.
      if (row === null || row.password_hash === null || (await isPendingSignup(ctx.sql, row.id))) {
        await spendPasswordCheck(password);
        throw httpError(401, WRONG_CREDENTIALS);
      }
      const gate = await signInGate(ctx.sql, row.id, request.ip);
      if (!gate.open) throw httpError(429, TOO_MANY_ATTEMPTS);
      if (!(await verifyPassword(password, row.password_hash))) {
        await recordSignInFailure(ctx.sql, row.id, request.ip);
        throw httpError(401, WRONG_CREDENTIALS);
      }
      await recordSignInSuccess(ctx.sql, row.id, request.ip);
      const token = await issueSessionToken(ctx, row.id, request);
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
      refuseUnservedNumber(contact);
      await limitResetRequest(request, contact);
      // The same answer either way, so the form cannot be used to find accounts.
      if ((await findByContact(ctx.sql, contact)) !== null) {
        await queueCode('reset', contact);
      } else {
        await codes.sweep(ctx.sql);
        if (ctx.config.development)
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
      type Outcome = { failure: string } | { userId: string };
      const outcome = await withTransaction(ctx.sql, async (trx): Promise<Outcome> => {
        const check = await codes.check(trx, 'reset', contact, body.otp);
        if (check.kind !== 'ok') return { failure: codeFailureText(check) };
        const row = await findByContact(trx, contact);
        if (row === null) return { failure: codeFailureText({ kind: 'missing' }) };
        await setPasswordHash(trx, row.id, passwordHash);
        // Every token issued up to now, this second included, stops working.
        await invalidateTokens(trx, row.id, nowSeconds() + 1);
        await codes.consume(trx, check.codeId);
        return { userId: row.id };
      });
      if ('failure' in outcome) throw httpError(400, outcome.failure);
      // Open connections end with the tokens they were opened with.
      ctx.realtime.disconnectUser(outcome.userId);
      return { success: true, message: 'Password updated.' };
    },
  );
}

function registerLogout(app: ServiceApp, ctx: ServiceContext): void {
  // Ends the one token the request carries (kept as a digest until it would
  // have expired) and the connections opened with it. Answered alike with or
  // without a valid token, so sign-out on the device never depends on it.
  app.post(
    '/api/auth/logout',
    { config: { body: 'none', rateLimit: addressLimit(TOO_MANY_ATTEMPTS) } },
    async (request) => {
      const token = bearerToken(request);
      const userId = token === null ? null : await ctx.tokens.verifyToken(token);
      if (token !== null && userId !== null) {
        const digest = tokenDigest(token);
        const now = nowSeconds();
        await ctx.sql.deleteFrom('revoked_tokens').where('expires_at', '<', now).execute();
        await ctx.sql
          .insertInto('revoked_tokens')
          .values({ digest, user_id: userId, expires_at: decodeJwt(token).exp ?? now })
          .onConflict((oc) => oc.column('digest').doNothing())
          .execute();
        await ctx.realtime.disconnectToken(digest);
      }
      return { success: true };
    },
  );
}

export const authModule: ServiceModule = {
  name: 'auth',
  migrations: authMigrations,
  register(app, ctx) {
    registerRoutes(app, ctx);
    registerLogout(app, ctx);
  },
  async seed(ctx) {
    // Demo accounts get a password only in development; elsewhere they have none.
    if (!ctx.config.development) return;
    const hash = await hashPassword(DEMO_PASSWORD);
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const row = await findUserByUsername(ctx.sql, account.username);
      if (row !== null) await setPasswordHash(ctx.sql, row.id, hash);
    }
  },
};
