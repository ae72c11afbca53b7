/*
 * Lists one page of fraud flags and lets the operator suspend, freeze or dismiss from a row. The
 * page number is part of the query key, so turning the page loads another list. A click goes
 * through `act`, which takes the question and the request from the helpers in `flags`, asks if
 * there is a question, and posts inside the `run` of `useAreaAction`. That hook is given the
 * query's refetch, so the table is loaded again after an action. Fetching and acting both feed
 * `busy`, which locks the row buttons.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { countWithNoun } from '../../app/format';
import { Button, DataTable, type Column } from '../../ui';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import { useAreaAction } from '../useAreaAction';
import type { Ask } from '../useConfirm';
import { UserLink } from '../users/UserLink';
import {
  FLAG_NOTICES,
  flagQuestion,
  flagRequest,
  riskBadge,
  riskClass,
  unavailableText,
  type FlagAction,
  type FraudFlag,
  type FraudFlagPage,
} from './flags';
import './fraud.css';

/**
 * Used both when the list request is made and when its error is put into words, so the two agree.
 */
const LOAD_FAILED = 'Unable to load fraud flags.';

/** "Fraud & Security": the service's risk flags of the past week, acted on one by one. */
export function FraudFlags({ ask }: { ask: Ask }) {
  const [page, setPage] = useState(1);
  const query = useQuery({
    queryKey: adminKeys.fraudFlags(page),
    // The page stands in the key and in the address alike. If it were missing from the key, every
    // page would share one cache entry and turning the page would not load anything.
    queryFn: () =>
      requireList<FraudFlagPage, 'flags'>(
        `security/fraud-flags?page=${page}&limit=20`,
        'flags',
        LOAD_FAILED,
      ),
  });
  const {
    acting,
    error: actionError,
    notice,
    isRunning,
    run,
  } = useAreaAction(() => query.refetch());
  // Row buttons are also locked during a reload, because the rows on screen may be about to
  // change.
  const busy = query.isFetching || acting;

  // `busy` is the value from the render that made this handler, while `isRunning()` is asked at
  // the moment of the click, so a click that comes before the next render is checked as well.
  const act = async (action: FlagAction, flag: FraudFlag) => {
    if (isRunning() || busy) return;
    const question = flagQuestion(action, flag.userId);
    // A null question, as for dismissal, skips `ask` altogether. A no ends here, before anything
    // is sent or the area is marked as acting.
    if (question !== null && !(await ask(question))) return;
    // `body` is undefined for suspending and dismissing; freezing alone sends one. The returned
    // sentence is what appears as the notice.
    await run(async () => {
      const { path, body } = flagRequest(action, flag);
      await adminRequest(path, true, 'POST', body);
      return FLAG_NOTICES[action];
    }, 'Action failed.');
  };

  // Built anew on each render because the action cells close over the current `busy` and `act`; a
  // list kept from an earlier render would hold outdated disabled states.
  const columns: Column<FraudFlag>[] = [
    {
      key: 'account',
      header: 'Account',
      // `||` and not `??`, so an empty name also falls back to the user id and the link always has
      // the id or a name to show.
      cell: (flag) => (
        <span className="console-two-lines">
          <UserLink id={flag.userId}>{flag.name || flag.userId}</UserLink>
          <span className="console-dim">{flag.userId}</span>
        </span>
      ),
    },
    { key: 'day', header: 'Day', cell: (flag) => flag.day },
    { key: 'signals', header: 'Signals', cell: (flag) => flag.signals.join(' · ') },
    {
      key: 'risk',
      header: 'Risk',
      // A level outside the known four still shows its text, such as "SEVERE · 90", but without a
      // level colour.
      cell: (flag) => <span className={riskClass(flag.risk)}>{riskBadge(flag)}</span>,
    },
    {
      key: 'actions',
      header: 'Actions',
      // `isSuspended` blocks suspending alone; an already suspended account can still be frozen or
      // have its flag dismissed.
      cell: (flag) => (
        <div className="console-row-actions">
          <Button
            size="small"
            variant="ghost"
            disabled={busy || flag.isSuspended}
            onClick={() => void act('suspend', flag)}
          >
            Suspend User
          </Button>
          <Button
            size="small"
            variant="ghost"
            disabled={busy}
            onClick={() => void act('freeze', flag)}
          >
            Freeze Wallet
          </Button>
          <Button size="small" disabled={busy} onClick={() => void act('dismiss', flag)}>
            Dismiss Flag
          </Button>
        </div>
      ),
    },
  ];

  // Undefined until a page has been answered. The fallbacks below then give no rows, a total of 0
  // and 0 pages; with a total of 2 the pager's prefix reads "2 flags · ".
  const data = query.data;
  const unavailable = unavailableText(data?.unavailableChecks);
  // The table has one place for errors, and a failed action takes it ahead of a failed load, since
  // it answers what the operator has just clicked.
  const error =
    actionError !== '' ? actionError : query.error ? messageOf(query.error, LOAD_FAILED) : '';
  return (
    <section className="console-card" aria-labelledby="fraud-title">
      <div className="console-section-head">
        <h2 id="fraud-title">Fraud &amp; Security</h2>
        <Button
          variant="ghost"
          size="small"
          disabled={query.isFetching}
          onClick={() => void query.refetch()}
        >
          Refresh
        </Button>
      </div>
      <p className="console-note">
        Point-cap hits and unusually rapid referral activity from the past seven days.
      </p>
      {unavailable !== '' && <p className="console-note">{unavailable}</p>}
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="Fraud flags"
        columns={columns}
        rows={data?.flags ?? []}
        rowKey={(flag) => flag.flagKey}
        emptyText="No active fraud flags."
        busy={query.isFetching}
        busyText="Loading…"
        error={error}
        pager={{
          page,
          totalPages: data?.totalPages ?? 0,
          onPageChange: setPage,
          prefix: `${countWithNoun(data?.total ?? 0, { one: 'flag', other: 'flags' })} · `,
        }}
      />
    </section>
  );
}
