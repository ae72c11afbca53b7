// The demo accounts of the seeded world. The development seed of the auth
// module gives them a password; elsewhere they sign in with one-time codes.

import type { DemoUsers } from '../../seed/world';
import type { NewUser } from './store';

export const DEMO_ACCOUNTS: Record<keyof DemoUsers, NewUser> = {
  creator: {
    name: 'Asha Rao',
    username: 'asha_rao',
    phone: '+919800000001',
    bio: 'Street food and monsoon walks around Bengaluru.',
    verified: true,
    // The demo's leading creator has passed KYC, so her reels carry the verified tick.
    kycStatus: 'APPROVED',
  },
  viewer: {
    name: 'Rohan Mehta',
    username: 'rohan_mehta',
    phone: '+919800000002',
    verified: true,
  },
  unverified: {
    name: 'Priya Nair',
    username: 'priya_nair',
    email: 'priya.nair@example.com',
    verified: false,
  },
  business: {
    name: 'Chai Point Koramangala',
    username: 'chai_point_koramangala',
    phone: '+919800000004',
    verified: true,
    accountType: 'BUSINESS',
    verificationStatus: 'VERIFIED',
    organizationName: 'Chai Point Koramangala',
  },
};
