/*
 * Holds the broadcast form and takes one announcement from check to question to request.
 * Submitting runs the rules on the typed text, asks for confirmation through `ask`, posts the
 * trimmed body and shows either the saved count or the failure. The limits, wording and body come
 * from broadcastRules, while this component keeps the state. Two flags guard a send: a ref taken
 * before the question, and a state that disables the button once the request starts.
 */
import { useRef, useState, type FormEvent } from 'react';
import { Button, Field } from '../../ui';
import { adminRequest, messageOf } from '../masterAdmin';
import type { Ask } from '../useConfirm';
import {
  AUDIENCE_OPTIONS,
  BROADCAST_LIMITS,
  broadcastBody,
  broadcastErrors,
  broadcastQuestion,
  broadcastSavedText,
  INITIAL_BROADCAST,
  type Audience,
  type BroadcastErrors,
  type BroadcastForm,
} from './broadcastRules';

const FALLBACK = 'Unable to send broadcast.';

/** The "Broadcasts" area: one announcement for every account of the chosen audience. */
export function BroadcastComposer({ ask }: { ask: Ask }) {
  const [form, setForm] = useState<BroadcastForm>(INITIAL_BROADCAST);
  const [errors, setErrors] = useState<BroadcastErrors>({});
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // A ref changes at once, while state is seen only after the next render. It also covers the time
  // the question is open, when `sending` is still false and the button enabled.
  const running = useRef(false);

  // Merges into the latest form, not the one this render captured. That matters after the awaits
  // in submit, where a spread of the old form would undo an audience changed meanwhile.
  const change = (fields: Partial<BroadcastForm>) => setForm((now) => ({ ...now, ...fields }));

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and loading a new page.
    event.preventDefault();
    if (running.current) return;
    const found = broadcastErrors(form);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    running.current = true;
    try {
      // The check, the question and the body all read the same captured form, so what is sent is
      // what was confirmed. A "no" returns through the finally block, which frees the guard.
      if (!(await ask(broadcastQuestion(form)))) return;
      setSending(true);
      // Earlier outcomes are cleared only after a "yes"; a declined question leaves them on
      // screen.
      setError('');
      setNotice('');
      const answer = await adminRequest<{ recipientCount: number }>(
        'broadcast/send',
        true,
        'POST',
        broadcastBody(form),
      );
      // An answer without a count reads as 0 accounts.
      setNotice(broadcastSavedText(Number(answer.recipientCount ?? 0)));
      change({ title: '', message: '' });
    } catch (failure) {
      // The form is left alone here, so the text is still there for another try.
      setError(messageOf(failure, FALLBACK));
    } finally {
      running.current = false;
      setSending(false);
    }
  };

  // With noValidate the browser's required, minLength and pattern checks do not block the submit,
  // so broadcastErrors decides; maxLength still limits typing. The country field is shown for
  // COUNTRY alone, but its value stays in the form while hidden.
  return (
    <section className="console-card" aria-labelledby="broadcast-title">
      <h2 id="broadcast-title">Compose broadcast</h2>
      <p className="console-note">
        In-app announcements are available to recipients when they open Korvessa. Device push is not
        configured. Country targeting uses stored country codes; existing Indian phone accounts
        match IN.
      </p>
      {error !== '' && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <form className="console-form" noValidate onSubmit={(event) => void submit(event)}>
        <Field label="Title" required error={errors.title}>
          {(control) => (
            <input
              {...control}
              required
              minLength={BROADCAST_LIMITS.title.min}
              maxLength={BROADCAST_LIMITS.title.max}
              value={form.title}
              onChange={(event) => change({ title: event.target.value })}
            />
          )}
        </Field>
        <Field label="Message" required error={errors.message}>
          {(control) => (
            <textarea
              {...control}
              required
              rows={6}
              minLength={BROADCAST_LIMITS.message.min}
              maxLength={BROADCAST_LIMITS.message.max}
              value={form.message}
              onChange={(event) => change({ message: event.target.value })}
            />
          )}
        </Field>
        <Field label="Target audience">
          {(control) => (
            <select
              {...control}
              value={form.audience}
              onChange={(event) => change({ audience: event.target.value as Audience })}
            >
              {AUDIENCE_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        {form.audience === 'COUNTRY' && (
          <Field label="Country code (ISO, e.g. IN)" required error={errors.countryCode}>
            {(control) => (
              <input
                {...control}
                required
                autoComplete="off"
                maxLength={BROADCAST_LIMITS.countryCode}
                pattern="[A-Za-z]{2}"
                value={form.countryCode}
                onChange={(event) => change({ countryCode: event.target.value })}
              />
            )}
          </Field>
        )}
        <div>
          <Button type="submit" disabled={sending}>
            {sending ? 'Sending…' : 'Send Broadcast'}
          </Button>
        </div>
      </form>
    </section>
  );
}
