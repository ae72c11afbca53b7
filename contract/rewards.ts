// The partner-rewards vocabulary the console and the service both speak.
// Plain values only (client bundle).

/** The phrase the console sends with a settlement; the service refuses any other. */
export const SETTLE_CONFIRMATION = 'SETTLE MONTH';

export const SETTLEMENT_STATUSES = ['FINALIZED', 'AWAITING_SETTLEMENT'] as const;
export type SettlementStatus = (typeof SETTLEMENT_STATUSES)[number];
