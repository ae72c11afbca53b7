import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { AnnouncementsInbox } from '../announcements/AnnouncementsInbox';
import { DownloadPage } from '../DownloadPage';
import { ErrorBoundary } from '../ErrorBoundary';
import { useAppEvent } from '../hooks';
import { currentState, navigateTo, onLocationChange, pushPath, replaceEntry } from '../navigation';
import { IdentityContext } from '../identityContext';
import { realtimeConnection } from '../realtime/connection';
import { isSignedIn, isVerified, type SessionUser } from '../session/records';
import {
  SessionStore,
  clearStorefrontKeys,
  ensureIdentity,
  newGuestIdentity,
  storeIdentity,
} from '../session/sessionStore';
import { updateKyc } from '../session/profileApi';
import { showToast } from '../toast';
import { failureText } from '../http';
import {
  ActivityScreen,
  CreatorStudioScreen,
  EarningsPanel,
  KycVerificationPage,
  LoginScreen,
  MediaPage,
  PrivacySafetyPage,
  ProfilePage,
  SignInPrompt,
  TopCreatorsDialog,
  TrendingMediaComposer,
  VerificationGate,
  VipDashboard,
  WatchPage,
} from '../screens';
import { requestPayout } from '../../creator/api';
import type { KycForm } from '../../creator/profileHubProps';
import type { BusinessToolsTab } from '../../business/VipDashboard';
import { emptySignInForm, type SignInForm } from '../../auth/signInForm';
import { useAuthActions } from '../../auth/shellActions';
import { AccountMenu, type MenuEntry } from './AccountMenu';
import { BottomNav } from './BottomNav';
import { useNavigationStyle } from './navigationStyle';
import {
  SCREEN_PATHS,
  profileSectionFromLocation,
  screenAccess,
  screenFromLocation,
  watchIdFromPath,
  type AccessLevel,
  type ProfileSection,
  type ScreenId,
} from './routes';
import { ShellContext } from './ShellContext';
import { useProfileRefresh, useSessionUser } from './useSession';

export interface DiscoveredCreator {
  id: string;
  name: string;
}

const PAYOUT_FLAG_MS = 3000;
const EMPTY_KYC: KycForm = { fullName: '', pan: '', account: '', ifsc: '' };

function locationView() {
  return {
    pathname: window.location.pathname,
    search: window.location.search,
    state: currentState(),
  };
}

function creatorFromQuery(search: string): DiscoveredCreator | null {
  const query = new URLSearchParams(search);
  const id = query.get('creator');
  if (!id) return null;
  const name = query.get('creatorName');
  return { id, name: name ? name : 'Creator' };
}

function accessLevel(user: SessionUser | null): AccessLevel {
  if (!isSignedIn(user)) return 'guest';
  return isVerified(user) ? 'verified' : 'signed-in';
}

interface BoundaryRule {
  label: string;
  recoverOnScreenChange: boolean;
}

function boundaryFor(screen: ScreenId): BoundaryRule {
  switch (screen) {
    case 'home':
    case 'media':
      return { label: 'videos', recoverOnScreenChange: true };
    case 'watch':
      return { label: 'video', recoverOnScreenChange: false };
    case 'privacy-safety':
      return { label: 'privacy settings', recoverOnScreenChange: false };
    case 'business-tools':
      return { label: 'business', recoverOnScreenChange: false };
    default:
      return { label: 'section', recoverOnScreenChange: true };
  }
}

/** The tabbed main shell: owns the screen, the session user and the guest identity. */
export function AppShell() {
  const [identity, setIdentity] = useState(ensureIdentity);
  const { user, setUser, mergeUser } = useSessionUser();
  const [screen, setScreen] = useState<ScreenId>(() => screenFromLocation(locationView()));
  const [section, setSection] = useState<ProfileSection>(() =>
    profileSectionFromLocation(window.location.pathname),
  );
  const [composerOpen, setComposerOpen] = useState(false);
  const [creatorsOpen, setCreatorsOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [feedRefresh, setFeedRefresh] = useState(0);
  const [watchId, setWatchId] = useState(() => watchIdFromPath(window.location.pathname));
  const [discoveredCreator, setDiscoveredCreator] = useState(() =>
    creatorFromQuery(window.location.search),
  );
  const [businessTab, setBusinessTab] = useState<BusinessToolsTab>('storefront');
  const [signInForm, setSignInForm] = useState<SignInForm>(emptySignInForm);
  const [otpSent, setOtpSent] = useState(false);
  const [withdrawAmount, setWithdrawAmount] = useState('');
  const [payoutRequested, setPayoutRequested] = useState(false);
  const [kyc, setKyc] = useState<KycForm>(EMPTY_KYC);
  const [kycSubmitted, setKycSubmitted] = useState(false);
  const shellRef = useRef<HTMLDivElement>(null);
  const navigationStyle = useNavigationStyle();

  const signedIn = isSignedIn(user);
  const level = accessLevel(user);
  const access = screenAccess(screen, level);
  const shown = access.screen;

  useProfileRefresh(signedIn, identity, user, setUser);

  // A guest put on Discover stays there; the location is left as it was.
  if (shown !== screen) setScreen(shown);

  useEffect(
    () =>
      onLocationChange(() => {
        setScreen(screenFromLocation(locationView()));
        // Going from one watch link to another keeps the screen but changes the video.
        setWatchId(watchIdFromPath(window.location.pathname));
        setSection(profileSectionFromLocation(window.location.pathname));
        setMenuOpen(false);
      }),
    [],
  );

  // Once signed in, the register query has done its work.
  useEffect(() => {
    if (!signedIn) return;
    const url = new URL(window.location.href);
    if (!url.searchParams.has('register')) return;
    url.searchParams.delete('register');
    replaceEntry(`${url.pathname}${url.search}${url.hash}`, currentState());
  }, [signedIn]);

  useAppEvent('media-upload-open', () => setComposerOpen(true));

  const showScreen = useCallback((next: ScreenId, path?: string) => {
    const target = path ?? SCREEN_PATHS[next] ?? '/';
    if (window.location.pathname !== target) pushPath(target);
    setScreen(next);
    setMenuOpen(false);
  }, []);
  const shellFacilities = useMemo(() => ({ showScreen }), [showScreen]);
  const backToMedia = useCallback(() => showScreen('media'), [showScreen]);
  const openSignInPrompt = useCallback(() => setPromptOpen(true), []);
  const auth = useAuthActions({
    identity,
    user,
    adoptIdentity: (id) => {
      storeIdentity(id);
      setIdentity(id);
    },
    setUser,
    setOtpSent,
    showMedia: backToMedia,
  });

  const logout = useCallback(() => {
    realtimeConnection.disconnect();
    SessionStore.clear();
    clearStorefrontKeys(identity);
    const fresh = newGuestIdentity();
    storeIdentity(fresh);
    setIdentity(fresh);
    setUser(null);
    // The next person at this device must not find the last one's contact and password.
    setSignInForm(emptySignInForm());
    setOtpSent(false);
    replaceEntry('/', {});
    setScreen('media');
  }, [identity, setUser]);

  const onUpload = () => {
    if (!user || user.isGuest === true) {
      setPromptOpen(true);
      return;
    }
    if (!isVerified(user)) {
      showToast('Login required to upload media', 'info');
      return;
    }
    setComposerOpen(true);
  };

  const onMenuNavigate = (entry: MenuEntry) => {
    setMenuOpen(false);
    if (!signedIn) {
      setPromptOpen(true);
      return;
    }
    if (entry === 'public-profile') {
      if (typeof user.username === 'string' && user.username !== '') {
        navigateTo(`/user/${encodeURIComponent(user.username)}`);
      } else {
        showScreen('user-profile');
      }
      return;
    }
    if (entry === 'kyc') {
      setSection('kyc');
      showScreen('profile', '/verification');
      return;
    }
    setSection('overview');
    if (entry === 'business') {
      const type = user.accountType;
      showScreen(
        typeof type === 'string' && type !== '' && type !== 'INDIVIDUAL'
          ? 'business-tools'
          : 'profile',
      );
    } else if (entry === 'settings') {
      showScreen('privacy-safety', '/settings/privacy-safety');
    } else {
      showScreen(entry);
    }
  };

  const onRequestPayout = () => {
    requestPayout(withdrawAmount).then(
      () => {
        setPayoutRequested(true);
        setTimeout(() => setPayoutRequested(false), PAYOUT_FLAG_MS);
        showToast('Payout request submitted for review.', 'success');
      },
      (error: unknown) =>
        showToast(failureText(error, 'Unable to submit payout request.'), 'error'),
    );
  };

  const onSubmitKyc = () => {
    updateKyc(kyc).then(
      () => {
        setKycSubmitted(true);
        showToast('KYC submitted for verification.', 'success');
      },
      (error: unknown) => showToast(failureText(error, 'Unable to save KYC details.'), 'error'),
    );
  };

  const feedActive = !(menuOpen || composerOpen || creatorsOpen || promptOpen);

  const gate = (content: ReactNode): ReactNode =>
    access.gated && user ? (
      <VerificationGate
        key={shown}
        user={user}
        userId={identity}
        onBack={backToMedia}
        onSendOtp={auth.onGateSendOtp}
        onVerify={auth.onGateVerify}
        onLogout={logout}
      >
        {content}
      </VerificationGate>
    ) : (
      content
    );

  const renderScreen = (): ReactNode => {
    switch (shown) {
      case 'home':
      case 'media':
        return (
          <MediaPage
            key={shown}
            mode={shown === 'home' ? 'home' : 'discover'}
            onOpenMenu={() => setMenuOpen(true)}
            onOpenCreators={() => setCreatorsOpen(true)}
            discoveredCreator={discoveredCreator}
            userId={identity}
            isGuest={!signedIn}
            onRequireAuth={openSignInPrompt}
            refreshKey={feedRefresh}
            active={feedActive}
          />
        );
      case 'watch':
        return (
          <WatchPage
            id={watchId}
            userId={identity}
            isGuest={!signedIn}
            onRequireAuth={openSignInPrompt}
            onBack={backToMedia}
          />
        );
      case 'privacy-safety':
        return <PrivacySafetyPage onBack={backToMedia} />;
      case 'login':
        return (
          <LoginScreen
            form={signInForm}
            setForm={setSignInForm}
            otpSent={otpSent}
            onSendOtp={auth.onSendOtp}
            onVerify={auth.onVerify}
            onPasswordLogin={auth.onPasswordLogin}
            onForgotPassword={auth.onForgotPassword}
            onResetPassword={auth.onResetPassword}
            onClearOtp={auth.onClearOtp}
            onBack={backToMedia}
          />
        );
      case 'download':
        return <DownloadPage onBack={backToMedia} />;
      case 'studio':
        return gate(
          <CreatorStudioScreen
            creatorId={identity}
            username={typeof user?.username === 'string' ? user.username : undefined}
            onBack={backToMedia}
          />,
        );
      case 'earn':
        return gate(
          <section className="earnings-frame" aria-labelledby="earnings-title">
            <button type="button" className="back-button" onClick={backToMedia}>
              <ArrowLeft aria-hidden="true" /> Back
            </button>
            <h1 id="earnings-title">My Earnings</h1>
            <p className="muted">Track your creator and viewer earnings.</p>
            <EarningsPanel
              userId={identity}
              isActive={shown === 'earn'}
              withdrawAmount={withdrawAmount}
              onWithdrawAmountChange={setWithdrawAmount}
              onRequestPayout={onRequestPayout}
              payoutRequested={payoutRequested}
            />
          </section>,
        );
      case 'profile': {
        if (!user) return null;
        const Page = section === 'kyc' ? KycVerificationPage : ProfilePage;
        return gate(
          <Page
            initialSection={section}
            onOpenKyc={() => {
              setSection('kyc');
              showScreen('profile', '/verification');
            }}
            onBackToBusiness={() => {
              setSection('settings');
              showScreen('profile');
            }}
            user={user}
            userId={identity}
            onProfileRefresh={mergeUser}
            kyc={kyc}
            setKyc={setKyc}
            kycSubmitted={kycSubmitted}
            onSubmitKyc={onSubmitKyc}
            onBack={backToMedia}
            onLogout={logout}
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
            onBack={backToMedia}
            onLogout={logout}
          />,
        );
      case 'business-tools':
        if (!user) return null;
        return (
          <>
            <div className="business-tools-bar" role="toolbar" aria-label="Business tools">
              <button type="button" className="button button-ghost" onClick={backToMedia}>
                ← Home
              </button>
              {(
                [
                  ['storefront', 'Storefront'],
                  ['promo', 'Create Promo'],
                  ['analytics', 'Analytics'],
                ] as const
              ).map(([tab, label]) => (
                <button
                  key={tab}
                  type="button"
                  className="tab-button"
                  aria-pressed={businessTab === tab}
                  onClick={() => setBusinessTab(tab)}
                >
                  {label}
                </button>
              ))}
            </div>
            <VipDashboard
              accountType={typeof user.accountType === 'string' ? user.accountType : undefined}
              verificationStatus={
                typeof user.verificationStatus === 'string' ? user.verificationStatus : undefined
              }
              creatorName={typeof user.name === 'string' ? user.name : ''}
              organizationName={
                typeof user.organizationName === 'string' ? user.organizationName : undefined
              }
              userId={identity}
              storageKeyPrefix={`korvessa.vipStorefront.${identity}`}
              onLogout={logout}
              activeTab={businessTab}
            />
          </>
        );
    }
  };

  const boundary = boundaryFor(shown);
  const floating = navigationStyle !== 'bar';
  const contentClass = [
    'shell-content',
    shown === 'home' || floating ? 'shell-content-full' : 'shell-content-padded',
  ].join(' ');

  return (
    <IdentityContext.Provider value={identity}>
      <ShellContext.Provider value={shellFacilities}>
        <div className="app-shell" ref={shellRef} data-screen={shown}>
          {signedIn && (
            <ErrorBoundary label="announcements">
              <AnnouncementsInbox key={identity} />
            </ErrorBoundary>
          )}
          <main className={contentClass}>
            <ErrorBoundary
              label={boundary.label}
              resetKey={boundary.recoverOnScreenChange ? shown : undefined}
            >
              {renderScreen()}
            </ErrorBoundary>
          </main>
          <BottomNav
            screen={shown}
            style={navigationStyle}
            onHome={() => showScreen('home')}
            onDiscover={() => showScreen('media')}
            onUpload={onUpload}
          />
          {composerOpen && user && (
            <ErrorBoundary label="upload">
              <TrendingMediaComposer
                creatorName={typeof user.name === 'string' ? user.name : ''}
                userId={identity}
                onClose={() => setComposerOpen(false)}
                onPublished={() => {
                  setFeedRefresh((count) => count + 1);
                  setComposerOpen(false);
                }}
              />
            </ErrorBoundary>
          )}
          {creatorsOpen && (
            <ErrorBoundary label="creators">
              <TopCreatorsDialog
                isGuest={!isVerified(user)}
                onClose={() => setCreatorsOpen(false)}
                onSelectCreator={(creator) => {
                  setDiscoveredCreator(creator);
                  setCreatorsOpen(false);
                  showScreen('media');
                }}
              />
            </ErrorBoundary>
          )}
        </div>
        <AccountMenu
          open={menuOpen}
          user={user}
          onClose={() => setMenuOpen(false)}
          onNavigate={onMenuNavigate}
          onLogout={logout}
          shellRef={shellRef}
        />
        {promptOpen && (
          <SignInPrompt
            onClose={() => setPromptOpen(false)}
            onSignIn={() => {
              setPromptOpen(false);
              showScreen('login');
            }}
          />
        )}
      </ShellContext.Provider>
    </IdentityContext.Provider>
  );
}
