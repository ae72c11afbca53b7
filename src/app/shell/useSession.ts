import { useCallback, useEffect, useState } from 'react';
import { useLatest } from '../hooks';
import { SessionStore } from '../session/sessionStore';
import { tokenExpiry } from '../session/token';
import { readProfile } from '../session/profileApi';
import type { SessionUser } from '../session/records';
import { runAt } from './timers';

/**
 * The session user record of a mounted shell: restored at start, saved on every
 * change (pushing the expiry ahead) and dropped when the token runs out.
 */
export function useSessionUser() {
  const [user, setUser] = useState<SessionUser | null>(() => SessionStore.restore());

  useEffect(() => {
    SessionStore.save(user);
    if (!user) return undefined;
    const expiry = tokenExpiry();
    const expire = () => {
      // Only the session goes; the identity stays and no toast is shown.
      SessionStore.clear();
      setUser(null);
    };
    if (expiry === null || expiry <= Date.now()) {
      expire();
      return undefined;
    }
    return runAt(expiry, expire);
  }, [user]);

  /** Merges fields into the record; nothing happens without one. */
  const mergeUser = useCallback((fields: Partial<SessionUser>) => {
    setUser((current) => (current ? { ...current, ...fields } : current));
  }, []);

  return { user, setUser, mergeUser };
}

const REFRESHED_FIELDS = ['isVip', 'subscriptions', 'subscriptionTier', 'activatedAt'] as const;

/**
 * The shell's profile refresh: when it starts signed in, when the user becomes
 * signed in, and when the identity changes while signed in.
 */
export function useProfileRefresh(
  signedIn: boolean,
  identity: string,
  user: SessionUser | null,
  setUser: (update: (current: SessionUser | null) => SessionUser | null) => void,
): void {
  const latestUser = useLatest(user);

  useEffect(() => {
    if (!signedIn) return undefined;
    const subscriptions = latestUser.current?.subscriptions;
    const picture = latestUser.current?.profilePicture;
    const controller = new AbortController();
    readProfile(controller.signal).then(
      (fresh) => {
        if (controller.signal.aborted || !fresh) return;
        setUser((current) => {
          if (!current || current.subscriptions !== subscriptions) return current;
          const merged: SessionUser = { ...current };
          for (const field of REFRESHED_FIELDS) {
            if (field in fresh) Object.assign(merged, { [field]: fresh[field] });
          }
          if (current.profilePicture === picture && 'profilePicture' in fresh) {
            merged.profilePicture = fresh.profilePicture;
          }
          return merged;
        });
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [signedIn, identity, latestUser, setUser]);
}
