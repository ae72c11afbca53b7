/*
 * Fetches a health snapshot and draws it as a list of cards with coloured dots. The query checks
 * the answer's shape before accepting it, `healthCards` turns the snapshot into cards, and a
 * failure is worded through `messageOf`. Snapshot and error are kept apart, so the two can be on
 * screen together.
 */
import { useQuery } from '@tanstack/react-query';
import { Button } from '../../ui';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys } from '../queries';
import { healthCards, sizeText, type HealthSnapshot } from './healthRules';

const FALLBACK = 'Unable to load system health.';
/**
 * Spoken names for the dots. A dot is otherwise just a colour, so its word goes into the
 * `aria-label` for screen readers.
 */
const STATE_WORDS = { green: 'healthy', yellow: 'warning', red: 'failing' } as const;

/** The "System Health" area: a live snapshot, loaded on opening and on "Refresh". */
export function SystemHealth() {
  // With an infinite `staleTime` a loaded snapshot never counts as stale, so React Query does not
  // renew it merely because the window regains focus. "Refresh" calls `refetch`, which runs
  // regardless of staleness.
  const query = useQuery({
    queryKey: adminKeys.health(),
    queryFn: async () => {
      const body = await adminRequest<HealthSnapshot>('system/health');
      // The null test is needed because `typeof null` is also 'object'. An answer of `{}` fails
      // here, and throwing turns it into a query error instead of a snapshot. `api` alone is
      // checked, which is why the memory figure further down is read with `?.`.
      if (typeof body.api !== 'object' || body.api === null) throw new Error(FALLBACK);
      return body as HealthSnapshot;
    },
    staleTime: Infinity,
  });
  // React Query keeps the last data when a refetch fails, so after a failed refresh the earlier
  // cards stay visible under the error. The loading line appears just while there is no snapshot
  // yet.
  const snapshot = query.data ?? null;
  const error = query.error ? messageOf(query.error, FALLBACK) : '';

  return (
    <section className="console-card" aria-labelledby="health-title">
      <div className="console-section-head">
        <h2 id="health-title">Service snapshot</h2>
        <Button
          variant="ghost"
          size="small"
          disabled={query.isFetching}
          onClick={() => void query.refetch()}
        >
          Refresh
        </Button>
      </div>
      <p className="console-dim">
        Live server snapshot. Webhook activity is observed since the last backend restart.
      </p>
      {snapshot === null && query.isFetching && <p className="console-dim">Loading health…</p>}
      {error !== '' && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
      {snapshot !== null && (
        <>
          <ul className="console-health">
            {healthCards(snapshot).map((card) => (
              <li key={card.name} className="console-health-card">
                <span
                  role="img"
                  aria-label={STATE_WORDS[card.state]}
                  className={`console-dot is-${card.state}`}
                />
                <strong>{card.name}</strong>
                <span className="console-dim">{card.detail}</span>
              </li>
            ))}
          </ul>
          <p className="console-dim">
            The CDN card reports this service&apos;s own video host settings; it does not test
            outside reachability. Process RSS: {sizeText(snapshot.memory?.processRssBytes)}.
          </p>
        </>
      )}
    </section>
  );
}
