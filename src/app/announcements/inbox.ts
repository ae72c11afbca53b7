import type { Announcement } from './api';

/** Unread: not read on the service and not opened here since the inbox appeared. */
export function unreadAnnouncements(
  items: Announcement[],
  seen: ReadonlySet<string>,
): Announcement[] {
  return items.filter((item) => !item.read && !seen.has(item.id));
}

export function markReadLocally(items: Announcement[], id: string): Announcement[] {
  return items.map((item) => (item.id === id ? { ...item, read: true } : item));
}
