/*
 * Checks `itemLink` with a table of targets: well-formed video and profile targets give a path and
 * label, the rest give null.
 */
import { describe, expect, it } from 'vitest';
import type { Announcement } from './api';
import { itemLink } from './inbox';

const base: Announcement = {
  id: 'ac_1',
  title: 'Rohan and 2 others liked your video',
  message: 'Monsoon on MG Road',
  createdAt: '2026-01-05T15:37:00Z',
  read: false,
};

describe('itemLink', () => {
  // Each row is a case name, a target and the expected link. The rejected ids and usernames break
  // the allowed pattern: `ro` has two characters where three are needed, and a slash or question
  // mark could change the path.
  it.each<[string, Announcement['target'], ReturnType<typeof itemLink>]>([
    [
      'a video',
      { type: 'video', id: 'm_abc-12' },
      { path: '/watch/m_abc-12', label: 'Watch the video' },
    ],
    [
      'a follower',
      { type: 'profile', username: 'rohan_m' },
      { path: '/user/rohan_m', label: 'View @rohan_m' },
    ],
    ['no target (an announcement)', undefined, null],
    ['a video id with a slash', { type: 'video', id: '../admin' }, null],
    ['a video id that is not text', { type: 'video', id: 42 }, null],
    ['a username with a query', { type: 'profile', username: 'rohan?x=1' }, null],
    ['a username too short', { type: 'profile', username: 'ro' }, null],
    ['an unknown type', { type: 'promotion', id: 'p_1' }, null],
  ])('leads %s where it should', (_case, target, link) => {
    // Without a target, `base` is passed unchanged, so the property is absent rather than set to
    // undefined.
    expect(itemLink(target === undefined ? base : { ...base, target })).toEqual(link);
  });
});
