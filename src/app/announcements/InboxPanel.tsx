// The inbox itself, loaded on first use with the server-state cache (see
// AnnouncementsInbox). It keeps a cache of its own: the shell mounts one inbox
// per signed-in identity, and nothing else reads its list.

import { useId, useState } from 'react';
import { QueryClientProvider, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Megaphone, X } from 'lucide-react';
import { formatIstDateTime } from '../format';
import { failureText } from '../http';
import { createQueryClient } from '../queryClient';
import { unreadAnnouncements } from './inbox';
import {
  announcementsQuery,
  cacheMarkedRead,
  listStamp,
  MARK_READ_FAILED,
  markReadMutation,
} from './queries';

/**
 * One shared array for the time before data arrives, so `items` keeps the same reference across
 * renders.
 */
const NO_ITEMS: never[] = [];

/** The signed-in user's announcements: a corner button while any is unread, a panel when open. */
function Inbox() {
  const client = useQueryClient();
  const list = useQuery(announcementsQuery());
  const markRead = useMutation(markReadMutation());
  const [open, setOpen] = useState(false);
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  // A mark-read failure shows until a later list arrives (a failed poll changes nothing).
  const [failure, setFailure] = useState<{ text: string; at: number } | null>(null);
  const headingId = useId();
  const items = list.data ?? NO_ITEMS;
  // Compares the failure time with the time of the last loaded list. A failure at 5000 over a list
  // from 4000 is shown; once a list from 6000 is in, the text is empty without `failure` being
  // reset.
  const error = failure !== null && failure.at >= list.dataUpdatedAt ? failure.text : '';

  // Sends one mark-read request and applies its answer only to the list it was sent for. The stamp
  // is taken before the request, so a list that arrives in between can be told apart when the
  // answer comes.
  const markOne = (id: string) => {
    const opened = listStamp(client);
    // `mutateAsync` gives each call its own promise. Callbacks passed to `mutate` would run only
    // for the latest call, and `openPanel` starts several in a row.
    markRead.mutateAsync(id).then(
      () => {
        if (cacheMarkedRead(client, id, opened)) setFailure(null);
      },
      (reason: unknown) => {
        // A failure is dropped when the list has changed since the request, or when there was no
        // list at that point.
        if (listStamp(client) !== opened || opened === null) return;
        setFailure({ text: failureText(reason, MARK_READ_FAILED), at: Date.now() });
      },
    );
  };

  const unread = unreadAnnouncements(items, seen);

  const openPanel = () => {
    const opened = unread.map((item) => item.id);
    setSeen((current) => new Set([...current, ...opened]));
    setOpen(true);
    // One request per item, so a failure for one does not stop the others.
    for (const id of opened) markOne(id);
  };

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!open && unread.length === 0) return null;

  if (!open) {
    return (
      <div className="inbox">
        <button
          type="button"
          className="icon-button inbox-button"
          title="Announcements"
          aria-label={`Open announcements (${unread.length} unread)`}
          onClick={openPanel}
        >
          <Megaphone aria-hidden="true" />
          <span className="inbox-count" aria-hidden="true">
            {unread.length}
          </span>
        </button>
      </div>
    );
  }

  return (
    <div className="inbox">
      <section className="inbox-panel" aria-labelledby={headingId}>
        <div className="inbox-panel-header">
          <h2 id={headingId}>Announcements</h2>
          <button
            type="button"
            className="icon-button"
            aria-label="Close announcements"
            onClick={() => setOpen(false)}
          >
            <X aria-hidden="true" />
          </button>
        </div>
        {error !== '' && (
          <p className="inbox-error" role="alert">
            {error}
          </p>
        )}
        <ul className="inbox-list">
          {items.map((item) => (
            <li key={item.id} className={item.read ? 'inbox-item' : 'inbox-item inbox-item-unread'}>
              <p className="inbox-item-title">{item.title}</p>
              <p className="inbox-item-message">{item.message}</p>
              <p className="inbox-item-date">{formatIstDateTime(item.createdAt)}</p>
              {!item.read && (
                <button
                  type="button"
                  className="button button-small"
                  onClick={() => markOne(item.id)}
                >
                  Mark read
                </button>
              )}
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}

/**
 * The provider sits in a component above `Inbox`, because `useQueryClient` there needs it as an
 * ancestor.
 */
export function InboxPanel() {
  // Passing the function itself makes React call it once per mount; the client then survives
  // re-renders, and a remount starts with an empty cache.
  const [client] = useState(createQueryClient);
  return (
    <QueryClientProvider client={client}>
      <Inbox />
    </QueryClientProvider>
  );
}
