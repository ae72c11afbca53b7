// The inbox is part of the shell, which is in the entry chunk; the server-state
// cache is kept out of that chunk (it would take 10 KB of the first screen's
// budget, and a lazily fetched inbox would wait on a chunk), so the inbox keeps
// its own minute poll, and drops mark-read answers for a list a later poll
// replaced by the list's generation.
import { useCallback, useId, useRef, useState } from 'react';
import { Megaphone, X } from 'lucide-react';
import { formatIstDateTime } from '../format';
import { failureText } from '../http';
import { useAlive, useInterval } from '../hooks';
import { listAnnouncements, markAnnouncementRead, type Announcement } from './api';
import { markReadLocally, unreadAnnouncements } from './inbox';

export const ANNOUNCEMENTS_POLL_MS = 60_000;

/**
 * The signed-in user's announcements: a corner button while any is unread, a
 * panel when open. `startOpen` opens the panel at once (the hub's bell links
 * to /notifications).
 */
export function AnnouncementsInbox({ startOpen = false }: { startOpen?: boolean }) {
  const [items, setItems] = useState<Announcement[]>([]);
  const [open, setOpen] = useState(startOpen);
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useState('');
  const alive = useAlive();
  // Mark-read answers for a list that a later poll replaced change nothing.
  const listGeneration = useRef(0);
  const headingId = useId();

  const poll = useCallback(() => {
    listAnnouncements().then(
      (next) => {
        if (!alive()) return;
        listGeneration.current += 1;
        setItems(next);
        setError('');
      },
      () => undefined,
    );
  }, [alive]);
  useInterval(poll, ANNOUNCEMENTS_POLL_MS, true, true);

  const markRead = (id: string) => {
    const generation = listGeneration.current;
    markAnnouncementRead(id).then(
      () => {
        if (!alive() || generation !== listGeneration.current) return;
        setItems((current) => markReadLocally(current, id));
        setError('');
      },
      (failure: unknown) => {
        if (!alive() || generation !== listGeneration.current) return;
        setError(failureText(failure, 'Unable to mark as read.'));
      },
    );
  };

  const unread = unreadAnnouncements(items, seen);

  const openPanel = () => {
    const opened = unread.map((item) => item.id);
    setSeen((current) => new Set([...current, ...opened]));
    setOpen(true);
    for (const id of opened) markRead(id);
  };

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
        {items.length === 0 && <p className="inbox-item-message">No announcements yet.</p>}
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
                  onClick={() => markRead(item.id)}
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
