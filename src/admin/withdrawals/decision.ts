// The withdrawal decision's rules and texts, shared by the dialog and its tests.

import { formatPaise } from '../display';

/**
 * `as const` keeps the literal values, so the type below is derived from this list and the two
 * can't drift apart.
 */
export const WITHDRAWAL_STATUSES = ['PENDING', 'APPROVED', 'REJECTED', 'PAID'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

export interface Withdrawal {
  id: string;
  requestedAt?: string;
  name: string;
  phone?: string;
  userId: string;
  amountPaise?: number;
  walletBalancePaise?: number;
  meetsMilestones: boolean;
  milestones: { totalVideos: number; totalFollowers: number; totalWatchMinutes: number };
  risk: { score: number; signals: string[] };
  status: WithdrawalStatus;
  rejectionReason?: string;
}

/**
 * 'reject' also serves to reverse an approval.
 */
export type Decision = 'approve' | 'reject';

/**
 * The anchors make the whole text match: 4 to 128 ASCII letters, digits, '_', '/' or '-', so 'UTR
 * 1234' fails on its inner space.
 */
const REFERENCE_CODE = /^[A-Za-z0-9_/-]{4,128}$/;

/** The confirm button's rule: a reference code of the allowed characters, or a reason of 3 or more. */
export function decisionTextValid(decision: Decision, text: string): boolean {
  const trimmed = text.trim();
  return decision === 'approve' ? REFERENCE_CODE.test(trimmed) : trimmed.length >= 3;
}

export function decisionLine(decision: Decision, row: Withdrawal): string {
  const tail =
    decision === 'approve'
      ? 'This locks the amount in the wallet; arrange the transfer separately.'
      : 'If already approved, this returns the locked amount to the wallet.';
  return `${row.name} · ${amountText(row.amountPaise)}. ${tail}`;
}

/**
 * Zero is a valid amount; undefined, NaN and infinities are not. 20050 paise read '₹200.50'.
 */
export function amountText(paise: number | undefined): string {
  return typeof paise === 'number' && Number.isFinite(paise)
    ? formatPaise(paise)
    : 'Invalid amount';
}

/**
 * These limits are display text only; the 'Met' label comes from the row's `meetsMilestones`.
 */
export function milestoneText(m: Withdrawal['milestones']): string {
  return `${m.totalVideos}/5 uploads · ${m.totalFollowers}/5 followers · ${m.totalWatchMinutes}/50 min`;
}

export const outcomeText = (decision: Decision) =>
  `Withdrawal ${decision === 'approve' ? 'approved and funds locked' : 'rejected'}.`;
