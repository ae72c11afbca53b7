// The vocabulary of accounts that the client and the service both speak.
// Plain values only (client bundle).

export const ACCOUNT_TYPES = ['INDIVIDUAL', 'BUSINESS', 'POLITICIAN', 'GOVERNMENT', 'NGO'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const KYC_STATUSES = ['UNSUBMITTED', 'PENDING', 'APPROVED', 'REJECTED'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];
