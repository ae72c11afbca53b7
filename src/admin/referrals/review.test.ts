/*
 * Checks the referral review rules as plain functions, without rendering a page or calling a
 * service. Tables of cases pair an input with the exact object or text expected, so changing a
 * rule, a sentence or a class name in the rules module means changing the matching row here.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedDecisions,
  flagsText,
  referralNotice,
  referralQuestion,
  rewardClass,
} from './review';

describe('referral decisions', () => {
  it.each([
    ['CREDITED', { hold: true, reject: true, release: false }],
    ['SETTLED', { hold: true, reject: true, release: false }],
    ['HELD', { hold: false, reject: true, release: true }],
    ['REJECTED', { hold: false, reject: false, release: false }],
  ])('a %s reward allows %j', (status, allowed) => {
    // The whole map is compared, so a decision that must be refused is checked as well as one that
    // is allowed.
    expect(allowedDecisions(status)).toEqual(allowed);
  });

  it.each([
    [
      'hold',
      'Hold the referral reward for usr_9? Finalized months cannot be changed.',
      'Referral reward held.',
    ],
    [
      'reject',
      'Reject the referral reward for usr_9? Finalized months cannot be changed.',
      'Referral reward rejected.',
    ],
  ] as const)('%s asks and reports in its own words', (decision, question, notice) => {
    expect(referralQuestion(decision, 'usr_9')).toBe(question);
    expect(referralNotice(decision)).toBe(notice);
  });

  it.each([
    [true, 'console-badge is-good'],
    [false, 'console-badge is-warn'],
  ])('an eligible reward (%s) is drawn %s', (rewardEligible, className) => {
    // Only the eligibility field is passed, which is all the function's parameter type asks for.
    expect(rewardClass({ rewardEligible })).toBe(className);
  });

  it.each([
    [[], 'None detected'],
    [
      ['No activity since joining', 'Referrer flagged HIGH · 70'],
      'No activity since joining, Referrer flagged HIGH · 70',
    ],
  ])('fraud flags %j read "%s"', (flags, text) => {
    expect(flagsText(flags)).toBe(text);
  });
});
