/*
 * Checks the decision module's pure functions against tables of inputs and exact results: which
 * texts may be confirmed, and how amounts, decisions and milestones read.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  decisionLine,
  decisionTextValid,
  milestoneText,
  type Withdrawal,
} from './decision';

describe('the decision text', () => {
  // The cases sit on the limits: a code of 3 characters fails and 4 pass, 128 pass and 129 fail. '
  // ab  ' is trimmed to 2 characters, one short for a reason.
  it.each([
    ['approve', 'UTR1', true],
    ['approve', '  UTR-2026/01_a  ', true],
    ['approve', 'UT1', false],
    ['approve', 'A'.repeat(128), true],
    ['approve', 'A'.repeat(129), false],
    ['approve', 'UTR 1234', false],
    ['approve', 'UTR.1234', false],
    ['approve', 'ÜTR1234', false],
    ['reject', 'abc', true],
    ['reject', '  ab  ', false],
    ['reject', '', false],
  ] as const)('%s with %j is valid: %s', (decision, text, expected) => {
    expect(decisionTextValid(decision, text)).toBe(expected);
  });
});

describe('the row texts', () => {
  // The cast allows a partial row, since `decisionLine` reads only the name and amount.
  const row = { name: 'Asha', amountPaise: 20_050 } as Withdrawal;

  it.each([
    [
      'approve',
      'Asha · ₹200.50. This locks the amount in the wallet; arrange the transfer separately.',
    ],
    [
      'reject',
      'Asha · ₹200.50. If already approved, this returns the locked amount to the wallet.',
    ],
  ] as const)('the %s line', (decision, line) => {
    expect(decisionLine(decision, row)).toBe(line);
  });

  it.each([
    [0, '₹0.00'],
    [undefined, 'Invalid amount'],
    [Number.NaN, 'Invalid amount'],
  ])('amount %s shows %s', (paise, text) => {
    expect(amountText(paise)).toBe(text);
  });

  // Progress isn't capped, so 7 followers read '7/5'.
  it('milestones read against the payout thresholds', () => {
    expect(milestoneText({ totalVideos: 2, totalFollowers: 7, totalWatchMinutes: 49 })).toBe(
      '2/5 uploads · 7/5 followers · 49/50 min',
    );
  });
});
