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

/**
 * Holds a handler's answer until the test lets it go, so a test can look at
 * the screen while the request is in flight however slow the machine is:
 * `await held.released` in the handler, `held.release()` in the test.
 */
export function holdAnswer() {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return { released, release: () => release() };
}
