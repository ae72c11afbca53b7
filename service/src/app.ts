// Builds the whole service as one Fastify instance: database and migrations,
// the shared context, every domain module, the live connection and the
// client files. Nothing listens until the caller says so, so tests use
// `inject` against it directly.

import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createAuth, NO_ACCOUNTS } from './auth/session';
import { createTokenService } from './auth/tokens';
import { registerClient } from './client';
import type { ServiceConfig } from './config';
import type { Db } from './db/database';
import { runMigrations } from './db/migrations';
import { maintenanceGate, readFlags } from './serviceSettings';
import { openSql, postgresPool } from './db/sql';
import { installErrorHandling } from './errors';
import { createJobFacility } from './jobs/facility';
import { leaseBackend } from './jobs/leaseBackend';
import { pgBossBackend } from './jobs/pgBossBackend';
import type { ServiceContext, ServiceModule } from './module';
import { modules as defaultModules } from './modules';
import { attachRealtime } from './realtime';
import { databaseRateLimitStore, RATE_LIMIT_SCHEMA, rateLimitCounters } from './rateLimitStore';
import type { RawSqlDb } from './rawSql';
import { installRouteRules } from './routeRules';
import { secretSource } from './secrets';
import { UserStatsRegistry } from './userStats';
import { cdnFileStoreFor } from './video-host/storeSettings';

export const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
};

export interface BuildOptions {
  /** Replaces the module list (tests of the module machinery). */
  modules?: readonly ServiceModule[];
}

const contexts = new WeakMap<FastifyInstance, ServiceContext>();

/** The context of an app made by `buildApp`, for in-process helpers. */
export function contextOf(app: FastifyInstance): ServiceContext {
  const ctx = contexts.get(app);
  if (ctx === undefined) throw new Error('This Fastify instance was not made by buildApp.');
  return ctx;
}

/** Stands in for the raw SQLite handle on PostgreSQL, naming the cause on first use. */
function sqliteOnlyHandle(): Db {
  return new Proxy({} as Db, {
    get(_target, member) {
      throw new Error(
        `ctx.db.${String(member)}: this code still uses the SQLite handle and cannot run on PostgreSQL; move it to ctx.sql.`,
      );
    },
  });
}

/**
 * Unknown members are refused, not silently dropped. A body is taken as sent:
 * a number or an array sent for a text is refused rather than turned into one.
 * Query strings and path parameters arrive as text, so those are still read
 * as the numbers and lists their schemas name.
 */
function installValidators(app: FastifyInstance): void {
  const shared = { removeAdditional: false, useDefaults: true, addUsedSchema: false } as const;
  const bodies = addFormats(new Ajv({ ...shared, coerceTypes: false }));
  const texts = addFormats(new Ajv({ ...shared, coerceTypes: 'array' }));
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : texts).compile(schema),
  );
}

export function buildApp(config: ServiceConfig, options: BuildOptions = {}): FastifyInstance {
  const modules = options.modules ?? defaultModules;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
    },
    // One line per request drowns what matters; failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
  });
  installValidators(app);

  const database = openSql(config);
  const db = database.raw ?? sqliteOnlyHandle();

  const accounts =
    modules.find((module) => module.accounts !== undefined)?.accounts?.(database.sql) ??
    NO_ACCOUNTS;
  const tokens = createTokenService({
    secret: config.jwtSecret,
    validAfter: (userId) => accounts.tokensValidAfter(userId),
    revoked: (digest) => accounts.tokenRevoked?.(digest) ?? false,
  });
  // On PostgreSQL every process shares the live rooms, the jobs and the counters.
  const relayPool = config.databaseUrl === null ? null : postgresPool(config.databaseUrl, 2);
  const realtime = attachRealtime(app.server, tokens, app.log, SECURITY_HEADERS, {
    pool: relayPool,
    chatOpen: async () => (await readFlags(database.sql)).isLiveChatEnabled,
  });
  const query: RawSqlDb = database.sql;
  const jobs = createJobFacility(
    config.databaseUrl === null
      ? leaseBackend(query)
      : pgBossBackend({
          connectionString: config.databaseUrl,
          onError: (error) => app.log.warn({ err: error }, 'job queue error'),
        }),
    { log: app.log },
  );
  const ctx: ServiceContext = {
    config,
    sql: database.sql,
    engine: database.engine,
    db,
    jobs,
    log: app.log,
    tokens,
    secret: secretSource(config.dataDir),
    realtime,
    cdnFiles: cdnFileStoreFor(config.dataDir, process.env),
    userStats: new UserStatsRegistry(),
    ...createAuth(accounts, tokens),
  };
  contexts.set(app, ctx);

  installErrorHandling(app);
  installRouteRules(app);
  app.addHook('onRequest', maintenanceGate(database.sql));

  app.addHook('onSend', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
  });

  app.addHook('onReady', async () => {
    // Processes starting together may race to create it; the loser's second try sees it.
    await sql
      .raw(RATE_LIMIT_SCHEMA)
      .execute(query)
      .catch(() => sql.raw(RATE_LIMIT_SCHEMA).execute(query));
    await realtime.ready();
    await jobs.start();
  });
  app.addHook('preClose', async () => {
    await jobs.stop();
    await realtime.close();
    await relayPool?.end();
  });
  app.addHook('onClose', async () => {
    await database.close();
  });

  // The schema is brought up to date before any module registers (plugins
  // load in order on `ready`); a failure ends the start with its error.
  void app.register(async () => {
    const report = await runMigrations(database, modules);
    if (report.applied.length > 0) app.log.info({ migrations: report.applied }, 'schema updated');
    if (report.changed.length > 0) {
      app.log.warn(
        { migrations: report.changed },
        'applied migrations were edited afterwards; add a new migration instead',
      );
    }
  });

  // Registered once here, used per route: `config: { rateLimit: { max, timeWindow } }`;
  // uploads read `request.file({ limits })` on routes marked `config: { body: 'multipart' }`.
  // Counters live in the database, so a limit holds across every process.
  void app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(rateLimitCounters(query)),
  });
  void app.register(fastifyMultipart, {
    limits: { files: 1, fields: 20, fieldSize: 64 * 1024, fileSize: 25 * 1024 * 1024 },
  });

  app.get('/api/health', () => ({ ok: true }));

  for (const module of modules) {
    void app.register(async (scope) => {
      await module.register(scope.withTypeProvider<TypeBoxTypeProvider>(), ctx);
    });
  }
  registerClient(app, config.distDir);

  return app;
}
