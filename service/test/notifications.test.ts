/*
 * Exercises the announcement routes of one running service through injected HTTP requests.
 * Announcements are written straight into the service with createAnnouncement, then listed and
 * marked as read by users who send their own bearer token. The cases share the service, so a
 * broadcast from one stays visible to users of the next; those that read an inbox therefore pick
 * out their announcements by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnnouncement } from '../src/routes/notifications';
import { createUser, startTestService, tokenFor, type TestService } from '../src/testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

async function headersFor(userId: string) {
  return { authorization: `Bearer ${await tokenFor(service.ctx, userId)}` };
}

/**
 * Checks the status here, so a failed listing can't pass for an empty one. The type names just the
 * fields read by name; toEqual still compares message and createdAt.
 */
async function inbox(userId: string) {
  const response = await service.app.inject({
    url: '/api/notifications',
    headers: await headersFor(userId),
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ items: { id: string; title: string; read: boolean }[] }>().items;
}

async function markRead(userId: string, id: string) {
  return service.app.inject({
    method: 'POST',
    url: `/api/notifications/${encodeURIComponent(id)}/read`,
    headers: await headersFor(userId),
  });
}

describe('announcements', () => {
  it('lists broadcasts and the user’s own announcements, newest first, never another user’s', async () => {
    const me = await createUser(service.ctx);
    const other = await createUser(service.ctx);
    const older = await createAnnouncement(service.ctx, {
      title: 'Older broadcast',
      message: 'For everyone',
      createdAt: '2025-03-01T10:00:00.000Z',
    });
    const mine = await createAnnouncement(service.ctx, {
      title: 'Just for me',
      message: 'Hello',
      userId: me.id,
      createdAt: '2025-03-02T10:00:00.000Z',
    });
    const theirs = await createAnnouncement(service.ctx, {
      title: 'For someone else',
      message: 'Private',
      userId: other.id,
      createdAt: '2025-03-03T10:00:00.000Z',
    });

    // Broadcasts from other cases reach this user too, so the list is cut to these three ids.
    // Keeping theirs.id in the set matters: if it leaked into the inbox, it would survive the
    // filter and break toEqual.
    const created = new Set([older.id, mine.id, theirs.id]);
    const items = (await inbox(me.id)).filter((item) => created.has(item.id));
    expect(items).toEqual([
      {
        id: mine.id,
        title: 'Just for me',
        message: 'Hello',
        createdAt: '2025-03-02T10:00:00.000Z',
        read: false,
      },
      {
        id: older.id,
        title: 'Older broadcast',
        message: 'For everyone',
        createdAt: '2025-03-01T10:00:00.000Z',
        read: false,
      },
    ]);
  });

  it('keeps read state per user', async () => {
    const alice = await createUser(service.ctx);
    const bob = await createUser(service.ctx);
    const broadcast = await createAnnouncement(service.ctx, { title: 'Read me', message: 'Now' });

    const response = await markRead(alice.id, broadcast.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });
    // Marking twice is not an error.
    expect((await markRead(alice.id, broadcast.id)).statusCode).toBe(200);

    // An item absent from the inbox gives undefined, so toBe(false) for Bob also proves that he
    // still sees the broadcast.
    const readBy = async (userId: string) =>
      (await inbox(userId)).find((item) => item.id === broadcast.id)?.read;
    expect(await readBy(alice.id)).toBe(true);
    expect(await readBy(bob.id)).toBe(false);
  });

  // The ids come from functions because this table is built before beforeAll has started the
  // service. Both rows expect the same answer, so a caller can't tell another user's id from one
  // that doesn't exist.
  it.each([
    ['an unknown id', () => Promise.resolve('an_doesnotexist')],
    [
      'another user’s announcement',
      async () => {
        const other = await createUser(service.ctx);
        const theirs = await createAnnouncement(service.ctx, {
          title: 'Theirs',
          message: 'x',
          userId: other.id,
        });
        return theirs.id;
      },
    ],
  ])('answers 404 for %s', async (_case, idOf) => {
    const me = await createUser(service.ctx);
    const response = await markRead(me.id, await idOf());
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Announcement not found.' });
  });

  it.each([
    ['GET', '/api/notifications'],
    ['POST', '/api/notifications/an_x/read'],
  ] as const)('%s %s needs a token', async (method, url) => {
    // Nothing here creates an_x, so 401 instead of 404 puts the token check before the lookup.
    const response = await service.app.inject({ method, url });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'Sign in to continue.' });
  });
});
