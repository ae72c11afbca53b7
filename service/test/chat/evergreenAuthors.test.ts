/*
 * Checks that scheduled posts pass over a bot persona when an author is chosen. One item is queued
 * and published an hour later, with the time and the random source passed in so that each run goes
 * the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flag } from '../../src/db/dialect';
import { withTransaction } from '../../src/db/transaction';
import { publishDue } from '../../src/routes/evergreen';
import { queueItems } from '../../src/routes/evergreen/store';
import { createUser, startTestService, type TestService } from '../../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('the scheduled posts beside the chat engine', () => {
  it('are never posted in the name of a bot persona', async () => {
    const bot = await createUser(service.ctx, { name: 'Chai Chat (Bot)', verified: true });
    // Marks the bot as a seed user, like the author expected below. Without this the bot could be
    // passed over for lacking the mark, and the test would prove nothing about its name.
    await service.ctx.sql
      .updateTable('users')
      .set({ is_seed: flag(true) })
      .where('id', '=', bot.id)
      .execute();
    const now = new Date('2031-05-01T10:00:00Z');
    await withTransaction(service.ctx.sql, (trx) =>
      queueItems(
        trx,
        [{ contentBody: 'Good morning, neighbours!', media: null, isLooping: false }],
        { operator: 'operator@korvessa.example' },
        { now, random: () => 0 },
      ),
    );
    const posting = await publishDue(service.ctx, {
      now: new Date(now.getTime() + 3_600_000),
      random: () => 0,
    });
    // Null would mean that nothing was posted, so this comes before the author is looked at.
    expect(posting).not.toBeNull();
    expect(posting!.authorId).not.toBe(bot.id);
    const author = await service.ctx.sql
      .selectFrom('users')
      .select(['name', 'is_seed'])
      .where('id', '=', posting!.authorId)
      .executeTakeFirstOrThrow();
    expect(author.name).not.toContain('(Bot)');
    expect(author.is_seed).toBe(1);
  });
});
