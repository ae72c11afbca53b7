// Two service processes on one PostgreSQL database, as behind a load balancer:
// what a viewer does through one process is what the other answers, and a
// live event raised on one process reaches a socket held by the other.
// Runs when KORVESSA_E2E_DATABASE_URL names a PostgreSQL server (CI starts a
// throwaway cluster: scripts/throwaway-postgres.sh); skipped otherwise.

import type { Browser } from '@playwright/test';
import { io as connect, type Socket } from 'socket.io-client';
import { createUser, startTestService, tokenFor, type TestService } from '../service/src/testing';
import { DIST_DIR, expect, test } from './support/fixtures';

const server = process.env.KORVESSA_E2E_DATABASE_URL?.trim() ?? '';

interface FeedItem {
  id: string;
  creatorName: string;
  likes: number;
  isSponsored?: boolean;
}

test.describe('two service processes on one database', () => {
  test.skip(
    server === '',
    'No PostgreSQL server: set KORVESSA_E2E_DATABASE_URL (for example through scripts/throwaway-postgres.sh) to run this journey.',
  );

  let a: TestService;
  let b: TestService;
  test.beforeAll(async () => {
    a = await startTestService({ seed: 'demo', distDir: DIST_DIR, databaseServer: server });
    b = await startTestService({ sameDeploymentAs: a, distDir: DIST_DIR });
  });
  test.afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  async function signedInPage(browser: Browser, origin: string, token: string) {
    const context = await browser.newContext({ baseURL: origin });
    const record = (await (
      await fetch(`${origin}/api/users/profile`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { user: { id: string } };
    await context.addInitScript(
      ([session, bearer]) => {
        localStorage.setItem('korvessa.userId', session.id);
        localStorage.setItem('token', bearer);
        localStorage.setItem(
          'korvessa_session',
          JSON.stringify({ user: session, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
        );
      },
      [record.user, token] as const,
    );
    return context.newPage();
  }

  test('a like made through one process shows through the other', async ({ browser }) => {
    const user = await createUser(a.ctx, { verified: true, name: 'Farhan Qureshi' });
    const token = await tokenFor(a.ctx, user.id);
    const feed = (await (await fetch(`${b.origin}/api/media/trending?sponsored=1`)).json()) as {
      media: FeedItem[];
    };
    const item = feed.media.find((entry) => entry.isSponsored !== true);
    if (item === undefined) throw new Error('The demo feed has no reel.');

    const throughA = await signedInPage(browser, a.origin, token);
    await throughA.goto('/reels');
    const reelOnA = throughA.getByRole('article', { name: `Reel by ${item.creatorName}` }).first();
    const like = reelOnA.getByRole('button', { name: 'Like video' });
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');

    const throughB = await signedInPage(browser, b.origin, token);
    await throughB.goto('/reels');
    const reelOnB = throughB.getByRole('article', { name: `Reel by ${item.creatorName}` }).first();
    await expect(reelOnB.getByRole('button', { name: 'Like video' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(
      reelOnB.getByText((item.likes + 1).toLocaleString('en-US'), { exact: true }),
    ).toBeVisible();
    await throughA.context().close();
    await throughB.context().close();
  });

  test('a live event raised on one process reaches the socket held by the other', async () => {
    const user = await createUser(a.ctx, { verified: true });
    const token = await tokenFor(a.ctx, user.id);
    // The app opens its live connection only for features that need one; the
    // journey holds the socket itself, on process B, as a device would.
    const socket: Socket = connect(b.origin, {
      path: '/socket.io',
      transports: ['polling', 'websocket'],
      reconnection: false,
      auth: { token },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const heard = new Promise((resolve) => socket.once('announcement', resolve));
      // Raised on A until it arrives: B's relay listens a moment after it starts.
      await expect
        .poll(
          async () => {
            a.ctx.realtime.emitToUser(user.id, 'announcement', { title: 'Road closed at noon' });
            return Promise.race([heard, new Promise((r) => setTimeout(() => r(null), 500))]);
          },
          { timeout: 15_000 },
        )
        .toEqual({ title: 'Road closed at noon' });

      // Voiding the user's sessions on A closes their socket on B.
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      a.ctx.realtime.disconnectUser(user.id);
      expect(await closed).toBe('io server disconnect');
    } finally {
      socket.close();
    }
  });
});
