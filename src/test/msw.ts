import { afterAll, afterEach, beforeAll } from 'vitest';
import { setupServer } from 'msw/node';

/** One MSW server per test file; unhandled requests fail the test. */
export function setupMsw() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** jsdom resolves relative request paths against this page origin. */
export const PAGE_ORIGIN = 'http://localhost:3000';
