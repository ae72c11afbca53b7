// The saved collection: newest saved first, paged by cursor, and an unsave
// takes the video out.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { SavedPageSchema } from '../../../contract/schemas/saved';
import { startTestService, type TestService } from '../../src/testing';
import { account, call, reel, type Account } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const save = (who: Account, mediaId: string) =>
  call(service, { method: 'POST', url: `/api/media/${mediaId}/save`, headers: who.headers });

/** Every page's ids, following each cursor until none is named. */
async function allPages(who: Account, limit: number): Promise<string[][]> {
  const pages: string[][] = [];
  let cursor: string | undefined;
  do {
    const query = new URLSearchParams({ limit: String(limit) });
    if (cursor !== undefined) query.set('cursor', cursor);
    const { status, body } = await call(service, {
      url: `/api/media/saved?${query}`,
      headers: who.headers,
    });
    expect(status).toBe(200);
    expect(Value.Check(SavedPageSchema, body)).toBe(true);
    pages.push((body.media as { id: string }[]).map((item) => item.id));
    cursor = body.nextCursor as string | undefined;
  } while (cursor !== undefined && pages.length < 10);
  return pages;
}

/** Saves one after another, each a millisecond apart so the order is theirs. */
async function saveInOrder(who: Account, ids: string[]) {
  for (const id of ids) {
    expect((await save(who, id)).body).toMatchObject({ saved: true });
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

describe('GET /api/media/saved', () => {
  it('lists the newest save first across pages, each video once, marked saved', async () => {
    const creator = await account(service);
    const viewer = await account(service);
    const ids: string[] = [];
    for (let n = 0; n < 5; n += 1) ids.push(await reel(service, creator.user.id));
    // Saved in an order unlike the videos' own.
    const order = [ids[2]!, ids[0]!, ids[4]!, ids[1]!, ids[3]!];
    await saveInOrder(viewer, order);
    await reel(service, creator.user.id); // not saved

    const pages = await allPages(viewer, 2);
    expect(pages).toEqual([[order[4], order[3]], [order[2], order[1]], [order[0]]]);
    const first = await call(service, { url: '/api/media/saved', headers: viewer.headers });
    expect((first.body.media as { savedByCurrentUser?: boolean }[])[0]).toMatchObject({
      savedByCurrentUser: true,
    });
  });

  it('pages videos saved in the same instant by id, without gaps or repeats', async () => {
    const creator = await account(service);
    const viewer = await account(service);
    const ids: string[] = [];
    for (let n = 0; n < 4; n += 1) ids.push(await reel(service, creator.user.id));
    const at = '2026-01-05T10:00:00.000Z';
    await service.ctx.sql
      .insertInto('media_saves')
      .values(ids.map((id) => ({ media_id: id, user_id: viewer.user.id, created_at: at })))
      .execute();
    const pages = await allPages(viewer, 3);
    expect(pages.flat()).toEqual([...ids].sort().reverse());
    expect(pages.map((page) => page.length)).toEqual([3, 1]);
  });

  it('drops an unsaved video and one no longer published; others keep theirs', async () => {
    const creator = await account(service);
    const viewer = await account(service);
    const other = await account(service);
    const kept = await reel(service, creator.user.id);
    const unsaved = await reel(service, creator.user.id);
    const hidden = await reel(service, creator.user.id);
    await saveInOrder(viewer, [kept, unsaved, hidden]);
    await saveInOrder(other, [unsaved]);
    expect((await save(viewer, unsaved)).body).toMatchObject({ saved: false });
    await service.ctx.sql
      .updateTable('media')
      .set({ status: 'PROCESSING' })
      .where('id', '=', hidden)
      .execute();
    expect((await allPages(viewer, 10)).flat()).toEqual([kept]);
    expect((await allPages(other, 10)).flat()).toEqual([unsaved]);
  });

  it.each([
    ['no token', {}, 401],
    ['a cursor it never gave', 'cursor=bm90LWEtY3Vyc29y', 400],
  ] as const)('refuses %s', async (_case, extra, status) => {
    const viewer = await account(service);
    const response = await call(service, {
      url: typeof extra === 'string' ? `/api/media/saved?${extra}` : '/api/media/saved',
      headers: typeof extra === 'string' ? viewer.headers : {},
    });
    expect(response.status).toBe(status);
    expect(typeof response.body.error).toBe('string');
  });
});
