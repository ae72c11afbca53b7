/*
 * Pins down the profile screens' plain rules with tables of inputs and expected results. Each
 * table row becomes its own test, named from the row's values, so a failure points at the exact
 * case. The functions are called directly, with no rendering and no stubs.
 */
import { describe, expect, it } from 'vitest';
import {
  compactCount,
  headerCount,
  INVALID_SETTINGS,
  isImageFile,
  isPlayable,
  optionLabel,
  reportUsername,
  settingsOf,
  splitInterests,
  subPageOf,
  syncedFollowers,
  usernameAccepted,
} from './rules';

/**
 * Passes `isPlayable` as it is, so each row below changes only what it tests. It has no `status`,
 * which also shows that a missing status counts as ready.
 */
const base = { aspectRatio: '9:16', mediaType: 'video' as const, videoUrl: 'https://v/x.mp4' };

describe('isPlayable', () => {
  it.each([
    ['a portrait video with an address', base, true],
    ['a landscape video', { ...base, aspectRatio: '16:9' }, false],
    ['still processing', { ...base, status: 'PROCESSING' }, false],
    ['ready', { ...base, status: 'READY' }, true],
    ['no address at all', { ...base, videoUrl: '' }, false],
    ['only a media address', { ...base, videoUrl: '', mediaUrl: '/m.mp4' }, true],
    [
      'an embed with an 11-character id',
      { ...base, videoUrl: '', mediaType: 'youtube_embed' as const, youtubeVideoId: 'abcDEF_12-z' },
      true,
    ],
    [
      'an embed with a 10-character id',
      { ...base, videoUrl: '', mediaType: 'youtube_embed' as const, youtubeVideoId: 'abcDEF_12-' },
      false,
    ],
  ])('%s', (_name, item, playable) => {
    // The two embed rows blank `videoUrl`, so the id alone decides: 11 characters play, 10 do not.
    expect(isPlayable(item)).toBe(playable);
  });
});

describe('counts', () => {
  it.each([
    [999, '999'],
    [1200, '1.2K'],
    [1250, '1.3K'],
    [15_000_000, '15M'],
    [0, '0'],
  ])('compact %d reads %s', (value, text) => {
    // 1250 is 1.25 thousand; with one decimal kept, the half rounds up to 1.3K.
    expect(compactCount(value)).toBe(text);
  });

  it('groups header digits and hides them on a private profile', () => {
    expect(headerCount(1234567, false)).toBe('1,234,567');
    expect(headerCount(12, true)).toBe('—');
  });

  it.each([
    ['an announced count wins', 10, false, true, 3, 3],
    ['a new follow adds one', 10, false, true, undefined, 11],
    ['an unfollow takes one', 10, true, false, undefined, 9],
    ['never below zero', 0, true, false, undefined, 0],
    ['no change keeps the count', 5, true, true, undefined, 5],
  ])('%s', (_name, count, was, now, announced, expected) => {
    // Without an announced count the change is now minus was. For 0, true, false that gives 0 + (0
    // - 1) = -1, which is raised to 0.
    expect(syncedFollowers(count, was, now, announced)).toBe(expected);
  });
});

describe('editor checks', () => {
  it.each([
    ['ab', false],
    ['abc', true],
    ['Mixed_Case_9', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['with space', false],
    ['dash-name', false],
  ])('username %s accepted: %s', (username, accepted) => {
    // 30 and 31 characters sit on either side of the upper limit, 'ab' and 'abc' on either side of
    // the lower one.
    expect(usernameAccepted(username)).toBe(accepted);
  });

  it.each([
    ['Food, Gaming', ['Food', 'Gaming']],
    [' Food ,, Local News , ', ['Food', 'Local News']],
    ['', []],
    [',,', []],
  ])('interests %j', (text, names) => {
    // Splitting an empty text yields one empty piece, so `[]` here depends on the filter that
    // drops empty pieces.
    expect(splitInterests(text)).toEqual(names);
  });

  it.each([
    [{ type: 'image/png', name: 'x' }, true],
    [{ type: '', name: 'photo.JPG' }, true],
    [{ type: '', name: 'photo.HEIC' }, false],
    [{ type: 'application/pdf', name: 'photo.pdf' }, false],
    [{ type: '', name: 'photojpg' }, false],
  ])('image file %j: %s', (file, accepted) => {
    // With an empty type the name decides: 'photo.JPG' passes because case is ignored, while
    // 'photojpg' fails for want of a dot.
    expect(isImageFile(file)).toBe(accepted);
  });
});

describe('report username', () => {
  it.each([
    ['  @Asha_R ', 'asha_r'],
    ['@@twice', '@twice'],
    ['plain', 'plain'],
  ])('%j is sent as %s', (typed, sent) => {
    expect(reportUsername(typed)).toBe(sent);
  });
});

describe('settings answer', () => {
  it.each([
    [{ settings: { showCity: true, profileVisibility: 'private' } }, true],
    [{ settings: { showCity: 'yes' } }, false],
    [{ settings: {} }, false],
    [{}, false],
    [null, false],
  ])('%j valid: %s', (body, valid) => {
    // The throwing call is wrapped in a function so that `toThrow` can catch it; called directly,
    // it would fail the test before the matcher ran.
    if (valid) expect(settingsOf(body).showCity).toBe(true);
    else expect(() => settingsOf(body)).toThrow(INVALID_SETTINGS);
  });

  it.each([
    ['public', 'Public'],
    ['nobody', 'Nobody'],
    ['approval', 'Approval required'],
  ])('option %s reads %s', (value, label) => {
    expect(optionLabel(value)).toBe(label);
  });

  it.each([
    ['/settings', 'privacy-safety'],
    ['/settings/', 'privacy-safety'],
    ['/settings/privacy-safety', 'privacy-safety'],
    ['/settings/blocked', 'blocked'],
    ['/settings/activity', 'activity'],
  ])('%s is the %s sub-page', (path, sub) => {
    // '/settings' falls back because its last segment names no sub-page, '/settings/' because it
    // ends in a slash.
    expect(subPageOf(path)).toBe(sub);
  });
});
