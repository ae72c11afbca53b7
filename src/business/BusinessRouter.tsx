// The Business Center's frame: loads the business profile, then shows the
// route for the path (profile-only routes send others back to /business,
// replacing the history entry), each inside an error boundary that resets
// when the path changes.

import { useCallback, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Navigate, Route, Routes, useLocation, useParams } from 'react-router';
import { ErrorBoundary } from '../app/ErrorBoundary';
import { BusinessApiError } from './api';
import { keepProfile, profileQuery } from './queries';
import { BusinessHome, WelcomePanel } from './BusinessHome';
import { CreateBusinessProfile } from './CreateBusinessProfile';
import { Checkout } from './Checkout';
import { BusinessAnalytics } from './BusinessAnalytics';
import { MyPromotions } from './MyPromotions';
import { TargetAudience } from './TargetAudience';
import { PromotionWizard } from './wizard/PromotionWizard';
import type { BusinessProfile } from './records';
import './center.css';

/**
 * Permits no props at all: what the router needs comes from the location and the query client.
 */
export type BusinessRouterProps = Record<string, never>;

/**
 * The three states the page body is drawn from. A null profile under 'ready' is a successful
 * answer that there is no profile yet, which opens the welcome and create pages; it must not be
 * confused with 'error'.
 */
type Loaded =
  | { state: 'loading' }
  | { state: 'error'; message: string; signIn: boolean }
  | { state: 'ready'; profile: BusinessProfile | null };

/** Pages that carry their own back link. */
const OWN_BACK_LINK = new Set(['/business/promote', '/business/target-audience']);

/**
 * Trailing slashes are stripped before the lookup, so "/business/promote/" becomes
 * "/business/promote" and hides the frame's link as well. A deeper path such as
 * "/business/promote/x" is not in the set and keeps it.
 */
export function hasFrameBackLink(pathname: string): boolean {
  return !OWN_BACK_LINK.has(pathname.replace(/\/+$/, ''));
}

export function BusinessRouter(_props: BusinessRouterProps) {
  const { pathname } = useLocation();
  const client = useQueryClient();
  const query = useQuery(profileQuery());
  // Both the create form and the audience page hand their saved profile back through this
  // callback, which passes it to keepProfile with the shared client.
  const onProfile = useCallback(
    (profile: BusinessProfile) => keepProfile(client, profile),
    [client],
  );
  // A background refetch after a success leaves the pages mounted, because isSuccess stays true
  // meanwhile. A first load, or a new attempt after an error, reads as loading, since the error
  // branch needs fetching to have ended.
  const loaded: Loaded =
    query.isSuccess && !(query.isFetching && query.isRefetchError)
      ? { state: 'ready', profile: query.data }
      : query.isError && !query.isFetching
        ? {
            state: 'error',
            message: query.error.message || 'Unable to load Business Center.',
            signIn:
              query.error instanceof BusinessApiError &&
              (query.error.status === 401 || query.error.status === 403),
          }
        : { state: 'loading' };
  // The promise can be dropped because the outcome comes back through the query's own state, which
  // is turned into the body again on the next render.
  const load = () => void query.refetch();

  let body: ReactNode;
  if (loaded.state === 'loading') {
    body = <p className="biz-status">Loading Business Center…</p>;
  } else if (loaded.state === 'error') {
    // A 401 or 403 swaps Retry for the sign-in link, since repeating the request would not change
    // who is signed in. Any other failure can be retried in place.
    body = (
      <div className="biz-card">
        <p role="alert" className="biz-error">
          {loaded.message}
        </p>
        {loaded.signIn ? (
          <a className="button" href="/?register=0">
            Sign In / Register
          </a>
        ) : (
          <button type="button" className="button" onClick={load}>
            Retry
          </button>
        )}
      </div>
    );
  } else {
    // The routes mount only in the ready state, so the pages below receive a profile or null and
    // need no loading or error handling for it.
    body = (
      <ErrorBoundary label="Business Center" resetKey={pathname}>
        <BusinessRoutes profile={loaded.profile} onProfile={onProfile} />
      </ErrorBoundary>
    );
  }

  return (
    <main className="biz-page">
      {hasFrameBackLink(pathname) && (
        <a className="biz-back" href="/profile" aria-label="Back to Business Center">
          ←
        </a>
      )}
      {body}
    </main>
  );
}

/**
 * With a null profile only the index and create routes draw a page and the rest go home. With a
 * profile it is create that goes home, so its form cannot be opened again.
 */
function BusinessRoutes({
  profile,
  onProfile,
}: {
  profile: BusinessProfile | null;
  onProfile: (profile: BusinessProfile) => void;
}) {
  // Building this element redirects nobody; the move happens when a matched route renders it,
  // which is why several routes can share it.
  const home = <Navigate to="/business" replace />;
  // Taking a function rather than an element lets the null check narrow the type, so the page gets
  // a certain profile and is not built without one.
  const withProfile = (page: (p: BusinessProfile) => ReactNode) =>
    profile === null ? home : page(profile);
  return (
    <Routes>
      <Route
        index
        element={profile === null ? <WelcomePanel /> : <BusinessHome profile={profile} />}
      />
      <Route
        path="create"
        element={profile === null ? <CreateBusinessProfile onCreated={onProfile} /> : home}
      />
      <Route
        path="promote"
        element={withProfile((p) => (
          <PromotionWizard profile={p} />
        ))}
      />
      <Route
        path="checkout/:id"
        element={withProfile(() => (
          <CheckoutRoute />
        ))}
      />
      <Route
        path="promotions"
        element={withProfile(() => (
          <MyPromotions />
        ))}
      />
      <Route
        path="analytics"
        element={withProfile(() => (
          <BusinessAnalytics />
        ))}
      />
      <Route
        path="target-audience"
        element={withProfile((p) => (
          <TargetAudience profile={p} onSaved={onProfile} />
        ))}
      />
      <Route path="*" element={home} />
    </Routes>
  );
}

/** A new id is a new checkout: its PIN and answer start afresh. */
function CheckoutRoute() {
  // A route parameter may be undefined by type; the fallback keeps the prop a string.
  const id = useParams().id ?? '';
  // Moving from one checkout to another matches the same route, so without the key React would
  // keep the component and its old state.
  return <Checkout key={id} id={id} />;
}
