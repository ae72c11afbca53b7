/*
 * Signs the operator in with two requests: one has a code sent to the operator address, the other
 * trades that address and the typed code for a token. The code form appears once the first request
 * has succeeded, and the send button stays so another code can be requested. Both share busy,
 * which keeps them from overlapping, and an error that is cleared before each request.
 */
import { useState, type FormEvent } from 'react';
import { Button, Field } from '../ui';
import { adminRequest, messageOf, operatorEmail, storeAdminToken } from './masterAdmin';

export interface AdminSignInProps {
  onSignedIn: (token: string) => void;
}

/** The operator's sign-in: a code to the one operator address, then the code itself. */
export function AdminSignIn({ onSignedIn }: AdminSignInProps) {
  const email = operatorEmail();
  const [sent, setSent] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const send = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await adminRequest('auth/send-otp', false, 'POST', { email });
      // Never goes back to false, so a failed resend leaves the code form in place.
      setSent(true);
    } catch (failure) {
      setError(messageOf(failure, 'Could not send admin code.'));
    } finally {
      setBusy(false);
    }
  };

  const verify = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    // The input already drops non-digits and cuts at six, so this mainly stops short codes: 12345
    // ends here without a request.
    if (!/^[0-9]{6}$/.test(code)) {
      setError('Enter the 6-digit code.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      const answer = await adminRequest<{ token: string }>('auth/verify-otp', false, 'POST', {
        email,
        otp: code,
      });
      // The type argument is not checked at run time. Throwing inside the try sends an unusable
      // answer through the same catch as a refused code.
      if (typeof answer.token !== 'string' || answer.token === '') {
        throw new Error('Invalid admin code.');
      }
      // Stored first, so code run by onSignedIn can already read it.
      storeAdminToken(answer.token);
      onSignedIn(answer.token);
    } catch (failure) {
      setError(messageOf(failure, 'Invalid admin code.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="console-card console-sign-in" aria-labelledby="admin-sign-in-title">
      <h2 id="admin-sign-in-title">Admin email sign in</h2>
      <p>A 6-digit code will be sent to {email}. It expires in 5 minutes.</p>
      <Field label="Admin email">
        {(control) => <input {...control} type="email" value={email} readOnly />}
      </Field>
      <Button onClick={() => void send()} disabled={busy}>
        Send Admin OTP
      </Button>
      {sent && (
        <form onSubmit={(event) => void verify(event)} className="console-sign-in-code">
          <Field label="Admin OTP">
            {(control) => (
              <input
                {...control}
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="6-digit code"
                maxLength={6}
                value={code}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
              />
            )}
          </Field>
          <Button type="submit" disabled={busy}>
            Verify &amp; Enter Admin
          </Button>
        </form>
      )}
      {error !== '' && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
    </section>
  );
}
