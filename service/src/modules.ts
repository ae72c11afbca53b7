// The domain modules, in order. Migrations and seeds run in this order, so a
// module comes after the modules whose tables it references.

import type { ServiceModule } from './module';
import { activityModule } from './routes/activity';
import { adminModule } from './routes/admin';
import { authModule } from './routes/auth';
import { chatModule } from './routes/chat';
import { communityModule } from './routes/community';
import { earningsModule } from './routes/earnings';
import { evergreenModule } from './routes/evergreen';
import { mediaModule } from './routes/media';
import { missionsModule } from './routes/missions';
import { notificationsModule } from './routes/notifications';
import { pointsModule } from './routes/points';
import { profilesModule } from './routes/profiles';
import { promotionsModule } from './routes/promotions';
import { referralsModule } from './routes/referrals';
import { uploadsModule } from './routes/uploads';
import { usersModule } from './routes/users';
import { watchModule } from './routes/watch';

/**
 * The position in this array is what counts; the imports above are merely alphabetical. A seed can
 * build on what earlier entries added to the demo world, but not on later ones: `pointsModule`
 * comes after users and notifications, and before referrals. Moving an entry therefore changes
 * what its migrations and seed find in place. Names must stay distinct across entries, because
 * each one prefixes its module's migration ids.
 */
export const modules: readonly ServiceModule[] = [
  usersModule,
  notificationsModule,
  pointsModule,
  referralsModule,
  authModule,
  mediaModule,
  promotionsModule,
  watchModule,
  uploadsModule,
  profilesModule,
  earningsModule,
  adminModule,
  communityModule,
  evergreenModule,
  missionsModule,
  chatModule,
  activityModule,
];
