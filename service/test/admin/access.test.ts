/*
 * Covers the operator's side of the service: signing in with an emailed code, the guard on
 * operator routes, and the actions taken on accounts and KYC submissions. Most requests are
 * injected into the app with the headers prepared in `beforeAll`, and their effects are then
 * checked through user routes, store functions or the audit count. The tests share one service, so
 * totals and audit counts are compared with a value read beforehand and not with fixed numbers.
 */
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lastDeliveredCode } from '../../src/routes/auth/delivery';
import { OPERATOR_CODE_MS, signInClock } from '../../src/routes/admin/signIn';
import { awardPoints, pointsBalance } from '../../src/routes/points';
import { KYC_SECRET, submitKyc } from '../../src/routes/users/kyc';
import { monetizationRestricted } from '../../src/routes/users/store';
import {
  createUser,
  createUserWithPassword,
  startTestService,
  tokenFor,
  type TestService,
} from '../../src/testing';
import { auditCount, operatorHeaders, type AdminBody } from './helpers';

let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

/**
 * `signInClock` is shared by the whole module, so a test that replaces `now` has to have it put
 * back, or later codes would be judged by a stopped clock.
 */
const realNow = signInClock.now;
afterEach(() => {
  signInClock.now = realNow;
});

let nextAddress = 0;
function fromAddress() {
  nextAddress += 1;
  return `10.9.0.${nextAddress}`;
}

/**
 * The default is evaluated on each call, so leaving the address out means a new one every time.
 */
function sendCode(email: string, remoteAddress = fromAddress()) {
  return service.app.inject({
    method: 'POST',
    url: '/api/admin/auth/send-otp',
    payload: { email },
    remoteAddress,
  });
}

function verify(otp: string, remoteAddress = fromAddress()) {
  return service.app.inject({
    method: 'POST',
    url: '/api/admin/auth/verify-otp',
    payload: { email: service.ctx.config.operatorEmail, otp },
    remoteAddress,
  });
}

const operatorCode = () =>
  lastDeliveredCode(service.ctx, { kind: 'email', value: service.ctx.config.operatorEmail });

describe('operator sign-in', () => {
  it('sends a code only to the operator address, answering any other the same', async () => {
    const before = operatorCode();
    const other = await sendCode('someone@example.com');
    expect(other.statusCode).toBe(200);
    expect(lastDeliveredCode(service.ctx, { kind: 'email', value: 'someone@example.com' })).toBe(
      null,
    );
    // The operator's last code is unchanged, so a request for another address does not send the
    // operator a code either.
    expect(operatorCode()).toBe(before);
    // The upper-case spelling must still be recognised as the operator's address.
    const own = await sendCode(service.ctx.config.operatorEmail.toUpperCase());
    expect(own.statusCode).toBe(200);
    // Equal bodies keep the answer from telling a caller which address belongs to the operator.
    expect(other.json<AdminBody>()).toEqual(own.json<AdminBody>());
    expect(operatorCode()).toMatch(/^[0-9]{6}$/);
  });

  it('keeps the code only as a hash', async () => {
    await sendCode(service.ctx.config.operatorEmail);
    const code = operatorCode() ?? '';
    const rows = await service.ctx.sql.selectFrom('admin_codes').selectAll().execute();
    // Serialising whole rows searches every column at once, wherever the code might have been
    // stored.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('issues a master_admin token for the operator address that lives at most 12 hours', async () => {
    await sendCode(service.ctx.config.operatorEmail);
    const answer = await verify(operatorCode() ?? '');
    expect(answer.statusCode).toBe(200);
    const token = answer.json<AdminBody>().token;
    // Decodes the token's middle part to read its claims, without checking the signature. `exp`
    // and `iat` are in seconds, so the 12-hour bound below is 43,200.
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp: number;
      iat: number;
    };
    expect(payload).toMatchObject({
      purpose: 'master_admin',
      email: service.ctx.config.operatorEmail,
    });
    expect(payload.exp - payload.iat).toBeLessThanOrEqual(12 * 60 * 60);
    // A used code does not open a second session.
    expect((await verify(operatorCode() ?? '')).statusCode).toBe(401);
  });

  it('refuses the code after 5 minutes', async () => {
    const start = Date.now();
    signInClock.now = () => start;
    await sendCode(service.ctx.config.operatorEmail);
    // One millisecond past the code's lifetime. The right code is still presented, so only its age
    // can explain the refusal, and the message is checked to say so.
    signInClock.now = () => start + OPERATOR_CODE_MS + 1;
    const late = await verify(operatorCode() ?? '');
    expect(late.statusCode).toBe(401);
    expect(late.json<AdminBody>().error).toMatch(/expired/);
  });

  it('voids the code after 5 wrong tries, even for the right code', async () => {
    await sendCode(service.ctx.config.operatorEmail);
    const right = operatorCode() ?? '';
    // The wrong code must differ from the right one, so '111111' steps in if the real code happens
    // to be '000000'.
    const wrong = right === '000000' ? '111111' : '000000';
    // Each try comes from a new address, so the count that voids the code must belong to the code
    // and not to the caller's address.
    for (let n = 0; n < 5; n += 1) expect((await verify(wrong)).statusCode).toBe(401);
    expect((await verify(right)).statusCode).toBe(401);
  });

  it('limits how often codes are sent from one address', async () => {
    // One address is passed to all seven sends on purpose, in place of the fresh one `sendCode`
    // would pick.
    const address = fromAddress();
    const statuses = [];
    for (let n = 0; n < 7; n += 1)
      statuses.push((await sendCode('x@example.com', address)).statusCode);
    expect(statuses).toContain(429);
  });
});

describe('operator routes', () => {
  const url = '/api/admin/users?page=1&limit=20&kind=real&search=';

  // The headers are built by functions because `it.each` reads its table while the tests are being
  // collected, before `beforeAll` has started the service.
  it.each([
    ['no token', () => Promise.resolve({})],
    [
      'a user token',
      async () => {
        const user = await createUser(service.ctx);
        return { authorization: `Bearer ${await tokenFor(service.ctx, user.id)}` };
      },
    ],
    [
      'a token signed with the users key',
      async () => {
        // The claims match those of a real operator token and only the key differs. A 401
        // therefore shows that a token signed with the users' key does not open operator routes,
        // whatever it claims.
        const key = new TextEncoder().encode(service.ctx.config.jwtSecret);
        const now = Math.floor(Date.now() / 1000);
        const forged = await new SignJWT({
          purpose: 'master_admin',
          email: service.ctx.config.operatorEmail,
        })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt(now)
          .setExpirationTime(now + 3600)
          .sign(key);
        return { authorization: `Bearer ${forged}` };
      },
    ],
  ])('refuse %s with 401', async (_name, headers) => {
    const h = await headers();
    // The list mixes reads with a write and includes a route outside `/api/admin`. The write names
    // an account that does not exist, so a 401 instead of a 404 shows that the token is judged
    // before the account is looked up.
    for (const request of [
      { method: 'GET' as const, url },
      { method: 'GET' as const, url: '/api/admin/kyc/queue?page=1&limit=20' },
      {
        method: 'POST' as const,
        url: '/api/admin/users/u_x/action',
        payload: { action: 'suspend' },
      },
      { method: 'GET' as const, url: '/api/virtual-posts/queue?skip=0' },
    ]) {
      const answer = await service.app.inject({ ...request, headers: h });
      // The URL is passed as the message so that a failure names the request that got through.
      expect(answer.statusCode, request.url).toBe(401);
    }
  });

  it('answers the operator, paging with a clamped page and limit', async () => {
    for (let n = 0; n < 3; n += 1) await createUser(service.ctx, { name: `Paged ${n}` });
    const answer = await service.app.inject({
      url: '/api/admin/users?page=99&limit=2&kind=real&search=',
      headers: operator,
    });
    expect(answer.statusCode).toBe(200);
    const body = answer.json<AdminBody>();
    expect(body.totalPages).toBe(Math.ceil(body.total / 2));
    // Page 99 is pulled back to the last page. With 5 accounts and a limit of 2 there would be 3
    // pages, and the answer would be page 3 with its one account, not an empty list.
    expect(body.page).toBe(body.totalPages);
    expect(body.users.length).toBeGreaterThan(0);
    const wide = await service.app.inject({
      url: '/api/admin/users?page=1&limit=500&kind=real&search=',
      headers: operator,
    });
    // A limit of 500 is treated as 100, so the page count divides by 100.
    expect(wide.json<AdminBody>().totalPages).toBe(Math.ceil(wide.json<AdminBody>().total / 100));
  });

  it('finds an account by phone, username prefix or id', async () => {
    const user = await createUser(service.ctx, { username: 'findme_zed', phone: '+919812345678' });
    // The forms are the number with a space and no country code, the full number, a username
    // prefix, an upper-case prefix with '@', and the id. They need encoding because a bare '+' in
    // a query string is read as a space.
    for (const search of ['98123 45678', '+919812345678', 'findme_z', '@FINDME', user.id]) {
      const answer = await service.app.inject({
        url: `/api/admin/users?page=1&limit=20&kind=real&search=${encodeURIComponent(search)}`,
        headers: operator,
      });
      expect(
        answer.json<AdminBody>().users.map((row: { id: string }) => row.id),
        search,
      ).toContain(user.id);
    }
  });
});

describe('account actions', () => {
  async function act(userId: string, action: string) {
    return service.app.inject({
      method: 'POST',
      url: `/api/admin/users/${encodeURIComponent(userId)}/action`,
      headers: operator,
      payload: { action },
    });
  }

  it('a suspension refuses the account token and its sign-in; unsuspend restores both', async () => {
    const user = await createUserWithPassword(service.ctx, 'correct horse 1', {
      phone: '+919811111111',
      verified: true,
    });
    // The token is issued before the suspension and used again after it is lifted. It gets 403 and
    // later 200, so the account's state is checked on each request and suspending does not destroy
    // the token.
    const headers = { authorization: `Bearer ${await tokenFor(service.ctx, user.id)}` };
    const before = await auditCount(service);
    expect((await act(user.id, 'suspend')).statusCode).toBe(200);
    expect(await auditCount(service)).toBe(before + 1);

    const profile = await service.app.inject({ url: '/api/users/profile', headers });
    expect(profile.statusCode).toBe(403);
    expect(profile.json<AdminBody>().error).toMatch(/suspended/);
    // The password is correct and the number is given without its country code, so the 403 comes
    // from the suspension and not from a failed sign-in.
    const signIn = await service.app.inject({
      method: 'POST',
      url: '/api/auth/login-password',
      payload: { phone: '9811111111', password: 'correct horse 1' },
    });
    expect(signIn.statusCode).toBe(403);
    expect(signIn.json<AdminBody>().error).toMatch(/suspended/);

    expect((await act(user.id, 'unsuspend')).statusCode).toBe(200);
    expect(await auditCount(service)).toBe(before + 2);
    expect((await service.app.inject({ url: '/api/users/profile', headers })).statusCode).toBe(200);
  });

  it('restricting monetization stops point awards', async () => {
    const user = await createUser(service.ctx);
    // Points earned before the restriction are the baseline: the balance must stay at 5, neither
    // growing to 10 nor being taken away.
    await awardPoints(service.ctx.sql, { userId: user.id, points: 5, reason: 'T', refId: user.id });
    expect((await act(user.id, 'restrict_monetization')).statusCode).toBe(200);
    expect(await monetizationRestricted(service.ctx.sql, user.id)).toBe(true);
    // The reason differs from the first award's, so this is a new award and not a repeat of the
    // old one. The refusal comes back as `false` and not as an exception.
    const awarded = await awardPoints(service.ctx.sql, {
      userId: user.id,
      points: 5,
      reason: 'T2',
      refId: user.id,
    });
    expect(awarded).toBe(false);
    expect(await pointsBalance(service.ctx.sql, user.id)).toBe(5);
    const view = await service.app.inject({
      url: `/api/admin/users/${user.id}/360`,
      headers: operator,
    });
    expect(view.json<AdminBody>().profile.isMonetizationRestricted).toBe(true);
  });

  it('a refused write leaves no audit entry', async () => {
    const before = await auditCount(service);
    // An action on an unknown account fails with 404 and must not be recorded as if it had
    // happened.
    expect((await act('u_missing', 'suspend')).statusCode).toBe(404);
    expect(await auditCount(service)).toBe(before);
  });
});

describe('KYC decisions', () => {
  it('approval sets the status the payout eligibility reads, with one audit entry', async () => {
    const user = await createUser(service.ctx, { name: 'Kyc Person', verified: true });
    // Files the submission through the store function, using the service's own KYC secret so that
    // the operator's record route can read the details back below.
    await submitKyc(
      service.ctx.sql,
      user.id,
      {
        fullName: 'Kyc Person',
        pan: 'ABCDE1234F',
        account: '123456789012',
        ifsc: 'HDFC0001234',
      },
      service.ctx.secret(KYC_SECRET),
    );
    // The queue is read before the decision, while the submission is still waiting in it.
    const queue = await service.app.inject({
      url: '/api/admin/kyc/queue?page=1&limit=20',
      headers: operator,
    });
    expect(queue.json<AdminBody>().users.map((row: { id: string }) => row.id)).toContain(user.id);
    const record = await service.app.inject({
      url: `/api/admin/kyc/${user.id}`,
      headers: operator,
    });
    expect(record.json<AdminBody>().kyc).toMatchObject({
      fullName: 'Kyc Person',
      pan: 'ABCDE1234F',
    });

    const before = await auditCount(service);
    const approve = await service.app.inject({
      method: 'POST',
      url: `/api/admin/kyc/${user.id}/approve`,
      headers: operator,
    });
    expect(approve.statusCode).toBe(200);
    expect(await auditCount(service)).toBe(before + 1);
    const headers = { authorization: `Bearer ${await tokenFor(service.ctx, user.id)}` };
    // The outcome is read with the user's own token, so the check covers what the account itself
    // is told and not only the operator's answer.
    const profile = await service.app.inject({ url: '/api/users/profile', headers });
    expect(profile.json<AdminBody>().user.kycStatus).toBe('APPROVED');
    // A second decision on a closed submission is refused and not audited.
    const again = await service.app.inject({
      method: 'POST',
      url: `/api/admin/kyc/${user.id}/reject`,
      headers: operator,
    });
    expect(again.statusCode).toBe(409);
    expect(await auditCount(service)).toBe(before + 1);
  });
});

describe('suspicious activity', () => {
  it('flags 100 point actions in a day and not 99', async () => {
    const busy = await createUser(service.ctx, { name: 'Busy' });
    const calm = await createUser(service.ctx, { name: 'Calm' });
    // One loop feeds both accounts. Busy receives b0 to b99, which is 100 awards, while the
    // condition stops Calm at c98, which is 99. Each award has its own `refId`, so none repeats an
    // earlier one.
    for (let n = 0; n < 100; n += 1) {
      await awardPoints(service.ctx.sql, {
        userId: busy.id,
        points: 1,
        reason: 'V',
        refId: `b${n}`,
      });
      if (n < 99) {
        await awardPoints(service.ctx.sql, {
          userId: calm.id,
          points: 1,
          reason: 'V',
          refId: `c${n}`,
        });
      }
    }
    const answer = await service.app.inject({
      url: '/api/admin/moderation/suspicious',
      headers: operator,
    });
    const flagged = answer
      .json<AdminBody>()
      .flaggedUsers.map((row: { userId: string }) => row.userId);
    expect(flagged).toContain(busy.id);
    // Calm sits one action below the threshold, which pins the limit at exactly 100.
    expect(flagged).not.toContain(calm.id);
  });
});
