// The console frame: navigation of every area, the header with "Lock admin",
// the gate that shows the operator sign-in while no usable token is held, the
// frame's own loads (dashboard, KYC queue, suspicious activity) and its
// status lines. Each area draws inside the "admin module" failure boundary.

import { QueryClientProvider, useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { ErrorBoundary } from '../app/ErrorBoundary';
import { useAppEvent } from '../app/hooks';
import { createQueryClient } from '../app/queryClient';
import { Button } from '../ui';
import { AdminSignIn } from './AdminSignIn';
import { AREA_SCREENS } from './areaScreens';
import { AREAS, areaOf, isEntryCurrent, userIdOf } from './areas';
import { Dashboard, type DashboardMetrics } from './dashboard/Dashboard';
import { KycApprovals, type KycQueue, type KycRecord } from './kyc/KycApprovals';
import {
  ADMIN_TOKEN_KEY,
  adminRequest,
  clearAdminToken,
  messageOf,
  readAdminToken,
} from './masterAdmin';
import { SuspiciousActivity, type SuspiciousData } from './moderation/SuspiciousActivity';
import { adminKeys, requireList } from './queries';
import { useConfirm } from './useConfirm';
import { User360 } from './users/User360';
import './console.css';

/**
 * `lazy` takes the module's default export, so `Analytics` has to stay one.
 */
const Analytics = lazy(() => import('./analytics/Analytics'));

/**
 * The match is on message text, in either case and anywhere in the message. If the service words
 * these answers differently, a refused token no longer ends the session here.
 */
const AUTH_FAILURE = /admin email otp verification required|authentication required/i;

export type MasterAdminLayoutProps = Record<string, never>;

/** The frame with the console's own query client, dropped with the token on lock. */
export function MasterAdminLayout(_props: MasterAdminLayoutProps) {
  // Passing the function itself makes React call it once per mount. A client made on each render
  // would lose its cached answers every time.
  const [client] = useState(createQueryClient);
  return (
    <QueryClientProvider client={client}>
      <ConsoleFrame />
    </QueryClientProvider>
  );
}

/** A frame load's failure; the authentication texts also end the operator session. */
async function frameLoad<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: a bare `return work()` would leave the `try` before the promise
    // settles, and the `catch` would never see a rejection.
    return await work();
  } catch (failure) {
    // The empty fallback can't match the pattern, so a failure without a message of its own leaves
    // the token alone.
    if (AUTH_FAILURE.test(messageOf(failure, ''))) clearAdminToken();
    // Thrown on so that the query still ends in error and the frame has a text to show.
    throw failure;
  }
}

interface Lines {
  path: string;
  error: string;
  notice: string;
}

/**
 * Works out the area from the path, enables at most one of three queries for it, and then picks
 * one body to draw. The frame stays mounted while the operator moves between areas, so its state
 * outlives a change of path; whatever must not carry over is stored with the path it belongs to.
 */
function ConsoleFrame() {
  const { pathname } = useLocation();
  const area = areaOf(pathname);
  // These two areas are drawn through the router's `Outlet`. They get the wide content class and
  // no Retry button, since the frame loads nothing for them.
  const nested = area.id === 'matrix-upload' || area.id === 'rewards';
  const client = useQueryClient();
  const [token, setToken] = useState(() => readAdminToken());
  const [acting, setActing] = useState(false);
  // Status lines and the KYC record under review belong to the path they were made on.
  const [lines, setLines] = useState<Lines>({ path: pathname, error: '', notice: '' });
  // Kept by the frame, so leaving the KYC area and coming back opens the same page of the queue.
  const [kycPage, setKycPage] = useState(1);
  const [reviewing, setReviewing] = useState<{ path: string; record: KycRecord } | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmDialog, ask] = useConfirm();
  const content = useRef<HTMLDivElement>(null);

  // Stable across renders, so the storage listener below is attached once and not again on every
  // render.
  const reread = useCallback(() => setToken(readAdminToken()), []);
  useAppEvent('korvessa:admin-token-changed', reread);
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // Browsers send storage events to the other documents sharing the storage, not to the one
      // that made the change, so this follows a token changed in another tab. The key is null when
      // the whole storage was cleared.
      if (event.key === null || event.key === ADMIN_TOKEN_KEY) reread();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, [reread]);

  useEffect(() => {
    // The column element survives navigation and would keep its scroll position. The optional call
    // covers environments whose elements have no `scrollTo`.
    content.current?.scrollTo?.({ top: 0 });
  }, [pathname]);

  const signedIn = token !== '';
  // All three queries are declared on every render, as hooks must be, and `enabled` decides which
  // one may load by itself. Without a token none does.
  const metricsQuery = useQuery({
    queryKey: adminKeys.metrics(),
    enabled: signedIn && area.id === 'dashboard',
    queryFn: () =>
      frameLoad(async () => {
        const body = await adminRequest<DashboardMetrics>('dashboard/metrics');
        // An answer without `systemHealth` is treated as a failed load, so `Dashboard` never
        // receives metrics that lack it.
        if (body.systemHealth === undefined) throw new Error('Unable to load admin data.');
        return body as DashboardMetrics;
      }),
  });
  const kycQuery = useQuery({
    queryKey: adminKeys.kycQueue(kycPage),
    enabled: signedIn && area.id === 'kyc',
    queryFn: () =>
      frameLoad(async (): Promise<KycQueue> => {
        const body = await requireList<KycQueue, 'users'>(
          `kyc/queue?page=${kycPage}&limit=20`,
          'users',
          'Unable to load admin data.',
        );
        // Missing totals count as 0, while a missing `users` list is left to `requireList`.
        return { users: body.users, total: body.total ?? 0, totalPages: body.totalPages ?? 0 };
      }),
  });
  const suspiciousQuery = useQuery({
    queryKey: adminKeys.suspicious(),
    enabled: signedIn && area.id === 'moderation',
    queryFn: () =>
      frameLoad(async (): Promise<SuspiciousData> => {
        const body = await adminRequest<SuspiciousData>('moderation/suspicious');
        // `flaggedUsers` is required, but a missing `recentMedia` just becomes an empty list.
        if (!Array.isArray(body.flaggedUsers)) throw new Error('Unable to load admin data.');
        return { flaggedUsers: body.flaggedUsers, recentMedia: body.recentMedia ?? [] };
      }),
  });
  // Null for every other area: these show no load error from the frame, and `reload` does nothing
  // on them.
  const frameQuery =
    area.id === 'dashboard'
      ? metricsQuery
      : area.id === 'kyc'
        ? kycQuery
        : area.id === 'moderation'
          ? suspiciousQuery
          : null;

  // Lines from another path are hidden, not erased. An error made on the KYC path is not shown
  // under Users, and appears again on return unless a newer line has replaced it.
  const own = lines.path === pathname ? lines : { path: pathname, error: '', notice: '' };
  const loadError = frameQuery?.error
    ? messageOf(frameQuery.error, 'Unable to load admin data.')
    : '';
  // A failed action takes precedence over a failed load, as there is one error line for both.
  const error = own.error !== '' ? own.error : loadError;
  const notice = own.notice;
  // A running refetch counts as busy too, so `act` refuses work while the area's data is being
  // replaced.
  const busy = acting || (frameQuery?.isFetching ?? false);
  const review = reviewing !== null && reviewing.path === pathname ? reviewing.record : null;

  // Uses the path of the render that created it, so an action that finishes after the operator has
  // moved on writes its line to the path where it began.
  const setNotice = (text: string) => setLines({ path: pathname, error: '', notice: text });
  const clearLines = () => setLines({ path: pathname, error: '', notice: '' });
  const reload = async () => {
    // `refetch` resolves even when the load fails, so an action that awaits `reload` doesn't fail
    // with it; the failure shows as `loadError`.
    await frameQuery?.refetch();
  };

  const lock = () => {
    // The stored token goes first, so a reread can't bring it back. Clearing the client last
    // removes the data already loaded under it.
    clearAdminToken();
    setToken('');
    setReviewing(null);
    client.clear();
  };

  /** A frame action: busy while it runs, its failure in the frame's error line. */
  const act = async (work: () => Promise<void>, fallback: string) => {
    // A second action is dropped, not queued.
    if (busy) return;
    setActing(true);
    clearLines();
    try {
      await work();
    } catch (failure) {
      setLines({ path: pathname, error: messageOf(failure, fallback), notice: '' });
    } finally {
      setActing(false);
    }
  };

  const frame = { busy, setNotice, act, ask, reload };
  const signIn = (fresh: string) => {
    // Results and errors from before the sign-in are removed first, so the areas load anew under
    // the fresh token.
    client.removeQueries();
    setToken(fresh);
  };

  let body;
  // Tested before any area, so no screen mounts, and none starts its own loads, until a token is
  // held.
  if (!signedIn) body = <AdminSignIn onSignedIn={signIn} />;
  else if (nested) {
    body = (
      <Suspense fallback={<p>Loading…</p>}>
        <Outlet />
      </Suspense>
    );
  } else if (area.id === 'analytics') {
    body = (
      <Suspense fallback={<p>Loading charts…</p>}>
        <Analytics />
      </Suspense>
    );
  } else if (frameQuery !== null && frameQuery.isFetching && frameQuery.data === undefined) {
    // Only a load with nothing to show yet takes over the body. A refetch leaves the present data
    // on screen.
    body = <p>Loading…</p>;
  } else if (area.id === 'dashboard') {
    // After a failed first load there is no data and the body stays empty, leaving the error line
    // with its Retry button.
    body = metricsQuery.data && <Dashboard metrics={metricsQuery.data} />;
  } else if (area.id === 'kyc') {
    body = kycQuery.data && (
      <KycApprovals
        {...frame}
        queue={kycQuery.data}
        page={kycPage}
        onPage={setKycPage}
        review={review}
        onReview={(record) => setReviewing(record === null ? null : { path: pathname, record })}
        clearLines={clearLines}
      />
    );
  } else if (area.id === 'moderation') {
    body = suspiciousQuery.data && <SuspiciousActivity {...frame} data={suspiciousQuery.data} />;
  } else if (area.id === 'user360') {
    // The key makes React build a new `User360` for another user id, so no state of the previous
    // user remains.
    body = <User360 key={userIdOf(pathname)} userId={userIdOf(pathname)} ask={ask} />;
  } else body = AREA_SCREENS[area.id]?.(ask);

  // The navigation, the header and the confirm dialog stand outside the error boundary, so they
  // remain usable when an area fails to draw.
  return (
    <div className="console-frame">
      <nav className="console-nav" aria-label="Console areas">
        <div className="console-brand">
          <span className="console-brand-caption">Korvessa</span>
          <span className="console-brand-title">Master Admin</span>
          <button
            type="button"
            className="console-menu-toggle"
            aria-expanded={menuOpen}
            aria-controls="console-nav-list"
            onClick={() => setMenuOpen((open) => !open)}
          >
            Menu
          </button>
        </div>
        <ul
          id="console-nav-list"
          className={menuOpen ? 'console-nav-list is-open' : 'console-nav-list'}
        >
          {AREAS.filter((entry) => entry.entry !== null).map((entry) => (
            <li key={entry.id}>
              <Link
                to={entry.path}
                onClick={() => setMenuOpen(false)}
                aria-current={isEntryCurrent(entry, pathname) ? 'page' : undefined}
              >
                {entry.entry}
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <div className="console-column" ref={content}>
        <header className="console-header">
          <div>
            <p className="console-caption">Operations</p>
            <h1>{area.title}</h1>
          </div>
          {token !== '' && (
            <Button variant="ghost" onClick={lock}>
              Lock admin
            </Button>
          )}
        </header>
        {error !== '' && (
          <div className="console-lines">
            <p role="alert" className="console-error">
              {error}
            </p>
            {token !== '' && !nested && (
              <Button variant="ghost" size="small" onClick={() => void reload()}>
                Retry
              </Button>
            )}
          </div>
        )}
        {notice !== '' && (
          <p role="status" className="console-notice">
            {notice}
          </p>
        )}
        <main className={nested ? 'console-content is-wide' : 'console-content'}>
          <ErrorBoundary label="admin module" resetKey={pathname}>
            {body}
          </ErrorBoundary>
        </main>
      </div>
      {confirmDialog}
    </div>
  );
}
