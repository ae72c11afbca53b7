/*
 * Drives the auth actions against a mocked service and checks both sides: what was sent, and what
 * the shell and local storage hold afterwards. A catch-all handler records each auth request and
 * replies with whatever the test has put in `answer`. The fake host stands in for the shell,
 * keeping identity, user, code flag and screen in a plain object. A test usually sets storage and
 * `answer`, calls one action, then reads `sent` and the host's state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import { tokenExpiringIn } from '../test/tokens';
import type { SessionUser } from '../app/session/records';
import { session } from '../app/session/sessionStore';
import { createAuthActions, type AuthHost } from './shellActions';
import { emptySignInForm, type SignInForm } from './signInForm';

const server = setupMsw();
const GUEST = `user_${'a'.repeat(32)}`;
/**
 * Spelled out rather than imported, so renaming the stored key fails these tests; a referral
 * already saved on a device would be lost under a new name.
 */
const REFERRAL_KEY = 'korvessa.referralIdentifier';

interface Sent {
  path: string;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * In order of arrival, so `sent[0]` is the first request of the current test.
 */
let sent: Sent[];
/**
 * Called at the time of each request, so a test can reassign it between two actions to change the
 * reply.
 */
let answer: (path: string) => Response;

// Resets the log and the reply before each test; the default is a bare success with no token or
// user, which is enough for the requests that only send a code.
beforeEach(() => {
  sent = [];
  answer = () => HttpResponse.json({ success: true });
  server.use(
    http.post('*/api/auth/:action', async ({ request, params }) => {
      // The wildcard route serves all auth endpoints, so the path is rebuilt from its last segment
      // for the tests to compare.
      const path = `/auth/${String(params.action)}`;
      sent.push({
        path,
        body: (await request.json()) as Record<string, unknown>,
        headers: request.headers,
      });
      return answer(path);
    }),
  );
});

function form(fields: Partial<Record<keyof SignInForm, string>>): SignInForm {
  return Object.assign(emptySignInForm(), fields);
}

/**
 * Begins as a guest on the login screen unless a user is passed in. The returned state is the
 * object the callbacks write to, so a test sees the changes after the action has finished.
 */
function host(current: SessionUser | null = null) {
  const state = { identity: GUEST, user: current, otpSent: false, screen: 'login' };
  const h: AuthHost = {
    identity: () => state.identity,
    // Writes to storage as well as to the state, so tests can check the identity in both places.
    adoptIdentity: (id) => {
      localStorage.setItem('korvessa.userId', id);
      state.identity = id;
    },
    // Takes a function of the current record rather than a new record, which lets an action merge
    // an answer over what is already there.
    updateUser: (update) => {
      state.user = update(state.user);
    },
    setOtpSent: (flag) => {
      state.otpSent = flag;
    },
    showMedia: () => {
      state.screen = 'media';
    },
  };
  // Read when called, so it gives the name of the user at that moment, or an empty string when
  // there is none.
  const name = () => (typeof state.user?.name === 'string' ? state.user.name : '');
  return { state, actions: createAuthActions(h, name) };
}

/**
 * A complete sign-in reply. Fields given in `user` override the default, so passing an id replaces
 * 'u_new'.
 */
function signedInAnswer(user: Partial<SessionUser> = {}, token = tokenExpiringIn(3600)) {
  return HttpResponse.json({ success: true, token, user: { id: 'u_new', ...user } });
}

describe('registration code requests', () => {
  // The contact decides the body. A number keeps even its leading space and goes without name or
  // password; an e-mail is trimmed and takes both, with the name trimmed and the password left as
  // ' secret '. An organisation sends only its own fields.
  it.each([
    [
      'a mobile number, exactly as typed',
      { phone: ' 98765 43210', name: 'Asha', password: 'secret pass' },
      { phone: ' 98765 43210', accountType: 'INDIVIDUAL' },
    ],
    [
      'an e-mail address, trimmed, with the name and password',
      { phone: ' asha@example.com ', name: ' Asha ', password: ' secret ' },
      { email: 'asha@example.com', name: 'Asha', password: ' secret ', accountType: 'INDIVIDUAL' },
    ],
    [
      'an organisation',
      { accountType: 'NGO', businessEmail: ' hi@ngo.org ', organizationName: ' Green ' },
      { accountType: 'NGO', businessEmail: 'hi@ngo.org', organizationName: 'Green' },
    ],
  ] as Array<[string, Partial<SignInForm>, Record<string, string>]>)(
    'sends %s and marks the code sent',
    async (_label, fields, body) => {
      const { state, actions } = host();
      await actions.onSendOtp(form(fields));
      expect(sent).toHaveLength(1);
      expect(sent[0]!.path).toBe('/auth/send-otp');
      expect(sent[0]!.body).toEqual(body);
      expect(sent[0]!.headers.get('authorization')).toBeNull();
      // The flag is raised by the action itself, through the host, once the service has accepted
      // the request.
      expect(state.otpSent).toBe(true);
    },
  );

  it('asks an organisation for its e-mail before sending anything', async () => {
    const { state, actions } = host();
    await expect(actions.onSendOtp(form({ accountType: 'BUSINESS' }))).rejects.toThrow(
      'Enter your business or organization email.',
    );
    // The refusal comes from the action itself, so it holds even for a caller that skipped the
    // screen's checks.
    expect(sent).toEqual([]);
    expect(state.otpSent).toBe(false);
  });
});

describe('confirming the code', () => {
  it('signs in: token, identity switch, record, referral sent once and removed', async () => {
    // An older token is in storage on purpose: the confirmation must still go out without an
    // Authorization header, and the new token must replace this one.
    localStorage.setItem('token', 'old-token');
    localStorage.setItem(REFERRAL_KEY, 'asha_rao');
    const token = tokenExpiringIn(3600);
    answer = () => signedInAnswer({ name: 'Meera', verified: true, phone: '+919876543210' }, token);
    const { state, actions } = host();
    await actions.onVerify(form({ phone: '98765 43210', otp: '123456', name: ' Meera ' }));

    expect(sent[0]!.body).toEqual({
      phone: '98765 43210',
      otp: '123456',
      name: 'Meera',
      referralIdentifier: 'asha_rao',
    });
    // The request carries the guest identity, because the switch to the account id happens only
    // after the answer.
    expect(sent[0]!.headers.get('x-user-id')).toBe(GUEST);
    expect(sent[0]!.headers.get('authorization')).toBeNull();
    expect(session.token()).toBe(token);
    // Removed after a successful confirmation, so the same referral cannot be credited to a later
    // registration on this device.
    expect(localStorage.getItem(REFERRAL_KEY)).toBeNull();
    expect(localStorage.getItem('korvessa.userId')).toBe('u_new');
    expect(state).toMatchObject({
      identity: 'u_new',
      screen: 'media',
      user: { id: 'u_new', name: 'Meera', verified: true, phone: '+919876543210' },
    });

    // A later sign-in carries no referral.
    answer = () => signedInAnswer();
    // The new host is a guest again, but local storage carries over from the first sign-in.
    await host().actions.onPasswordLogin(form({ phone: '98765 43210', password: 'pw' }));
    expect(sent[1]!.body).toEqual({ phone: '98765 43210', password: 'pw' });
  });

  it('sends an e-mail trimmed, with the password, and falls back to the contact for a name', async () => {
    answer = () => signedInAnswer();
    const { actions } = host();
    // No name is given, so the trimmed e-mail stands in for it in the body below.
    await actions.onVerify(form({ phone: ' kavya@example.com ', otp: '654321', password: 'p' }));
    expect(sent[0]!.body).toEqual({
      email: 'kavya@example.com',
      otp: '654321',
      name: 'kavya@example.com',
      password: 'p',
    });
  });

  // The counterpart of the successful case: a mistyped code must not cost the referral, since the
  // user will try again. The record and the screen stay as they were too.
  it('keeps the referral when the confirmation fails', async () => {
    localStorage.setItem(REFERRAL_KEY, 'asha_rao');
    answer = () => HttpResponse.json({ error: 'That code is not correct.' }, { status: 400 });
    const { state, actions } = host();
    await expect(
      actions.onVerify(form({ phone: '98765 43210', otp: '123456', name: 'Meera' })),
    ).rejects.toThrow('That code is not correct.');
    expect(localStorage.getItem(REFERRAL_KEY)).toBe('asha_rao');
    expect(state.user).toBeNull();
    expect(state.screen).toBe('login');
  });

  it('refuses a display name of one character before sending', async () => {
    const { actions } = host();
    // With no name in the form the contact is used instead, and 'x' is a single character, which
    // is too short for a display name.
    await expect(actions.onVerify(form({ phone: 'x', otp: '123456' }))).rejects.toThrow(
      'Enter a display name.',
    );
    expect(sent).toEqual([]);
  });

  // The reply says `verified: false`, yet the stored record must end up true: for an organisation,
  // confirming the e-mailed code is the verification.
  it('marks an organisation record verified and not a guest', async () => {
    answer = () => signedInAnswer({ verified: false, accountType: 'NGO' });
    const { state, actions } = host();
    // The one-digit code goes out as it is; the six-digit rule is not applied by this action.
    await actions.onVerify(
      form({ accountType: 'NGO', businessEmail: ' hi@ngo.org ', organizationName: 'G', otp: '1' }),
    );
    expect(sent[0]!.body).toEqual({
      accountType: 'NGO',
      businessEmail: 'hi@ngo.org',
      organizationName: 'G',
      otp: '1',
    });
    expect(state.user).toMatchObject({ id: 'u_new', verified: true, isGuest: false });
  });
});

describe('the verification gate', () => {
  it('sends only the contact, and proves the signed-in account with its token', async () => {
    localStorage.setItem('token', tokenExpiringIn(3600));
    const me: SessionUser = { id: 'u_me', name: 'Nisha', verified: false, email: 'n@x.in' };
    const { state, actions } = host(me);
    // The host starts with the guest identity; this sets it to the account's id, as it would be
    // for someone signed in, and the header check below relies on it.
    state.identity = 'u_me';

    // One contact of each kind: the number is sent as `phone` as typed, the address as `email` and
    // trimmed.
    await actions.onGateSendOtp('98765 43210');
    await actions.onGateSendOtp(' n@x.in ');
    expect(sent.map((request) => request.body)).toEqual([
      { phone: '98765 43210', accountType: 'INDIVIDUAL' },
      { email: 'n@x.in', accountType: 'INDIVIDUAL' },
    ]);
    // A token is stored here, but asking for a code does not use it; only the confirmation does.
    expect(sent[0]!.headers.get('authorization')).toBeNull();

    answer = () => signedInAnswer({ id: 'u_me', verified: true, phone: '+919876543210' });
    await actions.onGateVerify('98765 43210', '123456', 'Nisha R');
    const verify = sent[2]!;
    expect(verify.body).toEqual({ phone: '98765 43210', otp: '123456', name: 'Nisha R' });
    // The gate has no password field, and the body must not carry even an empty one.
    expect(verify.body).not.toHaveProperty('password');
    expect(verify.headers.get('authorization')).toMatch(/^Bearer /);
    expect(verify.headers.get('x-user-id')).toBe('u_me');
    // The gate stays where it is; the record is merged over the current one.
    expect(state.screen).toBe('login');
    expect(state.user).toMatchObject({ id: 'u_me', email: 'n@x.in', verified: true });
  });
});

describe('answers', () => {
  // Two lines, as a server might return them from an unhandled error; the whole text is dropped,
  // not just the second line.
  const stack = 'Bad thing\n    at handler (/srv/app.js:10:5)';
  // The fallback replaces text that looks technical or runs too long, whatever the status. The
  // last row differs: the request itself succeeds with 200, and it is the missing `success: true`
  // that raises the error.
  it.each([
    [
      'a plain sentence is shown',
      400,
      { error: 'That code is not correct.' },
      'That code is not correct.',
    ],
    [
      'a stack trace line is not',
      500,
      { error: stack },
      'Unable to complete authentication. Please try again.',
    ],
    [
      '301 characters are not',
      400,
      { error: 'a'.repeat(301) },
      'Unable to complete authentication. Please try again.',
    ],
    [
      'a brace is not',
      400,
      { error: 'Bad {json}' },
      'Unable to complete authentication. Please try again.',
    ],
    ['`message` counts when `error` is absent', 429, { message: 'Slow down.' }, 'Slow down.'],
    [
      'a body that is not JSON gives the fallback',
      502,
      'gateway down',
      'Unable to complete authentication. Please try again.',
    ],
    [
      'success not true is unexpected',
      200,
      { success: false },
      'Unexpected server response. Please try again.',
    ],
  ] as Array<[string, number, unknown, string]>)('%s', async (_label, status, body, message) => {
    // A string is sent raw, so that row's body cannot be parsed as JSON; the others are encoded as
    // usual.
    answer = () =>
      typeof body === 'string'
        ? new HttpResponse(body, { status })
        : HttpResponse.json(body as Record<string, unknown>, { status });
    await expect(host().actions.onSendOtp(form({ phone: '9876543210' }))).rejects.toThrow(message);
  });

  it('uses the reset fallback for the reset requests', async () => {
    answer = () => HttpResponse.json({ error: 'Failed: TypeError x' }, { status: 500 });
    const { actions } = host();
    await expect(actions.onForgotPassword(form({ phone: '98765 43210' }))).rejects.toThrow(
      'Unable to reset your password right now. Please try again.',
    );
    await expect(
      actions.onResetPassword(form({ phone: 'a@b.co', otp: '123456', password: 'new one!' })),
    ).rejects.toThrow('Unable to reset your password right now. Please try again.');
    // The reset endpoints name a number `mobile`, not `phone`, and the form's password goes out as
    // `newPassword`. Both requests are logged although both were answered with 500.
    expect(sent.map((request) => request.body)).toEqual([
      { mobile: '98765 43210' },
      { email: 'a@b.co', otp: '123456', newPassword: 'new one!' },
    ]);
  });

  it('reports an unreachable service in its own words', async () => {
    // Handlers added later take precedence, so this one replaces the recorder for the path. It
    // fails at network level, with no status or body to read a message from.
    server.use(http.post('*/api/auth/send-otp', () => HttpResponse.error()));
    await expect(host().actions.onSendOtp(form({ phone: '9876543210' }))).rejects.toThrow(
      'Failed to connect to the server. Please try again.',
    );
  });

  // A password sign-in needs both parts. Each row leaves one out of an otherwise successful reply,
  // and neither the token nor the user may be kept from half an answer.
  it.each([
    ['no token', { success: true, user: { id: 'u_1' } }],
    ['no user id', { success: true, token: 'abc.def.ghi', user: { name: 'x' } }],
  ])('a password sign-in with %s stores nothing', async (_label, body) => {
    answer = () => HttpResponse.json(body);
    const { state, actions } = host();
    await expect(
      actions.onPasswordLogin(form({ phone: 'a@b.co', password: 'password' })),
    ).rejects.toThrow('Unable to sign in. Please use Forgot Password or try again.');
    expect(session.token()).toBeNull();
    expect(state.user).toBeNull();
  });

  it('a password sign-in takes the account id as the identity and shows Discover', async () => {
    localStorage.setItem(REFERRAL_KEY, 'asha_rao');
    // Unverified on purpose: signing in still succeeds and changes the screen, and the flag is
    // stored as received.
    answer = () => signedInAnswer({ id: 'u_acc', verified: false });
    const { state, actions } = host();
    await actions.onPasswordLogin(form({ phone: 'a@b.co', password: 'password' }));
    expect(localStorage.getItem('korvessa.userId')).toBe('u_acc');
    expect(state).toMatchObject({ identity: 'u_acc', screen: 'media', user: { verified: false } });
    // The referral is dropped here as well, although a password sign-in never sends it: the device
    // now belongs to an existing account.
    expect(localStorage.getItem(REFERRAL_KEY)).toBeNull();
  });
});
