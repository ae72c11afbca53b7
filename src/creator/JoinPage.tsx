import { useEffect, useId, useState } from 'react';
import { failureText, isRequestCancelled } from '../app/http';
import { sanitizeLinkUrl } from '../media';
import { loadJoinCard, UNAVAILABLE_INVITE, type JoinCard } from './api';
import { loadPage, rememberReferral } from './referral';
import './referrals.css';

export interface JoinPageProps {
  identifier: string;
}

// Stored pictures may come as this site's own paths; those are read against the page.
function pictureAddress(value: string | undefined): string | null {
  if (value === undefined) return null;
  const address = /^\/(?!\/)/.test(value) ? new URL(value, window.location.origin).href : value;
  return sanitizeLinkUrl(address);
}

/** Greets a visitor who followed a creator's invitation and keeps it for registration. */
export function JoinPage({ identifier }: JoinPageProps) {
  const titleId = useId();
  const [card, setCard] = useState<JoinCard | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');

  useEffect(() => {
    // The root mounts a fresh page for each identifier.
    const controller = new AbortController();
    loadJoinCard(identifier, controller.signal).then(
      (answer) => {
        setCard(answer);
        setLoading(false);
      },
      (failure: unknown) => {
        if (isRequestCancelled(failure)) return;
        setError(failureText(failure, UNAVAILABLE_INVITE));
        setLoading(false);
      },
    );
    return () => controller.abort();
  }, [identifier]);

  const picture = pictureAddress(card?.profilePicture);
  const heading = loading
    ? 'Loading invitation…'
    : card
      ? `Join ${card.name} on Korvessa!`
      : 'Join Korvessa';

  return (
    <main className="join-page">
      <section className="join-card" aria-labelledby={titleId} aria-busy={loading}>
        {card && picture && (
          // The heading names the creator; the alternative text follows the app's wording.
          // eslint-disable-next-line jsx-a11y/img-redundant-alt
          <img className="join-avatar" src={picture} alt={`${card.name} profile picture`} />
        )}
        <h1 id={titleId}>{heading}</h1>
        <p className={error ? 'join-error' : 'muted'} role={error ? 'alert' : undefined}>
          {error || 'Connect with creators and discover KorvShorts.'}
        </p>
        {card && (
          <button
            type="button"
            className="button join-primary"
            onClick={() => {
              rememberReferral(identifier);
              // A full page load: the shell starts afresh on its registration screen.
              loadPage('/?register=1');
            }}
          >
            Sign Up / Register
          </button>
        )}
        <a className="join-explore" href="/">
          Explore Korvessa
        </a>
      </section>
    </main>
  );
}
