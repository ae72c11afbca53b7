// `npm run service`: the reference service on its own, serving the built client.

import { loadConfig } from './config';
import { closeOnSignals, startServer } from './server';

try {
  const config = loadConfig(process.env, process.argv.slice(2));
  const service = await startServer(config);
  console.log(
    `Korvessa service at ${service.address}${config.development ? ' (development)' : ''}`,
  );
  closeOnSignals(service.close);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
