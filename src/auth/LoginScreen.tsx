import { useEffect, useId, useState, type FormEvent } from 'react';
import { ArrowLeft } from 'lucide-react';
import { LegalBlock } from '../app/legal/LegalBlock';
import { currentState, patchState, replaceEntry } from '../app/navigation';
import { useVisibleViewport } from '../platform/viewport';
import { codeDigits, isOrganisation } from './checks';
import {
  AccountTypeChoice,
  AgeConsent,
  CodeInput,
  ContactInput,
  LabelledInput,
  ModeTabs,
  PasswordInput,
  StepMessages,
  primaryLabel,
  titleOf,
} from './LoginFields';
import { registerStep, resetStep, signInStep, type LoginRequests } from './loginSteps';
import { emptySignInForm, type SignInForm } from './signInForm';
import { useShownFields, type ShownField } from './useShownFields';
import { useStepRunner } from './useStepRunner';
import './auth.css';

export interface LoginScreenProps extends LoginRequests {
  form: SignInForm;
  setForm: (next: SignInForm) => void;
  otpSent: boolean;
  onClearOtp: () => void;
  onBack: () => void;
}

export type Mode = 'login' | 'register';

/** Register when coming back from a legal page opened in register mode, or with `register=1`. */
export function openingMode(): Mode {
  if (currentState().korvessaAuthReturn === 'register') return 'register';
  return new URLSearchParams(window.location.search).get('register') === '1' ? 'register' : 'login';
}

export function LoginScreen(props: LoginScreenProps) {
  const { form, setForm, otpSent } = props;
  const [mode, setMode] = useState<Mode>(openingMode);
  const [resetMode, setResetMode] = useState(false);
  const [resetSent, setResetSent] = useState(false);
  const [consent, setConsent] = useState(false);
  const fields = useShownFields(form, setForm);
  const runner = useStepRunner();
  const { busy, error, success, running, alive } = runner;
  const viewport = useVisibleViewport();
  const ids = useId();

  // The return marker has done its work once the screen is open again.
  useEffect(() => {
    const state = currentState();
    if (!('korvessaAuthReturn' in state)) return;
    delete state.korvessaAuthReturn;
    replaceEntry(null, state);
  }, []);

  const organisation = isOrganisation(form);
  const register = mode === 'register';

  async function resetPress(read: SignInForm) {
    const outcome = await resetStep(read, { otpSent, consent, resetSent }, props, runner.tools);
    if (outcome === 'sent' && alive()) setResetSent(true);
    if (outcome === 'updated') {
      if (alive()) {
        setResetMode(false);
        setResetSent(false);
      }
      setForm(emptySignInForm());
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    const state = { otpSent, consent, resetSent };
    void runner.run(fields.read, (read) =>
      resetMode
        ? resetPress(read)
        : register
          ? registerStep(read, state, props, runner.tools)
          : signInStep(read, state, props, runner.tools),
    );
  }

  function switchMode(next: Mode) {
    if (running.current) return;
    props.onClearOtp();
    setForm({ ...form, otp: '', password: '' });
    runner.setSuccess('');
    setResetSent(false);
    setMode(next);
    setResetMode(false);
    setConsent(false);
    runner.setError('');
  }

  function forgotPassword() {
    if (running.current) return;
    props.onClearOtp();
    setForm({ ...form, password: '', otp: '' });
    runner.setSuccess('');
    setResetMode(true);
    setResetSent(false);
    runner.setError('');
  }

  function backToSignIn() {
    setResetMode(false);
    setResetSent(false);
    runner.setError('');
  }

  function edit(field: ShownField, value: string) {
    if (field === 'phone') {
      // A new contact needs a new code.
      props.onClearOtp();
      setResetSent(false);
      runner.setSuccess('');
      setForm({ ...form, phone: value, otp: '' });
      return;
    }
    setForm({ ...form, [field]: field === 'otp' ? codeDigits(value) : value });
  }

  const showCodeField = resetMode ? resetSent : otpSent && (register || organisation);
  const title = titleOf(resetMode, register);

  const contactField = (
    <ContactInput
      inputRef={fields.contactInput}
      value={form.phone}
      onChange={(value) => edit('phone', value)}
    />
  );
  const codeField = (
    <CodeInput
      inputRef={fields.codeInput}
      value={form.otp}
      onChange={(value) => edit('otp', value)}
    />
  );
  const passwordField = (placeholder: string, purpose: 'current-password' | 'new-password') => (
    <PasswordInput
      inputRef={fields.passwordInput}
      value={form.password}
      onChange={(value) => edit('password', value)}
      placeholder={placeholder}
      purpose={purpose}
    />
  );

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

      {!resetMode && <ModeTabs register={register} onSwitch={switchMode} />}

      <AccountTypeChoice
        id={`${ids}-type`}
        value={form.accountType}
        organisation={organisation}
        onChange={(accountType) => setForm({ ...form, accountType, otp: '' })}
      />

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
              <LabelledInput
                inputRef={fields.nameInput}
                label="Display Name"
                type="text"
                name="name"
                autoComplete="name"
                value={form.name}
                onChange={(value) => edit('name', value)}
              />
            )}
            {organisation && (
              <LabelledInput
                inputRef={fields.businessEmailInput}
                label="Business / Organization Email"
                type="email"
                name="email"
                inputMode="email"
                autoComplete="email"
                autoCapitalize="none"
                value={form.businessEmail}
                onChange={(value) => edit('businessEmail', value)}
              />
            )}
            {organisation && register && (
              <LabelledInput
                inputRef={fields.organizationInput}
                label="Organization Name"
                type="text"
                name="organization"
                autoComplete="organization"
                value={form.organizationName}
                onChange={(value) => edit('organizationName', value)}
              />
            )}
            {!organisation && contactField}
            {(!organisation || register) &&
              passwordField('Password', register ? 'new-password' : 'current-password')}

            {showCodeField && codeField}

            {register && !otpSent && (
              <AgeConsent
                checked={consent}
                onChange={(checked) => {
                  setConsent(checked);
                  runner.setError('');
                }}
              />
            )}

            <button
              type="submit"
              className="button auth-primary"
              disabled={busy || (register && !otpSent && !consent)}
            >
              {primaryLabel(register, organisation, otpSent)}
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

      <StepMessages busy={busy} error={error} success={success} />

      <LegalBlock
        onBeforeFollow={() => patchState({ korvessaAuthReturn: register ? 'register' : 'login' })}
      />
    </section>
  );
}
