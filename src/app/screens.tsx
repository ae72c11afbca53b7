// The one registry of screens fetched on first use, each under its exported name.
// Nothing here reaches the entry chunk except these small wrappers.

import { DialogPlaceholder } from '../ui/Dialog';
import { lazyScreen } from './lazyScreen';

/**
 * Passed as the third argument by the screens that open as dialogs, where the full pages pass a
 * line of text.
 */
const DIMMED_LAYER = DialogPlaceholder;

/**
 * Sets the pattern for the entries below. The import sits inside a function, so declaring the
 * screen fetches nothing; the module is requested when that function is called. The then step
 * picks the named export, so the promise yields the component and not the whole module. The path
 * has to stay a literal string for the bundler to split the screen into its own chunk.
 */
export const MediaPage = lazyScreen(
  'MediaPage',
  () => import('../media/MediaPage').then((m) => m.MediaPage),
  'Loading videos…',
);
export const WatchPage = lazyScreen(
  'WatchPage',
  () => import('../media/watch/WatchPage').then((m) => m.WatchPage),
  'Loading video…',
);
export const TopCreatorsDialog = lazyScreen(
  'TopCreatorsDialog',
  () => import('../media/creators/TopCreatorsDialog').then((m) => m.TopCreatorsDialog),
  DIMMED_LAYER,
);
export const PublicProfilePage = lazyScreen(
  'PublicProfilePage',
  () => import('../profile/PublicProfilePage').then((m) => m.PublicProfilePage),
  'Loading…',
);
export const PrivacySafetyPage = lazyScreen(
  'PrivacySafetyPage',
  () => import('../profile/PrivacySafetyPage').then((m) => m.PrivacySafetyPage),
  'Loading settings…',
);
export const SavedPage = lazyScreen(
  'SavedPage',
  () => import('../profile/SavedPage').then((m) => m.SavedPage),
  'Loading saved videos…',
);
export const ProfilePage = lazyScreen(
  'ProfilePage',
  () => import('../creator/ProfilePage').then((m) => m.ProfilePage),
  'Loading profile…',
);
/**
 * Uses the same words as ProfilePage, so a change of wording there needs the same change here.
 */
export const KycVerificationPage = lazyScreen(
  'KycVerificationPage',
  () => import('../creator/KycVerificationPage').then((m) => m.KycVerificationPage),
  'Loading profile…',
);
/**
 * Passes null on purpose in place of a text or a component, as do EarningsPanel and the four
 * sign-in and activity entries from the auth folder.
 */
export const CreatorStudioScreen = lazyScreen(
  'CreatorStudioScreen',
  () => import('../creator/CreatorStudioScreen').then((m) => m.CreatorStudioScreen),
  null,
);
export const EarningsPanel = lazyScreen(
  'EarningsPanel',
  () => import('../creator/EarningsPanel').then((m) => m.EarningsPanel),
  null,
);
export const JoinPage = lazyScreen(
  'JoinPage',
  () => import('../creator/JoinPage').then((m) => m.JoinPage),
  'Loading…',
);
export const BusinessRouter = lazyScreen(
  'BusinessRouter',
  () => import('../business/BusinessRouter').then((m) => m.BusinessRouter),
  'Loading…',
);
export const VipDashboard = lazyScreen(
  'VipDashboard',
  () => import('../business/VipDashboard').then((m) => m.VipDashboard),
  'Loading business tools…',
);
export const TrendingMediaComposer = lazyScreen(
  'TrendingMediaComposer',
  () => import('../upload/TrendingMediaComposer').then((m) => m.TrendingMediaComposer),
  DIMMED_LAYER,
);
export const MasterAdminLayout = lazyScreen(
  'MasterAdminLayout',
  () => import('../admin/MasterAdminLayout').then((m) => m.MasterAdminLayout),
  'Loading…',
);
/**
 * Has an import of its own, so it can be loaded without calling the loader of MasterAdminLayout.
 */
export const AdminVirtualUploadPage = lazyScreen(
  'AdminVirtualUploadPage',
  () => import('../admin/AdminVirtualUploadPage').then((m) => m.AdminVirtualUploadPage),
  'Loading…',
);
export const AdminRewardsPage = lazyScreen(
  'AdminRewardsPage',
  () => import('../admin/AdminRewardsPage').then((m) => m.AdminRewardsPage),
  'Loading…',
);
export const SignInScreen = lazyScreen(
  'SignInScreen',
  () => import('../auth/SignInScreen').then((m) => m.SignInScreen),
  null,
);
export const SignInPrompt = lazyScreen(
  'SignInPrompt',
  () => import('../auth/SignInPrompt').then((m) => m.SignInPrompt),
  null,
);
export const VerificationGate = lazyScreen(
  'VerificationGate',
  () => import('../auth/VerificationGate').then((m) => m.VerificationGate),
  null,
);
export const ActivityScreen = lazyScreen(
  'ActivityScreen',
  () => import('../auth/ActivityScreen').then((m) => m.ActivityScreen),
  null,
);
export const LegalPage = lazyScreen(
  'LegalPage',
  () => import('./legal/LegalPage').then((m) => m.LegalPage),
  'Loading…',
);
/**
 * Shares the RouterTrees module with ConsoleTree. The module is loaded and evaluated once,
 * whichever of the two is needed first, and each entry then takes its own export. Code added to
 * that module therefore adds to the cost of opening either tree.
 */
export const BusinessTree = lazyScreen(
  'BusinessTree',
  () => import('./RouterTrees').then((m) => m.BusinessTree),
  'Loading…',
);
export const ConsoleTree = lazyScreen(
  'ConsoleTree',
  () => import('./RouterTrees').then((m) => m.ConsoleTree),
  'Loading…',
);
export const DownloadPage = lazyScreen(
  'DownloadPage',
  () => import('./DownloadPage').then((m) => m.DownloadPage),
  'Loading…',
);
