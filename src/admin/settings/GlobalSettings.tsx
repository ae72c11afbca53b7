/*
 * Shows the service's switches from one cached query and writes changes back to the same cache
 * entry. Both kinds of write go through send, which puts the flags the server answered with into
 * the cache, so the screen follows the server's state and not the click. Turning maintenance on
 * needs a typed phrase, turning it off a yes/no answer. Until the flags have loaded, and while a
 * write runs, the controls are locked.
 */
import { useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Toggle } from '../../ui';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys } from '../queries';
import type { Ask } from '../useConfirm';
import { PhraseDialog } from './PhraseDialog';
import {
  confirmsMaintenance,
  ENABLE_PHRASE,
  FEATURES,
  isFlags,
  switchBody,
  type FeatureFlag,
  type ServiceFlags,
} from './settingsRules';

const SAVED = 'Settings saved. Changes reach all server instances within 5 seconds.';
const PROMPT = `Type ${ENABLE_PHRASE} to block standard user APIs:`;

/**
 * Lets through only an answer holding all the flags as booleans, for reads and writes alike, so an
 * incomplete one can't reach the cache. A failed request rejects with its own error; the fallback
 * text is for an answer of the wrong shape.
 */
async function flagsFrom(request: Promise<{ flags?: unknown }>, fallback: string) {
  const body = await request;
  if (!isFlags(body.flags)) throw new Error(fallback);
  return body.flags;
}

/** The "Global Settings" area: feature switches and maintenance mode. */
export function GlobalSettings({ ask }: { ask: Ask }) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: adminKeys.flags(),
    queryFn: () => flagsFrom(adminRequest('settings/features'), 'Unable to load settings.'),
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Holds the function that settles the waiting phrase question; null means that no dialog is
  // open.
  const [asking, setAsking] = useState<((typed: string | null) => void) | null>(null);
  const flags = query.data ?? null;
  const loadError = query.error ? messageOf(query.error, 'Unable to load settings.') : '';
  // A switch sends the opposite of its current value, so it can't be used before that value is
  // known.
  const locked = busy || flags === null;

  // Clears the old messages, then runs the work. After a failure the cache is untouched, so the
  // switches keep their earlier positions beside the error.
  const send = async (work: () => Promise<ServiceFlags>, done: string, fallback: string) => {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      client.setQueryData(adminKeys.flags(), await work());
      setNotice(done);
    } catch (failure) {
      setError(messageOf(failure, fallback));
    } finally {
      setBusy(false);
    }
  };

  // With Live Chat on, this posts { isLiveChatEnabled: false } and leaves the other flags out of
  // the body.
  const toggle = (flag: FeatureFlag) => {
    if (flags === null) return;
    void send(
      () =>
        flagsFrom(
          adminRequest('settings/features', true, 'POST', switchBody(flags, flag)),
          'Unable to save setting.',
        ),
      SAVED,
      'Unable to save setting.',
    );
  };

  const maintenance = async () => {
    if (flags === null) return;
    // Settled before the question is put, so the request matches what was asked.
    const enable = !flags.isMaintenanceMode;
    if (enable) {
      // React calls a function given to a state setter as an updater. The outer arrow makes it
      // store resolve itself; passing resolve directly would call it with the old state, null, and
      // settle the question at once.
      const typed = await new Promise<string | null>((resolve) => setAsking(() => resolve));
      // Closes the dialog before the text is judged, so it goes away after a cancel or a wrong
      // phrase too.
      setAsking(null);
      // Null or anything but the exact phrase stops here, before a request is made.
      if (!confirmsMaintenance(typed)) return;
    } else if (!(await ask('Disable maintenance mode and restore user APIs?'))) return;
    const fallback = 'Unable to change maintenance mode.';
    void send(
      () =>
        flagsFrom(
          adminRequest('settings/maintenance', true, 'POST', { enabled: enable }),
          fallback,
        ),
      enable ? 'Maintenance mode enabled.' : 'Maintenance mode disabled.',
      fallback,
    );
  };

  return (
    <section className="console-card" aria-labelledby="settings-title">
      <h2 id="settings-title">Feature switches</h2>
      <p className="console-dim">
        Global settings are stored in the service&apos;s database. Changes reach all server
        instances within 5 seconds.
      </p>
      {flags === null && query.isFetching && <p className="console-dim">Loading settings…</p>}
      {(error || loadError) !== '' && (
        <p role="alert" className="console-error">
          {error || loadError}
        </p>
      )}
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <ul className="console-settings">
        {FEATURES.map((feature) => (
          <li key={feature.flag}>
            <div>
              <strong id={`${feature.flag}-title`}>{feature.title}</strong>
              <span id={`${feature.flag}-about`} className="console-dim">
                {feature.description}
              </span>
            </div>
            <Toggle
              checked={flags?.[feature.flag] ?? false}
              disabled={locked}
              aria-labelledby={`${feature.flag}-title`}
              aria-describedby={`${feature.flag}-about`}
              onChange={() => toggle(feature.flag)}
            >
              {flags?.[feature.flag] ? 'On' : 'Off'}
            </Toggle>
          </li>
        ))}
      </ul>
      <h3>Maintenance Mode</h3>
      <p className="console-dim">
        Returns HTTP 503 for standard user APIs. Admin, payment/webhook, and health access stay
        available.
      </p>
      <Button disabled={locked} onClick={() => void maintenance()}>
        {flags?.isMaintenanceMode ? 'Disable Maintenance' : 'Enable Maintenance'}
      </Button>
      {asking !== null && <PhraseDialog prompt={PROMPT} onAnswer={asking} />}
    </section>
  );
}
