/*
 * Reads the profile from the server and folds a few of its fields into the stored session user.
 * The hook returns nothing: components see the result through the session store. Values noted
 * before the request are compared when the reply arrives, so a change made in the meantime is not
 * overwritten by older data.
 */
import { useEffect } from 'react';
import { readProfile } from '../session/profileApi';
import type { SessionUser } from '../session/records';
import { session } from '../session/sessionStore';

const REFRESHED_FIELDS = ['isVip', 'subscriptions', 'subscriptionTier', 'activatedAt'] as const;

/**
 * The shell's profile refresh: when it starts signed in, when the user becomes
 * signed in, and when the identity changes while signed in.
 */
export function useProfileRefresh(signedIn: boolean, identity: string): void {
  useEffect(() => {
    if (!signedIn) return undefined;
    // Compared by identity on arrival. If the subscriptions were replaced while the request ran,
    // the whole reply is dropped, picture included.
    const subscriptions = session.user()?.subscriptions;
    const picture = session.user()?.profilePicture;
    const controller = new AbortController();
    readProfile(controller.signal).then(
      (fresh) => {
        if (controller.signal.aborted || !fresh) return;
        session.updateUser((current) => {
          if (!current || current.subscriptions !== subscriptions) return current;
          const merged: SessionUser = { ...current };
          for (const field of REFRESHED_FIELDS) {
            // A field missing from the reply keeps its current value; one that is present is
            // copied even if it is null.
            if (field in fresh) Object.assign(merged, { [field]: fresh[field] });
          }
          // Checked separately, so a picture changed during the request is kept while the other
          // fields still refresh.
          if (current.profilePicture === picture && 'profilePicture' in fresh) {
            merged.profilePicture = fresh.profilePicture;
          }
          return merged;
        });
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [signedIn, identity]);
}
