/** The identifier of the join link that brought this device to registration. */
export const REFERRAL_KEY = 'korvessa.referralIdentifier';
