// The activity module: likes, comments, replies and follows on an account,
// recorded for its owner and read in the announcements inbox.

import type { ServiceModule } from '../../module';
import { activityMigrations } from './migrations';

export const activityModule: ServiceModule = {
  name: 'activity',
  migrations: activityMigrations,
  // No routes of its own: the announcements routes list and mark its items.
  register() {},
};
