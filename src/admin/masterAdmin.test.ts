/*
 * Checks the operator token's life in storage and the request client built on it, with msw
 * answering in place of the service. Tokens are made relative to one fixed moment, NOW, which the
 * readAdminToken cases pass in directly. The request cases cannot pass it, so they replace
 * Date.now before calling adminRequest. Several cases also count change events, since a clear that
 * raised none would leave listeners unaware.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../app/events';
import { config } from '../config';
import { setupMsw, PAGE_ORIGIN } from '../test/msw';
import { fakeJwt } from '../test/tokens';
import {
  ADMIN_TOKEN_KEY,
  adminRequest,
  clearAdminToken,
  LEGACY_SESSION_KEY,
  readAdminToken,
  SESSION_EXPIRED,
  storeAdminToken,
  UNREACHABLE,
} from './masterAdmin';

const server = setupMsw();
/**
 * Months count from zero in Date.UTC, so this is noon UTC on 5 January 2026.
 */
const NOW = Date.UTC(2026, 0, 5, 12);
/**
 * The exp claim of a JWT is in seconds while NOW is in milliseconds, hence the division.
 */
const inSeconds = (seconds: number) => Math.floor(NOW / 1000) + seconds;
const good = () =>
  fakeJwt({ purpose: 'master_admin', email: config.operatorEmail, exp: inSeconds(3600) });

/**
 * Counts change events from this call on, so where a test calls it decides what is counted. The
 * count is a function because a plain number would stay at its value on return; stop removes the
 * listener so it does not outlive the test.
 */
function changes() {
  const seen: number[] = [];
  const stop = onAppEvent('korvessa:admin-token-changed', () => seen.push(1));
  return { count: () => seen.length, stop };
}

describe('readAdminToken', () => {
  // Each token fails at a different step: a wrong claim, an exp not later than now (equal counts
  // as expired), no second segment, text that JSON.parse rejects, or characters that atob rejects.
  // The last three end as a null payload, not as a thrown error.
  it.each([
    [
      'another address',
      fakeJwt({ purpose: 'master_admin', email: 'x@example.com', exp: inSeconds(60) }),
    ],
    [
      'another purpose',
      fakeJwt({ purpose: 'user', email: config.operatorEmail, exp: inSeconds(60) }),
    ],
    [
      'exp one second past',
      fakeJwt({ purpose: 'master_admin', email: config.operatorEmail, exp: inSeconds(-1) }),
    ],
    [
      'exp exactly now',
      fakeJwt({ purpose: 'master_admin', email: config.operatorEmail, exp: inSeconds(0) }),
    ],
    ['no dot', 'notajwtatall'],
    ['bad JSON', `header.${btoa('{not json')}.sig`],
    ['bad base64', 'header.%%%.sig'],
  ])('clears a stored token with %s and raises the change event', (_name, token) => {
    localStorage.setItem(ADMIN_TOKEN_KEY, token);
    const events = changes();
    expect(readAdminToken(NOW)).toBe('');
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    expect(events.count()).toBe(1);
    events.stop();
  });

  it('gives a usable token unchanged, with no request and no event', () => {
    const token = good();
    localStorage.setItem(ADMIN_TOKEN_KEY, token);
    const events = changes();
    expect(readAdminToken(NOW)).toBe(token);
    expect(events.count()).toBe(0);
    events.stop();
  });

  // atob rejects - and _, so tokenPayload must map them to + and / first; without that the token
  // would count as unusable and be cleared.
  it('reads base64url payloads with - and _', () => {
    // "?>" and "~~" encode to characters that differ between base64 and base64url.
    const token = fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: inSeconds(60),
      pad: '??>>~~',
    });
    localStorage.setItem(ADMIN_TOKEN_KEY, token);
    expect(readAdminToken(NOW)).toBe(token);
  });

  // Nothing stored returns before the clearing step, which is why no event is raised.
  it('gives the empty text for nothing stored, clearing nothing', () => {
    const events = changes();
    expect(readAdminToken(NOW)).toBe('');
    expect(events.count()).toBe(0);
    events.stop();
  });
});

describe('storing and clearing', () => {
  it('stores the bare token, removes the per-launch key, and raises the event each time', () => {
    sessionStorage.setItem(LEGACY_SESSION_KEY, 'old');
    const events = changes();
    storeAdminToken('abc');
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBe('abc');
    expect(sessionStorage.getItem(LEGACY_SESSION_KEY)).toBeNull();
    // Put back because storeAdminToken has already removed it; otherwise the check after
    // clearAdminToken would prove nothing.
    sessionStorage.setItem(LEGACY_SESSION_KEY, 'old');
    clearAdminToken();
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    expect(sessionStorage.getItem(LEGACY_SESSION_KEY)).toBeNull();
    expect(events.count()).toBe(2);
    events.stop();
  });

  it('never touches the app user’s token', () => {
    localStorage.setItem('token', 'user-token');
    storeAdminToken('abc');
    clearAdminToken();
    expect(localStorage.getItem('token')).toBe('user-token');
  });
});

describe('adminRequest', () => {
  const url = `${PAGE_ORIGIN}/api/admin/dashboard/metrics`;

  // The answers are functions, so a response is built when the request arrives. An error text of
  // blanks gives way to the status, and HttpResponse.error() makes fetch itself reject.
  it.each([
    [
      '500 with an error text',
      () => HttpResponse.json({ error: 'Database is resting.' }, { status: 500 }),
      'Database is resting.',
    ],
    [
      '500 with an empty error text',
      () => HttpResponse.json({ error: '  ' }, { status: 500 }),
      'Request failed (500).',
    ],
    [
      '502 without JSON',
      () => new HttpResponse('<html>bad gateway</html>', { status: 502 }),
      'Request failed (502).',
    ],
    ['a transport failure', () => HttpResponse.error(), UNREACHABLE],
  ])('fails on %s with the right text', async (_name, answer, text) => {
    storeAdminToken(good());
    // The token expires an hour after NOW, so under the real clock it could already be expired and
    // the request would never be sent.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    server.use(http.get(url, answer));
    await expect(adminRequest('dashboard/metrics')).rejects.toThrow(text);
  });

  it('clears the token on 401 and fails with the session text', async () => {
    storeAdminToken(good());
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    server.use(http.get(url, () => HttpResponse.json({ error: 'No.' }, { status: 401 })));
    // Registered after the token is stored, so the single event counted below comes from the clear
    // on 401.
    const events = changes();
    await expect(adminRequest('dashboard/metrics')).rejects.toThrow(SESSION_EXPIRED);
    expect(localStorage.getItem(ADMIN_TOKEN_KEY)).toBeNull();
    expect(events.count()).toBe(1);
    events.stop();
  });

  it('sends nothing without a usable token', async () => {
    const seen = vi.fn();
    // The comma expression records the call and then yields the response.
    server.use(http.get(url, () => (seen(), HttpResponse.json({}))));
    await expect(adminRequest('dashboard/metrics')).rejects.toThrow(SESSION_EXPIRED);
    expect(seen).not.toHaveBeenCalled();
  });

  // Passing false for authenticate skips adminFetch and with it the Authorization header, so the
  // second entry is null. The calls are awaited in turn, which fixes the order of the list.
  it('carries exactly one bearer header, and none on the sign-in calls', async () => {
    const token = good();
    storeAdminToken(token);
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const headers: (string | null)[] = [];
    server.use(
      http.get(url, ({ request }) => {
        headers.push(request.headers.get('authorization'));
        return HttpResponse.json({ ok: true });
      }),
      http.post(`${PAGE_ORIGIN}/api/admin/auth/send-otp`, async ({ request }) => {
        headers.push(request.headers.get('authorization'));
        expect(request.headers.get('content-type')).toBe('application/json');
        expect(await request.json()).toEqual({ email: config.operatorEmail });
        return HttpResponse.json({ success: true });
      }),
    );
    expect(await adminRequest('dashboard/metrics')).toEqual({ ok: true });
    await adminRequest('auth/send-otp', false, 'POST', { email: config.operatorEmail });
    expect(headers).toEqual([`Bearer ${token}`, null]);
  });

  it('gives an empty result for a successful answer without JSON', async () => {
    storeAdminToken(good());
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    // A 204 has no body, so response.json() rejects; adminRequest catches that and settles on an
    // empty object because the status is still a success.
    server.use(http.get(url, () => new HttpResponse(null, { status: 204 })));
    expect(await adminRequest('dashboard/metrics')).toEqual({});
  });
});
