// The end-to-end harness: one reference service per worker (seeded demo world,
// serving the built client), a page that fails on any uncaught error, and helpers
// to seed a signed-in session and to check every screen with axe.

import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { fileURLToPath } from 'node:url';
import {
  createUser,
  startTestService,
  tokenFor,
  type TestService,
} from '../../service/src/testing';
import type { NewUser, UserRow } from '../../service/src/routes/users/store';

// A separate build folder lets several checkouts' test runs share one machine.
export const DIST_DIR =
  process.env.KORVESSA_E2E_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url));

// WCAG 2.2 A and AA. The page forbids user zoom on purpose (the app is a
// full-screen phone surface), which axe's meta-viewport rule reports; nothing else is waived.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const AXE_WAIVED = ['meta-viewport'];

export interface SignedInUser {
  user: UserRow;
  token: string;
}

interface WorkerFixtures {
  service: TestService;
}

interface TestFixtures {
  /** Uncaught page errors seen so far; the test fails if any remain at its end. */
  pageErrors: Error[];
  /** Creates an account on the service and stores its session in the page before the app starts. */
  signInAs: (partial?: Partial<NewUser>) => Promise<SignedInUser>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startTestService({ seed: 'demo', distDir: DIST_DIR });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.origin);
  },

  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],

  page: async ({ page }, use) => {
    // The advertising script lives on the open internet; this machine does not reach it.
    await page.route(/^https:\/\/[^/]*googlesyndication\.com\//, (route) => route.abort());
    await use(page);
  },

  signInAs: async ({ page, service }, use) => {
    await use(async (partial = {}) => {
      const user = await createUser(service.ctx, { verified: true, ...partial });
      const token = await seedSession(page, service, user.id);
      return { user, token };
    });
  },
});

export { expect };

/**
 * Signs the page in as an account from its first document on (only the first,
 * so a sign-out is not undone by a reload); answers the account's token.
 */
export async function seedSession(
  page: Page,
  service: TestService,
  userId: string,
): Promise<string> {
  const token = await tokenFor(service.ctx, userId);
  const record = (await (
    await fetch(`${service.origin}/api/users/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).json()) as { user: Record<string, unknown> };
  await page.addInitScript(
    ([session, bearer, id]) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem('korvessa.userId', id);
      localStorage.setItem('token', bearer);
      localStorage.setItem(
        'korvessa_session',
        JSON.stringify({ user: session, expiry: Date.now() + 3 * 24 * 3600 * 1000 }),
      );
    },
    [record.user, token, userId] as const,
  );
  return token;
}

/** Fails with the list of WCAG A/AA violations on the current screen. */
export async function expectAccessible(page: Page, label?: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules(AXE_WAIVED)
    .analyze();
  const summary = results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
  }));
  expect(summary, `accessibility violations${label ? ` on ${label}` : ''}`).toEqual([]);
}
