// Every setting of the service, read once at start from the environment and
// the command line. Nothing here is a secret unless it came from the
// environment or was generated into the data folder.

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readOrCreateSecret } from './secrets';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface ServiceConfig {
  host: string;
  port: number;
  /** Holds the database and generated secrets. */
  dataDir: string;
  /** A postgres:// address puts the data on that server; null keeps the file in the data folder. */
  databaseUrl: string | null;
  /** The built client. */
  distDir: string;
  /** Turns on conveniences (seeded demo world, codes in the log). Never on by default. */
  development: boolean;
  jwtSecret: string;
  /** Public web address used in links the service hands out; none means the request's origin. */
  publicOrigin: string | null;
  logLevel: LogLevel;
  /**
   * Where one-time codes are posted for delivery by text message or e-mail.
   * Without one, codes are only written to the log, and only in development.
   */
  codeSenderUrl: string | null;
  /** Bearer token for the code sender; a secret, so from the environment only. */
  codeSenderToken: string | null;
  /** The one address that receives operator sign-in codes. */
  operatorEmail: string;
}

export const DEFAULT_OPERATOR_EMAIL = 'operator@korvessa.example';

export type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function parsePort(raw: string | null): number {
  if (raw === null) return 8080;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error(`PORT must be 0 to 65535, not "${raw}".`);
  return port;
}

function parseSenderUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('KORVESSA_CODE_SENDER_URL must be an absolute http(s) address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('KORVESSA_CODE_SENDER_URL must be an absolute http(s) address.');
  }
  return url.href;
}

function parseDatabaseUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('KORVESSA_DATABASE_URL must be a postgres:// address.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('KORVESSA_DATABASE_URL must be a postgres:// address.');
  }
  return raw;
}

function parseOrigin(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('KORVESSA_PUBLIC_ORIGIN must be an absolute http(s) address.');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('KORVESSA_PUBLIC_ORIGIN must be an absolute http(s) address.');
  }
  return url.origin;
}

/**
 * Reads the configuration. Creates the data folder's secrets file when no JWT
 * secret is given, so the first start of a fresh checkout needs no setup.
 */
export function loadConfig(env: Env, argv: readonly string[]): ServiceConfig {
  const dataDir = resolve(repoRoot, setting(env, 'KORVESSA_DATA_DIR') ?? '.data');
  const distDir = resolve(repoRoot, setting(env, 'KORVESSA_DIST_DIR') ?? 'dist');
  const development = argv.includes('--dev') || setting(env, 'KORVESSA_ENV') === 'development';

  const envSecret = setting(env, 'KORVESSA_JWT_SECRET');
  if (envSecret !== null && envSecret.length < 32) {
    throw new Error('KORVESSA_JWT_SECRET must be at least 32 characters.');
  }

  const level = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(level as LogLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  return {
    host: setting(env, 'HOST') ?? 'localhost',
    port: parsePort(setting(env, 'PORT')),
    dataDir,
    databaseUrl: parseDatabaseUrl(setting(env, 'KORVESSA_DATABASE_URL')),
    distDir,
    development,
    jwtSecret: envSecret ?? readOrCreateSecret(dataDir, 'jwt'),
    publicOrigin: parseOrigin(setting(env, 'KORVESSA_PUBLIC_ORIGIN')),
    logLevel: level as LogLevel,
    codeSenderUrl: parseSenderUrl(setting(env, 'KORVESSA_CODE_SENDER_URL')),
    codeSenderToken: setting(env, 'KORVESSA_CODE_SENDER_TOKEN'),
    operatorEmail: (
      setting(env, 'KORVESSA_OPERATOR_EMAIL') ?? DEFAULT_OPERATOR_EMAIL
    ).toLowerCase(),
  };
}
