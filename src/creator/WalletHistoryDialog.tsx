/*
 * Shows a button that opens a paged list of wallet transactions in a dialog. The outer component
 * holds the open flag and mounts the pages while it is true, so each opening starts at page 1.
 * Inside, the page number selects the query, and the query's state decides between an error with a
 * retry, a loading line, an empty line and the list. A fetch in progress also holds back the pager
 * buttons.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, Dialog, DialogTitle } from '../ui';
import { formatPoints, formatRupees, walletTime } from './partnerStats';
import { walletPageQuery, type WalletTransaction } from './walletHistory';

function Entry({ item }: { item: WalletTransaction }) {
  // Anything other than CREDIT is shown as a debit. The sign comes from here, not from the amount.
  const credit = item.type === 'CREDIT';
  // INR amounts read as rupees; every other currency type is counted as points.
  const value = item.currencyType === 'INR' ? formatRupees(item.amount) : formatPoints(item.amount);
  return (
    <li className="wallet-entry">
      <div>
        <div>{item.description}</div>
        <div className="earn-muted">
          {credit ? 'Credit' : 'Debit'} · {walletTime(item.createdAt)}
        </div>
      </div>
      <span className={credit ? 'wallet-credit' : 'wallet-debit'}>
        {credit ? '+' : '−'}
        {value}
      </span>
    </li>
  );
}

function WalletPages({ userId, onClose }: { userId: string; onClose: () => void }) {
  const [page, setPage] = useState(1);
  // The page is an argument of the query, so changing it makes useQuery ask for another page.
  const query = useQuery(walletPageQuery(userId, page));
  // True for a refetch as well as a first load; both pager buttons wait on it, so one step
  // finishes before the next starts.
  const fetching = query.isFetching;
  let body;
  // Errors are tested before data, so a failed refetch shows the alert even when an earlier result
  // is still held.
  if (query.isError) {
    body = (
      <p role="alert">
        Unable to load transactions.{' '}
        <Button variant="ghost" size="small" onClick={() => void query.refetch()}>
          Try again
        </Button>
      </p>
    );
  } else if (query.data === undefined) {
    body = <p>Loading transactions…</p>;
  } else if (query.data.items.length === 0) {
    body = <p>No transactions yet.</p>;
  } else {
    body = (
      <ul className="wallet-list">
        {query.data.items.map((item) => (
          <Entry key={item.id} item={item} />
        ))}
      </ul>
    );
  }
  return (
    <Dialog onClose={onClose} size="medium">
      <div className="wallet-head">
        <DialogTitle>Wallet History</DialogTitle>
        <Button variant="ghost" size="small" aria-label="Close wallet history" onClick={onClose}>
          Close
        </Button>
      </div>
      <p className="earn-muted">Settled credits, reward points and withdrawal reservations.</p>
      {body}
      <div className="wallet-pager">
        <Button
          variant="ghost"
          size="small"
          disabled={page === 1 || fetching}
          onClick={() => setPage((p) => Math.max(1, p - 1))}
        >
          Previous
        </Button>
        <span>Page {page}</span>
        <Button
          variant="ghost"
          size="small"
          disabled={query.data?.hasMore !== true || fetching}
          onClick={() => setPage((p) => p + 1)}
        >
          Next
        </Button>
      </div>
    </Dialog>
  );
}

/** The "Wallet History" button and its dialog; nothing without a user id. */
export function WalletHistoryDialog({ userId }: { userId: string | null }) {
  const [open, setOpen] = useState(false);
  // This return has to stay below useState, because React needs the same hooks to run on every
  // render. An empty string counts as no user id too.
  if (!userId) return null;
  return (
    <>
      <Button variant="ghost" onClick={() => setOpen(true)}>
        Wallet History
      </Button>
      {open && <WalletPages key={userId} userId={userId} onClose={() => setOpen(false)} />}
    </>
  );
}
