// What other features may use of the sign-in area. The shell reaches its
// screens and actions directly.

export { REFERRAL_KEY } from './referralKey';
