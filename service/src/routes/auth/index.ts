// Sign-in and registration: one-time codes for a mobile number or e-mail
// address, password sign-in and reset. Every request here is made without a
// token, except the verification gate's, which proves who is signed in.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../../auth/session';
import { httpError } from '../../errors';
import { nowIso, nowSeconds } from '../../ids';
import type { ServiceContext, ServiceModule } from '../../module';
import { creditVerifiedReferral, recordReferral } from '../referrals';
import { userRecordFor } from '../users';
import { DEMO_ACCOUNTS } from '../users/demo';
import {
  ACCOUNT_TYPES,
  attachVerifiedContact,
  availableUsername,
  findUserByEmail,
  findUserById,
  findUserByPhone,
  findUserByUsername,
  insertUser,
  invalidateTokens,
  isUniqueViolation,
  setPasswordHash,
  setUserName,
  tokensValidAfter,
  type AccountType,
  type UserRow,
} from '../users/store';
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
const SIGN_INS_PER_CONTACT = 10;

const GUEST_ID = /^user_[0-9a-f]{32}$/;

const TOO_MANY_CODES = 'Too many code requests. Please wait a few minutes and try again.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
const WRONG_CREDENTIALS = 'Incorrect mobile number, email or password.';
const CODES_OFF = 'Codes cannot be sent right now. Please try again later.';
const NOT_SENT = 'The code could not be sent. Please try again.';
const EMAIL_TAKEN = 'An account with this email already exists. Sign in or reset your password.';

// ---- Bodies -------------------------------------------------------------------

interface SendOtpBody {
  phone?: string;
  email?: string;
  name?: string;
  password?: string;
  accountType?: AccountType;
  businessEmail?: string;
  organizationName?: string;
}

interface VerifyOtpBody extends SendOtpBody {
  otp: string;
  referralIdentifier?: string;
}

interface LoginBody {
  phone: string;
  password: string;
}

interface ForgotBody {
  email?: string;
  mobile?: string;
}

interface ResetBody extends ForgotBody {
  otp: string;
  newPassword: string;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const OTP = { type: 'string', pattern: '^[0-9]{6}$' } as const;

const registrationProperties = {
  phone: text(32),
  email: text(254),
  name: text(80),
  password: text(1024),
  accountType: { type: 'string', enum: ACCOUNT_TYPES },
  businessEmail: text(254),
  organizationName: text(120),
} as const;

const sendOtpSchema = {
  type: 'object',
  additionalProperties: false,
  properties: registrationProperties,
} as const;

const verifyOtpSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['otp'],
  properties: { ...registrationProperties, otp: OTP, referralIdentifier: text(64) },
} as const;

const loginSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['phone', 'password'],
  properties: { phone: text(254), password: text(1024) },
} as const;

const forgotSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { email: text(254), mobile: text(32) },
} as const;

const resetSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['otp', 'newPassword'],
  properties: { email: text(254), mobile: text(32), otp: OTP, newPassword: text(1024) },
} as const;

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

function findByContact(ctx: ServiceContext, contact: Contact): UserRow | null {
  return contact.kind === 'phone'
    ? findUserByPhone(ctx.db, contact.value)
    : findUserByEmail(ctx.db, contact.value);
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

function displayName(raw: string | undefined): string | null {
  const name = (raw ?? '').trim();
  return name.length >= 2 ? name : null;
}

/** Tokens issued after a reset must not fall in the reset's own second. */
function issueSessionToken(ctx: ServiceContext, userId: string): Promise<string> {
  const after = tokensValidAfter(ctx.db, userId) ?? 0;
  return ctx.tokens.issueToken(userId, { issuedAt: Math.max(nowSeconds(), after) });
}

function insertAccount(
  ctx: ServiceContext,
  input: Parameters<typeof insertUser>[1],
  contact: Contact,
) {
  try {
    return insertUser(ctx.db, input);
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
  passwordHash: string | null;
  /** The account of the bearer token, for the verification gate. */
  signedIn: UserRow | null;
}

/** Which account a confirmed code opens, creating it when the contact is new. */
function confirmedAccount(ctx: ServiceContext, c: Confirmation): { row: UserRow; joined: boolean } {
  const owner = findByContact(ctx, c.contact);
  if (c.signedIn !== null) {
    // The gate: the number goes to the signed-in account, never to another one.
    if (owner !== null && owner.id !== c.signedIn.id) throw httpError(409, contactTaken(c.contact));
    attachVerifiedContact(ctx.db, c.signedIn.id, contactColumns(c.contact));
    const name = displayName(c.body.name);
    if (name !== null) setUserName(ctx.db, c.signedIn.id, name);
    return { row: c.signedIn, joined: c.signedIn.verified === 0 };
  }
  if (owner !== null) {
    attachVerifiedContact(ctx.db, owner.id, contactColumns(c.contact));
    if (owner.password_hash === null && c.passwordHash !== null) {
      setPasswordHash(ctx.db, owner.id, c.passwordHash);
    }
    return { row: owner, joined: owner.verified === 0 };
  }
  if (isOrganisation(c.body)) {
    const organisation = displayName(c.body.organizationName);
    if (organisation === null) throw httpError(400, 'Enter your organization name.');
    const row = insertAccount(
      ctx,
      {
        name: organisation,
        username: availableUsername(ctx.db, organisation),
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
  const row = insertAccount(
    ctx,
    {
      name,
      username: availableUsername(ctx.db, name),
      ...contactColumns(c.contact),
      passwordHash: c.passwordHash,
      verified: true,
    },
    c.contact,
  );
  return { row, joined: true };
}

function linkGuest(ctx: ServiceContext, guestId: string, userId: string): void {
  ctx.db
    .prepare(
      'INSERT INTO guest_links (guest_id, user_id, linked_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(guestId, userId, nowIso());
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

function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const codes = new CodeStore(ctx.db, ctx.secret('auth-codes'));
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
  const limitSignIn = perContact('login', SIGN_INS_PER_CONTACT, TOO_MANY_ATTEMPTS);

  async function sendCode(purpose: CodePurpose, contact: Contact): Promise<void> {
    codes.sweep();
    const code = newCode();
    const id = codes.issue(purpose, contact, code);
    try {
      await delivery.send(contact, code, purpose);
    } catch (error) {
      codes.withdraw(id);
      if (error instanceof DeliveryFailed) throw httpError(502, NOT_SENT);
      throw error;
    }
  }

  app.post<{ Body: SendOtpBody }>(
    '/api/auth/send-otp',
    {
      schema: { body: sendOtpSchema },
      config: { rateLimit: addressLimit(TOO_MANY_CODES), validationMessages: messages },
    },
    async (request) => {
      const { body } = request;
      if (!delivery.available) throw httpError(503, CODES_OFF);
      const contact = registrationContact(body);
      await limitCodeRequest(request, contact);

      // An e-mail registration makes its account now, pending until the code comes back.
      if (!isOrganisation(body) && contact.kind === 'email' && body.password !== undefined) {
        const name = displayName(body.name);
        if (name === null) throw httpError(400, 'Enter a display name with at least 2 characters.');
        if (!passwordLengthOk(body.password)) throw httpError(400, PASSWORD_LENGTH_MESSAGE);
        const existing = findUserByEmail(ctx.db, contact.value);
        if (existing !== null) {
          // Only the same person finishing the same sign-up may ask again.
          const same =
            existing.verified === 0 &&
            existing.password_hash !== null &&
            (await verifyPassword(body.password, existing.password_hash));
          if (!same) throw httpError(409, EMAIL_TAKEN);
        } else {
          const passwordHash = await hashPassword(body.password);
          try {
            insertUser(ctx.db, {
              name,
              username: availableUsername(ctx.db, name),
              email: contact.value,
              passwordHash,
              verified: false,
            });
          } catch (error) {
            if (isUniqueViolation(error, 'email')) throw httpError(409, EMAIL_TAKEN);
            throw error;
          }
        }
      }

      await sendCode('register', contact);
      return { success: true, message: 'Verification code sent.' };
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/api/auth/verify-otp',
    {
      schema: { body: verifyOtpSchema },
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

      type Outcome = { ok: false; failure: string } | { ok: true; row: UserRow };
      const outcome = ctx.db.transaction((): Outcome => {
        const check = codes.check('register', contact, body.otp);
        if (check.kind !== 'ok') return { ok: false, failure: codeFailureText(check) };
        // A refusal below rolls back with the code still usable.
        const { row, joined } = confirmedAccount(ctx, { contact, body, passwordHash, signedIn });
        codes.consume(check.codeId);
        if (claimed !== null && GUEST_ID.test(claimed)) linkGuest(ctx, claimed, row.id);
        const identifier = body.referralIdentifier?.trim() ?? '';
        if (joined && identifier !== '') recordReferral(ctx.db, row.id, identifier);
        const fresh = findUserById(ctx.db, row.id);
        if (fresh === null) throw new Error('The confirmed account could not be read back.');
        creditVerifiedReferral(ctx.db, fresh);
        return { ok: true, row: fresh };
      })();
      if (!outcome.ok) throw httpError(400, outcome.failure);

      const token = await issueSessionToken(ctx, outcome.row.id);
      return { success: true, token, user: userRecordFor(ctx, outcome.row) };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login-password',
    {
      schema: { body: loginSchema },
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
      await limitSignIn(request, contact);
      const row = findByContact(ctx, contact);
      if (row === null || row.password_hash === null) {
        await spendPasswordCheck(password);
        throw httpError(401, WRONG_CREDENTIALS);
      }
      if (!(await verifyPassword(password, row.password_hash))) {
        throw httpError(401, WRONG_CREDENTIALS);
      }
      const token = await issueSessionToken(ctx, row.id);
      return { success: true, token, user: userRecordFor(ctx, row) };
    },
  );

  app.post<{ Body: ForgotBody }>(
    '/api/auth/forgot-password',
    {
      schema: { body: forgotSchema },
      config: { rateLimit: addressLimit(TOO_MANY_CODES), validationMessages: messages },
    },
    async (request) => {
      if (!delivery.available) throw httpError(503, CODES_OFF);
      const contact = resetContact(request.body);
      await limitResetRequest(request, contact);
      // The same answer either way, so the form cannot be used to find accounts.
      if (findByContact(ctx, contact) !== null) {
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

  app.post<{ Body: ResetBody }>(
    '/api/auth/reset-password',
    {
      schema: { body: resetSchema },
      config: { rateLimit: addressLimit(TOO_MANY_ATTEMPTS), validationMessages: messages },
    },
    async (request) => {
      const { body } = request;
      if (!passwordLengthOk(body.newPassword)) throw httpError(400, PASSWORD_LENGTH_MESSAGE);
      const contact = resetContact(body);
      const passwordHash = await hashPassword(body.newPassword);
      const failure = ctx.db.transaction(() => {
        const check = codes.check('reset', contact, body.otp);
        if (check.kind !== 'ok') return codeFailureText(check);
        const row = findByContact(ctx, contact);
        if (row === null) return codeFailureText({ kind: 'missing' });
        setPasswordHash(ctx.db, row.id, passwordHash);
        // Every token issued up to now, this second included, stops working.
        invalidateTokens(ctx.db, row.id, nowSeconds() + 1);
        codes.consume(check.codeId);
        return null;
      })();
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
    const hash = await hashPassword(DEMO_PASSWORD);
    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const row = findUserByUsername(ctx.db, account.username);
      if (row !== null) setPasswordHash(ctx.db, row.id, hash);
    }
  },
};
