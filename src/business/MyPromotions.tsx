// My Promotions: the business's campaigns, 20 a page, with pause and resume
// (one at a time, naming the status shown) and the way back to checkout for
// drafts. Stale list answers are dropped by the page's query key. While a
// video is processed the list asks again quietly, so its state moves on.

import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Link } from 'react-router';
import { PromotionCard } from './PromotionCard';
import { businessWrites, isWriting, promotionsQuery, toggleMutation } from './queries';
import type { Promotion } from './records';

const failureOr = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message !== '' ? failure.message : fallback;

export function MyPromotions() {
  const client = useQueryClient();
  const [page, setPage] = useState(1);
  const [notice, setNotice] = useState('');
  const [toggleError, setToggleError] = useState('');
  const [reloading, setReloading] = useState(false);
  const toggler = useMutation(toggleMutation(client));
  const toggling = toggler.isPending;
  const query = useQuery(promotionsQuery(page));
  const answer = query.data ?? null;
  // An answer for another page than asked (the list shrank) moves the view there.
  if (answer !== null && answer.page !== page && query.isSuccess) setPage(answer.page);
  // A background ask (the processing poll, a return to a page already seen) is not shown.
  const loading = query.isFetching && (!query.isRefetching || reloading);
  const error =
    toggleError !== ''
      ? toggleError
      : query.isError && !loading
        ? query.error.message || 'Unable to load campaigns.'
        : '';
  const reload = () => {
    setToggleError('');
    setReloading(true);
    void query.refetch().finally(() => setReloading(false));
  };

  async function toggle(promotion: Promotion) {
    if (isWriting(client, businessWrites.toggle)) return;
    setToggleError('');
    setNotice('');
    try {
      const status = await toggler.mutateAsync({
        id: promotion.id,
        shownStatus: promotion.status,
      });
      setNotice(status === 'PAUSED' ? 'Promotion paused.' : 'Promotion resumed.');
    } catch (failure) {
      setToggleError(failureOr(failure, 'Unable to update promotion. Refresh and try again.'));
    }
  }

  const busy = loading || toggling;
  const totalPages = answer?.totalPages ?? 1;
  return (
    <section className="biz-card">
      <div className="biz-row">
        <div>
          <h1>My Promotions</h1>
          <p>
            See how your campaigns are doing. Pausing stops new delivery; your remaining views stay
            available.
          </p>
        </div>
        <button type="button" className="button button-ghost" onClick={reload} disabled={busy}>
          Refresh
        </button>
      </div>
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
      {loading && <p className="biz-status">Loading your promotions…</p>}
      <ul className="biz-list">
        {(answer?.items ?? []).map((promotion) => (
          <li key={promotion.id}>
            <PromotionCard
              promotion={promotion}
              busy={busy}
              onToggle={() => void toggle(promotion)}
            />
          </li>
        ))}
      </ul>
      {!loading && error === '' && answer !== null && answer.items.length === 0 && (
        <p>
          No promotions yet. <Link to="/business/promote">Create your first promotion</Link>.
        </p>
      )}
      <nav className="biz-pager" aria-label="Pages">
        <button
          type="button"
          className="button button-ghost"
          disabled={busy || page <= 1}
          onClick={() => setPage(page - 1)}
        >
          Previous
        </button>
        <span>
          Page {answer?.page ?? page} of {Math.max(1, answer?.totalPages ?? 0)}
        </span>
        <button
          type="button"
          className="button button-ghost"
          disabled={busy || page >= totalPages}
          onClick={() => setPage(page + 1)}
        >
          Next
        </button>
      </nav>
    </section>
  );
}
