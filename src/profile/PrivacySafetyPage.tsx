// Privacy & Safety at /settings and its six sub-pages, each at its own path
// so back and forward move between them. Every setting is saved the moment
// it changes; one change runs at a time; a load is cancelled when the
// sub-page changes.

import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, isRequestCancelled } from '../app/http';
import { onLocationChange, pushPath } from '../app/navigation';
import { session } from '../app/session/sessionStore';
import { Button } from '../ui';
import { settingsApi, type AccountEntry, type LoginEntry } from './api';
import { subPageOf, type PrivacySettings, type SubPage } from './rules';
import {
  AccountList,
  ActivityList,
  ContentLabels,
  PasswordForm,
  ReportForm,
  type LabelledUpload,
} from './settingsSubPages';
import { MainSettings } from './settingsMain';
import './profile.css';

export interface PrivacySafetyPageProps {
  /**
   * Called only from the main settings page; Back on a sub-page returns to the main page instead.
   */
  onBack: () => void;
}

/**
 * Typed as a Record over SubPage, so a sub-page added to that union will not compile until it has
 * a title here.
 */
const TITLES: Record<SubPage, string> = {
  'privacy-safety': 'Privacy & Safety',
  'follow-requests': 'Follow requests',
  'content-labels': 'Sensitive content labels',
  blocked: 'Blocked users',
  report: 'Report a user',
  password: 'Change password',
  activity: 'Account activity',
};

export function PrivacySafetyPage({ onBack }: PrivacySafetyPageProps) {
  // The path decides the first sub-page, so opening /settings/… directly or refreshing lands on
  // the same one.
  const [sub, setSub] = useState<SubPage>(() => subPageOf(window.location.pathname));
  const [settings, setSettings] = useState<PrivacySettings | null>(null);
  // Drives what is drawn; the lock itself is the changing ref below.
  const [saving, setSaving] = useState(false);
  // A load is known by its key; its outcome counts only while the key is current.
  const [loaded, setLoaded] = useState({ key: '', error: '' });
  const [changeError, setChangeError] = useState('');
  const [status, setStatus] = useState('');
  const [accounts, setAccounts] = useState<AccountEntry[]>([]);
  const [logins, setLogins] = useState<LoginEntry[]>([]);
  const [uploads, setUploads] = useState<LabelledUpload[]>([]);
  const [uploadsPage, setUploadsPage] = useState(1);
  const [uploadsPages, setUploadsPages] = useState(1);
  const [reload, setReload] = useState(0);
  // A ref because it changes at once. Two clicks before the next render would both still see
  // saving as false, but the second one finds this already true.
  const changing = useRef(false);
  // Lets a change that finishes after the page has gone skip its state updates. The request itself
  // is not cancelled, unlike a load.
  const alive = useRef(true);

  // Follows location changes for as long as the page is mounted. The flag is set again here
  // because React's StrictMode runs the cleanup and then the effect once more in development,
  // which would otherwise leave it false for good.
  useEffect(() => {
    alive.current = true;
    const stop = onLocationChange(() => setSub(subPageOf(window.location.pathname)));
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  // Names one load by everything that can start it: sub-page, reload count and uploads page.
  // Pressing Reload on blocked users moves the parts from blocked, 0, 1 to blocked, 1, 1, which is
  // a new key. The separator keeps neighbouring parts from running together.
  const loadKey = `${sub}\u0000${reload}\u0000${uploadsPage}`;
  // Worked out during render, so it turns true in the same render that changes the sub-page,
  // before the effect has run. That keeps the previous list from being drawn under the new title.
  // The initial empty key matches no load, so the page starts out loading.
  const loading = loaded.key !== loadKey;

  // Reads the settings for every sub-page, then the list that the current one needs. The signal is
  // tested after each wait because an answer may already be on its way when the cleanup aborts,
  // and a late one must not overwrite the newer load's data.
  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    void (async () => {
      let failed = '';
      try {
        // Read first, so when this fails the list is not requested at all.
        const read = await settingsApi.read(signal);
        if (signal.aborted) return;
        setSettings(read);
        if (sub === 'blocked' || sub === 'follow-requests') {
          const list = await settingsApi.accounts(sub, signal);
          if (!signal.aborted) setAccounts(list);
        } else if (sub === 'content-labels') {
          const page = await settingsApi.uploads(uploadsPage, signal);
          if (!signal.aborted) {
            setUploads(page.posts);
            setUploadsPages(page.totalPages);
          }
        } else if (sub === 'activity') {
          const list = await settingsApi.activity(signal);
          if (!signal.aborted) setLogins(list);
        }
      } catch (failure) {
        // A cancelled load ends silently and leaves the loaded key alone; the load that replaced
        // it will report its own outcome.
        if (signal.aborted || isRequestCancelled(failure)) return;
        failed = failureText(failure, 'Request failed. Please retry.');
      }
      // A failed load is recorded under its key too. That ends the loading state and lets the
      // error show; without it the spinner would stay.
      if (!signal.aborted) setLoaded({ key: loadKey, error: failed });
    })();
    return () => controller.abort();
  }, [loadKey, sub, uploadsPage]);

  // Messages belong to the sub-page they arose on, so both are cleared on the way to the next.
  function open(next: SubPage) {
    pushPath(`/settings/${next}`);
    setSub(next);
    setChangeError('');
    setStatus('');
  }

  // Going up from a sub-page pushes a new history entry for the main page rather than stepping
  // back, so it also works when the sub-page was opened directly.
  function back() {
    if (sub === 'privacy-safety') onBack();
    else open('privacy-safety');
  }

  /** Runs one change; a change asked for while one runs is ignored. */
  const change = useCallback(async (work: () => Promise<string | null>) => {
    // The lock is taken before the first await and released in the finally block, so a failed
    // change does not block the next one. A work function returns its status text, or null to show
    // none, and reports failure by throwing.
    if (changing.current) return;
    changing.current = true;
    setSaving(true);
    setChangeError('');
    setStatus('');
    try {
      const done = await work();
      if (alive.current && done !== null) setStatus(done);
    } catch (failure) {
      if (alive.current) setChangeError(failureText(failure, 'Request failed.'));
    } finally {
      changing.current = false;
      if (alive.current) setSaving(false);
    }
  }, []);

  // The page takes over the settings that the service returns, not the value that was asked for. A
  // failed change therefore leaves the controls at their former state.
  const setSetting = (key: keyof PrivacySettings, value: unknown) =>
    change(async () => {
      const next = await settingsApi.change(key, value);
      if (alive.current) setSettings(next);
      return 'Preference saved.';
    });

  // The button's label selects the call: Unblock goes to unblock, Approve and Reject answer a
  // follow request. The entry leaves the list only after the service has accepted.
  const answerAccount = (entry: AccountEntry, label: 'Unblock' | 'Approve' | 'Reject') =>
    change(async () => {
      if (label === 'Unblock') await settingsApi.unblock(entry._id);
      else await settingsApi.answerRequest(entry._id, label === 'Approve' ? 'approve' : 'reject');
      if (alive.current) setAccounts((list) => list.filter((item) => item._id !== entry._id));
      return `${label} completed.`;
    });

  const label = (id: string, isSensitive: boolean) =>
    change(async () => {
      await settingsApi.label(id, isSensitive);
      if (alive.current) {
        // Updates the list as it is when the answer arrives, not as it was at the click, and
        // replaces only the matching item.
        setUploads((list) =>
          list.map((item) => (item.id === id ? { ...item, isSensitive } : item)),
        );
      }
      return 'Video label saved.';
    });

  const report = (targetUsername: string, reason: string, onDone: () => void) =>
    change(async () => {
      await settingsApi.report(targetUsername, reason);
      // Reached only when the report was accepted; a rejected call throws past it.
      onDone();
      return 'Report submitted for review.';
    });

  // The mismatch is thrown inside the change so that it takes the same path to the alert as a
  // service failure, before anything is sent. Signing out waits for the service to accept the new
  // password, so a refused attempt keeps the session. Null is returned because the page is being
  // left.
  const changePassword = (current: string, next: string, confirm: string) =>
    change(async () => {
      if (next !== confirm) throw new Error('New passwords do not match.');
      await settingsApi.changePassword(current, next);
      session.signOut();
      window.location.assign('/login');
      return null;
    });

  // Used for the main settings. Null counts as off because a failed first load ends the loading
  // state without any settings to edit.
  const controlsOff = loading || saving || settings === null;
  // A failed change takes precedence over a failed load, and a load error is held back while a new
  // load runs.
  const error = changeError !== '' ? changeError : loading ? '' : loaded.error;

  return (
    <div className="settings-page">
      <header className="settings-bar">
        <Button variant="icon" aria-label="Back" onClick={back}>
          ←
        </Button>
        <h1>{TITLES[sub]}</h1>
        <span />
      </header>
      <main className="settings-main">
        {error !== '' ? (
          <div className="profile-alert" role="alert">
            <p>{error}</p>
            <Button
              variant="ghost"
              size="small"
              onClick={() => {
                // Without clearing this, the old change error would go on hiding the outcome of
                // the new load.
                setChangeError('');
                setReload((n) => n + 1);
              }}
            >
              Reload
            </Button>
          </div>
        ) : null}
        <p className="settings-status" role="status">
          {loading ? (
            <>
              <span className="settings-spinner" aria-hidden="true" /> Loading…
            </>
          ) : saving ? (
            'Saving…'
          ) : (
            status
          )}
        </p>
        {sub === 'privacy-safety' ? (
          <MainSettings
            settings={settings}
            disabled={controlsOff}
            onSet={setSetting}
            onOpen={open}
          />
        ) : null}
        {(sub === 'blocked' || sub === 'follow-requests') && !loading ? (
          <AccountList
            kind={sub}
            title={TITLES[sub]}
            accounts={accounts}
            disabled={saving}
            onAnswer={answerAccount}
          />
        ) : null}
        {sub === 'content-labels' && !loading ? (
          <ContentLabels
            uploads={uploads}
            page={uploadsPage}
            pages={uploadsPages}
            disabled={saving}
            onLabel={label}
            onPage={setUploadsPage}
          />
        ) : null}
        {sub === 'report' ? <ReportForm disabled={saving} onSubmit={report} /> : null}
        {sub === 'password' ? <PasswordForm disabled={saving} onSubmit={changePassword} /> : null}
        {sub === 'activity' && !loading ? <ActivityList logins={logins} /> : null}
      </main>
    </div>
  );
}
