/*
 * Picks the screen tree for the browser's current path. The pathname lives in state, a location
 * change copies the new value in, and the re-render maps it to a route whose `tree` tag selects
 * the component and narrows the other route fields.
 */
import { useEffect, useState } from 'react';
import { onLocationChange } from './navigation';
import { onProfilePictureSaved, onProfileSaved } from './session/profilePatches';
import { AppShell } from './shell/AppShell';
import { rootTreeFor } from './shell/routes';
import { ConsoleTree, BusinessTree, JoinPage, LegalPage, PublicProfilePage } from './screens';

/** Mounts exactly one tree for the current path, re-read on every location change. */
export function RootRouter() {
  const [pathname, setPathname] = useState(() => window.location.pathname);
  // `onLocationChange` returns its unsubscribe function, which the effect hands back as cleanup.
  useEffect(() => onLocationChange(() => setPathname(window.location.pathname)), []);

  const route = rootTreeFor(pathname);
  switch (route.tree) {
    case 'public-profile':
      // Keyed by username: moving between two profiles remounts the page, so no state carries
      // over.
      return (
        <PublicProfilePage
          key={route.username}
          username={route.username}
          onProfilePictureSaved={onProfilePictureSaved}
          onProfileSaved={onProfileSaved}
        />
      );
    case 'business':
      return <BusinessTree />;
    case 'console':
      return <ConsoleTree />;
    case 'join':
      return <JoinPage key={route.identifier} identifier={route.identifier} />;
    case 'legal':
      return <LegalPage documentId={route.documentId} />;
    case 'shell':
      return <AppShell />;
  }
}
