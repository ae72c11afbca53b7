/*
 * Lists withdrawal requests by status and lets an admin approve, reject or reverse them. A row's
 * button calls `open`, which stores the row and the decision in `deciding`, and that value being
 * set is what shows the dialog. `confirm` checks the text, posts the decision, then closes the
 * dialog and reads the list again. If the post fails, the dialog and its text stay so the admin
 * can try again. `busy` covers both loading and posting, and it blocks the decision buttons during
 * either.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Button, DataTable, Dialog, DialogTitle, Field, Tabs, type Column } from '../../ui';
import { formatWhen } from '../display';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import {
  amountText,
  decisionLine,
  decisionTextValid,
  milestoneText,
  outcomeText,
  WITHDRAWAL_STATUSES,
  type Decision,
  type Withdrawal,
  type WithdrawalStatus,
} from './decision';

interface WithdrawalPage {
  withdrawals: Withdrawal[];
  total: number;
  totalPages: number;
}

/**
 * Tabs follow the order of `WITHDRAWAL_STATUSES`, and each status serves as both id and label, so
 * a status added there also gets a tab here.
 */
const TABS = WITHDRAWAL_STATUSES.map((status) => ({ id: status, label: status }));

/** "Withdrawals": payout requests by status, approved with a reference code or rejected. */
export function WithdrawalQueue() {
  const [status, setStatus] = useState<WithdrawalStatus>('PENDING');
  const [page, setPage] = useState(1);
  const [acting, setActing] = useState(false);
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');
  // Null means the dialog is closed. The row is the object from the moment of the click, so a list
  // refresh behind the dialog doesn't change what is being decided.
  const [deciding, setDeciding] = useState<{ row: Withdrawal; decision: Decision } | null>(null);
  const [text, setText] = useState('');
  // A ref changes at once, while `acting` is only seen after the next render. Two clicks handled
  // before that render would both read `acting` as false, but the second finds this true and
  // stops.
  const sending = useRef(false);
  // Given to the dialog as its initial focus, so the admin can type the code or reason straight
  // away.
  const field = useRef<HTMLInputElement>(null);

  // Status and page are in the key as well as the path, so each tab's pages are cached separately.
  const query = useQuery({
    queryKey: adminKeys.withdrawals(status, page),
    queryFn: () =>
      requireList<WithdrawalPage, 'withdrawals'>(
        `withdrawals?page=${page}&limit=20&status=${status}`,
        'withdrawals',
        'Unable to load withdrawals.',
      ),
  });
  // `isFetching` is also true while a list already on screen is being refreshed, so no decision
  // can start on rows that are about to be replaced.
  const busy = query.isFetching || acting;
  const loadError = query.error ? messageOf(query.error, 'Unable to load withdrawals.') : '';

  // The text is emptied here because Cancel only clears `deciding`; otherwise a code typed for one
  // row would appear in the dialog of the next.
  const open = (row: Withdrawal, decision: Decision) => {
    setText('');
    setDeciding({ row, decision });
  };

  // Sends the decision held in `deciding`. It does nothing when no dialog is open, a post is under
  // way, the list is loading or the text is invalid.
  const confirm = async () => {
    if (deciding === null || sending.current || busy) return;
    const { row, decision } = deciding;
    // The same rule that disables the Confirm button, repeated so the post doesn't depend on the
    // button's state.
    if (!decisionTextValid(decision, text)) return;
    sending.current = true;
    setActing(true);
    // Messages from an earlier attempt are removed first, so what shows afterwards belongs to this
    // one.
    setActionError('');
    setNotice('');
    try {
      // The field name depends on the decision. The text is trimmed just as `decisionTextValid`
      // trims it, so what was checked is what is sent: '  UTR1  ' goes out as 'UTR1'.
      const body =
        decision === 'approve' ? { referenceCode: text.trim() } : { reason: text.trim() };
      // The decision is the last path segment, and encoding keeps the id to a single segment:
      // 'a/b' with 'approve' gives 'withdrawals/a%2Fb/approve'.
      await adminRequest(
        `withdrawals/${encodeURIComponent(row.id)}/${decision}`,
        true,
        'POST',
        body,
      );
      setNotice(outcomeText(decision));
      setDeciding(null);
      setText('');
    } catch (failure) {
      // `deciding` and `text` are left as they are, so the dialog stays open with the error and
      // the typed text. The return skips the refetch, but the `finally` block still runs.
      setActionError(messageOf(failure, 'Unable to update withdrawal.'));
      return;
    } finally {
      // Released on success and failure alike; without this, one failed post would block every
      // later decision until the component is mounted again.
      sending.current = false;
      setActing(false);
    }
    // Only reached after a successful post. `isFetching` then keeps `busy` true until the fresh
    // list has arrived.
    await query.refetch();
  };

  // Built inside the component because the action cells use the current `busy` and `open`.
  const columns: Column<Withdrawal>[] = [
    {
      key: 'request',
      header: 'Request / Date',
      cell: (row) => (
        <span className="console-two-lines">
          <span>{row.id}</span>
          <span className="console-dim">
            {row.requestedAt ? formatWhen(row.requestedAt) : 'Unknown date'}
          </span>
        </span>
      ),
    },
    {
      key: 'user',
      header: 'User / Phone',
      cell: (row) => (
        <span className="console-two-lines">
          <span>{row.name}</span>
          <span className="console-dim">{row.phone ? row.phone : row.userId}</span>
        </span>
      ),
    },
    { key: 'amount', header: 'Amount', cell: (row) => amountText(row.amountPaise) },
    { key: 'wallet', header: 'Wallet', cell: (row) => amountText(row.walletBalancePaise) },
    {
      key: 'milestones',
      header: 'Milestones',
      cell: (row) => (
        <span className="console-two-lines">
          <span className={row.meetsMilestones ? 'is-good' : 'is-warn'}>
            {row.meetsMilestones ? 'Met' : 'Incomplete'}
          </span>
          <span className="console-dim">{milestoneText(row.milestones)}</span>
        </span>
      ),
    },
    {
      key: 'risk',
      header: 'Risk',
      // Only a score of exactly 0 gets the good style; 1/100 already shows as a warning.
      cell: (row) => (
        <span className="console-two-lines">
          <span className={`console-badge ${row.risk.score === 0 ? 'is-good' : 'is-warn'}`}>
            {row.risk.score}/100
          </span>
          <span className="console-dim">
            {row.risk.signals.length > 0 ? row.risk.signals.join(', ') : 'No flags'}
          </span>
        </span>
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      // The status decides the actions: a pending row can be approved or rejected, an approved one
      // can only be reversed, and the other two show plain text.
      cell: (row) => {
        if (row.status === 'PENDING') {
          return (
            <div className="console-row-actions">
              <Button size="small" disabled={busy} onClick={() => open(row, 'approve')}>
                Approve payout
              </Button>
              <Button
                size="small"
                variant="ghost"
                disabled={busy}
                onClick={() => open(row, 'reject')}
              >
                Reject
              </Button>
            </div>
          );
        }
        // Reversing has no decision of its own. It goes through 'reject', so it opens the same
        // dialog and needs a reason too.
        if (row.status === 'APPROVED') {
          return (
            <Button
              size="small"
              variant="ghost"
              disabled={busy}
              onClick={() => open(row, 'reject')}
            >
              Reverse approval
            </Button>
          );
        }
        // `||` rather than `??`, so an empty reason also falls back to 'Rejected'.
        if (row.status === 'REJECTED') return row.rejectionReason || 'Rejected';
        // The three other statuses have returned above, which leaves PAID.
        return 'Paid';
      },
    },
  ];

  const data = query.data;
  // A failed decision takes precedence over a failed load.
  const error = actionError !== '' ? actionError : loadError;
  return (
    <section className="console-card" aria-labelledby="withdrawals-title">
      <div className="console-section-head">
        <h2 id="withdrawals-title">Withdrawal requests</h2>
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
        Minimum ₹100. Approval locks wallet funds; it does not send a bank transfer.
      </p>
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <Tabs
        label="Withdrawal status"
        tabs={TABS}
        selected={status}
        onSelect={(next) => {
          // Page 4 of one status may not exist in another, so a change of tab starts at the first
          // page.
          setStatus(next);
          setPage(1);
        }}
      />
      <DataTable
        label={`${status} withdrawal requests`}
        columns={columns}
        rows={data?.withdrawals ?? []}
        rowKey={(row) => row.id}
        emptyText={`No ${status.toLowerCase()} requests.`}
        busy={query.isFetching}
        busyText="Loading…"
        error={error}
        pager={{
          page,
          totalPages: data?.totalPages ?? 0,
          onPageChange: setPage,
          prefix: `${data?.total ?? 0} requests · `,
        }}
      />
      {deciding !== null && (
        <Dialog onClose={() => setDeciding(null)} size="small" initialFocus={field}>
          <DialogTitle>
            {deciding.decision === 'approve' ? 'Approve payout' : 'Reject payout'}
          </DialogTitle>
          <p>{decisionLine(deciding.decision, deciding.row)}</p>
          {actionError !== '' && (
            <p role="alert" className="console-error">
              {actionError}
            </p>
          )}
          <Field
            label={deciding.decision === 'approve' ? 'Payout reference code' : 'Rejection reason'}
          >
            {(control) => (
              <input
                {...control}
                ref={field}
                autoComplete="off"
                maxLength={deciding.decision === 'approve' ? 128 : 500}
                value={text}
                onChange={(event) => setText(event.target.value)}
              />
            )}
          </Field>
          <div className="console-confirm-actions">
            <Button variant="ghost" onClick={() => setDeciding(null)}>
              Cancel
            </Button>
            <Button
              disabled={busy || !decisionTextValid(deciding.decision, text)}
              onClick={() => void confirm()}
            >
              Confirm {deciding.decision}
            </Button>
          </div>
        </Dialog>
      )}
    </section>
  );
}
