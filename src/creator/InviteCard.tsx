/*
 * Builds a join link from the best identifier at hand and offers it through the clipboard or the
 * platform's share sheet. A given username settles the identifier at once; otherwise the profile
 * is read after mounting and the link changes if a name arrives. Sharing falls back to the copy
 * path, so both buttons can end in the same toast and "Copied" label.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Copy, Share2 } from 'lucide-react';
import { readProfile } from '../app/session/profileApi';
import { showToast } from '../app/toast';
import { canShare, copyText, share } from '../platform/clipboard';
import { joinLink } from './referral';
import './referrals.css';

export interface InviteCardProps {
  /** The creator's account id: the identifier when there is no username. */
  creatorId: string;
  username?: string;
}

/**
 * Milliseconds the button reads "Copied" after the latest successful copy.
 */
const COPIED_MS = 2000;
const SHARE_TITLE = 'Join me on Korvessa';
const SHARE_TEXT = 'Join Korvessa through my creator link.';

/** The creator's personal join link, to copy or share. */
export function InviteCard({ creatorId, username }: InviteCardProps) {
  const titleId = useId();
  // A username of spaces counts as none, so it triggers the profile lookup too.
  const given = username?.trim() ?? '';
  const [profileName, setProfileName] = useState('');
  const [copied, setCopied] = useState(false);
  // Kept in a ref because changing the timer id must not cause a render.
  const timer = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (given !== '') return undefined;
    // Without a username, the signed-in profile may have one.
    const controller = new AbortController();
    readProfile(controller.signal).then(
      (profile) => {
        // A reply that lands after unmounting or after a username was given is dropped.
        if (controller.signal.aborted) return;
        const found = typeof profile?.username === 'string' ? profile.username.trim() : '';
        setProfileName(found);
      },
      () => undefined,
    );
    return () => controller.abort();
  }, [given]);

  // Reads the ref at unmount, not at mount, so it cancels the timer pending by then.
  useEffect(() => () => window.clearTimeout(timer.current), []);

  // Empty strings fall through: given "", profile "meera" and id "u_1" yield "meera"; with no
  // profile name the id is used.
  const identifier = given || profileName || creatorId;
  const link = joinLink(identifier);

  async function copyLink() {
    try {
      await copyText(link);
    } catch {
      showToast('Unable to copy the referral link.', 'error');
      return;
    }
    setCopied(true);
    // Restarts the two seconds: copies at 0 and 1500 ms keep "Copied" until 3500 ms, where the
    // first timer would have ended it at 2000.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setCopied(false), COPIED_MS);
    showToast('Referral link copied.', 'success');
  }

  async function shareLink() {
    const request = { title: SHARE_TITLE, text: SHARE_TEXT, url: link };
    // The same request object is tested and then shared, so the check covers exactly what is sent.
    if (!canShare(request)) {
      await copyLink();
      return;
    }
    try {
      await share(request);
    } catch {
      // A share sheet that fails is left alone, like a dismissed one.
    }
  }

  return (
    <section className="invite-card" aria-labelledby={titleId}>
      <p className="invite-eyebrow">Creator growth</p>
      <h2 id={titleId}>Invite &amp; Earn Points</h2>
      <p className="muted">
        Earn +50 bonus points when a friend joins through your link and verifies their mobile
        number.
      </p>
      <div className="invite-link-row">
        <span className="invite-link" title={link}>
          {link}
        </span>
        <button type="button" className="button button-small" onClick={() => void copyLink()}>
          <Copy aria-hidden="true" size={16} /> {copied ? 'Copied' : 'Copy'}
        </button>
      </div>
      <button type="button" className="button button-ghost" onClick={() => void shareLink()}>
        <Share2 aria-hidden="true" size={18} /> Share invite link
      </button>
    </section>
  );
}
