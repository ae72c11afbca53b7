/*
 * Checks that a read mark reaches the cached announcements only while the list is still the one
 * that was opened. The tests seed a fresh query client, take `listStamp` as the opening moment,
 * and hand that stamp to `cacheMarkedRead`. `readIds` then reads the cache back, giving an empty
 * list when the query is gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../queryClient';
import type { Announcement } from './api';
import { announcementKeys, cacheMarkedRead, listStamp } from './queries';

const item = (id: string): Announcement => ({ id, title: id, message: '', read: false });
const readIds = (client: ReturnType<typeof createQueryClient>) =>
  (client.getQueryData<Announcement[]>(announcementKeys.list()) ?? [])
    .filter((a) => a.read)
    .map((a) => a.id);

describe('marking an announcement read in the cache', () => {
  it('marks several items of the list they were opened from, in any order', () => {
    const client = createQueryClient();
    client.setQueryData(announcementKeys.list(), [item('a'), item('b')]);
    const opened = listStamp(client);
    expect(cacheMarkedRead(client, 'b', opened)).toBe(true);
    // The first mark does not make the list look replaced to the second.
    expect(cacheMarkedRead(client, 'a', opened)).toBe(true);
    expect(readIds(client)).toEqual(['a', 'b']);
  });

  it('leaves a list that a later poll replaced, and an inbox that is gone', () => {
    vi.useFakeTimers();
    const client = createQueryClient();
    client.setQueryData(announcementKeys.list(), [item('a')]);
    const opened = listStamp(client);
    // Moves the faked clock so the second write gets a later `dataUpdatedAt`; on the real clock
    // both writes could share a millisecond and the stamps would match.
    vi.advanceTimersByTime(60_000);
    client.setQueryData(announcementKeys.list(), [item('a'), item('b')]);
    expect(cacheMarkedRead(client, 'a', opened)).toBe(false);
    expect(readIds(client)).toEqual([]);

    client.removeQueries({ queryKey: announcementKeys.list() });
    expect(cacheMarkedRead(client, 'a', opened)).toBe(false);
    vi.useRealTimers();
  });
});
