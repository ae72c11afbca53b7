// In-process helpers for service tests and the end-to-end harness. They reach
// into a service started in this process; none of this is a network route.
// Kept free of any test runner so Playwright workers can import it too.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, contextOf } from './app';
import type { IssueOptions } from './auth/tokens';
import { DEVELOPMENT_DEMO_PIN, loadConfig, type LogLevel, type ServiceConfig } from './config';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from './db/scratch';
import type { ServiceContext, ServiceModule } from './module';
import { modules as allModules } from './modules';
import { seedDemoWorld } from './seed';
import type { DemoWorld } from './seed/world';
import { insertUser, type NewUser, type UserRow } from './routes/users/store';
import { contactFromTyped } from './routes/auth/contacts';
import { lastDeliveredCode } from './routes/auth/delivery';
import { hashPassword } from './routes/auth/passwords';

/**
 * Modules whose stores still use the raw SQLite handle. A test service on
 * PostgreSQL leaves them out (their tests are skipped there); each leaves this
 * list when it moves to the query layer.
 */
export const NOT_YET_ON_POSTGRES: ReadonlySet<string> = new Set<string>([]);

/** The modules a test service runs on the engine the tests use. */
export function testModules(): readonly ServiceModule[] {
  return testDatabaseUrl() === null
    ? allModules
    : allModules.filter((module) => !NOT_YET_ON_POSTGRES.has(module.name));
}

export interface TestServiceOptions {
  /** `demo` seeds the demo world; `empty` (default) leaves only the schema. */
  seed?: 'demo' | 'empty';
  /** The built client to serve; defaults to the repository's dist/. */
  distDir?: string;
  /** Defaults to on, as `npm start` runs. */
  development?: boolean;
  /** Defaults to `silent`; KORVESSA_TEST_LOG overrides. */
  logLevel?: LogLevel;
  /** Overrides on top of the generated configuration. */
  config?: Partial<Omit<ServiceConfig, 'dataDir'>>;
  /**
   * Runs as a second process of that service's deployment: the same data
   * folder and database, left for the first to remove. Close it first.
   */
  sameDeploymentAs?: TestService;
  /**
   * The PostgreSQL server to make the fresh database on; defaults to
   * KORVESSA_TEST_DATABASE_URL (none: the embedded SQLite file).
   */
  databaseServer?: string | null;
}

export interface TestService {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** http://127.0.0.1:<random port> */
  origin: string;
  /** The demo world when seeded with `demo`. */
  world: DemoWorld | null;
  /** Stops the service and removes its temporary data folder. */
  close(): Promise<void>;
}

/**
 * A listening service on a random local port with a fresh temporary data
 * folder. With KORVESSA_TEST_DATABASE_URL set, its data lives in a fresh
 * database on that PostgreSQL server instead, dropped by `close`.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const peer = options.sameDeploymentAs?.ctx.config ?? null;
  const dataDir = peer?.dataDir ?? mkdtempSync(join(tmpdir(), 'korvessa-test-'));
  const serverUrl =
    options.databaseServer === undefined ? testDatabaseUrl() : options.databaseServer;
  let scratch: ScratchDatabase | null = null;
  // A second process leaves the shared folder and database to the first.
  const cleanUp = async () => {
    if (peer !== null) return;
    rmSync(dataDir, { recursive: true, force: true });
    await scratch?.drop();
  };
  if (serverUrl !== null && peer === null) {
    try {
      scratch = await createScratchDatabase(serverUrl);
    } catch (error) {
      await cleanUp();
      throw error;
    }
  }
  const base = loadConfig({ KORVESSA_DATA_DIR: dataDir }, []);
  const config: ServiceConfig = {
    ...base,
    host: '127.0.0.1',
    port: 0,
    development: options.development ?? true,
    // As a development start has them: on, with the printed PIN.
    ...((options.development ?? true)
      ? { demoPaymentsEnabled: true, demoPaymentPin: DEVELOPMENT_DEMO_PIN }
      : {}),
    logLevel:
      options.logLevel ?? (process.env.KORVESSA_TEST_LOG as LogLevel | undefined) ?? 'silent',
    ...(options.distDir === undefined ? {} : { distDir: options.distDir }),
    ...options.config,
    dataDir,
    databaseUrl: peer === null ? (scratch?.url ?? null) : peer.databaseUrl,
  };

  let app: FastifyInstance | null = null;
  try {
    const modules = testModules();
    app = buildApp(config, { modules });
    await app.ready();
    const ctx = contextOf(app);
    const world = options.seed === 'demo' ? await seedDemoWorld(ctx, modules) : null;
    await app.listen({ host: config.host, port: 0 });
    const bound = app.server.address();
    if (bound === null || typeof bound === 'string')
      throw new Error('The test service did not bind.');

    const running = app;
    let closed = false;
    return {
      app,
      ctx,
      origin: `http://127.0.0.1:${bound.port}`,
      world,
      async close() {
        if (closed) return;
        closed = true;
        try {
          await running.close();
        } finally {
          await cleanUp();
        }
      },
    };
  } catch (error) {
    await app?.close();
    await cleanUp();
    throw error;
  }
}

/**
 * Inserts a user. Only `name` and a unique `username` are filled in when
 * missing; everything else keeps the table's defaults (not verified,
 * INDIVIDUAL, KYC unsubmitted), so say `verified: true` when it matters.
 */
export function createUser(ctx: ServiceContext, partial: Partial<NewUser> = {}): Promise<UserRow> {
  const suffix = randomBytes(4).toString('hex');
  return insertUser(ctx.sql, {
    name: 'Test User',
    username: `user_${suffix}`,
    ...partial,
  });
}

/** A bearer token for the user, as sign-in would issue it. */
export function tokenFor(
  ctx: ServiceContext,
  userId: string,
  options?: IssueOptions,
): Promise<string> {
  return ctx.tokens.issueToken(userId, options);
}

/**
 * The last one-time code the development delivery sent to a contact, given as
 * typed (`98765 43210`) or stored (`+919876543210`); null when none was sent.
 */
export function lastCodeFor(ctx: ServiceContext, contact: string): string | null {
  const parsed = contactFromTyped(contact);
  return parsed === null ? null : lastDeliveredCode(ctx, parsed);
}

/** Inserts a user who signs in with `password` (hashed as sign-up would). */
export async function createUserWithPassword(
  ctx: ServiceContext,
  password: string,
  partial: Partial<NewUser> = {},
): Promise<UserRow> {
  return createUser(ctx, { ...partial, passwordHash: await hashPassword(password) });
}
