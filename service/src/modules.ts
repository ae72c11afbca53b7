// The domain modules, in order. Migrations and seeds run in this order, so a
// module comes after the modules whose tables it references.

import type { ServiceModule } from './module';
import { authModule } from './routes/auth';
import { notificationsModule } from './routes/notifications';
import { pointsModule } from './routes/points';
import { referralsModule } from './routes/referrals';
import { usersModule } from './routes/users';

export const modules: readonly ServiceModule[] = [
  usersModule,
  notificationsModule,
  pointsModule,
  referralsModule,
  authModule,
];
