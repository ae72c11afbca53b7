// The contract every domain module follows. See service/README.md.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AccountLookup, Auth } from './auth/session';
import type { TokenService } from './auth/tokens';
import type { ServiceConfig } from './config';
import type { Db } from './db/database';
import type { Migration } from './db/migrations';
import type { Engine, Sql } from './db/sql';
import type { JobFacility } from './jobs/facility';
import type { Realtime } from './realtime';
import type { SecretSource } from './secrets';
import type { CdnFileStore } from './video-host/fileStore';
import type { DemoWorld } from './seed/world';
import type { UserStatsRegistry } from './userStats';

export interface ServiceContext extends Auth {
  config: ServiceConfig;
  /** The query layer, on SQLite or PostgreSQL (see db/sql.ts); new store code uses this. */
  sql: Sql;
  engine: Engine;
  /**
   * The raw better-sqlite3 handle under `sql`, for modules not yet on the
   * query layer. SQLite only: on PostgreSQL any use of it throws.
   */
  db: Db;
  /** Work that runs once across every process: define queues in `register`. */
  jobs: JobFacility;
  log: FastifyBaseLogger;
  tokens: TokenService;
  /** A named secret generated once into the data folder (`secret('uploads')`). */
  secret: SecretSource;
  realtime: Realtime;
  /** Published video files: the data folder's cdn/ by default, or a bucket. */
  cdnFiles: CdnFileStore;
  /** Where modules add the counts shown in the user record's `stats`. */
  userStats: UserStatsRegistry;
}

/**
 * A module's Fastify scope. Route schemas written with TypeBox (`Type.Object`)
 * give the handler its `request.body`, `params` and `querystring` types.
 */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface ServiceModule {
  /** Lower case; also the prefix of every migration id of the module. */
  name: string;
  /** Run in order, each once; append new ones, never edit applied ones. */
  migrations: readonly Migration[];
  /** Adds the module's routes. Runs in its own encapsulated Fastify scope. */
  register(app: ServiceApp, ctx: ServiceContext): void | Promise<void>;
  /**
   * How the core finds accounts and their token cut-off; given by the one
   * module that owns accounts (users).
   */
  accounts?(sql: Sql): AccountLookup;
  /** Adds the module's part of the demo world; runs after the seeds of earlier modules. */
  seed?(ctx: ServiceContext, world: DemoWorld): void | Promise<void>;
}
