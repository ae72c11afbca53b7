/*
 * Drives the whole shell through its rendered screens while mocked endpoints answer, covering the
 * verification gate, the guest's sign-in prompt and a password sign-in followed by sign-out. Each
 * test starts with renderShell, which seeds the session and path, installs the handlers and mounts
 * the shell beside the toast host. From there the tests act by role and label, then check the
 * screen, the address, localStorage or the auth requests collected in a shared list. That list is
 * replaced before each test, so requests are judged per test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import { sessionUser, storeSession } from '../test/session';
import { tokenExpiringIn } from '../test/tokens';
import { AppShell } from '../app/shell/AppShell';
import { ToastHost } from '../app/ToastHost';
import type { SessionUser } from '../app/session/records';

const server = setupMsw();

/**
 * The handler looks this variable up when a request arrives, so it pushes into the array that
 * beforeEach assigned for the running test.
 */
let sent: Array<{ path: string; body: Record<string, unknown>; headers: Headers }>;
beforeEach(() => {
  sent = [];
});

/**
 * A null user means a guest: nothing is stored and the profile endpoint answers null. Session and
 * path are set before render because the shell starts from them, and replaceState raises no
 * popstate event that could announce a later change.
 */
function renderShell(path: string, user: SessionUser | null) {
  if (user) storeSession(user);
  window.history.replaceState({}, '', path);
  server.use(
    http.get('*/api/users/profile', () => HttpResponse.json({ user })),
    http.get('*/api/notifications', () => HttpResponse.json({ items: [] })),
    http.post('*/api/auth/:action', async ({ request, params }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // The action is the last path segment, so one handler serves send-otp, login-password and
      // the code check. Recording happens before the answer is chosen, which means refused
      // requests are in the list too.
      sent.push({ path: String(params.action), body, headers: request.headers });
      if (params.action === 'send-otp') return HttpResponse.json({ success: true });
      if (params.action === 'login-password') {
        return HttpResponse.json({
          success: true,
          token: tokenExpiringIn(3600),
          user: { id: 'u_meera', name: 'Meera Iyer', verified: true, isGuest: false },
        });
      }
      // Reached by actions other than the two above. The code 000000 stands for a wrong one and
      // gives a 400 with its own message; other codes are accepted.
      if (body.otp === '000000') {
        return HttpResponse.json({ error: 'That code is not correct.' }, { status: 400 });
      }
      // Echoes the submitted name over the seeded user, so the stored record later shows which
      // name was really sent.
      return HttpResponse.json({
        success: true,
        token: tokenExpiringIn(3600),
        user: { ...user, name: body.name, phone: '+919876543210', verified: true },
      });
    }),
  );
  render(
    <>
      <AppShell />
      <ToastHost />
    </>,
  );
}

describe('the verification gate', () => {
  it('verifies a number there and then, and the guarded screen appears in place', async () => {
    renderShell('/studio', sessionUser({ verified: false, name: 'Nisha Rao', phone: '98765' }));
    expect(
      await screen.findByRole('heading', { name: 'Requires Verified Account' }),
    ).toBeInTheDocument();
    const name = screen.getByRole('textbox', { name: 'Display name' });
    const mobile = screen.getByRole('textbox', { name: 'Mobile number' });
    expect(name).toHaveValue('Nisha Rao');
    expect(mobile).toHaveValue('98765');

    // Five digits are refused before any request.
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid phone number first.');
    // An empty list shows that the refusal came from the screen itself, with no auth request made.
    expect(sent).toEqual([]);

    // Typing appends to the prefilled value: 98765 plus 43210 gives the ten digits expected in the
    // request body.
    await userEvent.type(mobile, '43210');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    const code = await screen.findByRole('textbox', { name: '6-digit OTP' });
    expect(sent[0]!.body).toEqual({ phone: '9876543210', accountType: 'INDIVIDUAL' });

    // Editing the number does not hide the code field.
    await userEvent.type(mobile, ' ');
    // The space just typed stays in play here: contactMember sends a mobile number unchanged, yet
    // the body expected below has no space, so the gate has to drop it before calling
    // onGateVerify.
    await userEvent.type(code, '000000');
    await userEvent.click(screen.getByRole('button', { name: 'Verify account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('That code is not correct.');
    // The alert above already carries this text, so the selector narrows the search to toasts. A
    // refused code is reported inside the gate and not a second time.
    expect(screen.queryByText('That code is not correct.', { selector: '.toast' })).toBeNull();

    await userEvent.clear(code);
    // The letter must be dropped: 12a3456 is expected to go out as 123456.
    await userEvent.type(code, '12a3456');
    await userEvent.clear(name);
    await userEvent.type(name, ' Nisha R ');
    await userEvent.click(screen.getByRole('button', { name: 'Verify account' }));

    expect(await screen.findByRole('heading', { name: 'Grow your channel' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/studio');
    const verify = sent.at(-1)!;
    // The exact match also proves what is absent. The gate passes an empty password and no
    // referral is stored, and withOptional leaves out empty and null members. The name arrives
    // trimmed.
    expect(verify.body).toEqual({ phone: '9876543210', otp: '123456', name: 'Nisha R' });
    // Unlike a registration from the sign-in screen, the gate's confirmation is made with
    // withToken set, so the bearer header must be there.
    expect(verify.headers.get('authorization')).toMatch(/^Bearer /);
    const stored = JSON.parse(localStorage.getItem('korvessa_session')!) as { user: SessionUser };
    expect(stored.user).toMatchObject({ verified: true, name: 'Nisha R' });
  });

  it('starts afresh from the record each time it is shown', async () => {
    // The record's phone is empty, so digits surviving from the first visit would show up in the
    // last assertion.
    renderShell('/earn', sessionUser({ verified: false, name: 'Nisha', phone: '' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Mobile number' }), '98765');
    await userEvent.click(screen.getByRole('button', { name: 'Back to public chat' }));
    expect(await screen.findByRole('region', { name: 'Discover' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Earn & Wallet' }));
    expect(await screen.findByRole('textbox', { name: 'Mobile number' })).toHaveValue('');
  });
});

describe('the sign-in prompt', () => {
  it('opens for a guest on Upload; "Keep watching" closes it', async () => {
    renderShell('/', null);
    await userEvent.click(await screen.findByRole('button', { name: 'Upload' }));
    const prompt = await screen.findByRole('dialog', { name: 'Join your local community' });
    expect(prompt).toHaveTextContent(
      'Create an account or sign in to upload, follow creators and react. You can keep watching without one.',
    );
    // Focus moves once the dialog's effects have run, a moment after it appears.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign In / Register Account' })).toHaveFocus(),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Keep watching' }));
    await waitFor(() => expect(prompt).not.toBeInTheDocument());
    // Closing must hand focus back to the button that opened the dialog, so keyboard users keep
    // their place.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload' })).toHaveFocus());
  });

  it('takes the guest to the sign-in screen', async () => {
    renderShell('/', null);
    await userEvent.click(await screen.findByRole('button', { name: 'Upload' }));
    await userEvent.click(
      await screen.findByRole('button', { name: 'Sign In / Register Account' }),
    );
    expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('signing in through the shell', () => {
  it('switches to the account, and sign-out leaves nothing of it in the form', async () => {
    renderShell('/login', null);
    const contact = await screen.findByRole('textbox', { name: 'Mobile Number or Email Address' });
    await userEvent.type(contact, '98765 43210');
    await userEvent.type(screen.getByPlaceholderText('Password'), 'monsoon walks');
    await userEvent.click(screen.getByRole('button', { name: 'Secure Sign In' }));

    expect(await screen.findByRole('region', { name: 'Discover' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
    // The guest's id differs from u_meera, so signIn calls adoptIdentity, which writes this key.
    expect(localStorage.getItem('korvessa.userId')).toBe('u_meera');
    expect(await screen.findByText('Signed in successfully.')).toBeInTheDocument();

    // Signing out resets signInStore, which otherwise outlives the screen. The test returns to the
    // form through the guest prompt without a page reload, since a reload would empty the form
    // anyway and prove nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await userEvent.click(
      await screen.findByRole('button', { name: 'Sign In / Register Account' }),
    );
    expect(
      await screen.findByRole('textbox', { name: 'Mobile Number or Email Address' }),
    ).toHaveValue('');
    expect(screen.getByPlaceholderText('Password')).toHaveValue('');
  });
});
