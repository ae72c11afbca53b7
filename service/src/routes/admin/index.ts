// The operator console's service side: operator sign-in by a code sent to the
// one operator address, the operator token every operator route checks, the
// audit trail, and the endpoints of the console's areas.

import type { ServiceModule } from '../../module';
import { removePublishedFiles } from '../media/videoRoutes';
import { adminMigrations } from './migrations';
import { operatorGuard } from './operator';
import { registerFraudRoutes } from './fraud';
import { registerReferralRoutes } from './referrals';
import { registerRewardsRoutes } from './rewards';
import { registerReviewRoutes } from './reviewRoutes';
import { registerAdminRoutes } from './routes';
import { registerWithdrawalRoutes } from './withdrawals';
import { seedAdmin } from './seed';
import { registerOperatorSignIn } from './signIn';

export { operatorGuard, verifyOperatorToken } from './operator';
export { recordAudit } from './audit';
export { pageRequest, pageWindow, pageMembers } from './paging';

export const adminModule: ServiceModule = {
  name: 'admin',
  migrations: adminMigrations,
  register(app, ctx) {
    app.addHook('onRequest', operatorGuard(ctx));
    registerOperatorSignIn(app, ctx);
    registerRewardsRoutes(app, ctx);
    registerWithdrawalRoutes(app, ctx);
    registerReviewRoutes(app, ctx);
    registerFraudRoutes(app, ctx);
    registerReferralRoutes(app, ctx);
    registerAdminRoutes(app, ctx, {
      removeFiles: (media) =>
        removePublishedFiles(ctx, media as Parameters<typeof removePublishedFiles>[1]),
    });
  },
  seed: seedAdmin,
};
