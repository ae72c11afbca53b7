// The parts and texts of the sign-in screen. Each input keeps the name and
// autocomplete hint that password managers and one-time-code autofill look for.

import type { Ref } from 'react';
import type { AccountType } from '../app/session/records';
import { isEmailContact } from './checks';

/**
 * An array of pairs, not an object, because the order matters: AccountTypeChoice lists its options
 * in exactly this sequence. The first item of a pair is the stored value, the second the text
 * shown.
 */
export const ACCOUNT_TYPE_LABELS: ReadonlyArray<[AccountType, string]> = [
  ['INDIVIDUAL', 'Standard User'],
  ['BUSINESS', 'Business'],
  ['POLITICIAN', 'Public Figure / Politician'],
  ['GOVERNMENT', 'Government'],
  ['NGO', 'NGO'],
];

/**
 * Returns the heading first and the line below it second. resetMode is tested before register, so
 * titleOf(true, true) still gives the reset texts.
 */
export function titleOf(resetMode: boolean, register: boolean): [string, string] {
  if (resetMode) {
    return [
      'Reset your password',
      'Verify your mobile or email with a one-time code before choosing a new password.',
    ];
  }
  return register
    ? [
        'Create your account',
        'Verify your mobile or email once, then sign in with your password next time.',
      ]
    : ['Welcome back', 'Sign in securely with your mobile number or email and password.'];
}

/**
 * Text of the submit button. register is tested first, so organisation counts in sign-in alone:
 * (true, true, false) gives 'Send OTP', while (false, true, false) gives 'Send Email OTP'.
 */
export function primaryLabel(register: boolean, organisation: boolean, otpSent: boolean): string {
  if (register) return otpSent ? 'Verify & Enter' : 'Send OTP';
  // An individual signs in with a password, so otpSent has no effect on the label here.
  if (!organisation) return 'Secure Sign In';
  return otpSent ? 'Verify Email & Enter' : 'Send Email OTP';
}

/**
 * The inputs are controlled: the owner must store what onChange reports and pass it back as value,
 * or typing has no effect. onChange receives the plain text, not the event.
 */
interface InputProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  onChange: (value: string) => void;
}

export function ContactInput({ inputRef, value, onChange }: InputProps) {
  // Worked out again on each render, so the label and keyboard hint follow the text while name and
  // autocomplete stay "username". The accessible name changes too, so a lookup by label has to
  // accept both texts.
  const email = isEmailContact(value);
  const label = email ? 'Email Address' : 'Mobile Number or Email Address';
  return (
    <input
      ref={inputRef}
      className="auth-input"
      type="text"
      name="username"
      placeholder={label}
      aria-label={label}
      inputMode={email ? 'email' : 'text'}
      autoComplete="username"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * The attributes limit the length and suggest a numeric keypad, but nothing here removes other
 * characters. A typed letter reaches onChange, so the owner has to filter it.
 */
export function CodeInput({ inputRef, value, onChange }: InputProps) {
  return (
    <input
      ref={inputRef}
      className="auth-input auth-code"
      type="text"
      name="one-time-code"
      placeholder="Enter 6-digit OTP"
      aria-label="Enter 6-digit OTP"
      inputMode="numeric"
      pattern="[0-9]*"
      maxLength={6}
      autoComplete="one-time-code"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * purpose sets the autocomplete hint and the field name together: 'new-password' is used for both,
 * while 'current-password' goes with the name 'password'.
 */
export function PasswordInput({
  inputRef,
  value,
  onChange,
  placeholder,
  purpose,
}: InputProps & { placeholder: string; purpose: 'current-password' | 'new-password' }) {
  return (
    <input
      ref={inputRef}
      className="auth-input"
      type="password"
      name={purpose === 'new-password' ? 'new-password' : 'password'}
      placeholder={placeholder}
      aria-label={placeholder}
      autoComplete={purpose}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** A plain text input labelled by its placeholder. */
export function LabelledInput({
  inputRef,
  value,
  onChange,
  label,
  ...attributes
}: InputProps & {
  /**
   * Taken out of the rest properties, so it becomes the placeholder and accessible name and is not
   * passed to the input as an attribute of its own.
   */
  label: string;
  type: 'text' | 'email';
  name: string;
  autoComplete: string;
  inputMode?: 'email';
  autoCapitalize?: 'none';
}) {
  return (
    <input
      ref={inputRef}
      className="auth-input"
      placeholder={label}
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      {...attributes}
    />
  );
}

/** Part of the screen, not displayed: accounts stay individual unless changed by other means. */
export function AccountTypeChoice({
  id,
  value,
  organisation,
  onChange,
}: {
  /**
   * Links the label to the select, so it must be unique in the page.
   */
  id: string;
  value: AccountType;
  /**
   * Picks the explanation below the select and nothing else. It is not derived from value, so the
   * caller has to keep the two in step.
   */
  organisation: boolean;
  onChange: (type: AccountType) => void;
}) {
  // The cast in the change handler holds because the options are built from ACCOUNT_TYPE_LABELS,
  // so the select can only report one of those values.
  return (
    <div className="auth-account-type" hidden>
      <label htmlFor={id}>Choose your account type</label>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value as AccountType)}
      >
        {ACCOUNT_TYPE_LABELS.map(([type, label]) => (
          <option key={type} value={type}>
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
  );
}

/**
 * The links sit inside the label but open in a new tab, so the sign-in page and what was typed
 * there stay in place. The aria-label replaces the visible sentence as the checkbox's accessible
 * name.
 */
export function AgeConsent({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="auth-consent">
      <input
        type="checkbox"
        checked={checked}
        aria-label="I am 18 years of age or older and agree to the Terms and Privacy Policy"
        onChange={(event) => onChange(event.target.checked)}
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
  );
}

/**
 * Both pressed states come from the one flag, so exactly one button is pressed. A click on the
 * button already pressed still calls onSwitch.
 */
export function ModeTabs({
  register,
  onSwitch,
}: {
  register: boolean;
  onSwitch: (mode: 'login' | 'register') => void;
}) {
  return (
    <div className="auth-tabs" role="group" aria-label="Sign in or register">
      <button
        type="button"
        className="auth-tab"
        aria-pressed={!register}
        onClick={() => onSwitch('login')}
      >
        Sign In
      </button>
      <button
        type="button"
        className="auth-tab"
        aria-pressed={register}
        onClick={() => onSwitch('register')}
      >
        Register
      </button>
    </div>
  );
}

/**
 * The three parts are independent and can appear together. An empty string means no message and
 * renders nothing; errors use the alert role, which screen readers announce more urgently than
 * status.
 */
export function StepMessages({
  busy,
  error,
  success,
}: {
  busy: boolean;
  error: string;
  success: string;
}) {
  return (
    <>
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
    </>
  );
}
