// `npm run service:seed [-- --reset]`: puts the demo world into the data
// folder's database. Does nothing when it is already there.
// `npm run service:seed -- --dev --approve <id>` (or `--reject <id>`) decides
// a paid promotion, in development only (see review.ts).
// `npm run service:seed -- --paid <withdrawalId>` records a withdrawal's bank
// transfer as made (see paid.ts).

import { loadConfig } from '../config';
import { seedDataFolder } from './dataFolder';
import { paidFromCommandLine } from './paid';
import { reviewFromCommandLine } from './review';

try {
  const argv = process.argv.slice(2);
  const config = { ...loadConfig(process.env, argv), logLevel: 'warn' as const };
  const reviewed =
    (await reviewFromCommandLine(config, argv)) ?? (await paidFromCommandLine(config, argv));
  if (reviewed !== null) {
    console.log(reviewed);
  } else {
    const result = await seedDataFolder(config, { reset: argv.includes('--reset') });
    console.log(result.lines.join('\n'));
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
