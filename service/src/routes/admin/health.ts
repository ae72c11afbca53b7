// The live snapshot behind "System Health": this process, its database and
// the data folder's disk, as they are at the moment of the request.

import { statfs } from 'node:fs/promises';
import os from 'node:os';
import { sql } from 'kysely';
import type { ServiceContext } from '../../module';

async function databaseUp(ctx: ServiceContext): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(ctx.sql);
    return true;
  } catch {
    return false;
  }
}

async function storage(dataDir: string) {
  try {
    const disk = await statfs(dataDir);
    return {
      available: true,
      freeBytes: disk.bavail * disk.bsize,
      totalBytes: disk.blocks * disk.bsize,
    };
  } catch {
    return { available: false };
  }
}

export async function healthSnapshot(ctx: ServiceContext) {
  const connected = await databaseUp(ctx);
  const load = os.loadavg()[0];
  return {
    api: { healthy: connected, uptimeSeconds: Math.floor(process.uptime()) },
    database: { connected },
    // The service hosts its own videos, so its stream settings always resolve;
    // it has no outside host whose webhook could be configured.
    cdn: { configured: true, webhook: { configured: false } },
    storage: await storage(ctx.config.dataDir),
    memory: {
      usedBytes: os.totalmem() - os.freemem(),
      totalBytes: os.totalmem(),
      processRssBytes: process.memoryUsage().rss,
    },
    cpu: { loadAverage1m: load, cores: os.cpus().length },
  };
}
