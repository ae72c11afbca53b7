/** The parts of the profile hub a route can open. */
export type ProfileSection = 'overview' | 'kyc' | 'settings';

/**
 * What the shell hands to the profile hub and the KYC page: ids and actions.
 * Each page owns its state: the user record through `useSession` (merging what
 * it loads with `session.mergeUser`), the KYC form through `useKycForm`
 * (`setKycForm`, `submitKyc`).
 */
export interface ProfileHubProps {
  initialSection: ProfileSection;
  userId: string;
  onOpenKyc: () => void;
  onBackToBusiness: () => void;
  onBack: () => void;
  onLogout: () => void;
}
