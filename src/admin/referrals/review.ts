// The referral rewards' records and rules, shared by the page and its tests.

export interface ReferralReward {
  referrer: { id: string; name: string };
  referred: { id: string; name: string; phoneVerified: boolean };
  rewardStatus: string;
  rewardEligible: boolean;
  fraudFlags: string[];
  date?: string;
}

export interface ReferralPage {
  referrals: ReferralReward[];
  total: number;
  totalPages: number;
}

export type ReferralDecision = 'hold' | 'reject' | 'release';

/** Which decisions a reward's status still allows. */
export function allowedDecisions(status: string): Record<ReferralDecision, boolean> {
  // Hold and reject are ruled by exclusion and release by an exact match. CREDITED and SETTLED
  // therefore give hold and reject but no release, while REJECTED gives nothing and is final.
  return {
    hold: status !== 'HELD' && status !== 'REJECTED',
    reject: status !== 'REJECTED',
    release: status === 'HELD',
  };
}

/**
 * The Record type demands an entry for each decision, so adding one to the union fails type
 * checking until both word maps have it.
 */
const VERB: Record<ReferralDecision, string> = {
  hold: 'Hold',
  reject: 'Reject',
  release: 'Release',
};
const OUTCOME: Record<ReferralDecision, string> = {
  hold: 'held',
  reject: 'rejected',
  release: 'released',
};

/**
 * For 'hold' and 'usr_9' this reads "Hold the referral reward for usr_9?" followed by the warning.
 */
export function referralQuestion(decision: ReferralDecision, referredId: string): string {
  return `${VERB[decision]} the referral reward for ${referredId}? Finalized months cannot be changed.`;
}

export const referralNotice = (decision: ReferralDecision) =>
  `Referral reward ${OUTCOME[decision]}.`;

export const rewardClass = (row: Pick<ReferralReward, 'rewardEligible'>) =>
  `console-badge ${row.rewardEligible ? 'is-good' : 'is-warn'}`;

export const flagsText = (flags: readonly string[]) =>
  flags.length > 0 ? flags.join(', ') : 'None detected';
