/*
 * Shows sign-in, registration and password reset in one form and turns a submit into at most one
 * call to a callback from the props. The parent owns the form record and otpSent; the screen keeps
 * the mode, reset progress, consent, busy flag and messages. A submit goes through run, which
 * reads the inputs, then signIn, registerStep or resetStep checks that record, and attempt makes
 * the call and reports the outcome. Steps that use a code take two submits, one to request it and
 * one to confirm it. Editing the contact or switching mode discards that progress.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ArrowLeft } from 'lucide-react';
import { LegalBlock } from '../app/legal/LegalBlock';
import { currentState, patchState, replaceEntry } from '../app/navigation';
import { failureText } from '../app/http';
import { showToast } from '../app/toast';
import { useAlive } from '../app/hooks';
import type { AccountType } from '../app/session/records';
import { useVisibleViewport } from '../platform/viewport';
import { AUTH_FALLBACK } from './api';
import {
  codeDigits,
  isEmailContact,
  isOrganisation,
  registerConfirmCheck,
  registerRequestCheck,
  resetConfirmCheck,
  resetRequestCheck,
  signInCheck,
} from './checks';
import { emptySignInForm, type SignInForm } from './signInForm';
import './auth.css';

/**
 * The action callbacks report failure by rejecting. attempt treats a resolved promise as success
 * and shows the success text.
 */
export interface LoginScreenProps {
  form: SignInForm;
  /**
   * Takes a complete record, not an updater function. Callers spread the current form, and two
   * calls in one handler built from the same form would leave only the second one's change.
   */
  setForm: (next: SignInForm) => void;
  /**
   * Owned by the parent, which has to set it once onSendOtp succeeds and reset it on onClearOtp.
   * It selects between requesting and confirming a code.
   */
  otpSent: boolean;
  onSendOtp: (form: SignInForm) => Promise<void>;
  onVerify: (form: SignInForm) => Promise<void>;
  onPasswordLogin: (form: SignInForm) => Promise<void>;
  onForgotPassword: (form: SignInForm) => Promise<void>;
  onResetPassword: (form: SignInForm) => Promise<void>;
  onClearOtp: () => void;
  onBack: () => void;
}

type Mode = 'login' | 'register';

export const ACCOUNT_TYPE_LABELS: ReadonlyArray<[AccountType, string]> = [
  ['INDIVIDUAL', 'Standard User'],
  ['BUSINESS', 'Business'],
  ['POLITICIAN', 'Public Figure / Politician'],
  ['GOVERNMENT', 'Government'],
  ['NGO', 'NGO'],
];

/**
 * The form fields that have a text input. accountType is left out because it comes from a select,
 * so readFields keeps its recorded value.
 */
const TEXT_FIELDS = [
  'name',
  'phone',
  'password',
  'otp',
  'businessEmail',
  'organizationName',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

/** Register when coming back from a legal page opened in register mode, or with `register=1`. */
export function openingMode(): Mode {
  if (currentState().korvessaAuthReturn === 'register') return 'register';
  // Only the exact value 1 opens register; register=yes opens sign-in.
  return new URLSearchParams(window.location.search).get('register') === '1' ? 'register' : 'login';
}

export function LoginScreen(props: LoginScreenProps) {
  const { form, setForm, otpSent } = props;
  // openingMode is passed, not called, so React runs it for the initial state. That happens before
  // the effect below removes the marker it reads.
  const [mode, setMode] = useState<Mode>(openingMode);
  const [resetMode, setResetMode] = useState(false);
  // Separate from otpSent: a reset code is tracked here, by the screen, and a sign-in or
  // registration code by the parent.
  const [resetSent, setResetSent] = useState(false);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setErrorText] = useState('');
  const [success, setSuccessText] = useState('');
  // A ref changes at once, while busy shows its new value only after the next render. Two quick
  // taps could both see busy as false, so the ref is the actual lock.
  const running = useRef(false);
  const alive = useAlive();
  const viewport = useVisibleViewport();
  const ids = useId();

  // Refs to the inputs, read on submit. A field that is not on screen has null here, which is how
  // readFields tells it apart from an empty one.
  const nameInput = useRef<HTMLInputElement>(null);
  const contactInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  const businessEmailInput = useRef<HTMLInputElement>(null);
  const organizationInput = useRef<HTMLInputElement>(null);

  // The return marker has done its work once the screen is open again.
  useEffect(() => {
    const state = currentState();
    // Without the marker there is nothing to remove, so the history entry is not rewritten.
    if (!('korvessaAuthReturn' in state)) return;
    delete state.korvessaAuthReturn;
    replaceEntry(null, state);
  }, []);

  const organisation = isOrganisation(form);
  const register = mode === 'register';

  // Puts the text in the alert box and in a toast, and removes an older success message. An empty
  // text only clears the box.
  function showError(text: string) {
    if (alive()) {
      setErrorText(text);
      if (text !== '') setSuccessText('');
    }
    // Outside the alive() test, so the message is still announced by toast when the screen can no
    // longer show it.
    if (text !== '') showToast(text, 'error');
  }

  function showSuccess(text: string) {
    if (alive()) setSuccessText(text);
    showToast(text, 'success');
  }

  /** What the screen shows, password-manager fills included; the record for hidden fields. */
  function readFields(): SignInForm {
    // Starts from a copy of the record, so fields without an input on screen, and the account
    // type, keep their recorded values.
    const next: SignInForm = { ...form };
    const shown: Record<TextField, HTMLInputElement | null> = {
      name: nameInput.current,
      phone: contactInput.current,
      password: passwordInput.current,
      otp: codeInput.current,
      businessEmail: businessEmailInput.current,
      organizationName: organizationInput.current,
    };
    for (const name of TEXT_FIELDS) {
      const input = shown[name];
      // Tests the element, not its text: an input the user has emptied must still overwrite the
      // recorded value.
      if (input) next[name] = input.value;
    }
    next.otp = codeDigits(next.otp);
    // Stores what was read. Otherwise the next render would put the old recorded value back into
    // an input that a password manager had filled without reporting a change.
    setForm(next);
    return next;
  }

  /** One action at a time; a tap while one runs is ignored. */
  async function run(action: (read: SignInForm) => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setErrorText('');
    setSuccessText('');
    try {
      // readFields runs in the same turn as the submit, before React renders the busy state. An
      // await ahead of it would let that render overwrite unreported fills. The steps work on this
      // record, since form is still the older one in their closure.
      await action(readFields());
    } catch {
      // attempt deals with rejected callbacks itself, so this covers errors thrown elsewhere, such
      // as in a check or while reading the fields.
      showError(AUTH_FALLBACK);
    } finally {
      // Released whatever the outcome, including a refusal by a check; otherwise no further action
      // could start.
      running.current = false;
      if (alive()) setBusy(false);
    }
  }

  /** Runs a step and shows its success, or its failure with the step's own fallback. */
  async function attempt(step: () => Promise<void>, done: string, fallback: string) {
    try {
      await step();
    } catch (failure) {
      // A failure with its own words shows those words, for example 'Too many code requests.'; one
      // with an empty message shows the fallback.
      showError(failureText(failure, fallback));
      return false;
    }
    showSuccess(done);
    return true;
  }

  // Turns the result of a check into a stop signal: null means the input passed, and a message is
  // shown and gives true, on which the caller returns.
  function refuse(message: string | null): boolean {
    if (message === null) return false;
    showError(message);
    return true;
  }

  // Individuals finish in one submit with their password. Organisations use an e-mailed code, so
  // their first submit requests it and the second, with otpSent true, verifies it.
  const signIn = async (read: SignInForm) => {
    if (refuse(signInCheck(read))) return;
    // Asks the record just read, not the organisation constant, so that the check and the call
    // rest on the same data.
    if (isOrganisation(read)) {
      await (otpSent
        ? attempt(
            () => props.onVerify(read),
            'Signed in successfully.',
            'Email authentication failed.',
          )
        : attempt(
            () => props.onSendOtp(read),
            'Verification code sent. Check your inbox and spam folder.',
            'Email authentication failed.',
          ));
      return;
    }
    await attempt(
      () => props.onPasswordLogin(read),
      'Signed in successfully.',
      'Unable to sign in. Please try again.',
    );
  };

  const registerStep = async (read: SignInForm) => {
    // The confirming submit has its own check and does not look at consent again: the box is
    // shown, and required, only before the code is sent.
    if (otpSent) {
      if (refuse(registerConfirmCheck(read))) return;
      await attempt(
        () => props.onVerify(read),
        'Registration successful. Welcome to Korvessa!',
        'OTP verification failed.',
      );
      return;
    }
    if (refuse(registerRequestCheck(read, consent))) return;
    await attempt(
      () => props.onSendOtp(read),
      'Verification code sent. Check your email inbox/spam folder or SMS, then enter the 6-digit code.',
      'Unable to send OTP.',
    );
  };

  // Same two stages as registration, but the stage comes from resetSent, and it advances only when
  // attempt returns true. A failed request leaves the contact field and Send Reset OTP in place
  // for another try.
  const resetStep = async (read: SignInForm) => {
    if (!resetSent) {
      if (refuse(resetRequestCheck(read))) return;
      const sent = await attempt(
        () => props.onForgotPassword(read),
        isEmailContact(read.phone)
          ? 'Reset code sent to your email. Check your inbox and spam folder. The code expires in 10 minutes.'
          : 'Reset code sent to your mobile number. The code expires in 10 minutes.',
        'Unable to send reset OTP.',
      );
      if (sent && alive()) setResetSent(true);
      return;
    }
    if (refuse(resetConfirmCheck(read))) return;
    const updated = await attempt(
      () => props.onResetPassword(read),
      'Password updated. You can now sign in.',
      'Unable to reset password.',
    );
    if (updated) {
      if (alive()) {
        setResetMode(false);
        setResetSent(false);
      }
      // Done even when alive() is false, because the record belongs to the parent and would
      // otherwise keep the code and the new password. The mode is still 'login' here, so the user
      // lands on an empty sign-in form.
      setForm(emptySignInForm());
    }
  };

  function onSubmit(event: FormEvent) {
    // Stops the browser from submitting the form and reloading the page. The form also has
    // noValidate, so input types and patterns do not block a submit; the check functions decide.
    event.preventDefault();
    void run(resetMode ? resetStep : register ? registerStep : signIn);
  }

  function switchMode(next: Mode) {
    // A switch during a request would clear the form while its outcome is still to come, so it is
    // ignored, as a second submit is.
    if (running.current) return;
    props.onClearOtp();
    // Name, contact, account type and organisation fields carry over to the other mode; the code
    // and password do not.
    setForm({ ...form, otp: '', password: '' });
    setSuccessText('');
    setResetSent(false);
    setMode(next);
    setResetMode(false);
    // Consent has to be ticked again after each switch, even when returning to register.
    setConsent(false);
    setErrorText('');
  }

  // Enters reset mode with the contact kept, so a number typed for sign-in can be used for the
  // reset code. The old password goes, since the same record field will hold the new one.
  function forgotPassword() {
    if (running.current) return;
    props.onClearOtp();
    setForm({ ...form, password: '', otp: '' });
    setSuccessText('');
    setResetMode(true);
    setResetSent(false);
    setErrorText('');
  }

  // The mode needs no change: Forgot Password? is offered in sign-in only and the tabs are hidden
  // during a reset, so it is still 'login'. The button is disabled while busy, so the lock is not
  // tested here.
  function backToSignIn() {
    setResetMode(false);
    setResetSent(false);
    setErrorText('');
  }

  function edit(field: TextField, value: string) {
    if (field === 'phone') {
      // A new contact needs a new code.
      props.onClearOtp();
      setResetSent(false);
      setSuccessText('');
      // Contact and code change in one call. Two calls built from the same form would lose the
      // first change.
      setForm({ ...form, phone: value, otp: '' });
      return;
    }
    // Codes are reduced to digits while typing, so '12-' is stored as '12'. Other fields are kept
    // exactly as entered.
    setForm({ ...form, [field]: field === 'otp' ? codeDigits(value) : value });
  }

  const contactIsEmail = isEmailContact(form.phone);
  // Individual sign-in never shows the code field, even with otpSent true, because that path ends
  // in onPasswordLogin.
  const showCodeField = resetMode ? resetSent : otpSent && (register || organisation);

  const title = resetMode
    ? [
        'Reset your password',
        'Verify your mobile or email with a one-time code before choosing a new password.',
      ]
    : register
      ? [
          'Create your account',
          'Verify your mobile or email once, then sign in with your password next time.',
        ]
      : ['Welcome back', 'Sign in securely with your mobile number or email and password.'];

  // Built once and placed in either the reset or the normal branch. Only one branch renders at a
  // time, so the ref has one input to point to.
  const contactField = (
    <input
      ref={contactInput}
      className="auth-input"
      type="text"
      name="username"
      placeholder={contactIsEmail ? 'Email Address' : 'Mobile Number or Email Address'}
      aria-label={contactIsEmail ? 'Email Address' : 'Mobile Number or Email Address'}
      inputMode={contactIsEmail ? 'email' : 'text'}
      autoComplete="username"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      value={form.phone}
      onChange={(event) => edit('phone', event.target.value)}
    />
  );

  const codeField = (
    <input
      ref={codeInput}
      className="auth-input auth-code"
      type="text"
      name="one-time-code"
      placeholder="Enter 6-digit OTP"
      aria-label="Enter 6-digit OTP"
      inputMode="numeric"
      pattern="[0-9]*"
      maxLength={6}
      autoComplete="one-time-code"
      value={form.otp}
      onChange={(event) => edit('otp', event.target.value)}
    />
  );

  // A function because the same field asks for the current password in sign-in and a new one in
  // register and reset. The purpose tells password managers whether to fill in or to suggest and
  // save.
  const passwordField = (placeholder: string, purpose: 'current-password' | 'new-password') => (
    <input
      ref={passwordInput}
      className="auth-input"
      type="password"
      name={purpose === 'new-password' ? 'new-password' : 'password'}
      placeholder={placeholder}
      aria-label={placeholder}
      autoComplete={purpose}
      value={form.password}
      onChange={(event) => edit('password', event.target.value)}
    />
  );

  // While the keyboard is open the section is limited to the visible height and scrolls inside it:
  // a height of 420 gives maxHeight 420px. With the keyboard closed or the height unknown, no
  // inline style is set.
  const capped =
    viewport.keyboardOpen && viewport.height !== null
      ? { maxHeight: viewport.height, overflowY: 'auto' as const }
      : undefined;

  return (
    <section className="auth-screen" style={capped} aria-labelledby={`${ids}-title`}>
      <button type="button" className="back-button" onClick={props.onBack}>
        <ArrowLeft aria-hidden="true" /> Back
      </button>
      <header className="auth-header">
        <h1 id={`${ids}-title`}>{title[0]}</h1>
        <p className="muted">{title[1]}</p>
      </header>

      {!resetMode && (
        <div className="auth-tabs" role="group" aria-label="Sign in or register">
          <button
            type="button"
            className="auth-tab"
            aria-pressed={!register}
            onClick={() => switchMode('login')}
          >
            Sign In
          </button>
          <button
            type="button"
            className="auth-tab"
            aria-pressed={register}
            onClick={() => switchMode('register')}
          >
            Register
          </button>
        </div>
      )}

      {/* Part of the screen, not displayed: accounts stay individual unless changed by other means. */}
      <div className="auth-account-type" hidden>
        <label htmlFor={`${ids}-type`}>Choose your account type</label>
        <select
          id={`${ids}-type`}
          value={form.accountType}
          onChange={(event) =>
            setForm({ ...form, accountType: event.target.value as AccountType, otp: '' })
          }
        >
          {ACCOUNT_TYPE_LABELS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <p>
          {organisation
            ? 'Corporate accounts verify by email and remain pending until admin approval.'
            : 'Standard users verify their mobile number with a one-time code.'}
        </p>
      </div>

      <form className="auth-form" noValidate onSubmit={onSubmit}>
        {resetMode ? (
          <>
            {contactField}
            {resetSent && (
              <>
                {codeField}
                {passwordField('New Password (8+ characters)', 'new-password')}
              </>
            )}
            <button type="submit" className="button auth-primary" disabled={busy}>
              {resetSent ? 'Update Password' : 'Send Reset OTP'}
            </button>
            <button
              type="button"
              className="button button-ghost"
              disabled={busy}
              onClick={backToSignIn}
            >
              Back to Sign In
            </button>
          </>
        ) : (
          <>
            {register && (
              <input
                ref={nameInput}
                className="auth-input"
                type="text"
                name="name"
                placeholder="Display Name"
                aria-label="Display Name"
                autoComplete="name"
                value={form.name}
                onChange={(event) => edit('name', event.target.value)}
              />
            )}
            {organisation && (
              <input
                ref={businessEmailInput}
                className="auth-input"
                type="email"
                name="email"
                placeholder="Business / Organization Email"
                aria-label="Business / Organization Email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="none"
                value={form.businessEmail}
                onChange={(event) => edit('businessEmail', event.target.value)}
              />
            )}
            {organisation && register && (
              <input
                ref={organizationInput}
                className="auth-input"
                type="text"
                name="organization"
                placeholder="Organization Name"
                aria-label="Organization Name"
                autoComplete="organization"
                value={form.organizationName}
                onChange={(event) => edit('organizationName', event.target.value)}
              />
            )}
            {!organisation && contactField}
            {(!organisation || register) &&
              passwordField('Password', register ? 'new-password' : 'current-password')}

            {showCodeField && codeField}

            {register && !otpSent && (
              <label className="auth-consent">
                <input
                  type="checkbox"
                  checked={consent}
                  aria-label="I am 18 years of age or older and agree to the Terms and Privacy Policy"
                  onChange={(event) => {
                    // The box feeds both the disabled state of Send OTP and the consent argument
                    // of registerRequestCheck.
                    setConsent(event.target.checked);
                    // A message left from an earlier attempt goes as soon as the box changes.
                    setErrorText('');
                  }}
                />
                <span>
                  I am 18 years of age or older and agree to the{' '}
                  <a href="/terms" target="_blank" rel="noopener noreferrer">
                    Terms &amp; Conditions
                  </a>{' '}
                  and{' '}
                  <a href="/privacy" target="_blank" rel="noopener noreferrer">
                    Privacy Policy
                  </a>
                  .
                </span>
              </label>
            )}

            <button
              type="submit"
              className="button auth-primary"
              disabled={busy || (register && !otpSent && !consent)}
            >
              {register
                ? otpSent
                  ? 'Verify & Enter'
                  : 'Send OTP'
                : !organisation
                  ? 'Secure Sign In'
                  : otpSent
                    ? 'Verify Email & Enter'
                    : 'Send Email OTP'}
            </button>
            {!register && (
              <button
                type="button"
                className="button button-ghost auth-forgot"
                disabled={busy}
                onClick={forgotPassword}
              >
                Forgot Password?
              </button>
            )}
          </>
        )}
      </form>

      {busy && (
        <p className="auth-wait" role="status">
          Please wait…
        </p>
      )}
      {error !== '' && (
        <p className="auth-message auth-error" role="alert">
          {error}
        </p>
      )}
      {success !== '' && (
        <p className="auth-message auth-success" role="status">
          {success}
        </p>
      )}

      <LegalBlock
        onBeforeFollow={() => patchState({ korvessaAuthReturn: register ? 'register' : 'login' })}
      />
    </section>
  );
}
