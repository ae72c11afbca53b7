// `npm run service:seed [-- --reset]`: puts the demo world into the data
// folder's database. Does nothing when it is already there.

import { loadConfig } from '../config';
import { seedDataFolder } from './dataFolder';

try {
  const argv = process.argv.slice(2);
  const config = { ...loadConfig(process.env, argv), logLevel: 'warn' as const };
  const result = await seedDataFolder(config, { reset: argv.includes('--reset') });
  console.log(result.lines.join('\n'));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
