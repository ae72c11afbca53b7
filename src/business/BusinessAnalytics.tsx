// The business's all-time totals: five tiles and a short summary. The last
// totals stay visible while a reload runs.

import { useQuery } from '@tanstack/react-query';
import { analyticsQuery } from './queries';
import { formatCount, formatPaise } from './records';

/**
 * Status, alert and totals are separate conditions, not exclusive states. After a failed reload
 * the query still holds its earlier data, so the alert appears above the old figures.
 */
export function BusinessAnalytics() {
  const query = useQuery(analyticsQuery());
  const totals = query.data ?? null;
  // True during the first load and during later reloads, so it also keeps Refresh disabled while a
  // request runs.
  const loading = query.isFetching;
  // The fallback text covers an error whose message is empty, which would otherwise hide the
  // alert, as the empty string means no error here.
  const error = query.isError ? query.error.message || 'Unable to load performance.' : '';

  // Labels double as React keys below, so they must stay distinct. Spend is held in paise and
  // needs formatPaise; the other four are plain counts.
  const tiles: Array<[string, string]> = totals
    ? [
        ['People Reached', formatCount(totals.impressions)],
        ['Interactions', formatCount(totals.interactions)],
        ['WhatsApp Clicks', formatCount(totals.whatsappClicks)],
        ['Directions Clicks', formatCount(totals.directionsClicks)],
        ['Total Spend', formatPaise(totals.spentPaise)],
      ]
    : [];

  // A retry after a failure can still carry the old error, so the alert also waits for loading to
  // end. The promise from refetch is discarded because failures come back through the query's
  // state. With demo spend at 0 the note about test payments is left out.
  return (
    <section className="biz-card" aria-labelledby="biz-analytics-heading">
      <div className="biz-row">
        <div>
          <h2 id="biz-analytics-heading">Business Analytics</h2>
          <p>All-time performance</p>
        </div>
        <button
          type="button"
          className="button button-ghost"
          onClick={() => void query.refetch()}
          disabled={loading}
        >
          Refresh
        </button>
      </div>
      {loading && <p className="biz-status">Loading your performance…</p>}
      {error !== '' && !loading && (
        <p role="alert" className="biz-error">
          {error}
        </p>
      )}
      {totals && (
        <>
          <dl className="biz-tiles">
            {tiles.map(([label, value]) => (
              <div key={label} className="biz-tile">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <h3>Your performance at a glance</h3>
          <p>
            Across {formatCount(totals.campaignCount)} campaigns, your promotions received{' '}
            {formatCount(totals.impressions)} views and {formatCount(totals.interactions)}{' '}
            interactions.
          </p>
          <p>Business profile visits: {formatCount(totals.profileClicks)}.</p>
          <p>
            People Reached counts recorded views, not unique people. These are all-time results and
            may include repeat views.
          </p>
          {totals.demoSpendPaise > 0 && (
            <p>
              Demo payments: {formatPaise(totals.demoSpendPaise)}. These test payments are not
              included in Total Spend.
            </p>
          )}
        </>
      )}
    </section>
  );
}
