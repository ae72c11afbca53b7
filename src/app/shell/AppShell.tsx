// The tabbed main shell: navigation, access and the screen table. The session
// lives in the session store and what outlives a screen in kept stores; the
// shell holds only where the user is and which overlay is open.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AnnouncementsInbox } from '../announcements/AnnouncementsInbox';
import { ErrorBoundary } from '../ErrorBoundary';
import { emitAppEvent } from '../events';
import { useAppEvent } from '../hooks';
import { currentState, navigateTo, onLocationChange, pushPath, replaceEntry } from '../navigation';
import { IdentityContext } from '../identityContext';
import { clearKeptStores } from '../session/keptStore';
import { isSignedIn, isVerified } from '../session/records';
import { session, useSession } from '../session/sessionStore';
import { showToast } from '../toast';
import { SignInPrompt, TopCreatorsDialog, TrendingMediaComposer } from '../screens';
import { useAuthActions } from '../../auth/shellActions';
import { AccountMenu, type MenuEntry } from './AccountMenu';
import { BottomNav } from './BottomNav';
import { useNavigationStyle } from './navigationStyle';
import {
  NOTIFICATIONS_PATH,
  SCREEN_PATHS,
  profileSectionFromLocation,
  screenAccess,
  screenFromLocation,
  watchIdFromPath,
  type ProfileSection,
  type ScreenId,
} from './routes';
import { ShellContext } from './ShellContext';
import { ShellScreen, type DiscoveredCreator, type ScreenActions } from './ShellScreen';
import { accessLevel, boundaryFor, menuStep } from './shellRules';
import { useProfileRefresh } from './useProfileRefresh';

/**
 * Read afresh on each call, so the first render and later location changes resolve the screen from
 * the same inputs.
 */
function locationView() {
  return {
    pathname: window.location.pathname,
    search: window.location.search,
    state: currentState(),
  };
}

/**
 * `?creator=7&creatorName=Asha` gives id '7' and name 'Asha'. A missing or empty id gives null,
 * and a missing or empty name becomes 'Creator'.
 */
function creatorFromQuery(search: string): DiscoveredCreator | null {
  const query = new URLSearchParams(search);
  const id = query.get('creator');
  if (!id) return null;
  const name = query.get('creatorName');
  return { id, name: name ? name : 'Creator' };
}

/** A shell run starts from the device store; nothing typed in an earlier run is kept. */
function startShellRun(): true {
  session.start();
  clearKeptStores('all');
  return true;
}

/**
 * `screen` is what was asked for and `shown` is what the user may see; rendering uses `shown`.
 * In-app moves mostly go through showScreen, which writes history and state together, while
 * outside changes of location arrive through the listener and only update state.
 */
export function AppShell() {
  // The state value is unused; the initializer runs once during the first render, ahead of
  // useSession and the initial screen. An effect would run only after that render had already read
  // the session.
  useState(startShellRun);
  const { user, identity } = useSession();
  const [screen, setScreen] = useState<ScreenId>(() => screenFromLocation(locationView()));
  const [section, setSection] = useState<ProfileSection>(() =>
    profileSectionFromLocation(window.location.pathname),
  );
  const [composerOpen, setComposerOpen] = useState(false);
  const [creatorsOpen, setCreatorsOpen] = useState(false);
  const [promptOpen, setPromptOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [watchId, setWatchId] = useState(() => watchIdFromPath(window.location.pathname));
  // The query is read only for the first render; afterwards the creators dialog is what changes
  // this value.
  const [discoveredCreator, setDiscoveredCreator] = useState(() =>
    creatorFromQuery(window.location.search),
  );
  const shellRef = useRef<HTMLDivElement>(null);
  const navigationStyle = useNavigationStyle();

  const signedIn = isSignedIn(user);
  // For a guest on 'studio' this yields the Discover screen, 'media'. A signed-in, unverified user
  // keeps 'studio' but with `gated` set.
  const access = screenAccess(screen, accessLevel(user));
  const shown = access.screen;

  useEffect(() => session.watchExpiry(), []);
  useProfileRefresh(signedIn, identity);

  // A guest put on Discover stays there; the location is left as it was.
  if (shown !== screen) setScreen(shown);

  // Subscribes once. The handler uses only state setters and module functions, so it cannot go
  // stale, and what onLocationChange returns serves as the effect's cleanup.
  useEffect(
    () =>
      onLocationChange(() => {
        // No history is written here, because the address has already changed.
        setScreen(screenFromLocation(locationView()));
        // Going from one watch link to another keeps the screen but changes the video.
        setWatchId(watchIdFromPath(window.location.pathname));
        setSection(profileSectionFromLocation(window.location.pathname));
        setMenuOpen(false);
        // `/notifications` opens the announcements panel over Discover.
        if (window.location.pathname === NOTIFICATIONS_PATH) {
          // Covers arriving while the shell is running; a first load at this path is handled by
          // the inbox's startOpen.
          emitAppEvent('announcements-open', undefined);
        }
      }),
    [],
  );

  // Once signed in, the register query has done its work.
  useEffect(() => {
    // A guest keeps the query; the effect runs again when signedIn changes.
    if (!signedIn) return;
    const url = new URL(window.location.href);
    if (!url.searchParams.has('register')) return;
    url.searchParams.delete('register');
    // Replacing keeps Back from returning to the register address. Only that parameter goes:
    // `/?register=1&tab=x#top` becomes `/?tab=x#top`, with the entry's state kept.
    replaceEntry(`${url.pathname}${url.search}${url.hash}`, currentState());
  }, [signedIn]);

  // The feed reloads on `media-upload-published`; the composer only opens here.
  useAppEvent('media-upload-open', () => setComposerOpen(true));

  // An explicit path wins over the screen's usual one, and '/' is the last resort. Only the
  // pathname is compared, so choosing the current screen again adds no duplicate history entry.
  const showScreen = useCallback((next: ScreenId, path?: string) => {
    const target = path ?? SCREEN_PATHS[next] ?? '/';
    if (window.location.pathname !== target) pushPath(target);
    setScreen(next);
    setMenuOpen(false);
  }, []);
  // Context consumers re-render when the value's identity changes, so one object is kept across
  // shell renders.
  const shellFacilities = useMemo(() => ({ showScreen }), [showScreen]);
  const backToMedia = useCallback(() => showScreen('media'), [showScreen]);
  const auth = useAuthActions(backToMedia);

  // The store's sign-out is heard by the live connection and empties the kept stores.
  const signOut = useCallback(() => {
    session.signOut();
    // Replaces the entry so that Back does not lead to the address the user signed out from; the
    // empty state drops what that entry carried.
    replaceEntry('/', {});
    setScreen('media');
  }, []);

  const actions = useMemo<ScreenActions>(
    () => ({
      backToMedia,
      openMenu: () => setMenuOpen(true),
      openCreators: () => setCreatorsOpen(true),
      requireAuth: () => setPromptOpen(true),
      // Several sections share the profile screen, so the section is set along with the screen.
      // The explicit path overrides the profile's usual one.
      openKyc: () => {
        setSection('kyc');
        showScreen('profile', '/verification');
      },
      backToBusiness: () => {
        setSection('settings');
        showScreen('profile');
      },
      logout: signOut,
      auth,
    }),
    [auth, backToMedia, showScreen, signOut],
  );

  // Three outcomes in order: no user or a guest gets the sign-in prompt, an unverified user a
  // toast, and a verified user the composer.
  const onUpload = () => {
    if (!user || user.isGuest === true) {
      setPromptOpen(true);
      return;
    }
    if (!isVerified(user)) {
      // Signed in but not verified: the toast leads on to the verification gate.
      showToast('Login required to upload media', 'info', {
        label: 'Verify account',
        // An unverified user is gated on the studio screen, so opening it shows the verification
        // gate.
        run: () => showScreen('studio'),
      });
      return;
    }
    setComposerOpen(true);
  };

  // The drawer closes first because AccountMenu leaves that to this handler, and a sign-in prompt
  // should not share the page with it. menuStep then picks a prompt, a plain address or a shell
  // screen.
  const onMenuNavigate = (entry: MenuEntry) => {
    setMenuOpen(false);
    const step = menuStep(entry, user);
    if (step.kind === 'sign-in-prompt') {
      setPromptOpen(true);
    } else if (step.kind === 'navigate') {
      navigateTo(step.path);
    } else {
      // A step without a section leaves the current one as it is.
      if (step.section) setSection(step.section);
      showScreen(step.screen, step.path);
    }
  };

  // If the boundary is marked to recover, its reset key follows the shown screen; otherwise the
  // key stays undefined and changing screens does not alter it.
  const boundary = boundaryFor(shown);
  // Every style except 'bar' counts as floating and gets the full-height content class, as the
  // home screen does under any style.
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
              <AnnouncementsInbox
                key={identity}
                startOpen={window.location.pathname === NOTIFICATIONS_PATH}
                onClosed={() => {
                  // Leaves the panel's own address on closing, since a reload there would open it
                  // again. At other addresses nothing changes.
                  if (window.location.pathname === NOTIFICATIONS_PATH) replaceEntry('/', {});
                }}
              />
            </ErrorBoundary>
          )}
          <main className={contentClass}>
            <ErrorBoundary
              label={boundary.label}
              resetKey={boundary.recoverOnScreenChange ? shown : undefined}
            >
              <ShellScreen
                shown={shown}
                gated={access.gated}
                user={user}
                identity={identity}
                section={section}
                watchId={watchId}
                discoveredCreator={discoveredCreator}
                feedActive={!(menuOpen || composerOpen || creatorsOpen || promptOpen)}
                actions={actions}
              />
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
              />
            </ErrorBoundary>
          )}
          {creatorsOpen && (
            <ErrorBoundary label="creators">
              <TopCreatorsDialog
                isGuest={!isVerified(user)}
                onClose={() => setCreatorsOpen(false)}
                onSelectCreator={(creator) => {
                  // The choice is held in the shell and passed down as a prop, so it is there when
                  // the media screen opens.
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
          onLogout={signOut}
          shellRef={shellRef}
        />
        {promptOpen && (
          <SignInPrompt
            onClose={() => setPromptOpen(false)}
            onSignIn={() => {
              // showScreen closes only the menu, so the prompt has to be dismissed here or it
              // would stay over the login screen.
              setPromptOpen(false);
              showScreen('login');
            }}
          />
        )}
      </ShellContext.Provider>
    </IdentityContext.Provider>
  );
}
