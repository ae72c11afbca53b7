// Starting and stopping a listening service, shared by `main.ts` and `dev.ts`.

import type { FastifyInstance } from 'fastify';
import { buildApp, contextOf } from './app';
import type { ServiceConfig } from './config';
import { describeDemoAccounts, isDatabaseEmpty, seedDemoWorld } from './seed';

export interface RunningService {
  app: FastifyInstance;
  /** The address to open, for example http://localhost:8080. */
  address: string;
  close: () => Promise<void>;
}

export async function startServer(config: ServiceConfig): Promise<RunningService> {
  const app = buildApp(config);
  await app.ready();
  const ctx = contextOf(app);
  // Seeding needs a users table without a single row, so a development database with any user in
  // it is left alone.
  if (config.development && (await isDatabaseEmpty(ctx))) {
    await seedDemoWorld(ctx);
    const accounts = await describeDemoAccounts(ctx);
    console.log(`Seeded the demo world (development).\n${accounts.join('\n')}`);
  }
  // Listening starts after seeding, so no request meets a half-filled world.
  await app.listen({ host: config.host, port: config.port });
  // With port 0 the system picks the port, so the address is built from the bound one.
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { app, address: `http://${host}:${port}`, close: () => app.close() };
}

/** Closes on SIGINT or SIGTERM; a second signal exits at once. */
export function closeOnSignals(close: () => Promise<void>): void {
  // Shared by both signals, so SIGINT followed by SIGTERM also counts as the second one.
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    console.log(`\n${signal}: shutting down…`);
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
