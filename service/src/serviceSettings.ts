// Service-wide switches and maintenance mode, stored in the database so every
// process shares them. Each process reads them through a short cache: a change
// made by another process is seen within 5 seconds (the cache lives 4, leaving
// room for the read itself). The table belongs to the operator module; without
// it (a slimmed service) the defaults hold.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sql } from './db/sql';
import { httpError } from './errors';
import { nowIso } from './ids';

export interface ServiceFlags {
  isRewardsEnabled: boolean;
  isLiveChatEnabled: boolean;
  isMaintenanceMode: boolean;
}

export type FlagName = keyof ServiceFlags;

export const DEFAULT_FLAGS: Readonly<ServiceFlags> = {
  isRewardsEnabled: true,
  isLiveChatEnabled: true,
  isMaintenanceMode: false,
};

export const FLAGS_CACHE_MS = 4000;

export const MAINTENANCE_SENTENCE =
  'Korvessa is down for maintenance. Please try again in a few minutes.';

/** The cache's clock; tests move it instead of waiting. */
export const flagsClock = { now: () => Date.now() };

interface Cached {
  at: number;
  flags: Promise<ServiceFlags>;
}
const caches = new WeakMap<object, Cached>();

async function loadFlags(db: Sql): Promise<ServiceFlags> {
  const flags: ServiceFlags = { ...DEFAULT_FLAGS };
  try {
    const rows = await db.selectFrom('service_settings').select(['name', 'value']).execute();
    for (const row of rows) {
      if (row.name in flags) flags[row.name as FlagName] = row.value === 'true';
    }
  } catch {
    // No settings table in this service: the defaults stand.
  }
  return flags;
}

/** The flags as this process sees them, at most a few seconds old. */
export function readFlags(db: Sql): Promise<ServiceFlags> {
  const cached = caches.get(db);
  const now = flagsClock.now();
  if (cached !== undefined && now - cached.at < FLAGS_CACHE_MS) return cached.flags;
  const flags = loadFlags(db);
  caches.set(db, { at: now, flags });
  flags.catch(() => caches.delete(db));
  return flags;
}

/** Drops this process's copy, as after its own change. */
export function forgetFlags(db: Sql): void {
  caches.delete(db);
}

/** Stores one flag; call inside the change's transaction, then `forgetFlags`. */
export async function writeFlag(trx: Sql, name: FlagName, value: boolean): Promise<void> {
  await trx
    .insertInto('service_settings')
    .values({ name, value: String(value), updated_at: nowIso() })
    .onConflict((oc) =>
      oc.column('name').doUpdateSet({ value: String(value), updated_at: nowIso() }),
    )
    .execute();
}

/** The current flags straight from the database, for a read-then-write. */
export const freshFlags = loadFlags;

// Operator routes, health, and payment or webhook deliveries keep working in
// maintenance; so does the page itself, which is not under /api/.
function exempt(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0] ?? '';
  if (!path.startsWith('/api/')) return true;
  if (path === '/api/health' || path.startsWith('/api/admin/')) return true;
  if (/webhook|payment/i.test(path)) return true;
  const config = request.routeOptions.config as { operator?: string } | undefined;
  return config?.operator !== undefined;
}

/** A root onRequest hook answering 503 with a plain sentence while maintenance is on. */
export function maintenanceGate(db: Sql) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (exempt(request)) return;
    if ((await readFlags(db)).isMaintenanceMode) throw httpError(503, MAINTENANCE_SENTENCE);
  };
}
