/*
 * Lets a verified user through to the guarded children and shows everyone else a two-stage form.
 * The first submit sends a code to the number; once that succeeds, the same submit button confirms
 * the code instead. Each stage runs its check before any request and shows a refusal or failure in
 * one shared error line. On success the form does nothing itself: the children appear when a
 * verified user record arrives through the props.
 */
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { Lock, LogOut } from 'lucide-react';
import { failureText } from '../app/http';
import { useAlive } from '../app/hooks';
import { isVerified, type SessionUser } from '../app/session/records';
import { codeDigits, gateSendCheck, gateVerifyCheck } from './checks';
import './auth.css';

export interface VerificationGateProps {
  user: SessionUser;
  userId: string;
  onBack: () => void;
  /** Sends a registration code to the number (or e-mail address). */
  onSendOtp: (contact: string) => Promise<void>;
  /** Confirms the code for the signed-in account; the shell then replaces the record. */
  onVerify: (contact: string, code: string, name: string) => Promise<void>;
  onLogout: () => void;
  /** The guarded screen, shown in place once the user is verified. */
  children: ReactNode;
}

/**
 * Record fields may hold something other than a string, and the inputs below need one; a missing
 * name or phone becomes an empty field.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Stands in front of a screen that needs a verified account, and verifies one there and then. */
export function VerificationGate(props: VerificationGateProps) {
  if (isVerified(props.user)) return <>{props.children}</>;
  // A separate component keeps the form's hooks out of the verified branch, and its state is
  // dropped when the children take its place.
  return <GateForm {...props} />;
}

function GateForm({ user, onBack, onSendOtp, onVerify, onLogout }: VerificationGateProps) {
  const ids = useId();
  const alive = useAlive();
  // The record only seeds the two fields on first render, so a later change to it does not
  // overwrite what the user has typed.
  const [name, setName] = useState(() => text(user.name));
  const [mobile, setMobile] = useState(() => text(user.phone));
  const [code, setCode] = useState('');
  // Turns true only after a send has succeeded; it reveals the code field and decides what a
  // submit does.
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);

  async function sendCode() {
    if (sending) return;
    // The check trims before counting, so five digits padded with spaces are still refused.
    // Nothing has been sent or marked busy yet, so returning here needs no clean-up.
    const refused = gateSendCheck(mobile);
    if (refused !== null) {
      setError(refused);
      return;
    }
    setError('');
    setSending(true);
    try {
      await onSendOtp(mobile.trim());
      // Reached only if the send resolved; a rejected one leaves the form in its first stage,
      // where the next submit tries again. The alive check matters because the form may be gone by
      // the time the request settles.
      if (alive()) setCodeSent(true);
    } catch (failure) {
      if (alive()) setError(failureText(failure, 'Unable to send OTP.'));
    } finally {
      if (alive()) setSending(false);
    }
  }

  async function verify() {
    if (verifying) return;
    const refused = gateVerifyCheck(name, code);
    if (refused !== null) {
      setError(refused);
      return;
    }
    setError('');
    setVerifying(true);
    try {
      // The code goes out as held, since its field already keeps digits only; the number and name
      // are trimmed here because their fields keep raw typing.
      await onVerify(mobile.trim(), code, name.trim());
    } catch (failure) {
      if (alive()) setError(failureText(failure, 'Verification failed.'));
    } finally {
      if (alive()) setVerifying(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    // Both functions catch their own request failures and show them, so the promise can be dropped
    // here.
    void (codeSent ? verify() : sendCode());
  }

  return (
    <section className="gate" aria-labelledby={`${ids}-title`}>
      <span className="gate-icon" aria-hidden="true">
        <Lock />
      </span>
      <h1 id={`${ids}-title`}>Requires Verified Account</h1>
      <p className="muted">Please complete OTP verification first.</p>
      <form className="auth-form" noValidate onSubmit={onSubmit}>
        <label className="gate-field">
          Display name
          <input
            className="auth-input"
            type="text"
            autoComplete="name"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="gate-field">
          Mobile number
          <input
            className="auth-input"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={mobile}
            onChange={(event) => setMobile(event.target.value)}
          />
        </label>
        {codeSent && (
          <label className="gate-field">
            6-digit OTP
            <input
              className="auth-input auth-code"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={6}
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(codeDigits(event.target.value))}
            />
          </label>
        )}
        {codeSent ? (
          <button type="submit" className="button auth-primary" disabled={verifying}>
            {verifying ? 'Verifying…' : 'Verify account'}
          </button>
        ) : (
          <button type="submit" className="button auth-primary" disabled={sending}>
            Send OTP
          </button>
        )}
      </form>
      {error !== '' && (
        <p className="gate-error" role="alert">
          {error}
        </p>
      )}
      <div className="gate-actions">
        <button type="button" className="button button-ghost" onClick={onBack}>
          Back to public chat
        </button>
        <button type="button" className="button button-ghost" onClick={onLogout}>
          <LogOut aria-hidden="true" size={18} /> Logout
        </button>
      </div>
    </section>
  );
}
