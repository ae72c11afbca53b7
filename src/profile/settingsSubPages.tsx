// The sub-pages of the privacy settings: the account lists, the sensitivity
// labels, the report and password forms and the sign-in record.

import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, Field } from '../ui';
import type { AccountEntry, LoginEntry } from './api';
import { reportUsername } from './rules';

/**
 * Gives the three lists one frame: the title serves as both the visible heading and the section's
 * accessible name, so the two can't drift apart. The two forms below draw their own frame because
 * their outer element has to be a form.
 */
function Box({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

export interface AccountListProps {
  /**
   * Picks both the answer buttons and the empty text. The heading doesn't follow from it, so the
   * caller has to pass a title that fits.
   */
  kind: 'blocked' | 'follow-requests';
  title: string;
  accounts: readonly AccountEntry[];
  disabled: boolean;
  /**
   * Receives the whole entry and the label of the button pressed. The list keeps no state of its
   * own, so an answered row stays until the caller passes accounts without it.
   */
  onAnswer: (entry: AccountEntry, label: 'Unblock' | 'Approve' | 'Reject') => void;
}

export function AccountList({ kind, title, accounts, disabled, onAnswer }: AccountListProps) {
  // The const assertions keep the labels as literal types. As plain strings they would not fit the
  // label parameter of onAnswer, and a new label has to be added to that union too.
  const labels = kind === 'blocked' ? (['Unblock'] as const) : (['Approve', 'Reject'] as const);
  return (
    <Box title={title}>
      {accounts.length === 0 ? (
        <p className="settings-row profile-muted">
          {kind === 'blocked' ? 'No blocked accounts.' : 'No pending follow requests.'}
        </p>
      ) : (
        accounts.map((entry) => (
          <div key={entry._id} className="settings-row">
            <span aria-hidden="true">👤</span>
            <span>
              <span className="settings-row-title">
                {entry.name || entry.username || 'Account'}
              </span>
              {entry.username ? (
                <span className="settings-row-text">
                  <br />@{entry.username}
                </span>
              ) : null}
            </span>
            <span className="profile-actions">
              {labels.map((label) => (
                <Button
                  key={label}
                  size="small"
                  variant={label === 'Reject' ? 'ghost' : 'primary'}
                  disabled={disabled}
                  onClick={() => onAnswer(entry, label)}
                >
                  {label}
                </Button>
              ))}
            </span>
          </div>
        ))
      )}
    </Box>
  );
}

export interface LabelledUpload {
  id: string;
  title?: string;
  caption?: string;
  /**
   * Absent counts as not sensitive: the checkbox is ticked for true alone, which also keeps it a
   * controlled input when the field is missing.
   */
  isSensitive?: boolean;
}

export interface ContentLabelsProps {
  uploads: readonly LabelledUpload[];
  /**
   * Counted from 1, as Previous is disabled at page 1. With no uploads and pages at 0, Next is
   * disabled as well, since 1 >= 0.
   */
  page: number;
  pages: number;
  /**
   * Applies to the checkboxes; the pager buttons go by page and pages alone.
   */
  disabled: boolean;
  /**
   * Receives the state the user asked for, not the current one. The checkbox is controlled by
   * uploads, so the tick changes for good once the caller passes the upload with its new value.
   */
  onLabel: (id: string, isSensitive: boolean) => void;
  /**
   * Receives the page to show, not a step: from page 2 the buttons pass 1 or 3.
   */
  onPage: (page: number) => void;
}

export function ContentLabels({
  uploads,
  page,
  pages,
  disabled,
  onLabel,
  onPage,
}: ContentLabelsProps) {
  return (
    <Box title="Your videos">
      {uploads.length === 0 ? <p className="settings-row profile-muted">No uploads yet.</p> : null}
      {uploads.map((upload) => (
        <label key={upload.id} className="settings-row">
          <span aria-hidden="true">🎬</span>
          <span>{upload.title || upload.caption || 'Video'}</span>
          <input
            type="checkbox"
            aria-label={`Sensitive: ${upload.title || upload.caption || upload.id}`}
            checked={upload.isSensitive === true}
            disabled={disabled}
            onChange={(event) => onLabel(upload.id, event.target.checked)}
          />
        </label>
      ))}
      <nav className="profile-pager settings-row" aria-label="Your videos pages">
        <Button variant="ghost" size="small" disabled={page <= 1} onClick={() => onPage(page - 1)}>
          Previous
        </Button>
        <span>Page {page}</span>
        <Button
          variant="ghost"
          size="small"
          disabled={page >= pages}
          onClick={() => onPage(page + 1)}
        >
          Next
        </Button>
      </nav>
    </Box>
  );
}

/**
 * Each text is at once the option's label, its value and the prefix of the submitted reason, so
 * rewording one changes what onSubmit receives.
 */
const REASONS = ['Spam', 'Harassment', 'Inappropriate Content'] as const;

export function ReportForm({
  disabled,
  onSubmit,
}: {
  disabled: boolean;
  /**
   * The reason argument already holds the details, as in "Spam: posts the same link". The caller
   * decides when to run onDone, which empties the details but leaves the username and the chosen
   * reason, so a report that failed can keep its text.
   */
  onSubmit: (targetUsername: string, reason: string, onDone: () => void) => void;
}) {
  const [username, setUsername] = useState('');
  // Has to be one of REASONS, or the select would start on a value it has no option for. Typed as
  // string because the change event delivers a plain string.
  const [reason, setReason] = useState<string>('Spam');
  const [details, setDetails] = useState('');
  // Checks the trimmed text because the browser's own required and minLength count spaces: "spam"
  // padded to ten characters passes minLength but trims to 4 and stops here. The joined reason is
  // at most 473 characters: 21 for "Inappropriate Content", 2 for the separator and 450 of
  // details.
  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // of the app.
    event.preventDefault();
    if (username.trim() === '' || details.trim().length < 10) return;
    onSubmit(reportUsername(username), `${reason}: ${details.trim()}`, () => setDetails(''));
  }
  return (
    <form className="settings-section settings-form" onSubmit={submit}>
      <Field label="Username" required>
        {(control) => (
          <input
            {...control}
            required
            maxLength={31}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
          />
        )}
      </Field>
      <Field label="Reason">
        {(control) => (
          <select {...control} value={reason} onChange={(e) => setReason(e.target.value)}>
            {REASONS.map((value) => (
              <option key={value}>{value}</option>
            ))}
          </select>
        )}
      </Field>
      <Field label="Details" required>
        {(control) => (
          <textarea
            {...control}
            required
            rows={4}
            minLength={10}
            maxLength={450}
            value={details}
            onChange={(e) => setDetails(e.target.value)}
          />
        )}
      </Field>
      <Button type="submit" disabled={disabled}>
        Submit report
      </Button>
    </form>
  );
}

/**
 * Collects the three values and hands them on exactly as typed, spaces included. The form itself
 * requires each field to be filled; comparing the new password with its confirmation, and the
 * rules in the hint, are left to onSubmit. The values stay in the fields after a submit, until the
 * form unmounts.
 */
export function PasswordForm({
  disabled,
  onSubmit,
}: {
  disabled: boolean;
  /**
   * Three strings in a row: swapping two of them still compiles, so keep the order current, next,
   * confirm.
   */
  onSubmit: (current: string, next: string, confirm: string) => void;
}) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <form
      className="settings-section settings-form"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit(current, next, confirm);
      }}
    >
      <Field label="Current password" required>
        {(control) => (
          <input
            {...control}
            type="password"
            required
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
        )}
      </Field>
      <Field label="New password" required>
        {(control) => (
          <input
            {...control}
            type="password"
            required
            autoComplete="new-password"
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
        )}
      </Field>
      <Field label="Confirm password" required>
        {(control) => (
          <input
            {...control}
            type="password"
            required
            autoComplete="new-password"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        )}
      </Field>
      <p className="profile-muted">
        Use at least 12 characters, upper/lowercase letters, a number and a symbol. All devices will
        be signed out.
      </p>
      <Button type="submit" disabled={disabled}>
        Update password
      </Button>
    </form>
  );
}

/**
 * Shows the logins in the order given and doesn't cut them to the 50 its text speaks of. Times
 * appear in the viewer's own locale and time zone. The index is part of each key because two
 * logins can share a timestamp. For the status, current is tested before revoked, so an entry with
 * both flags reads "This session".
 */
export function ActivityList({ logins }: { logins: readonly LoginEntry[] }) {
  return (
    <Box title="Recent logins">
      <p className="settings-row profile-muted">
        Last 50 recorded logins. These are login events, not proof a device is currently online.
      </p>
      {logins.length === 0 ? (
        <p className="settings-row profile-muted">No logins recorded yet.</p>
      ) : null}
      {logins.map((login, index) => (
        <div key={`${login.timestamp}-${index}`} className="settings-row settings-login">
          <span className="settings-row-title">{new Date(login.timestamp).toLocaleString()}</span>
          <span>{login.userAgent || 'Unknown device'}</span>
          <span className="settings-row-text">
            {login.location} · {login.ipAddress}
          </span>
          <span>
            {login.current ? 'This session' : login.revoked ? 'Revoked' : 'Recorded login'}
          </span>
        </div>
      ))}
    </Box>
  );
}
