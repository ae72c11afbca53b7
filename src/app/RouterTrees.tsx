// The two trees that use path routing. Kept in their own chunk so the router
// never weighs on the first screen.

import { BrowserRouter, Route, Routes } from 'react-router';
import {
  AdminRewardsPage,
  AdminVirtualUploadPage,
  BusinessRouter,
  MasterAdminLayout,
} from './screens';
import { CONSOLE_PATHS } from './shell/routes';

export function BusinessTree() {
  return (
    <BrowserRouter>
      <Routes>
        <Route path="/business/*" element={<BusinessRouter />} />
        <Route path="/business" element={<BusinessRouter />} />
      </Routes>
    </BrowserRouter>
  );
}

/**
 * The trailing slash in the prefix leaves out `/hq-master-admin` itself, and the users path is
 * dropped too, because `ConsoleTree` declares both by hand.
 */
const AREA_PATHS = CONSOLE_PATHS.filter(
  (path) => path.startsWith('/hq-master-admin/') && path !== '/hq-master-admin/users',
);

/**
 * One pathless layout route wraps the console paths, so `MasterAdminLayout` stays mounted while
 * moving between them. Routes with a null element only make the path match; what appears there is
 * up to the layout. The last two bring a page of their own.
 */
export function ConsoleTree() {
  return (
    <BrowserRouter>
      <Routes>
        <Route element={<MasterAdminLayout />}>
          <Route path="/hq-master-admin" element={null} />
          <Route path="/hq-master-admin/users" element={null} />
          <Route path="/hq-master-admin/users/:userId" element={null} />
          {AREA_PATHS.map((path) => (
            <Route key={path} path={path} element={null} />
          ))}
          <Route path="/hq-matrix-upload" element={<AdminVirtualUploadPage />} />
          <Route path="/hq-rewards-admin" element={<AdminRewardsPage />} />
        </Route>
      </Routes>
    </BrowserRouter>
  );
}
