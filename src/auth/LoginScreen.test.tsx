/*
 * Drives LoginScreen through its visible controls and checks what reaches the callbacks, the
 * toasts, the browser history and the page. renderScreen mounts the screen in a small stateful
 * parent that owns the form record and the otpSent flag, with a mock behind each action callback.
 * Toasts are collected from the app event for each test, and the viewport hook is replaced by a
 * holder that a test can set before rendering. The cases cover opening, legal links, registration,
 * mode switching, password sign-in and password reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { RequestError } from '../app/http';
import { onAppEvent, type ToastDetail } from '../app/events';
import type { ViewportMeasure } from '../platform/viewport';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';
import { emptySignInForm, type SignInForm } from './signInForm';

/**
 * vi.mock is moved above the imports, so the holder its factory refers to is created in
 * vi.hoisted, which runs just as early. Tests replace current, and the mocked hook reads it on
 * each render.
 */
const viewport = vi.hoisted(() => {
  // The annotation keeps current typed as the full ViewportMeasure. Without it height would be
  // inferred as null, and assigning 420 later would not type-check.
  const closed: ViewportMeasure = { height: null, keyboardOpen: false };
  return { current: closed };
});
vi.mock('../platform/viewport', () => ({ useVisibleViewport: () => viewport.current }));

/**
 * One signature for the form callbacks, so a single helper can replace whichever of them a test
 * names.
 */
type Action = (form: SignInForm) => Promise<void>;

let toasts: ToastDetail[];
let stopToasts: () => void;
beforeEach(() => {
  toasts = [];
  // onAppEvent hands back the function that ends the subscription. afterEach calls it, otherwise
  // listeners from earlier tests would pile up.
  stopToasts = onAppEvent('korvessa:toast', (detail) => toasts.push(detail));
});
afterEach(() => {
  stopToasts();
  // Undoes the open keyboard that a test may have set, so the next one starts without a height
  // cap.
  viewport.current = { height: null, keyboardOpen: false };
});

/**
 * Mounts the screen with succeeding callbacks unless a test overrides some by name. Returns the
 * mocks and a reader for the form record.
 */
function renderScreen(overrides: Partial<Record<keyof LoginScreenProps, Action>> = {}) {
  const calls = {
    onSendOtp: vi.fn<Action>(() => Promise.resolve()),
    onVerify: vi.fn<Action>(() => Promise.resolve()),
    onPasswordLogin: vi.fn<Action>(() => Promise.resolve()),
    onForgotPassword: vi.fn<Action>(() => Promise.resolve()),
    onResetPassword: vi.fn<Action>(() => Promise.resolve()),
    onClearOtp: vi.fn(),
  };
  // Runs before render, so the screen receives the replacements from the start. Object.entries
  // types the keys as plain strings, hence the cast to one callback name that stands for them all.
  for (const [name, action] of Object.entries(overrides)) {
    calls[name as 'onSendOtp'] = vi.fn<Action>(action);
  }
  let latestForm = emptySignInForm();
  // Plays the parent's part. The screen holds neither the form record nor otpSent itself, so
  // without real state here typing and the code step would not advance.
  function Shell() {
    const [form, setForm] = useState<SignInForm>(emptySignInForm);
    const [otpSent, setOtpSent] = useState(false);
    // Copied on each render, so form() gives the record as of the latest render, not the one from
    // mounting.
    latestForm = form;
    return (
      <LoginScreen
        form={form}
        setForm={setForm}
        otpSent={otpSent}
        onSendOtp={async (read) => {
          // The flag is set only after the mock resolves. A rejection leaves this function first,
          // so otpSent stays false and the screen can show the failure.
          await calls.onSendOtp(read);
          setOtpSent(true);
        }}
        onVerify={calls.onVerify}
        onPasswordLogin={calls.onPasswordLogin}
        onForgotPassword={calls.onForgotPassword}
        onResetPassword={calls.onResetPassword}
        onClearOtp={() => {
          (calls.onClearOtp as () => void)();
          setOtpSent(false);
        }}
        onBack={() => undefined}
      />
    );
  }
  render(<Shell />);
  return { calls, form: () => latestForm };
}

/**
 * A function, so the field is looked up afresh each time. The pattern accepts both names because
 * the label changes once the text counts as an e-mail address.
 */
const contact = () =>
  screen.getByRole('textbox', { name: /Mobile Number or Email Address|Email Address/ });
/**
 * Password inputs have no textbox role, so the placeholder is used. The match is exact: 'New
 * Password (8+ characters)' from the reset step is not found by it.
 */
const password = () => screen.getByPlaceholderText('Password');

/**
 * Fills the register form but leaves the consent box alone, so each test decides when to tick it.
 * Clicking Register first matters, since the Display Name field exists in that mode only.
 */
async function fillRegistration(name = 'Meera Iyer', phone = '98765 43210') {
  await userEvent.click(screen.getByRole('button', { name: 'Register' }));
  await userEvent.type(screen.getByRole('textbox', { name: 'Display Name' }), name);
  await userEvent.type(contact(), phone);
  await userEvent.type(password(), 'monsoon walks');
}

describe('opening the screen', () => {
  // The query counts only when it is exactly 1, so register=yes opens sign-in. The marker in the
  // history state opens register without any query.
  it.each([
    ['/?register=1', {}, 'Create your account'],
    ['/?register=yes', {}, 'Welcome back'],
    ['/login', { korvessaAuthReturn: 'register', legalFromApp: true }, 'Create your account'],
    ['/login', { korvessaAuthReturn: 'login' }, 'Welcome back'],
  ])('%s with state %j opens on %j', (path, state, heading) => {
    // Has to come before rendering, because the screen picks its mode on the first render.
    window.history.replaceState(state, '', path);
    renderScreen();
    expect(screen.getByRole('heading', { level: 1, name: heading })).toBeInTheDocument();
    // The return marker is gone; the rest of the entry stays.
    const after = window.history.state as Record<string, unknown>;
    expect(after).not.toHaveProperty('korvessaAuthReturn');
    if ('legalFromApp' in state) expect(after.legalFromApp).toBe(true);
  });

  it('caps its height to the visible area while the keyboard is open', () => {
    // Set before rendering, so the first render already sees the open keyboard. The number 420
    // becomes 420px in the inline style.
    viewport.current = { height: 420, keyboardOpen: true };
    renderScreen();
    const region = screen.getByRole('region', { name: 'Welcome back' });
    expect(region).toHaveStyle({ maxHeight: '420px' });
  });
});

describe('legal links', () => {
  it.each([
    ['Sign In', 'login'],
    ['Register', 'register'],
  ])('record the %s mode before the browser follows them', async (tab, marker) => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: tab }));
    const block = screen.getByRole('region', { name: 'Legal & Compliance' });
    // Cancels the link's default action so the page is not left. Click handlers on the link still
    // run, and they are what writes the marker.
    const stay = (event: MouseEvent) => event.preventDefault();
    document.addEventListener('click', stay);
    // The listener cancels clicks on the whole document. If a failing step left it behind,
    // checkboxes and submit buttons in later tests would stop working, so it is removed in
    // finally.
    try {
      await userEvent.click(within(block).getByRole('link', { name: 'Privacy Policy' }));
    } finally {
      document.removeEventListener('click', stay);
    }
    expect((window.history.state as Record<string, unknown>).korvessaAuthReturn).toBe(marker);
  });
});

describe('registration', () => {
  it('sends the code once consent is given, then confirms the digits of the code', async () => {
    const { calls } = renderScreen();
    await fillRegistration();
    const send = screen.getByRole('button', { name: 'Send OTP' });
    // Everything is filled in but consent, so the missing tick alone keeps the button disabled.
    expect(send).toBeDisabled();
    await userEvent.click(
      screen.getByRole('checkbox', {
        name: 'I am 18 years of age or older and agree to the Terms and Privacy Policy',
      }),
    );
    await userEvent.click(send);
    expect(calls.onSendOtp).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the record the screen read from its inputs. The
    // phone number arrives as typed, space included.
    expect(calls.onSendOtp.mock.calls[0]![0]).toMatchObject({
      name: 'Meera Iyer',
      phone: '98765 43210',
      password: 'monsoon walks',
    });
    const sentText =
      'Verification code sent. Check your email inbox/spam folder or SMS, then enter the 6-digit code.';
    expect(screen.getByText(sentText)).toHaveAttribute('role', 'status');
    expect(toasts).toContainEqual({ message: sentText, tone: 'success' });

    // The hyphen and the space are dropped while typing, and the field takes six characters at
    // most, so '12-34 567' ends as '123456'.
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter 6-digit OTP' }), '12-34 567');
    await userEvent.click(screen.getByRole('button', { name: 'Verify & Enter' }));
    expect(calls.onVerify.mock.calls[0]![0]).toMatchObject({ otp: '123456' });
    expect(toasts).toContainEqual({
      message: 'Registration successful. Welcome to Korvessa!',
      tone: 'success',
    });
  });

  it('runs one action at a time: a double tap sends one request', async () => {
    // Replaced by the promise's resolve function once the request starts. Until the test calls it
    // the request stays pending, which keeps the screen busy.
    let finish = () => undefined as void;
    const { calls } = renderScreen({
      onSendOtp: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await fillRegistration();
    await userEvent.click(screen.getByRole('checkbox'));
    const send = screen.getByRole('button', { name: 'Send OTP' });
    // The first click starts the request, and the second arrives while it is still pending.
    await userEvent.dblClick(send);
    expect(calls.onSendOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Please wait…')).toBeInTheDocument();
    expect(send).toBeDisabled();
    // Wrapped in act so that the state updates following the resolved promise are applied before
    // the next check.
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(screen.queryByText('Please wait…')).toBeNull();
  });

  it('shows a refused request in the alert box and as an error toast', async () => {
    const { calls } = renderScreen({
      onSendOtp: () => Promise.reject(new RequestError('Too many code requests.', 'http', 429)),
    });
    // One letter is below the minimum of two, so the screen's own check refuses it and no request
    // goes out.
    await fillRegistration('A');
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Enter a display name with at least 2 characters.',
    );
    expect(calls.onSendOtp).not.toHaveBeenCalled();

    // type appends to what is there: 'A' becomes 'Asha', which passes the check. This time the
    // request itself is refused, with the 429 error from the override.
    await userEvent.type(screen.getByRole('textbox', { name: 'Display Name' }), 'sha');
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Too many code requests.');
    // The last toast is compared because the display name refusal has already raised one.
    expect(toasts.at(-1)).toEqual({ message: 'Too many code requests.', tone: 'error' });
  });

  it('hides the code field again when the contact is edited', async () => {
    const { calls } = renderScreen();
    await fillRegistration();
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter 6-digit OTP' }), '123');
    // Adds a digit to the number the code was sent for. The parent's otpSent goes back to false,
    // so the button offers to send a code again.
    await userEvent.type(contact(), '1');
    expect(calls.onClearOtp).toHaveBeenCalled();
    expect(screen.queryByRole('textbox', { name: 'Enter 6-digit OTP' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeInTheDocument();
  });
});

describe('switching modes', () => {
  it('clears the code, password, consent and messages, and keeps the rest', async () => {
    const { calls, form } = renderScreen();
    await fillRegistration();
    await userEvent.click(screen.getByRole('checkbox'));
    await userEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter 6-digit OTP' }), '123456');

    await userEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(calls.onClearOtp).toHaveBeenCalled();
    // The name and contact survive the switch, while the password and code do not.
    expect(form()).toMatchObject({
      name: 'Meera Iyer',
      phone: '98765 43210',
      password: '',
      otp: '',
    });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveAttribute('aria-pressed', 'true');

    // Going back to register does not restore the earlier tick, so a new code needs consent again.
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
  });
});

describe('password sign-in', () => {
  it('reads what the screen shows, password-manager fills included', async () => {
    const { calls } = renderScreen();
    await userEvent.type(contact(), 'Asha@Example.com');
    expect(contact()).toHaveAttribute('placeholder', 'Email Address');
    expect(contact()).toHaveAttribute('inputmode', 'email');
    // Filled in by a password manager: the value changed, no input event was reported.
    (password() as HTMLInputElement).value = 'filled secret';
    // The form record still holds an empty password at this point. The test passes only if the
    // submit reads the input element itself.
    await userEvent.click(screen.getByRole('button', { name: 'Secure Sign In' }));
    expect(calls.onPasswordLogin.mock.calls[0]![0]).toMatchObject({
      phone: 'Asha@Example.com',
      password: 'filled secret',
    });
    expect(toasts).toContainEqual({ message: 'Signed in successfully.', tone: 'success' });
  });

  it('offers the password to the password manager as current in sign-in, new in register', async () => {
    renderScreen();
    expect(password()).toHaveAttribute('autocomplete', 'current-password');
    expect(contact()).toHaveAttribute('autocomplete', 'username');
    await userEvent.click(screen.getByRole('button', { name: 'Register' }));
    expect(password()).toHaveAttribute('autocomplete', 'new-password');
  });

  it('uses its own fallback for a failure without words', async () => {
    // An error with an empty message gives nothing to show, so the text has to come from the
    // fallback of the password step.
    renderScreen({ onPasswordLogin: () => Promise.reject(new Error('')) });
    await userEvent.type(contact(), '98765 43210');
    await userEvent.type(password(), 'whatever');
    await userEvent.click(screen.getByRole('button', { name: 'Secure Sign In' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to sign in. Please try again.');
  });
});

describe('password reset', () => {
  it('sends a reset code, sets the new password and returns to a fresh sign-in', async () => {
    const { calls, form } = renderScreen();
    await userEvent.type(contact(), '98765 43210');
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeInTheDocument();
    // The mode buttons are hidden during a reset; the way out is Back to Sign In.
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();

    // The contact typed before Forgot Password? is still in place, so the code can be requested
    // without typing it again.
    await userEvent.click(screen.getByRole('button', { name: 'Send Reset OTP' }));
    expect(calls.onForgotPassword).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText('Reset code sent to your mobile number. The code expires in 10 minutes.'),
    ).toBeInTheDocument();

    // Four digits are too few, so the reset is refused before any request. The new password stays
    // in its field for the second try.
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter 6-digit OTP' }), '1234');
    await userEvent.type(screen.getByPlaceholderText('New Password (8+ characters)'), 'new pass 1');
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the 6-digit reset code.');
    expect(calls.onResetPassword).not.toHaveBeenCalled();

    // Completes the code: '1234' and '56' give '123456'.
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter 6-digit OTP' }), '56');
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(calls.onResetPassword.mock.calls[0]![0]).toMatchObject({
      phone: '98765 43210',
      otp: '123456',
      password: 'new pass 1',
    });
    expect(screen.getByText('Password updated. You can now sign in.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    // The whole record is back to its starting values, the contact included, so nothing from the
    // reset carries over into sign-in.
    expect(form()).toEqual(emptySignInForm());
  });

  it('names the e-mail inbox for an address', async () => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    // The contact is entered in reset mode this time. The text for a sent code depends on whether
    // it counts as an e-mail address.
    await userEvent.type(contact(), 'asha@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Send Reset OTP' }));
    expect(
      screen.getByText(
        'Reset code sent to your email. Check your inbox and spam folder. The code expires in 10 minutes.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back to Sign In' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });
});
