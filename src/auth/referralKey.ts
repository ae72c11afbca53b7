/** Where the join page leaves the identifier of the link that brought this device, for registration to send. */
export const REFERRAL_KEY = 'korvessa.referralIdentifier';
