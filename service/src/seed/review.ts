// `npm run service:seed -- --dev --approve <id>` (or `--reject <id>`): the
// operator's decision on a paid promotion from the command line, for
// development (the console's Businesses area is the operator's way). Refused
// outside development; never an endpoint.

import { buildApp, contextOf } from '../app';
import type { ServiceConfig } from '../config';
import { reviewPromotion } from '../routes/promotions/campaigns';

export async function reviewFromCommandLine(
  config: ServiceConfig,
  argv: readonly string[],
): Promise<string | null> {
  const flag = argv.includes('--approve')
    ? '--approve'
    : argv.includes('--reject')
      ? '--reject'
      : null;
  if (flag === null) return null;
  if (!config.development) {
    throw new Error(`${flag} is a development helper: add --dev.`);
  }
  const id = argv[argv.indexOf(flag) + 1] ?? '';
  if (!/^[0-9a-f]{24}$/.test(id)) throw new Error(`${flag} needs a promotion id.`);
  const app = buildApp(config);
  try {
    await app.ready();
    const decision = flag === '--approve' ? 'LIVE' : 'REJECTED';
    await reviewPromotion(contextOf(app).sql, id, decision);
    return `Promotion ${id} is now ${decision}.`;
  } finally {
    await app.close();
  }
}
