// The inbox is part of the shell, which is in the entry chunk; the server-state
// cache is kept out of that chunk (it would take 10 KB of the first screen's
// budget, and a lazily fetched inbox would wait on a chunk), so the inbox keeps
// its own minute poll, and drops mark-read answers for a list a later poll
// replaced by the list's generation.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useId,
  useRef,
  useState,
  type MouseEvent,
} from 'react';
import { Megaphone, X } from 'lucide-react';
import { formatIstDateTime } from '../format';
import { failureText } from '../http';
import { useAlive, useAppEvent, useInterval } from '../hooks';
import { navigateTo } from '../navigation';
import { listAnnouncements, markAnnouncementRead, type Announcement } from './api';
import { itemLink, markReadLocally, seenKey, unreadAnnouncements } from './inbox';

export const ANNOUNCEMENTS_POLL_MS = 60_000;

export interface AnnouncementsInboxProps {
  /** Start with the panel open (the `/notifications` address); later opens come as `announcements-open`. */
  startOpen?: boolean;
  /** Told when the panel closes, so a location that opened it can be left. */
  onClosed?: () => void;
}

/** Where focus goes back to: the opener while it is still on the page, else the main content. */
function restoreFocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected) {
    opener.focus();
    return;
  }
  const corner = document.querySelector<HTMLElement>('.inbox-button');
  const fallback = corner ?? document.querySelector<HTMLElement>('main');
  if (!fallback) return;
  if (!corner && !fallback.hasAttribute('tabindex')) fallback.setAttribute('tabindex', '-1');
  fallback.focus({ preventScroll: true });
}

/**
 * The signed-in user's announcements: a corner button while any is unread, a
 * panel when open. Escape closes the panel and focus goes back where it came from.
 */
export function AnnouncementsInbox({ startOpen = false, onClosed }: AnnouncementsInboxProps) {
  const [items, setItems] = useState<Announcement[]>([]);
  const [open, setOpen] = useState(startOpen);
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useState('');
  const alive = useAlive();
  // Mark-read answers for a list that a later poll replaced change nothing.
  const listGeneration = useRef(0);
  const headingId = useId();
  const opener = useRef<Element | null>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Opened before the first list arrived: that list's unread items count as opened.
  const pendingOpen = useRef(startOpen);

  const markRead = useCallback(
    (id: string) => {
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
    },
    [alive],
  );

  const poll = useCallback(() => {
    listAnnouncements().then(
      (next) => {
        if (!alive()) return;
        listGeneration.current += 1;
        setItems(next);
        setError('');
        if (pendingOpen.current) {
          pendingOpen.current = false;
          // Nothing was seen yet: the panel opened on an empty list.
          const opened = unreadAnnouncements(next, new Set());
          setSeen((current) => new Set([...current, ...opened.map(seenKey)]));
          for (const item of opened) markRead(item.id);
        }
      },
      () => undefined,
    );
  }, [alive, markRead]);
  useInterval(poll, ANNOUNCEMENTS_POLL_MS, true, true);

  const unread = unreadAnnouncements(items, seen);

  const openPanel = (from: Element | null = document.activeElement) => {
    if (!open) opener.current = from;
    setSeen((current) => new Set([...current, ...unread.map(seenKey)]));
    setOpen(true);
    for (const item of unread) markRead(item.id);
  };
  const closePanel = () => {
    pendingOpen.current = false;
    setOpen(false);
    onClosed?.();
    const from = opener.current;
    opener.current = null;
    // After the corner button (if any) is back on the page.
    window.setTimeout(() => restoreFocus(from), 0);
  };
  const closeOnEscape = useEffectEvent(() => closePanel());

  const follow = (event: MouseEvent<HTMLAnchorElement>, path: string) => {
    // Modified or non-primary activations are the platform's (new tab, etc.).
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    pendingOpen.current = false;
    setOpen(false);
    opener.current = null;
    navigateTo(path);
  };

  useAppEvent('announcements-open', () => {
    if (listGeneration.current === 0) pendingOpen.current = true;
    openPanel();
  });

  useEffect(() => {
    if (!open) return;
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      closeOnEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  if (!open && unread.length === 0) return null;

  if (!open) {
    return (
      <div className="inbox">
        <button
          type="button"
          className="icon-button inbox-button"
          title="Announcements"
          aria-label={`Open announcements (${unread.length} unread)`}
          onClick={() => openPanel()}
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
            ref={closeButton}
            onClick={closePanel}
          >
            <X aria-hidden="true" />
          </button>
        </div>
        {error !== '' && (
          <p className="inbox-error" role="alert">
            {error}
          </p>
        )}
        {items.length === 0 && <p className="inbox-empty">No announcements yet.</p>}
        <ul className="inbox-list">
          {items.map((item) => (
            <li key={item.id} className={item.read ? 'inbox-item' : 'inbox-item inbox-item-unread'}>
              <p className="inbox-item-title">{item.title}</p>
              <p className="inbox-item-message">{item.message}</p>
              <p className="inbox-item-date">{formatIstDateTime(item.createdAt)}</p>
              <ItemLinkView item={item} onFollow={follow} />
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

function ItemLinkView({
  item,
  onFollow,
}: {
  item: Announcement;
  onFollow: (event: MouseEvent<HTMLAnchorElement>, path: string) => void;
}) {
  const link = itemLink(item);
  if (!link) return null;
  return (
    <a className="inbox-item-link" href={link.path} onClick={(event) => onFollow(event, link.path)}>
      {link.label}
    </a>
  );
}
