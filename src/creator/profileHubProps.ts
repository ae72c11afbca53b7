import type { SessionUser } from '../app/session/records';

import type { KycRequest } from '../app/session/profileApi';

/** The parts of the profile hub a route can open. */
export type ProfileSection = 'overview' | 'kyc' | 'settings';

export type KycForm = KycRequest;
/** What the shell hands to the profile hub and the KYC page. */
export interface ProfileHubProps {
  initialSection: ProfileSection;
  onOpenKyc: () => void;
  onBackToBusiness: () => void;
  user: SessionUser;
  userId: string;
  onProfileRefresh: (fields: Partial<SessionUser>) => void;
  kyc: KycForm;
  setKyc: (next: KycForm) => void;
  kycSubmitted: boolean;
  onSubmitKyc: () => void;
  onBack: () => void;
  onLogout: () => void;
}
