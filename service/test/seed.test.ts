/*
 * Checks the demo data from two sides: seeding a data folder on disk, and the accounts found in a
 * test service started with the demo seed. The folder test works in a temporary directory that is
 * removed at the end, and the account test starts and closes a service of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { seedDataFolder } from '../src/seed/dataFolder';
import { startTestService, tokenFor } from '../src/testing';

describe('the demo world', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvessa-seed-'));
  const config = { ...loadConfig({ KORVESSA_DATA_DIR: dataDir }, []), logLevel: 'silent' as const };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is seeded once into the data folder, and again only after a reset', async () => {
    // The three runs depend on their order: the first finds an empty folder, the second finds it
    // filled and leaves it alone, and the third seeds again because of reset.
    const first = await seedDataFolder(config);
    expect(first.seeded).toBe(true);
    expect(first.lines.join('\n')).toMatch(/Asha Rao\s+@asha_rao\s+\+919800000001\s+verified/);

    const second = await seedDataFolder(config);
    expect(second.seeded).toBe(false);
    // A run that seeds nothing still reports the accounts, four lines with an @ among them.
    expect(second.lines.filter((line) => line.includes('@'))).toHaveLength(4);

    expect((await seedDataFolder(config, { reset: true })).seeded).toBe(true);
  });

  it('gives the demo accounts what the screens need', async () => {
    const service = await startTestService({ seed: 'demo' });
    // The finally block closes the service even when an expectation fails.
    try {
      const { users } = service.world!;
      expect(users.creator).toMatchObject({
        name: 'Asha Rao',
        username: 'asha_rao',
        verified: 1,
        password_hash: null,
      });
      expect(users.viewer.verified).toBe(1);
      expect(users.unverified).toMatchObject({ verified: 0, phone: null });
      // With phone null, the email is the contact this account has.
      expect(users.unverified.email).toMatch(/@/);
      expect(users.business).toMatchObject({
        name: 'Chai Point Koramangala',
        account_type: 'BUSINESS',
      });

      const token = await tokenFor(service.ctx, users.viewer.id);
      const inbox = await service.app.inject({
        url: '/api/notifications',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(inbox.json<{ items: unknown[] }>().items).toHaveLength(2);
    } finally {
      await service.close();
    }
  });
});
