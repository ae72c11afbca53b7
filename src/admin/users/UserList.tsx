/*
 * Shows a paged admin table of real or seed accounts that can be searched. Typed text is held in
 * `typed`, and once typing pauses an effect copies it, trimmed, into `search`. Kind, search and
 * page feed both the query key and the request path, so changing one of them asks for a different
 * page. A new search or kind also puts the page back to 1, because a page number only has meaning
 * within one result set.
 */
import { useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { DataTable, type Column } from '../../ui';
import { formatCount, formatWhen } from '../display';
import { messageOf } from '../masterAdmin';
import { adminKeys, requireList } from '../queries';
import { UserLink } from './UserLink';

export interface UserRow {
  _id: string;
  id?: string;
  username?: string;
  mobileNumber?: string;
  email?: string;
  createdAt?: string;
  isVerified?: boolean;
  kycStatus?: string;
  isSuspended?: boolean;
  isSeedAccount?: boolean;
}

interface UserPage {
  users: UserRow[];
  total: number;
  page: number;
  totalPages: number;
}

export type AccountKind = 'real' | 'seed';

/**
 * Wait after the last keystroke before searching. Four letters typed 100 ms apart lead to one
 * search, 350 ms after the fourth.
 */
export const SEARCH_DELAY_MS = 350;

export function contactOf(row: UserRow): string {
  const phone = (row.mobileNumber ?? '').trim();
  if (phone !== '') return phone;
  const email = (row.email ?? '').trim();
  return email !== '' ? email : 'No contact info';
}

const COLUMNS: Column<UserRow>[] = [
  {
    key: 'id',
    header: 'User ID',
    // `??` falls back to `_id` only when `id` is null or undefined. The tooltip shows `_id` in
    // either case.
    cell: (row) => (
      <UserLink id={row.id ?? row._id} title={row._id}>
        {row.id ?? row._id}
      </UserLink>
    ),
  },
  {
    key: 'contact',
    header: 'Username / Contact',
    cell: (row) => (
      <>
        <UserLink id={row.id ?? row._id}>
          {row.username ? `@${row.username}` : 'No username'}
        </UserLink>
        <span className="console-dim console-one-line" title={contactOf(row)}>
          {contactOf(row)}
        </span>
      </>
    ),
  },
  { key: 'joined', header: 'Joined', cell: (row) => formatWhen(row.createdAt) },
  {
    key: 'verification',
    header: 'Verification',
    cell: (row) => (
      <>
        {row.isVerified ? 'Verified' : 'Unverified'}
        <span className="console-dim">KYC: {row.kycStatus}</span>
      </>
    ),
  },
  {
    key: 'account',
    header: 'Account',
    cell: (row) => (
      <>
        <span className={row.isSuspended ? 'is-bad' : 'is-good'}>
          {row.isSuspended ? 'Suspended' : 'Active'}
        </span>
        {row.isSeedAccount && <span className="console-dim">Virtual account</span>}
      </>
    ),
  },
];

/** The "Users" area: real or seed accounts, searched and paged. */
export function UserList() {
  // Kept apart from `search` so the input follows each keystroke while the request waits.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [kind, setKind] = useState<AccountKind>('real');
  // Every value that varies in the path must also be in the key, or a cached answer for one page,
  // kind or search could be shown for another.
  const query = useQuery({
    queryKey: adminKeys.users(kind, search, page),
    // Encoding keeps the search text inside its own parameter: 'a&b' is sent as 'a%26b' and does
    // not start a new one.
    queryFn: () =>
      requireList<UserPage, 'users'>(
        `users?page=${page}&limit=20&kind=${kind}&search=${encodeURIComponent(search)}`,
        'users',
        'Unable to load users.',
      ),
  });
  const answer = query.data ?? null;
  const error = query.error ? messageOf(query.error, 'Unable to load users.') : '';

  useEffect(() => {
    const timer = setTimeout(() => {
      setSearch(typed.trim());
      setPage(1);
    }, SEARCH_DELAY_MS);
    // Runs before the effect for the next `typed` value and on unmount, so a stale timer can't set
    // an older search.
    return () => clearTimeout(timer);
  }, [typed]);

  // Both updates land in one render, so the new kind is not requested with the old kind's page
  // number.
  const choose = (next: AccountKind) => {
    setKind(next);
    setPage(1);
  };

  return (
    <section className="console-card" aria-labelledby="users-title">
      <h2 id="users-title">User management</h2>
      <p className="console-dim">
        {formatCount(answer?.total)} {kind === 'real' ? 'real users' : 'seed/virtual accounts'}
      </p>
      <div className="console-toolbar">
        <input
          type="search"
          aria-label="Search users"
          placeholder="Search username, phone, or user ID"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <div role="group" aria-label="Account type" className="console-segmented">
          <button type="button" aria-pressed={kind === 'real'} onClick={() => choose('real')}>
            Real Users
          </button>
          <button type="button" aria-pressed={kind === 'seed'} onClick={() => choose('seed')}>
            Seed/Virtual Accounts
          </button>
        </div>
      </div>
      <DataTable
        label="Users"
        columns={COLUMNS}
        rows={answer?.users ?? []}
        rowKey={(row) => row._id}
        emptyText="No users found."
        busy={query.isFetching}
        busyText="Loading users…"
        error={error}
        pager={{
          page: answer?.page ?? page,
          totalPages: answer?.totalPages ?? 0,
          onPageChange: setPage,
        }}
      />
    </section>
  );
}
