/*
 * Checks the permission bits `openDatabase` leaves on its folder and files, both for a folder that
 * exists with wide permissions and for one it has to create.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../../src/db/database';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * `st_mode` also carries the file type; the mask turns 0o100600 into 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the database files', () => {
  it('are the owner’s alone, in a folder that is the owner’s alone', () => {
    const parent = mkdtempSync(join(tmpdir(), 'korvessa-perm-'));
    folders.push(parent);
    const loose = join(parent, 'loose');
    const fresh = join(parent, 'fresh', 'data');
    mkdirSync(loose);
    // The umask can narrow the mode `mkdirSync` applies, so the wide mode is set explicitly.
    chmodSync(loose, 0o777);
    for (const folder of [loose, fresh]) {
      const db = openDatabase(folder);
      // A write brings the `-wal` and `-shm` files into being. They are measured before `close`,
      // since SQLite normally removes them with the last connection.
      db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1);');
      const file = join(folder, DATABASE_FILE);
      expect([mode(folder), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
        0o700, 0o600, 0o600, 0o600,
      ]);
      db.close();
    }
  });
});
