/*
 * Exercises sign-up, sign-in, password reset, number verification, referrals and code delivery by
 * injecting requests into the app and then reading the answers, the database and the codes sent.
 * The usual path is client() for a request address, newMobile() for an unused number, send-otp to
 * create a code, code() to read it back, and verify-otp, whose token profile() then tries out. One
 * service and its database are shared by the tests that need no special settings, so these keep
 * apart through counters and distinct contacts instead of resets. Tests that need other settings
 * start their own service and close it in a finally block.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isPlainSentence } from '../../contract/errorText';
import { buildApp, contextOf } from '../src/app';
import { countAttempt } from '../src/routes/auth/attempts';
import { normaliseMobile, normaliseEmail } from '../src/routes/auth/contacts';
import { DEMO_PASSWORD } from '../src/routes/auth/demo';
import { hashPassword, verifyPassword } from '../src/routes/auth/passwords';
import { ledgerEntries, pointsBalance } from '../src/routes/points';
import { referralOf } from '../src/routes/referrals';
import { findUserById, findUserByUsername } from '../src/routes/users/store';
import {
  createUser,
  createUserWithPassword,
  lastCodeFor,
  startTestService,
  testModules,
  tokenFor,
  type TestService,
} from '../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

// Every test speaks from its own address, so the per-address limits of one
// test never reach another.
let clients = 0;
/**
 * The returned object keeps its address, so a test that reuses it acts as one client, while a new
 * call to client() stands for a different one. That choice decides which rate limits a test can
 * reach.
 */
function client() {
  clients += 1;
  const remoteAddress = `10.1.${Math.floor(clients / 250)}.${(clients % 250) + 1}`;
  return {
    remoteAddress,
    post(url: string, payload: object, headers: Record<string, string> = {}) {
      return service.app.inject({ method: 'POST', url, payload, headers, remoteAddress });
    },
  };
}

let numbers = 0;
/** A fresh Indian mobile number as a person would type it, and its stored form. */
function newMobile(): { typed: string; stored: string } {
  numbers += 1;
  // The first call gives the digits 9700000001, typed as "97000 00001" and stored as
  // "+919700000001". The 97 prefix keeps these numbers away from the ones beginning with 98 that
  // other tests write out.
  const digits = `97${String(numbers).padStart(8, '0')}`;
  return { typed: `${digits.slice(0, 5)} ${digits.slice(5)}`, stored: `+91${digits}` };
}

/**
 * Throws when nothing was sent, so a missing delivery fails here with its contact and not later as
 * a refused code. Read the code after the request it belongs to, since a newer request for the
 * same contact replaces it.
 */
function code(contact: string): string {
  const value = lastCodeFor(service.ctx, contact);
  if (value === null) throw new Error(`no code was sent to ${contact}`);
  return value;
}

/**
 * Gives a six-digit code that is sure to differ from the right one, so tests of wrong tries cannot
 * pass or fail by chance.
 */
function wrongCode(right: string): string {
  return right === '000000' ? '111111' : '000000';
}

/**
 * Used as a probe for a token: 200 means the session works, 401 that it has ended or was refused.
 */
async function profile(token: string) {
  return service.app.inject({
    url: '/api/users/profile',
    headers: { authorization: `Bearer ${token}` },
  });
}

/**
 * Holds only the fields these tests read. Passing it to json() is a compile-time cast, so a
 * missing field shows up in an assertion and not in parsing.
 */
interface AuthAnswer {
  success: boolean;
  token: string;
  user: { id: string; name: string; phone: string; email: string; verified: boolean };
}

/** Registers a new account by mobile number and returns the answer. */
async function registerByMobile(name = 'Meera Iyer', extra: object = {}) {
  // One client makes both calls and is handed back, so that later steps of a test come from the
  // same address as the registration.
  const api = client();
  const mobile = newMobile();
  expect(
    (await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' }))
      .statusCode,
  ).toBe(200);
  // The extra fields are spread last: they add a password or a referral, and would also override
  // phone, otp or name if given under those keys.
  const answer = await api.post('/api/auth/verify-otp', {
    phone: mobile.typed,
    otp: code(mobile.stored),
    name,
    ...extra,
  });
  expect(answer.statusCode).toBe(200);
  return { api, mobile, ...answer.json<AuthAnswer>() };
}

describe('contacts', () => {
  // Spaces, dashes and the prefixes 0, 0091 and 91 all lead to the one +91 form. Other characters
  // are not dropped: 98765x43210 would leave ten digits without its x, yet it gives null. A number
  // of the right length can fail too, as +91 12345 67890 does.
  it.each([
    ['98765 43210', '+919876543210'],
    ['098765-43210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['0091 9876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['+44 7700 900123', '+447700900123'],
    ['12345', null],
    ['+91 12345 67890', null],
    ['98765x43210', null],
    ['', null],
  ])('mobile %j is stored as %j', (typed, stored) => {
    expect(normaliseMobile(typed)).toBe(stored);
  });

  // Addresses are trimmed and lowercased so that one mailbox has one stored spelling. A domain
  // without a dot, an inner space or an empty part before the @ gives null.
  it.each([
    ['  Priya.Nair@Example.COM ', 'priya.nair@example.com'],
    ['a@b.c', 'a@b.c'],
    ['a@b', null],
    ['a b@c.d', null],
    ['@b.c', null],
  ])('e-mail %j is stored as %j', (typed, stored) => {
    expect(normaliseEmail(typed)).toBe(stored);
  });
});

describe('passwords', () => {
  it('are kept as salted scrypt hashes that only the right password opens', async () => {
    const first = await hashPassword('monsoon walks');
    const second = await hashPassword('monsoon walks');
    expect(first).toMatch(/^scrypt\$15\$8\$1\$[\w-]+\$[\w-]+$/);
    // Equal passwords must give different strings, because each hash carries its own salt.
    // Verification therefore has to read the salt from the stored value and cannot compare two
    // fresh hashes.
    expect(first).not.toBe(second);
    expect(first).not.toContain('monsoon');
    expect(await verifyPassword('monsoon walks', first)).toBe(true);
    expect(await verifyPassword('monsoon walk', first)).toBe(false);
    // A stored value that is not in the scrypt form gives false. If verifyPassword threw instead,
    // the awaited call would fail this test.
    expect(await verifyPassword('monsoon walks', 'plain$text')).toBe(false);
  });
});

describe('registration by mobile number', () => {
  it('creates the verified account at verify-otp and hands back a working token', async () => {
    const { user, token, mobile, success } = await registerByMobile('  Meera Iyer ', {
      password: 'monsoon walks',
    });
    expect(success).toBe(true);
    expect(user).toMatchObject({ name: 'Meera Iyer', phone: mobile.stored, verified: true });
    // Only the start of the username is fixed. Other tests register the same name in this
    // database, and usernames are unique, so something may follow the name.
    expect((await findUserById(service.ctx.sql, user.id))?.username).toMatch(/^meera_iyer/);
    expect((await profile(token)).json()).toMatchObject({ user: { id: user.id } });
  });

  it('keeps only a hash of the code, and a code works once', async () => {
    const api = client();
    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    const otp = code(mobile.stored);
    const stored = JSON.stringify(
      await service.ctx.sql.selectFrom('auth_codes').selectAll().execute(),
    );
    // Finding the contact first proves that the table dump holds the row in question; without it,
    // an empty table would also pass the check that the code is absent.
    expect(stored).toContain(mobile.stored);
    expect(stored).not.toContain(otp);

    const body = { phone: mobile.typed, otp, name: 'Ravi Kumar' };
    expect((await api.post('/api/auth/verify-otp', body)).statusCode).toBe(200);
    // The identical body is sent twice. A used code gets the same answer as an expired one.
    const again = await api.post('/api/auth/verify-otp', body);
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ error: 'This code has expired. Request a new one.' });
  });

  it('allows five wrong tries per code, then voids it', async () => {
    const api = client();
    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    const right = code(mobile.stored);
    const errors: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await api.post('/api/auth/verify-otp', {
        phone: mobile.typed,
        otp: wrongCode(right),
        name: 'Ravi Kumar',
      });
      expect(answer.statusCode).toBe(400);
      errors.push(answer.json<{ error: string }>().error);
    }
    // The fifth wrong try is itself the one that voids the code, so the countdown runs 4, 3, 2, 1
    // and then asks for a new code without ever saying 0.
    expect(errors).toEqual([
      'That code is not correct. 4 tries left.',
      'That code is not correct. 3 tries left.',
      'That code is not correct. 2 tries left.',
      'That code is not correct. 1 try left.',
      'Too many wrong tries. Request a new code.',
    ]);
    // The right code must fail now. This shows that the limit voids the code itself and does not
    // merely change the message for wrong ones.
    const late = await api.post('/api/auth/verify-otp', {
      phone: mobile.typed,
      otp: right,
      name: 'Ravi Kumar',
    });
    expect(late.statusCode).toBe(400);
    expect(late.json()).toEqual({ error: 'This code has expired. Request a new one.' });
  });

  it('refuses a code after its ten minutes, and a new request replaces the old code', async () => {
    const api = client();
    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    const first = code(mobile.stored);
    // Contacts are stored with their kind in front, as in phone:+919700000001, so a query on the
    // bare number would find nothing.
    const row = await service.ctx.sql
      .selectFrom('auth_codes')
      .select(['created_at', 'expires_at'])
      .where('contact', '=', `phone:${mobile.stored}`)
      .executeTakeFirstOrThrow();
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(10 * 60 * 1000);
    // Moves the expiry one second into the past instead of waiting ten minutes, leaving the clock
    // and the code itself untouched.
    await service.ctx.sql
      .updateTable('auth_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('contact', '=', `phone:${mobile.stored}`)
      .execute();
    const expired = await api.post('/api/auth/verify-otp', {
      phone: mobile.typed,
      otp: first,
      name: 'Ravi Kumar',
    });
    expect(expired.json()).toEqual({ error: 'This code has expired. Request a new one.' });

    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    // The second request uses the stored spelling and the first the typed one. Both must land on
    // the same row, which is why the count below is 1 and only the latest code is tried.
    await api.post('/api/auth/send-otp', { phone: mobile.stored, accountType: 'INDIVIDUAL' });
    const latest = code(mobile.stored);
    expect(
      await service.ctx.sql
        .selectFrom('auth_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('contact', '=', `phone:${mobile.stored}`)
        .executeTakeFirst(),
    ).toEqual({ n: 1 });
    const ok = await api.post('/api/auth/verify-otp', {
      phone: mobile.stored,
      otp: latest,
      name: 'Ravi Kumar',
    });
    expect(ok.statusCode).toBe(200);
  });

  it('signs an existing number in to its own account without changing its password', async () => {
    const first = await registerByMobile('Meera Iyer', { password: 'first password' });
    const api = client();
    await api.post('/api/auth/send-otp', { phone: first.mobile.typed, accountType: 'INDIVIDUAL' });
    // For a number that already has an account, the name and password in the body are ignored: the
    // answer still says Meera Iyer, and the first password still signs in below.
    const again = await api.post('/api/auth/verify-otp', {
      phone: first.mobile.stored,
      otp: code(first.mobile.stored),
      name: 'Someone Else',
      password: 'second password',
    });
    expect(again.json<AuthAnswer>().user).toMatchObject({ id: first.user.id, name: 'Meera Iyer' });
    const login = await api.post('/api/auth/login-password', {
      phone: first.mobile.typed,
      password: 'first password',
    });
    expect(login.statusCode).toBe(200);
  });

  it.each([
    [{ phone: '12345', accountType: 'INDIVIDUAL' }, 'Enter a valid mobile number.'],
    [{ email: 'asha@example', accountType: 'INDIVIDUAL' }, 'Enter a valid email address.'],
    [{ accountType: 'INDIVIDUAL' }, 'Enter your mobile number or email.'],
    [{ accountType: 'BUSINESS' }, 'Enter your business or organization email.'],
    [
      { email: 'new@example.com', name: 'A', password: 'long enough' },
      'Enter a display name with at least 2 characters.',
    ],
    [
      { email: 'new@example.com', name: 'Asha', password: 'short' },
      'Password must be between 8 and 128 characters.',
    ],
    [{ phone: '9876543210', extra: 1 }, 'Check the details and try again.'],
  ])('send-otp %j is refused with %j', async (payload, error) => {
    const answer = await client().post('/api/auth/send-otp', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error });
    // The expected text itself is checked as well, so a message that breaks the shared rule for
    // error sentences fails even when the service returns exactly that text.
    expect(isPlainSentence(error)).toBe(true);
  });

  it('needs a display name to create an account', async () => {
    const api = client();
    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    // The code is right and the name is three characters long as sent, but only one remains after
    // trimming, so the refusal comes from the name alone.
    const answer = await api.post('/api/auth/verify-otp', {
      phone: mobile.typed,
      otp: code(mobile.stored),
      name: ' x ',
    });
    expect(answer.json()).toEqual({ error: 'Enter a display name.' });
  });
});

describe('countries served', () => {
  it('sends codes only to numbers of the countries the service is set to serve', async () => {
    // Sends three requests at once and reduces each answer to its status and error, in the order
    // of the list. A successful answer has no error field, hence the undefined in the expected
    // pair.
    const asks = (app: FastifyInstance) =>
      Promise.all(
        [
          ['/api/auth/send-otp', { phone: '+44 7700 900123', accountType: 'INDIVIDUAL' }],
          ['/api/auth/forgot-password', { mobile: '+44 7700 900124' }],
          ['/api/auth/send-otp', { phone: '98765 90001', accountType: 'INDIVIDUAL' }],
        ].map(([url, payload]) =>
          app
            .inject({ method: 'POST', url: url as string, payload: payload as object })
            .then((answer) => [answer.statusCode, answer.json<{ error?: string }>().error]),
        ),
      );
    const refused = [400, 'Codes can be sent only to mobile numbers in the countries we serve.'];
    // The country rule covers forgot-password as well as send-otp, while the Indian number in the
    // same batch goes through.
    expect(await asks(service.app)).toEqual([refused, refused, [200, undefined]]);
    expect(lastCodeFor(service.ctx, '+44 7700 900123')).toBeNull();

    // The served countries are configuration, so the same three requests run against a second
    // service that lists 44 next to 91, and the two refusals turn into 200.
    const wider = await startTestService({ config: { codeCountries: ['91', '44'] } });
    try {
      expect((await asks(wider.app)).map(([status]) => status)).toEqual([200, 200, 200]);
    } finally {
      await wider.close();
    }
  });
});

describe('registration by e-mail', () => {
  it('holds no account, session or password until the code comes back', async () => {
    const squatter = client();
    const owner = client();
    const email = 'kavya@example.com';
    // Written with capitals and a leading space, this is the same address as the lowercase one
    // used for the lookups, so both people compete for one contact.
    const squat = { email: ' Kavya@Example.com ', name: 'Squatter', password: 'squatters pass' };
    const first = await squatter.post('/api/auth/send-otp', squat);
    expect(first.statusCode).toBe(200);
    // The sign-in body carries an e-mail address in its phone field; the endpoint takes either
    // kind of contact there.
    expect(
      await squatter.post('/api/auth/login-password', { phone: email, password: squat.password }),
    ).toMatchObject({ statusCode: 401 });
    expect(
      await service.ctx.sql.selectFrom('users').select('id').where('email', '=', email).execute(),
    ).toEqual([]);

    // The owner asks too and is answered alike, then confirms with their own name and password.
    const second = await owner.post('/api/auth/send-otp', {
      email,
      name: 'Kavya S',
      password: 'rainy days',
    });
    // Equal bodies mean that the second person to ask learns nothing about the request already
    // waiting.
    expect(second.json()).toEqual(first.json());
    const confirmed = await owner.post('/api/auth/verify-otp', {
      email,
      otp: code(email),
      name: 'Kavya S',
      password: 'rainy days',
    });
    expect(confirmed.statusCode).toBe(200);
    // Signed in, but only a confirmed mobile number verifies the account.
    expect(confirmed.json<AuthAnswer>().user).toMatchObject({
      name: 'Kavya S',
      email,
      verified: false,
    });
    const signIn = (password: string) =>
      client().post('/api/auth/login-password', { phone: email, password });
    // The password sent with the first request was dropped. The one that came with the confirming
    // code is the one that counts.
    expect((await signIn('squatters pass')).statusCode).toBe(401);
    expect((await signIn('rainy days')).statusCode).toBe(200);

    // A registered address is answered as an unregistered one.
    const again = await client().post('/api/auth/send-otp', squat);
    // The address has an account by now, yet status and body match the very first answer, so
    // send-otp does not reveal who is registered.
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
  });

  it('hands an address taken before confirmation to whoever brings the code back', async () => {
    // A sign-up left pending by an earlier version: it signed in at once.
    const squatter = await createUserWithPassword(service.ctx, 'squatters pass', {
      name: 'Squatter',
      email: 'meera@example.com',
    });
    // This row marks the account as waiting for confirmation. While it exists, password sign-in
    // answers 401 even with the right password, as checked below.
    await service.ctx.sql
      .insertInto('pending_email_signups')
      .values({ user_id: squatter.id, created_at: squatter.created_at })
      .execute();
    // Issued a minute back, in whole seconds, so that the token clearly predates the confirmation
    // that has to end it.
    const squatToken = await tokenFor(service.ctx, squatter.id, {
      issuedAt: Math.floor(Date.now() / 1000) - 60,
    });
    expect(
      await client().post('/api/auth/login-password', {
        phone: 'meera@example.com',
        password: 'squatters pass',
      }),
    ).toMatchObject({ statusCode: 401 });

    const owner = client();
    await owner.post('/api/auth/send-otp', {
      email: 'meera@example.com',
      name: 'Meera Iyer',
      password: 'owners pass',
    });
    const confirmed = await owner.post('/api/auth/verify-otp', {
      email: 'meera@example.com',
      otp: code('meera@example.com'),
      name: 'Meera Iyer',
      password: 'owners pass',
    });
    // Confirmation keeps the existing user row, as the id shows, but replaces its name and
    // password with those sent along with the code.
    expect(confirmed.json<AuthAnswer>().user).toMatchObject({
      id: squatter.id,
      name: 'Meera Iyer',
    });
    // Taking the account over ends its older sessions: the earlier token is refused while the one
    // just handed out works.
    expect((await profile(squatToken)).statusCode).toBe(401);
    expect((await profile(confirmed.json<AuthAnswer>().token)).statusCode).toBe(200);
    const row = await findUserById(service.ctx.sql, squatter.id);
    expect(await verifyPassword('owners pass', row!.password_hash!)).toBe(true);
  });
});

describe('organisation accounts', () => {
  it('verify by business e-mail and stay pending for approval', async () => {
    const api = client();
    const org = {
      accountType: 'NGO',
      businessEmail: 'Hello@GreenWard.org',
      organizationName: 'Green Ward',
    };
    expect((await api.post('/api/auth/send-otp', org)).statusCode).toBe(200);
    // The organisation's details are sent again with the code. The address went in with capitals,
    // but its code is found under the lowercase form.
    const answer = await api.post('/api/auth/verify-otp', {
      ...org,
      otp: code('hello@greenward.org'),
    });
    expect(answer.json()).toMatchObject({
      user: {
        accountType: 'NGO',
        organizationName: 'Green Ward',
        email: 'hello@greenward.org',
        verificationStatus: 'PENDING',
      },
    });
  });
});

describe('password sign-in', () => {
  it('accepts a mobile number as typed or an e-mail in any case, in `phone`', async () => {
    await createUserWithPassword(service.ctx, 'chai and rain', {
      phone: '+919811112222',
      email: 'dev@korvessa.example',
      verified: true,
    });
    // The first two spellings normalise to the same stored number and the third to the stored
    // e-mail, blanks and capitals included.
    for (const phone of ['98111 12222', '+91 98111-12222', ' DEV@Korvessa.Example ']) {
      const answer = await client().post('/api/auth/login-password', {
        phone,
        password: 'chai and rain',
      });
      // The second argument labels a failure with the spelling that caused it, which a bare status
      // code would not show.
      expect(answer.statusCode, phone).toBe(200);
      expect(answer.json<AuthAnswer>()).toMatchObject({ success: true, user: { verified: true } });
    }
  });

  it('gives one answer for a wrong password, an unknown contact and an account without one', async () => {
    await createUserWithPassword(service.ctx, 'right password', { phone: '+919811113333' });
    await createUser(service.ctx, { phone: '+919811114444' });
    // A set folds equal messages together, so one remaining element proves that the four cases are
    // answered in the same words. A difference would tell a caller which contacts have an account
    // or a password.
    const errors = new Set<string>();
    for (const [phone, password] of [
      ['9811113333', 'wrong password'],
      ['9811119999', 'right password'],
      ['9811114444', 'right password'],
      ['nobody@example.com', 'right password'],
    ]) {
      const answer = await client().post('/api/auth/login-password', { phone, password });
      expect(answer.statusCode).toBe(401);
      errors.add(answer.json<{ error: string }>().error);
    }
    expect([...errors]).toEqual(['Incorrect mobile number, email or password.']);
  });
});

describe('rate limits', () => {
  it('allows five code requests per contact however it is written, then refuses', async () => {
    const mobile = newMobile();
    // The third spelling drops "+91" and puts a 0 in front: +919700000001 becomes 09700000001.
    // Over six requests each spelling is used twice, so no spelling reaches five by itself and the
    // refusal proves that they share one count.
    const spellings = [mobile.typed, mobile.stored, `0${mobile.stored.slice(3)}`];
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // A new address each time: the per-contact limit alone stops this.
      const answer = await client().post('/api/auth/send-otp', {
        phone: spellings[i % spellings.length],
        accountType: 'INDIVIDUAL',
      });
      statuses.push(answer.statusCode);
      if (answer.statusCode === 429) {
        expect(answer.json()).toEqual({
          error: 'Too many code requests. Please wait a few minutes and try again.',
        });
      }
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Another contact is not affected.
    const other = await client().post('/api/auth/send-otp', {
      phone: newMobile().typed,
      accountType: 'INDIVIDUAL',
    });
    expect(other.statusCode).toBe(200);
  });

  it('allows thirty code requests per client address', async () => {
    const api = client();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      // The address stays the same while the number changes every time, so the limit of five per
      // contact cannot be what stops the thirty-first request.
      const answer = await api.post('/api/auth/forgot-password', { mobile: newMobile().typed });
      statuses.push(answer.statusCode);
    }
    expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // Another address still gets through, which shows that the count belongs to the client and not
    // to the endpoint.
    const elsewhere = await client().post('/api/auth/forgot-password', {
      mobile: newMobile().typed,
    });
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('failed password sign-ins', () => {
  /** Runs the test on a clock that moves only when told. */
  function frozenClock() {
    // Only Date is faked. Timers stay real because the requests and database calls made during the
    // test still need them to finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-01T10:00:00.000Z') });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Moves the clock forward from its present fake time, so successive calls add up.
    return (ms: number) => vi.setSystemTime(Date.now() + ms);
  }
  // Reduces a sign-in to its status. The caller passes the client, which decides whether failures
  // gather on one address or are spread over many.
  const attempt = (api: ReturnType<typeof client>, phone: string, password: string) =>
    api.post('/api/auth/login-password', { phone, password }).then((answer) => answer.statusCode);

  it('never lock the owner out, however many a stranger makes', async () => {
    const advance = frozenClock();
    await createUserWithPassword(service.ctx, 'right password', { phone: '+919811115555' });
    const stranger = client();
    const statuses: number[] = [];
    // The tries are 30 seconds apart, as long as the longest wait an account can ask for. The 429
    // at the eleventh try therefore comes from the count for this address and account, not from
    // the growing delay.
    for (let i = 0; i < 12; i += 1) {
      statuses.push(await attempt(stranger, '98111 15555', 'wrong password'));
      advance(30_000);
    }
    // Ten failures from one address stop that address on this account only.
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429, 429]);
    const owner = client();
    expect(await attempt(owner, '98111 15555', 'right password')).toBe(200);
    // The success clears the account's run, but the stranger's pair stays stopped.
    expect(await attempt(stranger, '98111 15555', 'right password')).toBe(429);
  });

  it('make the next try wait longer after each failure, and a success resets it', async () => {
    const advance = frozenClock();
    await createUserWithPassword(service.ctx, 'right password', { phone: '+919811115556' });
    const statuses: string[] = [];
    // A new address for every try: only the account's delay is in play.
    const tryNow = async (password = 'wrong password') =>
      statuses.push(String(await attempt(client(), '98111 15556', password)));
    // Four failures go through with no wait. After the fourth, 999 ms is too early and 1 ms more
    // is enough, so the wait is 1 second; then 1,999 + 1 gives 2 seconds and 3,999 + 1 gives 4.
    // The refused tries in between do not lengthen the wait, or the extra millisecond would not
    // suffice.
    for (const wait of [0, 0, 0, 0, 999, 1, 1_999, 1, 3_999, 1]) {
      advance(wait);
      await tryNow();
    }
    expect(statuses).toEqual([
      '401',
      '401',
      '401',
      '401',
      '429',
      '401',
      '429',
      '401',
      '429',
      '401',
    ]);
    // The next wait in the doubling series is 8 seconds. After the success, a wrong password at
    // the same instant gets 401 and not 429, so the run of failures starts again from nothing.
    advance(8_000);
    await tryNow('right password');
    await tryNow();
    expect(statuses.slice(-2)).toEqual(['200', '401']);
    // Forty failures in a row would push a wait that kept doubling far beyond the 30 seconds
    // allowed below, so the final sign-in can succeed only if the wait has a ceiling.
    for (let i = 0; i < 40; i += 1) {
      advance(60_000);
      await tryNow();
    }
    // The wait stops growing at half a minute.
    advance(30_000);
    await tryNow('right password');
    expect(statuses.at(-1)).toBe('200');
  });
});

describe('password reset', () => {
  it('sets the new password with a reset code and ends every earlier session', async () => {
    // The whole exchange within one clock second: the edge a seconds-based cut-off can miss.
    vi.useFakeTimers({ toFake: ['Date'], now: Math.ceil(Date.now() / 1000) * 1000 + 100 });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const user = await createUserWithPassword(service.ctx, 'old password', {
      phone: '+919822220000',
      verified: true,
    });
    const api = client();
    const before = await api.post('/api/auth/login-password', {
      phone: '9822220000',
      password: 'old password',
    });
    // Issued in the same clock second as the reset further down, because the clock stands still.
    // Comparing whole seconds alone could not tell this token from the one issued after the reset.
    const oldToken = before.json<AuthAnswer>().token;
    // A token from a minute before covers the plain case, next to the one from the same second.
    const olderToken = await tokenFor(service.ctx, user.id, { issuedAt: Date.now() / 1000 - 60 });

    expect((await api.post('/api/auth/forgot-password', { mobile: '98222 20000' })).json()).toEqual(
      {
        success: true,
        message: 'If an account uses this contact, a reset code is on its way.',
      },
    );
    const otp = code('+919822220000');
    const wrong = await api.post('/api/auth/reset-password', {
      mobile: '9822220000',
      otp: wrongCode(otp),
      newPassword: 'new password',
    });
    expect(wrong.json()).toEqual({ error: 'That code is not correct. 4 tries left.' });
    // Neither the wrong code above nor this short password uses up the right code: the same otp is
    // accepted in the next request.
    const short = await api.post('/api/auth/reset-password', {
      mobile: '9822220000',
      otp,
      newPassword: 'short',
    });
    expect(short.json()).toEqual({ error: 'Password must be between 8 and 128 characters.' });

    const reset = await api.post('/api/auth/reset-password', {
      mobile: '9822220000',
      otp,
      newPassword: 'new password',
    });
    expect(reset.json()).toEqual({ success: true, message: 'Password updated.' });
    expect((await profile(oldToken)).statusCode).toBe(401);
    expect((await profile(olderToken)).statusCode).toBe(401);

    const old = await api.post('/api/auth/login-password', {
      phone: '9822220000',
      password: 'old password',
    });
    expect(old.statusCode).toBe(401);
    const fresh = await api.post('/api/auth/login-password', {
      phone: '9822220000',
      password: 'new password',
    });
    expect(fresh.statusCode).toBe(200);
    // Signed in again within the reset's own second, the new token works.
    expect((await profile(fresh.json<AuthAnswer>().token)).statusCode).toBe(200);
  });

  it('answers an unknown contact the same way and sends nothing', async () => {
    const answer = await client().post('/api/auth/forgot-password', {
      email: 'nobody-here@example.com',
    });
    expect(answer.statusCode).toBe(200);
    expect(lastCodeFor(service.ctx, 'nobody-here@example.com')).toBeNull();
  });

  it('keeps reset and registration codes apart', async () => {
    const first = await registerByMobile('Meera Iyer', { password: 'first password' });
    // The first code was spent on registering, so a fresh one is needed. With a spent code the 400
    // below could come from its use and would say nothing about its purpose.
    await first.api.post('/api/auth/send-otp', {
      phone: first.mobile.typed,
      accountType: 'INDIVIDUAL',
    });
    const registrationCode = code(first.mobile.stored);
    const answer = await first.api.post('/api/auth/reset-password', {
      mobile: first.mobile.typed,
      otp: registrationCode,
      newPassword: 'new password',
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe('X-User-Id never chooses an account', () => {
  it('gives a code for my number a new account, however the victim id is claimed', async () => {
    const victim = await registerByMobile('Asha Victim', { password: 'victim password' });
    const attacker = client();
    const mine = newMobile();
    await attacker.post('/api/auth/send-otp', { phone: mine.typed, accountType: 'INDIVIDUAL' });
    // No token is sent, only a header naming the other account. The code proves control of the new
    // number alone, so the answer must be a new account for that number.
    const answer = await attacker.post(
      '/api/auth/verify-otp',
      { phone: mine.typed, otp: code(mine.stored), name: 'Mallory' },
      { 'x-user-id': victim.user.id },
    );
    expect(answer.statusCode).toBe(200);
    const taken = answer.json<AuthAnswer>();
    expect(taken.user.id).not.toBe(victim.user.id);
    // Checks the other account's row as well: answering with a new id would not be enough if the
    // number or name had been written to the claimed account.
    expect(await findUserById(service.ctx.sql, victim.user.id)).toMatchObject({
      phone: victim.mobile.stored,
      name: 'Asha Victim',
    });
    expect((await profile(taken.token)).json()).toMatchObject({ user: { id: taken.user.id } });
  });

  it('refuses a signed-in verification that claims another account', async () => {
    const victim = await registerByMobile('Asha Victim');
    const attacker = await registerByMobile('Mallory');
    const mine = newMobile();
    await attacker.api.post('/api/auth/send-otp', { phone: mine.typed, accountType: 'INDIVIDUAL' });
    // The token is valid but belongs to a different account than the header names. The mismatch is
    // answered with 403 even though the code is right.
    const answer = await attacker.api.post(
      '/api/auth/verify-otp',
      { phone: mine.typed, otp: code(mine.stored), name: 'Mallory' },
      { authorization: `Bearer ${attacker.token}`, 'x-user-id': victim.user.id },
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      error: 'This verification does not match the signed-in account.',
    });
    expect((await findUserById(service.ctx.sql, victim.user.id))?.phone).toBe(victim.mobile.stored);
  });

  it('refuses an expired or forged token instead of falling back to the claim', async () => {
    const victim = await registerByMobile('Asha Victim');
    const api = client();
    const mine = newMobile();
    await api.post('/api/auth/send-otp', { phone: mine.typed, accountType: 'INDIVIDUAL' });
    // Number and code are good, and without the authorization header this request would open a new
    // account, as in the first test of this group. A token that cannot be verified must end the
    // request, not be treated as absent.
    const answer = await api.post(
      '/api/auth/verify-otp',
      { phone: mine.typed, otp: code(mine.stored), name: 'Mallory' },
      { authorization: 'Bearer not.a.token', 'x-user-id': victim.user.id },
    );
    expect(answer.statusCode).toBe(401);
  });

  it('links a guest identity to the account it signed in to', async () => {
    // Builds a guest id of "user_" and 32 characters. It belongs to no account, so here the header
    // is recorded and leads to a link instead of a refusal.
    const guest = `user_${'ab'.repeat(16)}`;
    const api = client();
    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    const answer = await api.post(
      '/api/auth/verify-otp',
      { phone: mobile.typed, otp: code(mobile.stored), name: 'Guest Once' },
      { 'x-user-id': guest },
    );
    expect(
      await service.ctx.sql
        .selectFrom('guest_links')
        .select('user_id')
        .where('guest_id', '=', guest)
        .executeTakeFirst(),
    ).toEqual({ user_id: answer.json<AuthAnswer>().user.id });
  });
});

describe('the verification gate', () => {
  /** Signed in by a confirmed e-mail address, with no mobile number: unverified. */
  async function pendingEmailAccount(email: string) {
    // The client is returned with the token and user, so the number can be added from the same
    // address that joined.
    const api = client();
    await api.post('/api/auth/send-otp', { email, name: 'Nisha Rao', password: 'rainy days' });
    const joined = await api.post('/api/auth/verify-otp', {
      email,
      otp: code(email),
      name: 'Nisha Rao',
      password: 'rainy days',
    });
    return { api, ...joined.json<AuthAnswer>() };
  }

  it('attaches the number to the signed-in account and marks it verified', async () => {
    const { api, token, user } = await pendingEmailAccount('nisha@example.com');
    expect(user.verified).toBe(false);
    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    // With a valid token and a matching id, the code attaches the number to the account already
    // signed in and opens no new one. The name in the body is taken over too: Nisha Rao becomes
    // Nisha R, while the e-mail stays.
    const answer = await api.post(
      '/api/auth/verify-otp',
      { phone: mobile.typed, otp: code(mobile.stored), name: 'Nisha R' },
      { authorization: `Bearer ${token}`, 'x-user-id': user.id },
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json<AuthAnswer>().user).toMatchObject({
      id: user.id,
      name: 'Nisha R',
      phone: mobile.stored,
      email: 'nisha@example.com',
      verified: true,
    });
  });

  it('refuses a number that belongs to another account and keeps the code usable', async () => {
    const other = await registerByMobile('Owner Of Number');
    const { api, token, user } = await pendingEmailAccount('second@example.com');
    await api.post('/api/auth/send-otp', { phone: other.mobile.typed, accountType: 'INDIVIDUAL' });
    const otp = code(other.mobile.stored);
    const answer = await api.post(
      '/api/auth/verify-otp',
      { phone: other.mobile.typed, otp, name: 'Nisha Rao' },
      { authorization: `Bearer ${token}`, 'x-user-id': user.id },
    );
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({
      error: 'This mobile number is already linked to another account.',
    });
    // The table keeps this flag as 0 or 1, whereas the API answers with a boolean.
    expect((await findUserById(service.ctx.sql, user.id))?.verified).toBe(0);
    // The number's owner can still use the code.
    const owner = await api.post('/api/auth/verify-otp', {
      phone: other.mobile.typed,
      otp,
      name: 'Owner',
    });
    // The 409 must not spend the code. The same otp, sent without a token, signs the number's
    // owner in to the existing account.
    expect(owner.json<AuthAnswer>().user.id).toBe(other.user.id);
  });
});

describe('referrals', () => {
  it('credits the inviter 50 points once, when the friend verifies a mobile number', async () => {
    const inviter = await createUser(service.ctx, { name: 'Asha Rao', verified: true });
    const friend = await registerByMobile('Friend One', {
      referralIdentifier: inviter.username,
    });
    expect(await referralOf(service.ctx.sql, friend.user.id)).toMatchObject({
      inviter_id: inviter.id,
    });
    // Matching against an array also fixes its length, so this proves there is exactly one entry.
    // The entry points to the friend through ref_id.
    expect(await ledgerEntries(service.ctx.sql, inviter.id)).toMatchObject([
      { points: 50, reason: 'REFERRAL_VERIFIED', ref_id: friend.user.id },
    ]);

    // Signing in again through the link changes nothing.
    await friend.api.post('/api/auth/send-otp', {
      phone: friend.mobile.typed,
      accountType: 'INDIVIDUAL',
    });
    // This time the inviter is named by id, where the registration used the username. A second
    // verification must not credit again under either form.
    await friend.api.post('/api/auth/verify-otp', {
      phone: friend.mobile.typed,
      otp: code(friend.mobile.stored),
      name: 'Friend One',
      referralIdentifier: inviter.id,
    });
    expect(await pointsBalance(service.ctx.sql, inviter.id)).toBe(50);
  });

  it('waits for a mobile number when the friend joined by e-mail', async () => {
    const inviter = await createUser(service.ctx, { name: 'Asha Rao', verified: true });
    const api = client();
    const email = 'friend.two@example.com';
    await api.post('/api/auth/send-otp', { email, name: 'Friend Two', password: 'rainy days' });
    const joined = await api.post('/api/auth/verify-otp', {
      email,
      otp: code(email),
      name: 'Friend Two',
      referralIdentifier: inviter.id,
    });
    const { token, user } = joined.json<AuthAnswer>();
    // The invitation came with the e-mail confirmation, but the points wait until a mobile number
    // is verified.
    expect(await pointsBalance(service.ctx.sql, inviter.id)).toBe(0);

    const mobile = newMobile();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    // No referral identifier is sent here, so the 50 points can come only from the invitation
    // stored when the friend joined.
    await api.post(
      '/api/auth/verify-otp',
      { phone: mobile.typed, otp: code(mobile.stored), name: 'Friend Two' },
      { authorization: `Bearer ${token}`, 'x-user-id': user.id },
    );
    expect(await pointsBalance(service.ctx.sql, inviter.id)).toBe(50);
  });

  it('ignores unknown identifiers and existing accounts', async () => {
    // An unknown identifier does not block the sign-up: registerByMobile itself expects a 200, and
    // only the referral is left out.
    const unknown = await registerByMobile('Friend Three', { referralIdentifier: 'nobody_here' });
    expect(await referralOf(service.ctx.sql, unknown.user.id)).toBeNull();

    const inviter = await createUser(service.ctx, { name: 'Asha Rao', verified: true });
    const existing = await registerByMobile('Friend Four');
    await existing.api.post('/api/auth/send-otp', {
      phone: existing.mobile.typed,
      accountType: 'INDIVIDUAL',
    });
    // The account existed before the identifier was first sent. A referral counts only when it
    // comes with the creation of an account, so the inviter's balance stays at 0.
    await existing.api.post('/api/auth/verify-otp', {
      phone: existing.mobile.typed,
      otp: code(existing.mobile.stored),
      name: 'Friend Four',
      referralIdentifier: inviter.username,
    });
    expect(await pointsBalance(service.ctx.sql, inviter.id)).toBe(0);
  });
});

describe('GET /api/join/{identifier}', () => {
  it('answers only the public card, by username in any case or by id', async () => {
    const creator = await createUser(service.ctx, {
      name: 'Asha Rao',
      username: 'join_asha',
      phone: '+919833330000',
      profilePicture: 'https://cdn.localhost/asha.jpg',
    });
    for (const identifier of ['Join_Asha', creator.id]) {
      const answer = await service.app.inject({ url: `/api/join/${identifier}` });
      // toEqual allows no further fields, so the phone number given to this creator, or the id,
      // would fail the test if it ever appeared in the public card.
      expect(answer.json()).toEqual({
        name: 'Asha Rao',
        profilePicture: 'https://cdn.localhost/asha.jpg',
      });
    }
    // The encoded slash keeps the identifier within one path segment, so the request reaches the
    // join route and gets that route's own message.
    const unknown = await service.app.inject({ url: '/api/join/nobody%2Fhere' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'This creator link is unavailable.' });
  });
});

describe('code delivery', () => {
  it('writes the code to the log in development', async () => {
    const info = vi.spyOn(service.ctx.log, 'info');
    const mobile = newMobile();
    await client().post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    // The log line uses the stored form of the number, not the typed one, and carries the code in
    // clear text. That is meant for development only, as the next test checks.
    expect(info).toHaveBeenCalledWith(`code for ${mobile.stored}: ${code(mobile.stored)}`);
  });

  it('refuses codes outside development without a sender, and logs no code', async () => {
    const production = await startTestService({ development: false });
    try {
      const logged: unknown[] = [];
      // Four log levels are replaced by a collector, so a code written at another level than info
      // would be caught too.
      for (const level of ['info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(production.ctx.log, level).mockImplementation((...args: unknown[]) => {
          logged.push(args);
        });
      }
      // With no sender configured, both endpoints that send codes answer 503 and do not pretend
      // that a message is on its way.
      for (const [url, payload] of [
        ['/api/auth/send-otp', { phone: '9876543210', accountType: 'INDIVIDUAL' }],
        ['/api/auth/forgot-password', { mobile: '9876543210' }],
      ] as const) {
        const answer = await production.app.inject({ method: 'POST', url, payload });
        expect(answer.statusCode).toBe(503);
        expect(answer.json()).toEqual({
          error: 'Codes cannot be sent right now. Please try again later.',
        });
      }
      expect(JSON.stringify(logged)).not.toMatch(/code for/);
    } finally {
      await production.close();
    }
  });

  it('answers a reset request without waiting for the sender, account or not', async () => {
    // A sender that takes every message and never answers.
    const held: IncomingMessage[] = [];
    const sender = createServer((request) => {
      held.push(request);
    });
    // Port 0 lets the system pick a free port. Its number is known only once the server listens,
    // so the test waits before reading it and building the sender's URL.
    await new Promise<void>((resolve) => sender.listen(0, '127.0.0.1', resolve));
    const { port } = sender.address() as AddressInfo;
    const production = await startTestService({
      development: false,
      config: { codeSenderUrl: `http://127.0.0.1:${port}/codes` },
    });
    try {
      // Only this number has an account, so of the two requests below just the first leads to a
      // message.
      await createUser(production.ctx, { phone: '+919876500001' });
      const ask = (mobile: string) =>
        production.app.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { mobile },
        });
      // If the handler waited for the sender, this call would hang, since the sender keeps the
      // request open. Delivery goes on separately from the answer, which is why its arrival is
      // polled for below.
      const known = await ask('98765 00001');
      const unknown = await ask('98765 00002');
      expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
      expect(known.json()).toEqual(unknown.json());
      // Both answers came while the one real message still waits at the sender.
      await vi.waitFor(() => expect(held).toHaveLength(1));
    } finally {
      await production.close();
      // Closing a server waits for its open connections, and the request held above would keep one
      // open for good. Dropping the connections first lets the close finish.
      sender.closeAllConnections();
      await new Promise((resolve) => sender.close(resolve));
    }
  });

  it('hands codes to the configured sender and never logs them', async () => {
    const received: Array<{ auth: string | undefined; body: Record<string, string> }> = [];
    const sender = createServer((request: IncomingMessage, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        received.push({
          auth: request.headers.authorization,
          body: JSON.parse(text) as Record<string, string>,
        });
        // The first delivery is accepted and later ones fail with 500, so the order of the
        // requests below matters: the phone code has to be sent before the e-mail code.
        response.writeHead(received.length === 1 ? 202 : 500).end();
      });
    });
    await new Promise<void>((resolve) => sender.listen(0, '127.0.0.1', resolve));
    const { port } = sender.address() as AddressInfo;
    const production = await startTestService({
      development: false,
      config: { codeSenderUrl: `http://127.0.0.1:${port}/codes`, codeSenderToken: 'sender-key' },
    });
    try {
      const logged: unknown[] = [];
      for (const level of ['info', 'warn', 'error', 'debug'] as const) {
        vi.spyOn(production.ctx.log, level).mockImplementation((...args: unknown[]) => {
          logged.push(args);
        });
      }
      const sent = await production.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { phone: '98765 43210', accountType: 'INDIVIDUAL' },
      });
      expect(sent.statusCode).toBe(200);
      expect(received[0]).toMatchObject({
        auth: 'Bearer sender-key',
        body: { channel: 'sms', to: '+919876543210', purpose: 'register' },
      });
      // The code is taken from what the sender received, which also shows that the message carried
      // a usable one: it opens the account at the end of this test.
      const otp = received[0]!.body.code!;
      expect(otp).toMatch(/^\d{6}$/);

      // A refused delivery is reported, and the code it carried is withdrawn.
      const failed = await production.app.inject({
        method: 'POST',
        url: '/api/auth/send-otp',
        payload: { email: 'ops@example.com', accountType: 'INDIVIDUAL' },
      });
      expect(failed.statusCode).toBe(502);
      expect(failed.json()).toEqual({ error: 'The code could not be sent. Please try again.' });
      // The sender did receive this code before it answered 500, so someone could hold it. It is
      // refused all the same, because the failed delivery withdrew it.
      const withdrawn = await production.app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { email: 'ops@example.com', otp: received[1]!.body.code, name: 'Ops' },
      });
      expect(withdrawn.statusCode).toBe(400);

      // The failure for the e-mail contact leaves the earlier phone code untouched.
      const verified = await production.app.inject({
        method: 'POST',
        url: '/api/auth/verify-otp',
        payload: { phone: '9876543210', otp, name: 'Real Person' },
      });
      expect(verified.statusCode).toBe(200);
      // Looks for the actual digits and not for a phrase, so a code logged in any wording or
      // nested in any argument would be found.
      expect(JSON.stringify(logged)).not.toContain(otp);
    } finally {
      await production.close();
      sender.close();
    }
  });
});

describe('demo accounts', () => {
  it('get the demo password from the development seed only', async () => {
    for (const development of [true, false]) {
      const demo = await startTestService({ seed: 'demo', development });
      try {
        const creator = (await findUserByUsername(demo.ctx.sql, 'asha_rao'))!;
        // Both sides are booleans: the hash has to be null exactly when the service is not in
        // development, so one line covers both passes of the loop.
        expect(creator.password_hash === null).toBe(!development);
        const login = await demo.app.inject({
          method: 'POST',
          url: '/api/auth/login-password',
          payload: { phone: '98000 00001', password: DEMO_PASSWORD },
        });
        // Without a password hash the demo account gets the same 401 as a wrong password.
        expect(login.statusCode).toBe(development ? 200 : 401);
      } finally {
        await demo.close();
      }
    }
  });
});

describe('sign-in attempts', () => {
  it('start a new window once the old one has passed', async () => {
    const key = `login:phone:${newMobile().stored}`;
    // The time is passed in as an argument, so the window can be tested without faking the clock.
    const start = Date.parse('2026-03-01T10:00:00.000Z');
    const counts = [];
    // The window of 60,000 ms starts at the first attempt and does not slide: offsets 0, 1,000 and
    // 59,000 count 1, 2, 3. Offset 60,000 already belongs to a new window and counts 1, and 61,000
    // counts 2.
    for (const offset of [0, 1000, 59_000, 60_000, 61_000]) {
      counts.push(await countAttempt(service.ctx.sql, key, 60_000, start + offset));
    }
    expect(counts).toEqual([1, 2, 3, 1, 2]);
  });
});

// A second service on the same database, as a second process behind a load
// balancer would be.
describe('two services on one database', () => {
  let second: FastifyInstance;
  beforeAll(async () => {
    // Built from the first service's own configuration, so both use one database, while each app
    // has its own modules and memory. What they agree on must therefore come from the database.
    second = buildApp(service.ctx.config, { modules: testModules() });
    await second.ready();
  });
  afterAll(() => second.close());

  // Every call takes a new client address, so the limits per address stay out of these tests.
  const post = (app: FastifyInstance, url: string, payload: object) =>
    app.inject({ method: 'POST', url, payload, remoteAddress: client().remoteAddress });

  it('share the failed sign-ins of an account', async () => {
    // With the clock standing still, slow password hashing cannot use up the one-second wait that
    // the last try has to run into.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T10:00:00.000Z') });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await createUserWithPassword(service.ctx, 'right password', { phone: '+919811116666' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Even tries go to the first service and odd ones to the second. Before the fifth try each
      // has seen only two failures, so the 429 is possible only if they share the count.
      const answer = await post(i % 2 === 0 ? service.app : second, '/api/auth/login-password', {
        phone: '98111 16666',
        password: 'wrong password',
      });
      statuses.push(answer.statusCode);
    }
    // The fourth failure, on either service, makes the next try wait.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('give accounts registered at once under one name their own usernames', async () => {
    const mobiles = [newMobile(), newMobile(), newMobile(), newMobile()];
    const apps = mobiles.map((_, i) => (i % 2 === 0 ? service.app : second));
    // The codes are requested one after another, so the verifications below are the only step that
    // runs at once and competes for the username.
    for (const [i, mobile] of mobiles.entries()) {
      await post(apps[i]!, '/api/auth/send-otp', {
        phone: mobile.typed,
        accountType: 'INDIVIDUAL',
      });
    }
    const answers = await Promise.all(
      mobiles.map((mobile, i) =>
        post(apps[i]!, '/api/auth/verify-otp', {
          phone: mobile.typed,
          // Each service's development delivery keeps the codes it sent.
          otp: lastCodeFor(contextOf(apps[i]!), mobile.stored)!,
          name: 'Zara Khanna',
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const usernames = answers.map(
      (answer) => answer.json<{ user: { username: string } }>().user.username,
    );
    expect(new Set(usernames).size).toBe(4);
    // One of the four gets the plain name and the others a variant of it. Which one wins is left
    // open.
    expect(usernames).toContain('zara_khanna');
  });

  it('count wrong code tries sent at once one by one, and open one account with a right code', async () => {
    // On SQLite the file allows one writer: in one process the single
    // connection takes turns, so both go through the first service there.
    const other = service.ctx.engine === 'postgres' ? second : service.app;
    const mobile = newMobile();
    const api = client();
    await api.post('/api/auth/send-otp', { phone: mobile.typed, accountType: 'INDIVIDUAL' });
    const right = code(mobile.stored);
    const attempt = (app: FastifyInstance, otp: string) =>
      post(app, '/api/auth/verify-otp', { phone: mobile.typed, otp, name: 'Ravi Kumar' });

    // Three wrong tries together must leave 4, 3 and 2. If two of them read the same count before
    // writing, one number would appear twice. The order of arrival is not fixed, so the messages
    // are sorted.
    const wrong = await Promise.all([
      attempt(service.app, wrongCode(right)),
      attempt(other, wrongCode(right)),
      attempt(service.app, wrongCode(right)),
    ]);
    expect(wrong.map((answer) => answer.json<{ error: string }>().error).sort()).toEqual([
      'That code is not correct. 2 tries left.',
      'That code is not correct. 3 tries left.',
      'That code is not correct. 4 tries left.',
    ]);

    // Three wrong tries leave two, so the code is still valid here. The two requests race for it:
    // one uses it up and gets 200, the other finds it spent and gets 400.
    const both = await Promise.all([attempt(service.app, right), attempt(other, right)]);
    expect(both.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    // The status codes alone would not reveal a second account created on the way, so the rows for
    // this number are counted too.
    const users = await service.ctx.sql
      .selectFrom('users')
      .select('id')
      .where('phone', '=', mobile.stored)
      .execute();
    expect(users).toHaveLength(1);
  });
});
