// The signed-in user's hub: the display name and picture changed in place,
// the bell to the announcements, and the door to the Business Center.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  ArrowLeft,
  ArrowRight,
  Bell,
  Check,
  Megaphone,
  Pencil,
  Target,
  TrendingUp,
  Users,
  X,
} from 'lucide-react';
import { failureText } from '../app/http';
import { readProfile, updateProfile } from '../app/session/profileApi';
import { session, useSession } from '../app/session/sessionStore';
import { useClaimNavigationStyle } from '../app/shell/navigationStyle';
import { uploadProfilePicture } from '../upload';
import type { ProfileHubProps } from './profileHubProps';
import './profileHub.css';
/**
 * Lets importers of the page take its props type from here too.
 */
export type { ProfileHubProps };

/**
 * Drawn in this order as links. The title doubles as the React key, so it must stay unique, and
 * the tint completes a class name: "pink" gives hub-tint-pink.
 */
const QUICK_ACTIONS = [
  {
    title: 'Create Promo',
    line: 'Get more customers',
    href: '/business/promote',
    icon: Megaphone,
    tint: 'purple',
  },
  {
    title: 'Target Audience',
    line: 'Reach local people',
    href: '/business/target-audience',
    icon: Target,
    tint: 'pink',
  },
  {
    title: 'Track Results',
    line: 'See performance',
    href: '/business/analytics',
    icon: TrendingUp,
    tint: 'orange',
  },
  {
    title: 'Grow Business',
    line: 'Increase sales',
    href: '/business/promotions',
    icon: Users,
    tint: 'green',
  },
] as const;

/** The first two letters of the name in capitals, else "G". */
export function hubInitials(name: string | undefined): string {
  // Trimming comes first, so leading spaces can't end up as initials and a name of spaces falls
  // back to "G".
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? 'G' : trimmed.slice(0, 2).toUpperCase();
}

/**
 * The session store holds the name and picture shown; local state covers only the edit in
 * progress. Loading, renaming and uploading each merge their result into the store, and useSession
 * then redraws the page. The three share one error line, which a valid save or a chosen picture
 * clears at its start.
 */
export function ProfilePage({ userId, onBack }: ProfileHubProps) {
  useClaimNavigationStyle('hub');
  const { user } = useSession();
  const [editing, setEditing] = useState(false);
  // Text of the name being edited, kept apart from the stored name so that typing changes nothing
  // until it is saved.
  const [draft, setDraft] = useState('');
  const [savingName, setSavingName] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  // Anything but text counts as no name, which leads to "Guest" in the heading and "G" in the
  // avatar.
  const storedName = typeof user?.name === 'string' ? user.name : '';

  useEffect(() => {
    const controller = new AbortController();
    readProfile(controller.signal).then(
      (fresh) => {
        // Merged into the session user, so other views reading the session get the fresh details
        // too. A null reply leaves the stored user alone, and an aborted read can't write into the
        // session after the page has closed or the user id has changed.
        if (fresh !== null && !controller.signal.aborted) session.mergeUser(fresh);
      },
      () => {
        // The check also keeps the cancellation on unmount from being reported as a loading
        // failure. The stored details stay on screen beneath the message.
        if (!controller.signal.aborted) setError('Unable to load your profile details.');
      },
    );
    return () => controller.abort();
  }, [userId]);

  // Reached from the Enter key and from the save button. A blank name stops before any request; a
  // failed one leaves the editor open with the draft intact, so the user can try again without
  // retyping.
  async function saveName() {
    const name = draft.trim();
    if (name === '') {
      setError('Enter a display name.');
      return;
    }
    // Disables the field and the save button until the request settles, which keeps a second Enter
    // from sending the name twice.
    setSavingName(true);
    setError('');
    try {
      const saved = await updateProfile({ name });
      // Merging the server's answer instead of the draft means the heading shows the name as it
      // was stored. It comes before the editor closes, so the old name doesn't flash up.
      if (saved !== null) session.mergeUser(saved);
      setEditing(false);
    } catch (failure) {
      setError(failureText(failure, 'Unable to update your name.'));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the field
      // disabled.
      setSavingName(false);
    }
  }

  // Uploads the chosen file and then points the session user at the returned address. The old
  // picture stays up under a spinner until then, and a failure leaves it in place.
  async function pickPicture(file: File | undefined) {
    // A file input fires no change event when the same file is picked twice in a row. Emptying it
    // lets the user retry a failed upload with the same picture; the file itself is already held
    // in the argument.
    if (picker.current) picker.current.value = '';
    // Nothing was chosen, so there is nothing to upload and an earlier message stays.
    if (file === undefined) return;
    setUploading(true);
    setError('');
    try {
      const url = await uploadProfilePicture(file);
      // The session is read again after the wait, because the user may have signed out during the
      // upload; the address is then dropped instead of being merged into an empty session.
      if (session.user() !== null) session.mergeUser({ profilePicture: url });
    } catch (failure) {
      setError(failureText(failure, 'Unable to upload your profile image.'));
    } finally {
      setUploading(false);
    }
  }

  // The input isn't inside a form, so Enter would do nothing by itself. Other keys pass through
  // untouched.
  function onNameKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') {
      event.preventDefault();
      void saveName();
    }
  }

  // An empty string stands for no picture and selects the initials instead of an image with an
  // empty source.
  const picture = typeof user?.profilePicture === 'string' ? user.profilePicture : '';
  return (
    <div className="hub">
      <button type="button" className="hub-back" onClick={onBack}>
        <ArrowLeft aria-hidden="true" /> Back to Korvessa
      </button>
      <header className="hub-header">
        <label
          className="hub-avatar"
          title="Change profile image"
          aria-disabled={uploading || undefined}
        >
          {picture !== '' ? (
            <img src={picture} alt="" />
          ) : (
            <span aria-hidden="true">{hubInitials(storedName)}</span>
          )}
          {uploading ? <span className="hub-avatar-busy hub-spinner" aria-hidden="true" /> : null}
          <input
            ref={picker}
            type="file"
            accept="image/*"
            className="visually-hidden"
            aria-label="Change profile image"
            disabled={uploading}
            onChange={(event) => void pickPicture(event.target.files?.[0])}
          />
        </label>
        <div className="hub-who">
          {editing ? (
            <div className="hub-name-edit">
              <input
                aria-label="Display name"
                maxLength={80}
                value={draft}
                disabled={savingName}
                onChange={(event) => setDraft(event.target.value)}
                onKeyDown={onNameKey}
              />
              <button
                type="button"
                className="icon-button"
                aria-label="Save name"
                disabled={savingName}
                onClick={() => void saveName()}
              >
                {savingName ? (
                  <span className="hub-spinner" aria-hidden="true" />
                ) : (
                  <Check aria-hidden="true" />
                )}
              </button>
              <button
                type="button"
                className="icon-button"
                aria-label="Cancel edit"
                onClick={() => {
                  // Only local state changes: the draft was never written to the session, so
                  // leaving the editor is enough to bring the stored name back.
                  setEditing(false);
                  setDraft(storedName);
                }}
              >
                <X aria-hidden="true" />
              </button>
            </div>
          ) : (
            <h1 className="hub-name">
              {storedName || 'Guest'}
              {user?.verified === true ? (
                <span className="hub-verified" role="img" aria-label="Verified account">
                  ✓
                </span>
              ) : null}
              <button
                type="button"
                className="icon-button"
                aria-label="Edit display name"
                onClick={() => {
                  // The draft is filled at each opening, not once at mount, so it starts from the
                  // current name even if the profile read or an earlier save changed it. Without a
                  // name the field opens empty; "Guest" is only display text.
                  setDraft(storedName);
                  setEditing(true);
                }}
              >
                <Pencil aria-hidden="true" />
              </button>
            </h1>
          )}
          <p className="hub-subtitle">Business Center</p>
        </div>
        <a className="icon-button hub-bell" href="/notifications" aria-label="Notifications">
          <Bell aria-hidden="true" />
        </a>
      </header>
      {error !== '' ? (
        <p className="hub-alert" role="alert">
          {error}
        </p>
      ) : null}
      <section className="hub-hero">
        <div>
          <p className="hub-eyebrow">YOUR NEXT CHAPTER STARTS HERE</p>
          <h2>
            Promote Your
            <br />
            Business on Korvessa
          </h2>
          <p>
            Reach local people, increase visibility and grow your business with targeted promotions.
          </p>
          <a className="button" href="/business/promote">
            Get Started <ArrowRight aria-hidden="true" />
          </a>
        </div>
        <div className="hub-shop" aria-hidden="true">
          <span>YOUR BUSINESS</span>
        </div>
      </section>
      <nav className="hub-actions" aria-label="Business quick actions">
        {QUICK_ACTIONS.map(({ title, line, href, icon: Icon, tint }) => (
          <a key={title} className={`hub-action hub-tint-${tint}`} href={href}>
            <Icon aria-hidden="true" />
            <span className="hub-action-title">{title}</span>
            <span className="hub-action-line">{line}</span>
            <ArrowRight aria-hidden="true" className="hub-action-arrow" />
          </a>
        ))}
      </nav>
    </div>
  );
}
