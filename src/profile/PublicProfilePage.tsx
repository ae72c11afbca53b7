// One account's profile at /user/<name>: header, follow (or edit and share
// on one's own), the options menu, and the reels grid or one's own uploads.
// Mounted by the root router outside the shell; links are plain page loads.

import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { failureText, isRequestCancelled } from '../app/http';
import { useAppEvent } from '../app/hooks';
import { replaceEntry } from '../app/navigation';
import { session } from '../app/session/sessionStore';
import { showToast } from '../app/toast';
import { announceFollow } from '../media';
import { Button } from '../ui';
import { changeFollow, loadProfile, type ProfileRecord } from './api';
import { updateProfile } from '../app/session/profileApi';
import { OwnUploadsList } from './OwnUploadsList';
import { ProfileOptions } from './ProfileOptions';
import { ReelsGrid } from './ReelsGrid';
import { headerCount, initialOf, syncedFollowers } from './rules';
import type { EditedProfile } from './ProfileEditor';
import { useOwnUploads } from './useOwnUploads';
import './profile.css';

/**
 * lazy expects a module with a default export, while ProfileEditor and ShareSheet are named ones,
 * so each import is remapped to { default: ... }. Their code is fetched when the editor or sheet
 * is first rendered, and the Suspense fallback of null leaves the page as it is meanwhile.
 */
const ProfileEditor = lazy(() =>
  import('./ProfileEditor').then((m) => ({ default: m.ProfileEditor })),
);
const ShareSheet = lazy(() => import('./ShareSheet').then((m) => ({ default: m.ShareSheet })));

export interface PublicProfilePageProps {
  username: string;
  onProfilePictureSaved: (username: string, pictureUrl: string) => void;
  /**
   * The first argument is the username from before the save; a changed one arrives in
   * saved.username, so the receiver can match the old name to the new.
   */
  onProfileSaved: (
    username: string,
    saved: { name?: string; username?: string; profilePicture?: string },
  ) => void;
}

export function PublicProfilePage({
  username,
  onProfilePictureSaved,
  onProfileSaved,
}: PublicProfilePageProps) {
  // Null means there is nothing to show: before the first answer, and again when the reload after
  // a follow change fails. The loading line needs both record and error to be null, so an error
  // replaces it.
  const [record, setRecord] = useState<ProfileRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [hidden, setHidden] = useState(false);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [sharing, setSharing] = useState(false);
  // The account shown: answers for another one are dropped.
  const shown = useRef(username);
  // State set by setBusy is seen only after the next render, so two quick clicks could both read
  // busy as false. This ref changes at once and blocks the second call, while busy disables the
  // button.
  const busyRef = useRef(false);

  useEffect(() => {
    // The root router mounts a fresh page for each username, so the record,
    // the hidden flag and the error start empty; only late answers need dropping.
    shown.current = username;
    // The cleanup aborts this request when the page unmounts or the username changes.
    const controller = new AbortController();
    loadProfile(username, controller.signal).then(
      (loaded) => {
        if (shown.current === username) setRecord(loaded);
      },
      (failure: unknown) => {
        // An aborted or cancelled load is the page's own doing and must not appear as an error.
        if (controller.signal.aborted || isRequestCancelled(failure)) return;
        if (shown.current === username) setError(failureText(failure, 'Unable to load profile.'));
      },
    );
    return () => controller.abort();
  }, [username]);

  // Follow changes announced through the app's sync-follow event are matched by account id, not by
  // username. syncedFollowers gets the old count and old flag beside the event's values, so it
  // must be called before the flag in the record is replaced.
  useAppEvent('sync-follow', (detail) => {
    setRecord((current) => {
      // Returning the same object leaves the state unchanged, so events about other accounts do
      // not alter the page.
      if (current === null || detail.targetUserId !== current.id) return current;
      return {
        ...current,
        isFollowedByMe: detail.isFollowing,
        followersCount: syncedFollowers(
          current.followersCount,
          current.isFollowedByMe,
          detail.isFollowing,
          detail.followersCount,
        ),
      };
    });
  });

  // Sends the follow change, applies the service's answer, announces it, then reloads the whole
  // profile, since a follow can alter more than the three fields in the answer. After each await
  // the ref is compared with the username at the start, so an answer for an account no longer
  // shown touches nothing.
  async function toggleFollow() {
    if (record === null || busyRef.current) return;
    // Without a session token the click ends in a message and no request is sent.
    if (session.token() === null) {
      setError('Log in to follow this user.');
      return;
    }
    // A pending request counts like a follow: from either state the click asks for false, and only
    // from neither does it ask for true. This matches the button's labels, where followRequested
    // true gives "Cancel request" and sends want = false.
    const want = !record.isFollowedByMe && !record.followRequested;
    // The record as it was at the click, kept for putting back on failure and for the username and
    // id used across the awaits.
    const kept = record;
    const target = username;
    setError(null);
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await changeFollow(kept.username, want);
      if (shown.current === target) {
        // The answer is merged into the current record, not into kept, so other fields changed
        // during the request survive. For example, { following: false, requested: true } turns the
        // button into "Cancel request".
        setRecord((current) =>
          current === null
            ? current
            : {
                ...current,
                isFollowedByMe: answer.following,
                followRequested: answer.requested,
                followersCount: answer.followersCount,
              },
        );
        announceFollow(kept.id, answer.following, answer.followersCount);
        // This reload has its own catch because the follow has already succeeded. If its failure
        // reached the outer catch, the record from before the click would come back and show the
        // wrong follow state.
        try {
          const fresh = await loadProfile(target);
          if (shown.current === target) setRecord(fresh);
        } catch {
          // The old details are removed and the message says the follow itself went through; with
          // error set, the loading line stays away.
          if (shown.current === target) {
            setRecord(null);
            setError('Follow updated. Reload to refresh this profile.');
          }
        }
      }
    } catch (failure) {
      if (shown.current === target) {
        setRecord(kept);
        setError(failureText(failure, 'Unable to update follow.'));
      }
    } finally {
      // Runs on success, failure and a dropped answer alike; otherwise the button would stay
      // disabled and later clicks would be ignored.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // The editor calls this with the new picture's address. Only the avatar changes and editing is
  // left alone, so the editor stays open.
  function photoSaved(url: string) {
    if (record === null) return;
    setRecord({ ...record, avatarUrl: url });
    onProfilePictureSaved(record.username, url);
    showToast('Profile photo updated.', 'success');
  }

  // Passed to the editor as onSave. A failure rejects the promise before the record, the address
  // or the editing flag is touched, so the editor stays open and can handle the error.
  async function saveProfile(fields: EditedProfile): Promise<void> {
    if (record === null) return;
    const before = record;
    const saved = await updateProfile({ ...fields });
    if (saved === null) throw new Error('Unable to save your profile. Try again.');
    // Any string in the answer wins, even an empty one, so a cleared bio stays cleared; a missing
    // or non-string value keeps the old text.
    const text = (value: unknown, old: string | undefined) =>
      typeof value === 'string' ? value : old;
    // The fallbacks differ by field. The name accepts an empty string, but the username and
    // picture do not: an empty saved.avatarUrl moves on to saved.profilePicture, then to the old
    // picture. Interests are replaced only by an array.
    const next: ProfileRecord = {
      ...before,
      name: saved.name ?? before.name,
      username: saved.username ? saved.username : before.username,
      bio: text(saved.bio, before.bio) ?? '',
      locality: text(saved.locality, before.locality),
      interests: Array.isArray(saved.interests) ? (saved.interests as string[]) : before.interests,
      website: text(saved.website, before.website),
      avatarUrl: text(saved.avatarUrl, '') || saved.profilePicture || before.avatarUrl,
    };
    if (shown.current === username) setRecord(next);
    // Reported under the old username, even when the save renamed the account.
    onProfileSaved(before.username, saved);
    if (next.username !== before.username) {
      // After a rename the ref moves to the new name before the address is replaced, so a load
      // still under way for the old name no longer matches and is dropped.
      shown.current = next.username;
      replaceEntry(`/user/${encodeURIComponent(next.username)}`, {});
    }
    setEditing(false);
    showToast('Profile updated.', 'success');
  }

  // An empty name falls back to the username, which also labels the avatar and the media link.
  const displayName = record === null ? '' : record.name || record.username;
  // Hidden takes precedence over private: when both hold, only the hidden note shows, because the
  // private note also requires hidden to be false.
  const showContent = record !== null && !record.isPrivate && !hidden;

  return (
    <div className="profile-page">
      <nav className="profile-bar" aria-label="Public profile navigation">
        <a className="icon-button" href="/" aria-label="Back to Home">
          ←
        </a>
        <span className="profile-bar-title">{record?.username ?? username}</span>
        {record === null ? (
          <span />
        ) : record.isMe ? (
          <a className="icon-button" href="/settings" aria-label="Profile settings">
            ☰
          </a>
        ) : (
          <ProfileOptions profileId={record.id} onHidden={setHidden} onError={setError} />
        )}
      </nav>
      <main className="profile-main">
        {record !== null ? (
          <header className="profile-header">
            <div className="profile-avatar">
              {record.avatarUrl ? (
                <img src={record.avatarUrl} alt={`${displayName}'s avatar`} />
              ) : (
                <span aria-hidden="true">{initialOf([record.name, record.username])}</span>
              )}
            </div>
            <dl className="profile-counts">
              <div>
                <dt>Followers</dt>
                <dd>{headerCount(record.followersCount, record.isPrivate)}</dd>
              </div>
              <div>
                <dt>Following</dt>
                <dd>{headerCount(record.followingCount, record.isPrivate)}</dd>
              </div>
            </dl>
            <h1 className="profile-name">{displayName}</h1>
            <p className="profile-handle">@{record.username}</p>
            {record.bio !== '' ? <p className="profile-bio">{record.bio}</p> : null}
            <div className="profile-actions">
              {record.isMe ? (
                <>
                  <Button onClick={() => setEditing(true)}>
                    {record.name === '' && record.bio === '' ? 'Complete Profile' : 'Edit Profile'}
                  </Button>
                  <Button variant="ghost" onClick={() => setSharing(true)}>
                    Share profile
                  </Button>
                </>
              ) : (
                <Button disabled={busy} onClick={() => void toggleFollow()}>
                  {record.isFollowedByMe
                    ? 'Unfollow'
                    : record.followRequested
                      ? 'Cancel request'
                      : 'Follow'}
                </Button>
              )}
            </div>
          </header>
        ) : null}
        {showContent ? (
          <nav className="profile-media-bar" aria-label="Profile media">
            <a
              className="icon-button"
              aria-label="View local reels"
              href={`/discover?creator=${encodeURIComponent(record.id)}&creatorName=${encodeURIComponent(displayName)}`}
            >
              ▦
            </a>
          </nav>
        ) : null}
        {showContent ? (
          record.isMe ? (
            <OwnUploads />
          ) : (
            <ReelsGrid username={record.username} />
          )
        ) : null}
        {record?.isPrivate === true && !hidden ? (
          <p className="profile-muted">This account is private. Follow to request access.</p>
        ) : null}
        {record === null && error === null ? (
          <p className="profile-muted">Loading profile…</p>
        ) : null}
        {hidden ? <p className="profile-muted">This account is hidden.</p> : null}
        {error !== null ? (
          <p className="profile-alert" role="alert">
            {error}
          </p>
        ) : null}
      </main>
      <Suspense fallback={null}>
        {editing && record !== null ? (
          <ProfileEditor
            profile={record}
            onClose={() => setEditing(false)}
            onSave={saveProfile}
            onPhotoSaved={photoSaved}
          />
        ) : null}
        {sharing && record !== null ? (
          <ShareSheet profile={record} onClose={() => setSharing(false)} />
        ) : null}
      </Suspense>
    </div>
  );
}

/**
 * A component of its own so that useOwnUploads runs only while one's own profile is shown. Hooks
 * cannot be called conditionally, so calling it in the page would run it for other accounts too.
 */
function OwnUploads() {
  return <OwnUploadsList uploads={useOwnUploads()} />;
}
