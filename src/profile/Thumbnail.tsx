/*
 * Shows a profile picture from a raw address. The address is narrowed to an absolute http(s) one
 * or null, and null leaves just the placeholder. The load and error events then decide whether the
 * placeholder goes or stays.
 */
import { useState } from 'react';
import { serviceOrigin } from '../app/session/origin';

/** An http(s) address resolved against the service origin, or null. */
export function thumbnailAddress(raw: string | null | undefined): string | null {
  if (!raw) return null;
  try {
    const base = serviceOrigin() || window.location.origin;
    const url = new URL(raw, base);
    // `/a.jpg` takes the base's scheme and passes, while `data:` or `blob:` addresses give null.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** A lazy picture over a film-strip placeholder that stays when the picture fails. */
export function Thumbnail({ src }: { src: string | null | undefined }) {
  const address = thumbnailAddress(src);
  // Holds the address that loaded, not a flag, so a new `src` brings the placeholder back without
  // a reset.
  const [loaded, setLoaded] = useState<string | null>(null);
  return (
    <span className="profile-thumb">
      {loaded !== address || address === null ? (
        <span className="profile-thumb-placeholder" aria-hidden="true">
          🎞
        </span>
      ) : null}
      {address !== null ? (
        <img
          src={address}
          alt=""
          loading="lazy"
          className={loaded === address ? 'profile-thumb-img' : 'profile-thumb-img is-loading'}
          onLoad={() => setLoaded(address)}
          onError={() => setLoaded(null)}
        />
      ) : null}
    </span>
  );
}
