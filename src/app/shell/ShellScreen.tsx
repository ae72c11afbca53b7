// The screen table: what each shell screen is handed. Screens get ids and
// actions and own their state; the verification gate stands in for the
// guarded ones until the user is verified.

import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { isSignedIn, type SessionUser } from '../session/records';
import { session } from '../session/sessionStore';
import {
  ActivityScreen,
  CreatorStudioScreen,
  EarningsPanel,
  KycVerificationPage,
  DownloadPage,
  MediaPage,
  PrivacySafetyPage,
  ProfilePage,
  SavedPage,
  SignInScreen,
  VerificationGate,
  VipDashboard,
  WatchPage,
} from '../screens';
import type { AuthActions } from '../../auth/shellActions';
import { BusinessToolsBar } from '../../business/BusinessToolsBar';
import type { ProfileSection, ScreenId } from './routes';

export interface DiscoveredCreator {
  id: string;
  name: string;
}

export interface ScreenActions {
  backToMedia: () => void;
  openMenu: () => void;
  openCreators: () => void;
  requireAuth: () => void;
  /** Section `kyc`, then `profile` at `/verification`. */
  openKyc: () => void;
  /** Section `settings`, then `profile`. */
  backToBusiness: () => void;
  logout: () => void;
  auth: AuthActions;
}

/**
 * The `shown` and `gated` props have the shape of the pair `screenAccess` returns. `gated` has an
 * effect only in the four cases that wrap their content in `gate()`; the other screens ignore it.
 */
export interface ShellScreenProps {
  shown: ScreenId;
  gated: boolean;
  user: SessionUser | null;
  identity: string;
  section: ProfileSection;
  watchId: string;
  discoveredCreator: DiscoveredCreator | null;
  /** False while the menu or an overlay covers the feed. */
  feedActive: boolean;
  actions: ScreenActions;
}

/**
 * Defined at module level, so its identity is the same on each render; it looks up
 * `session.mergeUser` when it is called.
 */
const mergeUser = (fields: Partial<SessionUser>) => session.mergeUser(fields);

export function ShellScreen(props: ShellScreenProps) {
  const { shown, user, identity, actions } = props;
  // A record can exist and still count as a guest, so this asks `isSignedIn` instead of testing
  // for null.
  const isGuest = !isSignedIn(user);

  // The content element is built either way, but while the gate applies it is handed over as
  // children, and the gate decides whether it mounts. Keying by `shown` gives each gated screen
  // its own gate instance: going from `studio` to `earn` remounts it, so state from one does not
  // leak into the other.
  const gate = (content: ReactNode): ReactNode =>
    props.gated && user ? (
      <VerificationGate
        key={shown}
        user={user}
        userId={identity}
        onBack={actions.backToMedia}
        onSendOtp={actions.auth.onGateSendOtp}
        onVerify={actions.auth.onGateVerify}
        onLogout={actions.logout}
      >
        {content}
      </VerificationGate>
    ) : (
      content
    );

  // The cases cover each `ScreenId` and there is no default, so a new id needs its own case here
  // or the component returns undefined for it.
  switch (shown) {
    // One component serves both feeds. Without the key React would keep a single instance and only
    // switch its `mode`; with it, moving between `home` and `media` starts a fresh page.
    case 'home':
    case 'media':
      return (
        <MediaPage
          key={shown}
          mode={shown === 'home' ? 'home' : 'discover'}
          onOpenMenu={actions.openMenu}
          onOpenCreators={actions.openCreators}
          discoveredCreator={props.discoveredCreator}
          userId={identity}
          isGuest={isGuest}
          onRequireAuth={actions.requireAuth}
          active={props.feedActive}
        />
      );
    // No key here: a different `watchId` reaches the same mounted page as a changed `id` prop.
    case 'watch':
      return (
        <WatchPage
          id={props.watchId}
          userId={identity}
          isGuest={isGuest}
          onRequireAuth={actions.requireAuth}
          onBack={actions.backToMedia}
        />
      );
    case 'privacy-safety':
      return <PrivacySafetyPage onBack={actions.backToMedia} />;
    // Keyed by identity, so the page remounts when the user changes and local state held for one
    // identity is not shown to the next.
    case 'saved':
      return (
        <SavedPage
          key={identity}
          userId={identity}
          isGuest={isGuest}
          onBack={actions.backToMedia}
          onRequireAuth={actions.requireAuth}
        />
      );
    case 'login':
      return <SignInScreen actions={actions.auth} onBack={actions.backToMedia} />;
    case 'download':
      return <DownloadPage onBack={actions.backToMedia} />;
    case 'studio':
      // The record's `username` is not certain to be a string, so any other value is passed on as
      // undefined.
      return gate(
        <CreatorStudioScreen
          creatorId={identity}
          username={typeof user?.username === 'string' ? user.username : undefined}
          onBack={actions.backToMedia}
        />,
      );
    case 'earn':
      return gate(
        <section className="earnings-frame" aria-labelledby="earnings-title">
          <button type="button" className="back-button" onClick={actions.backToMedia}>
            <ArrowLeft aria-hidden="true" /> Back
          </button>
          <h1 id="earnings-title">My Earnings</h1>
          <p className="muted">Track your creator and viewer earnings.</p>
          <EarningsPanel userId={identity} isActive />
        </section>,
      );
    case 'profile': {
      if (!user) return null;
      // Entering or leaving `kyc` swaps the component type, which remounts the page. Moving
      // between `overview` and `settings` keeps the same `ProfilePage` and only changes
      // `initialSection`.
      const Page = props.section === 'kyc' ? KycVerificationPage : ProfilePage;
      return gate(
        <Page
          initialSection={props.section}
          userId={identity}
          onOpenKyc={actions.openKyc}
          onBackToBusiness={actions.backToBusiness}
          onBack={actions.backToMedia}
          onLogout={actions.logout}
        />,
      );
    }
    case 'user-profile':
      if (!user) return null;
      return gate(
        <ActivityScreen
          user={user}
          userId={identity}
          onProfileRefresh={mergeUser}
          onBack={actions.backToMedia}
          onLogout={actions.logout}
        />,
      );
    // Needs a user but is not wrapped in `gate()`, which matches its absence from `GATED` in the
    // routes: a signed-in user who is not verified still gets the tools.
    case 'business-tools':
      if (!user) return null;
      return (
        <>
          <BusinessToolsBar onHome={actions.backToMedia} />
          <VipDashboard userId={identity} onLogout={actions.logout} />
        </>
      );
  }
}
