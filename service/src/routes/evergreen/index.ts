// The evergreen queue: operators queue short posts and media in batches, and
// the service posts one due item every 2 to 7 minutes as a seed account.

import { bearerToken } from '../../auth/session';
import type { ServiceModule } from '../../module';
import { operatorGuard, verifyOperatorToken } from '../admin';
import { acceptOperatorUploads } from '../uploads';
import { evergreenMigrations } from './migrations';
import { schedulePublishing } from './publisher';
import { registerEvergreenRoutes } from './routes';

export { publishDue, PUBLISH_QUEUE, type Posting } from './publisher';
export { gapSeconds, MIN_GAP_SECONDS, MAX_GAP_SECONDS } from './store';

export const evergreenModule: ServiceModule = {
  name: 'evergreen',
  migrations: evergreenMigrations,
  register(app, ctx) {
    app.addHook('onRequest', operatorGuard(ctx));
    // The queue's files are uploaded with the console's token, never anonymously.
    acceptOperatorUploads(ctx, async (request) => {
      const token = bearerToken(request);
      return token === null ? null : verifyOperatorToken(ctx, token);
    });
    registerEvergreenRoutes(app, ctx);
    schedulePublishing(ctx);
  },
};
