/*
 * Checks that a valid username gives a lowercased profile path, and a short, hyphenated, empty or
 * missing one gives null.
 */
import { describe, expect, it } from 'vitest';
import { creatorProfilePath } from './ReelLayout';

describe('creatorProfilePath', () => {
  it.each([
    ['rohan_m', '/user/rohan_m'],
    ['Rohan_M', '/user/rohan_m'],
    ['ab', null],
    ['bad-name', null],
    ['', null],
    [undefined, null],
  ])('%s opens %s', (username, path) => {
    expect(creatorProfilePath(username)).toBe(path);
  });
});
