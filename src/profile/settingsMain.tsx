// The main page of the privacy settings: five boxed sections of rows, each
// a list, a switch or a way into a sub-page.

import { setDataSaverSwitch, useDataSaverSwitch } from '../platform/dataSaver';
import { Toggle } from '../ui';
import { optionLabel, type PrivacySettings, type SubPage } from './rules';

/**
 * Both key types name fields of `PrivacySettings`, so a row's key can read the current value and
 * be handed to `onSet` unchanged. List keys hold one of several strings, switch keys a boolean.
 */
type ListKey = 'profileVisibility' | 'whoCanContact' | 'whoCanFollow' | 'commentPermissions';
type SwitchKey = 'showCity' | 'sensitiveContentFilter' | 'activityNotifications';

/** Switches that read as on until the service says otherwise. */
const ON_UNLESS_OFF: ReadonlySet<SwitchKey> = new Set(['activityNotifications']);

/**
 * The one place that decides how a switch reads. `MainSettings` uses it both for the shown state
 * and for the value a click sends, which keeps the two in step.
 */
export function switchOn(settings: PrivacySettings | null, key: SwitchKey): boolean {
  const value = settings?.[key];
  // Before the settings load, every switch reads as off. After that, a missing
  // `activityNotifications` reads as on and only false turns it off, while a missing
  // `sensitiveContentFilter` reads as off because only true turns it on.
  return ON_UNLESS_OFF.has(key) ? settings !== null && value !== false : value === true;
}

/**
 * The values each list offers, in display order. The first one has a second role: it is shown
 * while the settings are null or the field is absent, so reordering a list changes that default.
 * The values are sent to the service as written; only their labels pass through `optionLabel`.
 */
const OPTIONS: Record<ListKey, readonly string[]> = {
  profileVisibility: ['public', 'private'],
  whoCanContact: ['everyone', 'followers', 'nobody'],
  whoCanFollow: ['everyone', 'approval'],
  commentPermissions: ['everyone', 'followers', 'nobody'],
};

/**
 * Each kind of row is told apart by the one key the others lack: `list`, `toggle`, `opens` or
 * `device`. `MainSettings` tests for these with `in` and treats what is left as a list, so a new
 * kind needs its own branch ahead of that last case.
 */
type Row =
  | { title: string; text: string; icon: string; list: ListKey }
  | { title: string; text: string; icon: string; toggle: SwitchKey }
  | { title: string; text: string; icon: string; opens: SubPage }
  // Kept on this device, not with the account: it works before the settings load.
  | { title: string; text: string; icon: string; device: 'dataSaver' };

/**
 * The page's content as data, drawn in this order. Titles double as React keys, so they must be
 * unique among the sections and within one section's rows. A section and its row may share a
 * title, as 'Profile visibility' does, because keys are compared only between siblings.
 */
const SECTIONS: ReadonlyArray<{ title: string; rows: Row[] }> = [
  {
    title: 'Profile visibility',
    rows: [
      {
        title: 'Profile visibility',
        text: 'Private profiles require an approved follow to view their content.',
        icon: '👁',
        list: 'profileVisibility',
      },
    ],
  },
  {
    title: 'Location',
    rows: [
      {
        title: 'Show my city',
        text: 'Display your selected city on your profile.',
        icon: '📍',
        toggle: 'showCity',
      },
    ],
  },
  {
    title: 'Messages & interactions',
    rows: [
      {
        title: 'Who can contact me',
        text: 'Choose who can send you messages.',
        icon: '✉',
        list: 'whoCanContact',
      },
      {
        title: 'Who can follow me',
        text: 'Choose who can follow your profile.',
        icon: '➕',
        list: 'whoCanFollow',
      },
      {
        title: 'Follow requests',
        text: 'Approve or decline pending followers.',
        icon: '⏳',
        opens: 'follow-requests',
      },
      {
        title: 'Comment permissions',
        text: 'Choose who can comment and reply on your videos.',
        icon: '💬',
        list: 'commentPermissions',
      },
      {
        title: 'Activity notifications',
        text: 'Tell me in my inbox when people like, comment on or reply to my videos, or follow me.',
        icon: '🔔',
        toggle: 'activityNotifications',
      },
    ],
  },
  {
    title: 'Content',
    rows: [
      {
        title: 'Sensitive content filter',
        text: 'Hide content marked sensitive in feed and search. Unlabelled content may still appear.',
        icon: '⚠',
        toggle: 'sensitiveContentFilter',
      },
      {
        title: 'Label my videos',
        text: 'Mark your uploads as sensitive.',
        icon: '🏷',
        opens: 'content-labels',
      },
      {
        title: 'Data saver',
        text: 'Play videos at the lowest quality, load the next reel only when you reach it and start videos on the watch page when you tap. Applies on its own when your browser asks to save data.',
        icon: '📶',
        device: 'dataSaver',
      },
    ],
  },
  {
    title: 'Blocked & reports',
    rows: [
      {
        title: 'Blocked users',
        text: "Manage accounts you've blocked.",
        icon: '⛔',
        opens: 'blocked',
      },
      {
        title: 'Report a user',
        text: 'Report inappropriate content or behaviour.',
        icon: '⚑',
        opens: 'report',
      },
    ],
  },
  {
    title: 'Account security',
    rows: [
      {
        title: 'Change password',
        text: 'Changing your password signs out all devices.',
        icon: '🔒',
        opens: 'password',
      },
      {
        title: 'Account activity',
        text: 'View recent recorded logins.',
        icon: '🕘',
        opens: 'activity',
      },
    ],
  },
];

/**
 * A component of its own so that the hook runs at a fixed place; called inside the row loop of
 * `MainSettings`, it would sit behind a condition, which React's hook rules forbid. It reads and
 * writes the device switch directly, bypassing `settings`, `disabled` and `onSet`.
 */
function DataSaverToggle({ label }: { label: string }) {
  const on = useDataSaverSwitch();
  return <Toggle aria-label={label} checked={on} onChange={setDataSaverSwitch} />;
}

/**
 * The icon is hidden from screen readers, so a link row's button is named by its title and text
 * alone. Callers spread a whole row into it, and the extra keys, such as `list` or `opens`, are
 * ignored.
 */
function RowText({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <>
      <span aria-hidden="true">{icon}</span>
      <span>
        <span className="settings-row-title">{title}</span>
        <span className="settings-row-text">
          <br />
          {text}
        </span>
      </span>
    </>
  );
}

/**
 * `settings` is null until there is an answer to show. `disabled` locks the lists and account
 * switches, but not the link rows or the data saver. `onSet` receives the new value itself, not an
 * event.
 */
export interface MainSettingsProps {
  settings: PrivacySettings | null;
  disabled: boolean;
  onSet: (key: keyof PrivacySettings, value: unknown) => void;
  onOpen: (sub: SubPage) => void;
}

/**
 * Keeps no state: what the account rows show is derived from `settings` on each render. A change
 * therefore goes out through `onSet` and becomes visible only once the parent passes in updated
 * settings.
 */
export function MainSettings({ settings, disabled, onSet, onOpen }: MainSettingsProps) {
  return (
    <>
      <p className="profile-muted">
        Manage who can see your profile, how others can interact with you and keep your account
        safe.
      </p>
      {SECTIONS.map((section) => (
        <section key={section.title} className="settings-section" aria-label={section.title}>
          <h2>{section.title}</h2>
          {section.rows.map((row) => {
            // Stays clickable while `disabled` is set or the settings are null, since opening a
            // sub-page needs neither.
            if ('opens' in row) {
              return (
                <button
                  key={row.title}
                  type="button"
                  className="settings-row settings-row-link"
                  onClick={() => onOpen(row.opens)}
                >
                  <RowText {...row} />
                  <span aria-hidden="true">›</span>
                </button>
              );
            }
            if ('device' in row) {
              return (
                <div key={row.title} className="settings-row">
                  <RowText {...row} />
                  <DataSaverToggle label={row.title} />
                </div>
              );
            }
            // The click sends the opposite of what is shown, not of the stored value. With
            // `activityNotifications` absent the switch shows on and the first click sends false;
            // negating the raw undefined would send true and change nothing.
            if ('toggle' in row) {
              return (
                <div key={row.title} className="settings-row">
                  <RowText {...row} />
                  <Toggle
                    aria-label={row.title}
                    checked={switchOn(settings, row.toggle)}
                    disabled={disabled}
                    onChange={() => onSet(row.toggle, !switchOn(settings, row.toggle))}
                  />
                </div>
              );
            }
            // Only list rows get this far, which is what lets the type checker accept `row.list`.
            // With null settings 'Who can follow me' shows 'Everyone', its first option; that is
            // display only, and nothing is sent until the user picks a value.
            const options = OPTIONS[row.list];
            return (
              <div key={row.title} className="settings-row">
                <RowText {...row} />
                <select
                  aria-label={row.title}
                  value={settings?.[row.list] ?? options[0]}
                  disabled={disabled}
                  onChange={(event) => onSet(row.list, event.target.value)}
                >
                  {options.map((value) => (
                    <option key={value} value={value}>
                      {optionLabel(value)}
                    </option>
                  ))}
                </select>
              </div>
            );
          })}
        </section>
      ))}
    </>
  );
}
