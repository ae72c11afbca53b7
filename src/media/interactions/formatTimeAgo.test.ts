/*
 * Checks `formatTimeAgo` against a fixed `NOW`, so results don't depend on the clock. The rows sit
 * on both sides of the unit limits, and cover invalid, future, zone-less and numeric input.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeAgo } from './formatTimeAgo';

const NOW = Date.parse('2026-03-01T12:00:00Z');
/**
 * A negative argument gives a future date: `ago(-3 * DAY)` is three days after `NOW`.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatTimeAgo', () => {
  // Values round down: 59 minutes and 59 seconds stay "59 mins". Months are 30 days and years 12
  // such months, so 359 days give 11 months and 360 give a year.
  it.each<[string, string | number | Date | null | undefined, string]>([
    ['an unparseable text', 'last tuesday', ''],
    ['no date', undefined, ''],
    ['the empty text', '', ''],
    ['0 seconds', ago(0), 'just now'],
    ['59 seconds', ago(59), 'just now'],
    ['a date in the future', ago(-3 * DAY), 'just now'],
    ['60 seconds', ago(60), '1 min ago'],
    ['119 seconds', ago(119), '1 min ago'],
    ['2 minutes', ago(2 * MIN), '2 mins ago'],
    ['59 minutes', ago(59 * MIN + 59), '59 mins ago'],
    ['60 minutes', ago(HOUR), '1 hr ago'],
    ['23 hours', ago(23 * HOUR + 59 * MIN), '23 hrs ago'],
    ['24 hours', ago(DAY), '1 day ago'],
    ['29 days', ago(29 * DAY), '29 days ago'],
    ['30 days', ago(30 * DAY), '1 mo ago'],
    ['359 days', ago(359 * DAY), '11 mos ago'],
    ['360 days', ago(360 * DAY), '1 yr ago'],
    ['720 days', ago(720 * DAY), '2 yrs ago'],
    ['a zone-less text read as UTC', '2026-03-01T11:00:00', '1 hr ago'],
    ['epoch milliseconds', NOW - 3 * HOUR * 1000, '3 hrs ago'],
  ])('%s', (_label, value, expected) => {
    expect(formatTimeAgo(value, NOW)).toBe(expected);
  });
});
