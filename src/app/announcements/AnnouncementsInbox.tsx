// The shell shows the inbox from the entry chunk; the inbox and its cache are
// fetched on first use, so the server-state cache never weighs on the first screen.

import { lazyScreen } from '../lazyScreen';

export const AnnouncementsInbox = lazyScreen(
  'AnnouncementsInbox',
  () => import('./InboxPanel').then((m) => m.InboxPanel),
  null,
);
