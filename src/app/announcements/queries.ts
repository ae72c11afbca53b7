// Server state of the announcements inbox: the list, polled every minute while
// the inbox exists, and the mark-read write.

import { mutationOptions, queryOptions, type QueryClient } from '@tanstack/react-query';
import { listAnnouncements, markAnnouncementRead, type Announcement } from './api';
import { markReadLocally } from './inbox';

export const ANNOUNCEMENTS_POLL_MS = 60_000;
export const MARK_READ_FAILED = 'Unable to mark as read.';

export const announcementKeys = {
  all: ['announcements'] as const,
  list: () => [...announcementKeys.all, 'list'] as const,
};

/** Listed at once, then every 60 s, hidden or not; dropped with the inbox. */
export function announcementsQuery() {
  return queryOptions({
    queryKey: announcementKeys.list(),
    queryFn: () => listAnnouncements(),
    refetchInterval: ANNOUNCEMENTS_POLL_MS,
    refetchIntervalInBackground: true,
    gcTime: 0,
  });
}

export function markReadMutation() {
  return mutationOptions({
    mutationKey: [...announcementKeys.all, 'read'],
    mutationFn: (id: string) => markAnnouncementRead(id),
  });
}

/** When the shown list arrived from the service; local marks do not change it. */
export function listStamp(client: QueryClient): number | null {
  return client.getQueryState(announcementKeys.list())?.dataUpdatedAt ?? null;
}

/**
 * Marks `id` read in the list, but only in the list it was opened from: a list
 * that a later poll replaced (or an inbox gone) is left alone. True when marked.
 */
export function cacheMarkedRead(client: QueryClient, id: string, openedStamp: number | null) {
  const stamp = listStamp(client);
  if (stamp === null || stamp !== openedStamp) return false;
  client.setQueryData<Announcement[]>(
    announcementKeys.list(),
    (items) => items && markReadLocally(items, id),
    { updatedAt: stamp },
  );
  return true;
}
