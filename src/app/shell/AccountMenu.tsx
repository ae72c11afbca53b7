/*
 * Draws the account drawer: a profile button, grouped entries, legal links, a log-out button for
 * non-guests and the operator's details. It keeps no state; the parent decides whether it is open
 * and hears of choices through callbacks. Menu entries are only reported, leaving the parent to
 * close the drawer and pick the destination. Legal links and logging out take another route: the
 * drawer asks to be closed first, and the links then change the location directly.
 */
import { useId, type MouseEvent } from 'react';
import { X } from 'lucide-react';
import { config } from '../../config';
import { InitialsAvatar } from '../InitialsAvatar';
import { navigateTo, patchState } from '../navigation';
import type { SessionUser } from '../session/records';
import { Sheet } from '../../ui/Sheet';

/**
 * These are choices, not addresses: the shell turns an entry into a step that also depends on the
 * user, so one entry can lead to different places.
 */
export type MenuEntry =
  'public-profile' | 'studio' | 'business' | 'earn' | 'saved' | 'settings' | 'kyc';

export interface AccountMenuProps {
  open: boolean;
  user: SessionUser | null;
  onClose: () => void;
  /**
   * The receiver also has to close the drawer, since onClose is not called for entries.
   */
  onNavigate: (entry: MenuEntry) => void;
  onLogout: () => void;
  /** The shell's own area, made inert while the drawer is open. */
  shellRef: React.RefObject<HTMLElement | null>;
}

const LEGAL_LINKS = [
  { label: 'Terms & Conditions', path: '/legal/terms' },
  { label: 'Privacy Policy', path: '/legal/privacy' },
  { label: 'Refund & Cancellation Policy', path: '/legal/refund' },
  { label: 'Grievance Redressal & Contact Us', path: '/legal/grievance' },
] as const;

/**
 * Titles and entry names double as React keys, so a title must be unique here and an entry within
 * its group. 'public-profile' is absent because the header button reports it.
 */
const GROUPS: ReadonlyArray<{ title: string; entries: ReadonlyArray<[MenuEntry, string]> }> = [
  {
    title: 'Your workspace',
    entries: [
      ['studio', 'Creator Studio'],
      ['business', 'Business Center'],
      ['earn', 'Earn & Wallet'],
    ],
  },
  {
    title: 'Your account',
    entries: [
      ['saved', 'Saved videos'],
      ['settings', 'Settings'],
      ['kyc', 'Verification / KYC'],
    ],
  },
];

export function AccountMenu({
  open,
  user,
  onClose,
  onNavigate,
  onLogout,
  shellRef,
}: AccountMenuProps) {
  // Runs before the early return because React needs the same hooks in the same order on each
  // render, open or closed.
  const titleId = useId();
  if (!open) return null;

  // Only the guest flag counts here, not the name: a record with a blank name still gets 'View
  // profile' and Log out. A null user counts as a guest.
  const isRealUser = !!user && user.isGuest !== true;
  // A missing or non-string name becomes '', which then falls back to 'Guest' for the avatar and
  // to the welcome text beside it.
  const name = typeof user?.name === 'string' ? user.name : '';
  const { operator } = config;

  const followLegal = (event: MouseEvent<HTMLAnchorElement>, path: string) => {
    // Modified or non-primary activations are the platform's (new tab, etc.).
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      // Leaving the default action in place lets the browser use the link's real href.
      return;
    }
    // Without this the browser would also load the path as a new document, discarding the running
    // app's state.
    event.preventDefault();
    onClose();
    navigateTo(path);
    // Comes after navigateTo so that the mark lands on the legal page's history entry and not on
    // the one being left.
    patchState({ legalFromApp: true });
  };

  return (
    <Sheet
      side="start"
      onClose={onClose}
      label="Account menu"
      className="menu-drawer"
      background={() => (shellRef.current ? [shellRef.current] : [])}
    >
      <div className="menu-header">
        <button type="button" className="menu-profile" onClick={() => onNavigate('public-profile')}>
          <InitialsAvatar
            name={name || 'Guest'}
            pictureUrl={typeof user?.profilePicture === 'string' ? user.profilePicture : null}
          />
          <span className="menu-profile-text">
            <span className="menu-profile-name" id={titleId}>
              {name || 'Welcome to Korvessa'}
            </span>
            {typeof user?.username === 'string' && user.username !== '' && (
              <span className="menu-profile-handle">@{user.username}</span>
            )}
            <span className="menu-profile-hint">
              {isRealUser ? 'View profile' : 'Sign in / Register'}
            </span>
          </span>
        </button>
        <button type="button" className="icon-button" aria-label="Close menu" onClick={onClose}>
          <X aria-hidden="true" />
        </button>
      </div>

      <section className="menu-section" aria-labelledby={`${titleId}-tools`}>
        <h2 id={`${titleId}-tools`} className="menu-section-title">
          Account tools
        </h2>
        {GROUPS.map((group) => (
          <div key={group.title} className="menu-group">
            <h3 className="menu-group-title">{group.title}</h3>
            {group.entries.map(([entry, label]) => (
              <button
                key={entry}
                type="button"
                className="menu-item"
                onClick={() => onNavigate(entry)}
              >
                {label}
              </button>
            ))}
          </div>
        ))}
      </section>

      <section className="menu-section" aria-labelledby={`${titleId}-legal`}>
        <h2 id={`${titleId}-legal`} className="menu-section-title">
          Legal &amp; Compliance
        </h2>
        <ul className="menu-links">
          {LEGAL_LINKS.map((link) => (
            <li key={link.path}>
              <a href={link.path} onClick={(event) => followLegal(event, link.path)}>
                {link.label}
              </a>
            </li>
          ))}
        </ul>
      </section>

      {isRealUser && (
        <button
          type="button"
          className="menu-item menu-logout"
          onClick={() => {
            // The shell's log-out handler does not set the menu flag itself, so the drawer is
            // closed here.
            onClose();
            onLogout();
          }}
        >
          Log out
        </button>
      )}

      <p className="menu-tagline">Your city. Your people.</p>
      <footer className="menu-footer">
        <p>
          Korvessa is a hyperlocal short-video platform operated by {operator.operatorName},
          enabling users to create, watch, and discover local video content.
        </p>
        <p>
          {operator.legalName.toUpperCase()} | CIN: {operator.cin}
        </p>
        <p>
          Support: {operator.supportEmail} | {operator.supportPhone}
        </p>
        <p>{operator.address}</p>
      </footer>
    </Sheet>
  );
}
