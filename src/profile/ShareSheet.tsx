// The share sheet of one's own profile: the link, a copy button and the
// platform's share sheet with the profile picture when it can carry it.

import { useEffect, useRef, useState } from 'react';
import { serviceOrigin } from '../app/session/origin';
import { canShare, copyText, share } from '../platform/clipboard';
import { isPhoneApp } from '../platform/phoneBridge';
import { Button, DialogTitle, Sheet } from '../ui';
import type { ProfileRecord } from './api';
import { initialOf } from './rules';

/**
 * Both the list of accepted picture types and the source of the file's extension; a type missing
 * here is not shared.
 */
const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
};
const PICTURE_TIME_LIMIT_MS = 8000;

/** The profile's address: the service origin in the phone app, the page's origin otherwise. */
export function profileLink(username: string, nativeApp: boolean): string {
  // An empty service origin falls back to the page's own even in the phone app. The username is
  // encoded to stay one path segment: "a b" becomes /user/a%20b.
  const base = nativeApp && serviceOrigin() !== '' ? serviceOrigin() : window.location.origin;
  return `${base}/user/${encodeURIComponent(username)}`;
}

/** The picture as a file the share sheet can carry, or null. */
export async function preparePicture(url: string, signal: AbortSignal): Promise<File | null> {
  // Whichever comes first, the caller's abort or the 8000 ms limit, ends the request, including
  // the reading of its body.
  const timer = AbortSignal.timeout(PICTURE_TIME_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: AbortSignal.any([signal, timer]) });
    if (!response.ok) return null;
    // The header may carry parameters after a semicolon: "image/jpeg; q=1" is cut to "image/jpeg"
    // and gives "jpg". A missing header matches no entry, so the result is null.
    const type = (response.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
    const ext = PICTURE_TYPES[type];
    if (ext === undefined) return null;
    const file = new File([await response.blob()], `profile-picture.${ext}`, { type });
    // The platform is asked about this very file, since being able to share links does not mean
    // that it accepts files.
    return canShare({ files: [file] }) ? file : null;
  } catch {
    // A network error, a timeout and an abort all end as null, so a picture problem does not stop
    // the link from being shared.
    return null;
  }
}

export function ShareSheet({ profile, onClose }: { profile: ProfileRecord; onClose: () => void }) {
  const link = profileLink(profile.username, isPhoneApp());
  const displayName = profile.name || profile.username;
  // The file is stored with the address it came from. If the avatar changes, the addresses differ
  // and picture is null until the new file is ready, so an old picture is not sent.
  const [prepared, setPrepared] = useState<{ url: string; file: File | null }>({
    url: '',
    file: null,
  });
  const picture = prepared.url === profile.avatarUrl ? prepared.file : null;
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  // Blocks a second click at once, before the disabled buttons are rendered.
  const busyRef = useRef(false);
  const sheetAvailable = typeof navigator.share === 'function';

  useEffect(() => {
    const url = profile.avatarUrl;
    // The picture is fetched when the sheet opens, not on the click: browsers allow
    // navigator.share only shortly after a user's action, and a slow download could use up that
    // time. Without canShare, files cannot be checked, so nothing is fetched.
    if (!url || !sheetAvailable || typeof navigator.canShare !== 'function') return;
    const controller = new AbortController();
    void preparePicture(url, controller.signal).then((file) => {
      // An aborted fetch still resolves, with null, so the signal is checked to keep a late result
      // from replacing a newer one.
      if (!controller.signal.aborted) setPrepared({ url, file });
    });
    return () => controller.abort();
  }, [profile.avatarUrl, sheetAvailable]);

  // Runs one copy or share at a time; a call during another is ignored. Old messages are cleared
  // first, and finally frees the buttons even if work throws.
  async function guarded(work: () => Promise<void>) {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setStatus('');
    setError('');
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  const copy = () =>
    guarded(async () => {
      // Failures are caught inside the guarded work and become messages, because the click
      // handlers discard the promise.
      try {
        await copyText(link);
        setStatus('Profile link copied.');
      } catch {
        setError('Could not copy automatically. Select and copy the link above.');
      }
    });

  const shareProfile = () => {
    // Must come before guarded: called from inside it, copy would find busyRef already set and do
    // nothing.
    if (!sheetAvailable) return copy();
    return guarded(async () => {
      try {
        // If the picture is ready, it is wrapped in a new File that carries the display name in
        // place of profile-picture.jpg and keeps its type. If it is not, files is left out and the
        // link goes alone.
        await share({
          title: `${displayName} on Korvessa`,
          text: `Check out ${displayName}'s local reels on Korvessa!`,
          url: link,
          ...(picture !== null
            ? { files: [new File([picture], displayName, { type: picture.type })] }
            : {}),
        });
      } catch {
        setError('Sharing is unavailable right now. You can copy your profile link instead.');
      }
    });
  };

  return (
    <Sheet onClose={onClose} className="profile-share">
      <header className="profile-share-head">
        <DialogTitle>Share Profile</DialogTitle>
        <Button variant="icon" aria-label="Close share profile" onClick={onClose}>
          ✕
        </Button>
      </header>
      <div className="profile-share-who">
        <div className="profile-avatar profile-avatar-small">
          {profile.avatarUrl ? (
            <img src={profile.avatarUrl} alt="" />
          ) : (
            <span>{initialOf([profile.name, profile.username])}</span>
          )}
        </div>
        <div>
          <p className="profile-name">{displayName}</p>
          <p className="profile-handle">@{profile.username}</p>
        </div>
      </div>
      <p className="profile-muted">Invite people to discover your local reels.</p>
      <label className="ui-field-label" htmlFor="profile-share-link">
        Profile link
      </label>
      <input
        id="profile-share-link"
        className="profile-share-link"
        readOnly
        value={link}
        onFocus={(event) => event.target.select()}
      />
      <div className="profile-actions">
        <Button disabled={busy} onClick={() => void copy()}>
          Copy link
        </Button>
        <Button variant="ghost" disabled={busy} onClick={() => void shareProfile()}>
          {sheetAvailable ? 'Share to…' : 'Copy to share'}
        </Button>
      </div>
      <p role="status" className="profile-muted">
        {status}
      </p>
      {error !== '' ? (
        <p className="profile-alert" role="alert">
          {error}
        </p>
      ) : null}
    </Sheet>
  );
}
