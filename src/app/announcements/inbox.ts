import type { Announcement } from './api';

/**
 * What the locally seen set holds for an item: its id with its time. An
 * announcement keeps both for ever; an activity item that someone else joined
 * later comes back with a later time, so it counts as unread again.
 */
export function seenKey(item: Announcement): string {
  return `${item.id}\n${item.createdAt ?? ''}`;
}

/** Unread: not read on the service and not opened here since the inbox appeared. */
export function unreadAnnouncements(
  items: Announcement[],
  seen: ReadonlySet<string>,
): Announcement[] {
  return items.filter((item) => !item.read && !seen.has(seenKey(item)));
}

export function markReadLocally(items: Announcement[], id: string): Announcement[] {
  return items.map((item) => (item.id === id ? { ...item, read: true } : item));
}

export interface ItemLink {
  path: string;
  label: string;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,128}$/;
const USERNAME = /^[A-Za-z0-9_]{3,30}$/;

/**
 * Where an activity item leads: its video's watch page or the follower's
 * profile. Anything else the service might send leads nowhere.
 */
export function itemLink(item: Announcement): ItemLink | null {
  const target = item.target;
  if (target === null || typeof target !== 'object') return null;
  if (target.type === 'video' && typeof target.id === 'string' && VIDEO_ID.test(target.id)) {
    return { path: `/watch/${target.id}`, label: 'Watch the video' };
  }
  if (
    target.type === 'profile' &&
    typeof target.username === 'string' &&
    USERNAME.test(target.username)
  ) {
    return { path: `/user/${target.username}`, label: `View @${target.username}` };
  }
  return null;
}
