// The domain modules, in order. Migrations and seeds run in this order, so a
// module comes after the modules whose tables it references.

import type { ServiceModule } from './module';
import { mediaModule } from './routes/media';
import { notificationsModule } from './routes/notifications';
import { promotionsModule } from './routes/promotions';
import { uploadsModule } from './routes/uploads';
import { usersModule } from './routes/users';
import { watchModule } from './routes/watch';

export const modules: readonly ServiceModule[] = [
  usersModule,
  mediaModule,
  promotionsModule,
  watchModule,
  uploadsModule,
  notificationsModule,
];
