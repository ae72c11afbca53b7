/*
 * Pins the exact texts of the date and count formatters through tables of input and expected
 * output. The date cases fix the zone to India, so the results do not depend on the machine's own
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { countWithNoun, formatIstDateTime } from './format';

describe('formatIstDateTime', () => {
  // India is 5:30 ahead of UTC: 15:37 becomes 21:07, shown as 09:07 PM, and 20:00 on 30 September
  // becomes 01:30 on 1 October. Noon and midnight both show 12, never 00.
  it.each<[string, Date | string | number | null | undefined, string]>([
    ['an absent value', undefined, '—'],
    ['null', null, '—'],
    ['the empty text', '', '—'],
    ['an unparseable text', 'yesterday', '—'],
    ['a zone-less ISO text read as UTC', '2026-01-05T15:37', '05 Jan 2026, 09:07 PM'],
    ['with seconds and a fraction', '2026-01-05T15:37:59.123', '05 Jan 2026, 09:07 PM'],
    ['an explicit zone', '2026-01-05T09:07:00+05:30', '05 Jan 2026, 09:07 AM'],
    ['noon in India', '2026-06-15T06:30:00Z', '15 Jun 2026, 12:00 PM'],
    ['midnight in India', '2026-06-14T18:30:00Z', '15 Jun 2026, 12:00 AM'],
    ['the day rolls over', '2026-09-30T20:00:00Z', '01 Oct 2026, 01:30 AM'],
    ['September is Sept', '2026-09-09T04:30:00Z', '09 Sept 2026, 10:00 AM'],
    ['a Date', new Date(Date.UTC(2026, 11, 31, 18, 29)), '31 Dec 2026, 11:59 PM'],
    ['epoch milliseconds', Date.UTC(2026, 1, 1, 0, 0), '01 Feb 2026, 05:30 AM'],
  ])('%s', (_label, value, expected) => {
    expect(formatIstDateTime(value)).toBe(expected);
  });
});

describe('countWithNoun', () => {
  const view = { one: 'view', other: 'views' };
  const follower = { one: 'follower', other: 'followers' };
  // The noun follows `count` even when `shown` looks different: 1000 is plural although its text
  // is 1K. The English rule ignores the sign, so -1 is singular, while 1.5 is plural.
  it.each<[number, { one: string; other: string }, string | undefined, string]>([
    [1, view, undefined, '1 view'],
    [0, view, undefined, '0 views'],
    [2, view, undefined, '2 views'],
    [1, follower, undefined, '1 follower'],
    [21, follower, undefined, '21 followers'],
    // The rule reads the number, not the text shown for it.
    [1000, view, '1K', '1K views'],
    [1040, view, '1K', '1K views'],
    [1, view, '1', '1 view'],
    [1.5, view, '1.5', '1.5 views'],
    [-1, view, '-1', '-1 view'],
  ])('%d %o shown as %s → %s', (count, noun, shown, expected) => {
    expect(countWithNoun(count, noun, shown)).toBe(expected);
  });
});
