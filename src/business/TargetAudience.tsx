// The default audience of new promotions, with the live reach estimate: each
// change cancels the pending estimate and waits 400 ms of calm before asking.

import { useEffect, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { citiesOf, INDIAN_STATES } from '../../contract/indiaStates';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Field } from '../ui/Field';
import type { ReachEstimate } from './api';
import { businessWrites, isWriting, reachQuery, saveAudienceMutation } from './queries';
import { InterestToggles } from './InterestToggles';
import { formatCount, type Audience, type BusinessProfile } from './records';

/**
 * Milliseconds between the last change and the estimate. Edits at 0, 300 and 600 ms each restart
 * the wait, so a single request goes out at about 1000 ms.
 */
export const REACH_DELAY_MS = 400;
const OTHER_COUNTRIES = [
  'United States',
  'United Kingdom',
  'Canada',
  'Australia',
  'United Arab Emirates',
  'Singapore',
];

/** India first, then the current country when it is another, then the rest, each once. */
export function audienceCountries(current: string): string[] {
  // A Set keeps the first place of each entry and drops repeats: "Canada" gives India, Canada,
  // United States, United Kingdom and so on, with no second Canada. A blank value adds nothing
  // beyond India. A saved country outside the list gets an option too, which the select needs in
  // order to show it.
  return [...new Set(['India', current.trim() === '' ? 'India' : current, ...OTHER_COUNTRIES])];
}

/** A list's entries plus the current value when the list lacks it. */
function withCurrent(entries: readonly string[], current: string): string[] {
  // A saved state or city that the list lacks would otherwise have no option to match the select's
  // value. An empty value is not added, because the "All" option already stands for it.
  return current === '' || entries.includes(current) ? [...entries] : [...entries, current];
}

/**
 * Without a saved default the form starts with all of India and no interests; an empty state or
 * city means no narrowing, as the selects' first options say.
 */
export function startingAudience(profile: BusinessProfile): Audience {
  return profile.defaultTargetAudience ?? { country: 'India', state: '', city: '', interests: [] };
}

const failureOr = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message !== '' ? failure.message : fallback;

/**
 * An estimate exists only in 'shown' and an error text only in 'failed', so the view cannot show a
 * number next to a failure.
 */
type Reach =
  | { state: 'waiting' }
  | { state: 'failed'; error: string }
  | { state: 'shown'; estimate: ReachEstimate };

/**
 * Edits one audience object, which feeds two separate paths: the delayed reach estimate and the
 * save. A failed estimate therefore does not stop the defaults from being saved.
 */
export function TargetAudience({
  profile,
  onSaved,
}: {
  profile: BusinessProfile;
  onSaved: (profile: BusinessProfile) => void;
}) {
  // The initializer runs on mounting only, so a later profile prop, such as the one that follows a
  // save, does not overwrite what is being edited.
  const [audience, setAudience] = useState<Audience>(() => startingAudience(profile));
  const client = useQueryClient();
  const saver = useMutation(saveAudienceMutation(client));
  const saving = saver.isPending;
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // The audience once editing has paused; each change restarts the wait.
  const [settled, setSettled] = useState<Audience | null>(null);
  // The cleanup runs before the next effect and on unmounting, so at most one timer is pending.
  // The timer stores the very object it was started for, and the comparisons below rely on that
  // identity.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(audience), REACH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [audience]);
  // Compared by reference: each change makes a new object, so the query is disabled at once and
  // its key stays on the last settled audience until the timer catches up. Before the first pause
  // settled is null, and the fallback merely gives the disabled query a key.
  const query = useQuery({ ...reachQuery(settled ?? audience), enabled: settled === audience });
  // Waiting is tested first, so a number that belongs to an earlier audience is not shown against
  // the current choice. The last branch is left with a successful query, which is why its data can
  // be used without a check.
  const reach: Reach =
    settled !== audience || query.isFetching || query.isPending
      ? { state: 'waiting' }
      : query.isError
        ? { state: 'failed', error: failureOr(query.error, 'Reach unavailable.') }
        : { state: 'shown', estimate: query.data };

  const change = (patch: Partial<Audience>) => {
    // Merges into the newest state, so two patches in the same batch both survive. The result is a
    // new object even when the values are equal, which restarts the wait.
    setAudience((current) => ({ ...current, ...patch }));
    // The saved message would no longer describe the form once something has been edited.
    setNotice('');
  };

  async function save(event: FormEvent) {
    event.preventDefault();
    // The client knows of a running save before this component is drawn again with its button
    // disabled, so a quick second submit ends here.
    if (isWriting(client, businessWrites.audience)) return;
    setError('');
    setNotice('');
    try {
      // Sends the audience as it is now, not the settled one, so saving does not have to wait out
      // the delay. The profile that comes back goes to the router, and the notice follows only
      // after both steps.
      onSaved(await saver.mutateAsync(audience));
      setNotice('Default audience saved. New promotions will use these settings.');
    } catch (failure) {
      setError(failureOr(failure, 'Unable to save defaults.'));
    }
  }

  // Decides between select lists and free text for state and city. Changing the country clears
  // both and changing the state clears the city, so a city does not outlive the state it was
  // chosen under; the city field stays disabled while the state is blank.
  const india = audience.country === 'India';
  // Both fieldsets are disabled during a save, so the choices cannot drift from what was sent. The
  // reach section sits outside them, which leaves its retry button usable meanwhile.
  return (
    <form className="biz-card" onSubmit={(event) => void save(event)}>
      <a className="biz-back" href="/profile" aria-label="Back to Business Center">
        ←
      </a>
      <h1>Target Audience</h1>
      <p>Manage default delivery locations and view local reach.</p>
      <fieldset disabled={saving} className="biz-fieldset">
        <legend>Default Target Location</legend>
        <Field label="Country">
          {(control) => (
            <select
              {...control}
              className="biz-input"
              value={audience.country}
              onChange={(event) => change({ country: event.target.value, state: '', city: '' })}
            >
              {audienceCountries(audience.country).map((country) => (
                <option key={country}>{country}</option>
              ))}
            </select>
          )}
        </Field>
        <Field label="State">
          {(control) =>
            india ? (
              <select
                {...control}
                className="biz-input"
                value={audience.state}
                onChange={(event) => change({ state: event.target.value, city: '' })}
              >
                <option value="">All states</option>
                {withCurrent(
                  INDIAN_STATES.map((state) => state.name),
                  audience.state,
                ).map((state) => (
                  <option key={state}>{state}</option>
                ))}
              </select>
            ) : (
              <input
                {...control}
                className="biz-input"
                maxLength={100}
                value={audience.state}
                onChange={(event) => change({ state: event.target.value, city: '' })}
              />
            )
          }
        </Field>
        <Field label="City">
          {(control) =>
            india ? (
              <select
                {...control}
                className="biz-input"
                value={audience.city}
                disabled={audience.state === ''}
                onChange={(event) => change({ city: event.target.value })}
              >
                <option value="">All cities</option>
                {withCurrent(citiesOf(audience.state), audience.city).map((city) => (
                  <option key={city}>{city}</option>
                ))}
              </select>
            ) : (
              <input
                {...control}
                className="biz-input"
                maxLength={100}
                value={audience.city}
                disabled={audience.state.trim() === ''}
                onChange={(event) => change({ city: event.target.value })}
              />
            )
          }
        </Field>
        <p className="biz-hint">
          Delivery uses saved country, state and city. Ward-level delivery is not available. Home
          and Discover placements require a provider-verified 9:16 video.
        </p>
      </fieldset>
      <section className="biz-reach" aria-live="polite" aria-labelledby="biz-reach-heading">
        <h2 id="biz-reach-heading">Estimated Local Reach</h2>
        <ReachView reach={reach} onRetry={() => void query.refetch()} />
      </section>
      <fieldset disabled={saving} className="biz-fieldset">
        <legend>Business Category Interests</legend>
        <p className="biz-hint">
          Match any selected interest. Leave all unselected to reach all interests.
        </p>
        <InterestToggles
          selected={audience.interests}
          onChange={(interests) => change({ interests })}
        />
      </fieldset>
      {error !== '' && (
        <p role="alert" className="biz-error">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p role="status" className="biz-notice">
          {notice}
        </p>
      )}
      <button type="submit" className="button" disabled={saving}>
        {saving ? 'Saving…' : 'Save Default Locality'}
      </button>
      <Link to="/business/promote">Create Promotion →</Link>
    </form>
  );
}

/**
 * Draws the state worked out by the parent. Retry asks again for the same audience, because the
 * failed state is reached only when the settled one is current.
 */
function ReachView({ reach, onRetry }: { reach: Reach; onRetry: () => void }) {
  if (reach.state === 'waiting') return <p>Calculating reach…</p>;
  if (reach.state === 'failed') {
    return (
      <>
        <p className="biz-error">{reach.error}</p>
        <button type="button" className="button button-ghost" onClick={onRetry}>
          Retry estimate
        </button>
      </>
    );
  }
  // The two returns above narrow the union, leaving 'shown' as the one state that carries an
  // estimate.
  const { estimate } = reach;
  // For a small audience the count is replaced by a fixed phrase and estimatedUsers is not
  // printed. The localities are tested against undefined rather than for truth, so a count of 0 is
  // still formatted as a number.
  return (
    <>
      <p className="biz-reach-count">
        {estimate.smallAudience
          ? 'Fewer than 10 users'
          : `~${formatCount(estimate.estimatedUsers)} users`}
      </p>
      <p>
        Active localities:{' '}
        {estimate.activeLocalities === undefined
          ? 'Not shown for small audiences'
          : formatCount(estimate.activeLocalities)}
      </p>
      <p className="biz-hint">
        Registered users active in the last {estimate.windowDays} days with matching saved locations
        and any selected interest. Localities are self-reported, not verified wards. Counts are
        rounded; reach is not guaranteed delivery.
      </p>
    </>
  );
}
