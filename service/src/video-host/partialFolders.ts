// Work folders left behind: processing writes a video's files into
// `cdn/<zone>/<videoId>.partial-<token>` and renames it into place at the end,
// so a process that died mid-way leaves its partial folder. Other processes
// may share the data folder and still be writing theirs, so a folder is
// removed only when the database no longer vouches for it: its video names
// no work folder of that token, or the writer's lease (renewed while ffmpeg
// runs) has run out. A lease, rather than a process id in the name, because
// the processes may run on machines that share the folder and cannot see
// each other's process ids.

import type { Dirent } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sql } from '../db/sql';
import { workLeases } from './library';

const PARTIAL = /^(.+)\.partial-([0-9a-f]{12,64})$/;

/** How long a work folder's writer counts as alive without renewing its lease. */
export const WORK_LEASE_MS = 60_000;

async function entries(dir: string): Promise<Dirent[]> {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Removes stale partial folders under `<dataDir>/cdn`; answers the paths removed. */
export async function cleanPartialFolders(
  dataDir: string,
  db: Sql,
  nowMs: number,
): Promise<string[]> {
  const root = join(dataDir, 'cdn');
  const found: { path: string; videoId: string; token: string }[] = [];
  // Listed before the leases are read: a writer records its lease before it
  // makes its folder, so any folder seen here has its lease visible below.
  for (const zone of await entries(root)) {
    if (!zone.isDirectory()) continue;
    for (const entry of await entries(join(root, zone.name))) {
      const match = PARTIAL.exec(entry.name);
      if (!entry.isDirectory() || match === null) continue;
      found.push({ path: join(root, zone.name, entry.name), videoId: match[1]!, token: match[2]! });
    }
  }
  const leases = await workLeases(db, [...new Set(found.map((folder) => folder.videoId))]);
  const removed: string[] = [];
  for (const folder of found) {
    const lease = leases.get(folder.videoId);
    if (lease !== undefined && lease.token === folder.token && lease.until > nowMs) continue;
    await rm(folder.path, { recursive: true, force: true });
    removed.push(folder.path);
  }
  return removed;
}
