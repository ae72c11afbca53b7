/*
 * Checks that failures reach the client as a JSON object with one plain sentence, whatever the
 * handler threw. A module with deliberately failing routes is added to the real ones, and requests
 * are injected into the app without opening a port. A second group builds another app to check
 * that a badly declared route stops startup.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { httpError } from '../src/errors';
import type { ServiceModule } from '../src/module';
import { modules } from '../src/modules';

// A module with routes that fail in the ways real handlers do.
const faulty: ServiceModule = {
  name: 'faulty',
  migrations: [],
  register(app) {
    app.get('/api/faulty/crash', () => {
      // Contains a table name and a file path, so the test notices if an internal message gets
      // through to the answer.
      throw new Error('SQLITE_ERROR: no such table: secret_things at /srv/app.ts:12');
    });
    app.get('/api/faulty/refused', () => {
      throw httpError(403, 'Only the owner can do this.');
    });
    app.get('/api/faulty/driver', () => {
      // Thrown through httpError like a proper refusal, yet the text comes from the database
      // driver. The status 409 is kept and the sentence replaced.
      throw httpError(409, 'SqliteError: UNIQUE constraint failed: users.username');
    });
    app.get('/api/faulty/leaky', () => {
      throw httpError(422, 'Bad value {"pan":"ABCDE1234F"}');
    });
    app.post(
      '/api/faulty/echo',
      { schema: { body: { type: 'object', properties: { n: { type: 'integer' } } } } },
      (request) => ({ body: request.body ?? null }),
    );
    app.get(
      '/api/faulty/limited',
      { config: { rateLimit: { max: 1, timeWindow: 60_000 } } },
      () => ({
        ok: true,
      }),
    );
    // Declares that the route takes no body, which lets a POST without a schema pass the startup
    // rule tested at the end.
    app.post('/api/faulty/ping', { config: { body: 'none' } }, (request) => ({
      body: request.body ?? null,
    }));
  },
};

let dataDir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvessa-errors-'));
  // Settings come from an explicit object, with the data in a temporary directory. Logging is
  // silent because these tests cause errors on purpose.
  const config = { ...loadConfig({ KORVESSA_DATA_DIR: dataDir }, []), logLevel: 'silent' as const };
  app = buildApp(config, { modules: [...modules, faulty] });
  await app.ready();
});
afterAll(async () => {
  // Closing comes first, so the app has let go of its files before the directory is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('error answers', () => {
  // Only the 403 text passes through unchanged. The other three are replaced by a sentence that
  // fits their status, for example 422 with "Check the details and try again."
  it.each([
    ['an internal failure', '/api/faulty/crash', 500, 'Something went wrong. Please try again.'],
    ['a refusal with its own text', '/api/faulty/refused', 403, 'Only the owner can do this.'],
    [
      'a text that is not a plain sentence',
      '/api/faulty/leaky',
      422,
      'Check the details and try again.',
    ],
    [
      'a driver text passed on by a handler',
      '/api/faulty/driver',
      409,
      'That conflicts with something that already exists.',
    ],
  ])('answer %s as JSON with a plain sentence', async (_case, url, status, error) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    // Compares the whole body, so an extra field such as a stack or a code would fail too.
    expect(response.json()).toEqual({ error });
  });

  // These requests fail before the handler runs, while the body is parsed or validated. The form
  // body differs in status: its type is not accepted at all, hence 415 and not 400.
  it.each([
    ['malformed JSON', '{"n":', 'application/json', 400, 'Check the details and try again.'],
    [
      'a prototype-poisoning body',
      '{"__proto__":{"x":1}}',
      'application/json',
      400,
      'Check the details and try again.',
    ],
    [
      'a body of the wrong type',
      '{"n":"many"}',
      'application/json',
      400,
      'Check the details and try again.',
    ],
    ['a form body', 'n=1', 'application/x-www-form-urlencoded', 415, 'Send the details as JSON.'],
  ])('refuse %s with a plain sentence', async (_case, payload, type, status, error) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/faulty/echo',
      payload,
      headers: { 'content-type': type },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
  });

  it('refuse requests over a route’s rate limit with a plain sentence', async () => {
    expect((await app.inject({ url: '/api/faulty/limited' })).statusCode).toBe(200);
    const limited = await app.inject({ url: '/api/faulty/limited' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({
      error: 'Too many attempts. Please wait a moment and try again.',
    });
  });

  // The header promises JSON, and an empty body is not valid JSON, so the request fails even on a
  // route that ignores bodies.
  it('refuse a JSON content type without a body, with a plain sentence', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/faulty/ping',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Check the details and try again.' });
    // Without the content type the same request has no body, as the client sends it.
    const bare = await app.inject({ method: 'POST', url: '/api/faulty/ping' });
    // The handler turns a missing body into null, which shows that it was reached.
    expect(bare.json()).toEqual({ body: null });
  });
});

describe('route rules', () => {
  it('refuse a route that takes a body without declaring a schema', async () => {
    const sloppy: ServiceModule = {
      name: 'sloppy',
      migrations: [],
      register(scope) {
        // Has neither schema.body nor the body: 'none' setting, so nothing says what this POST
        // accepts.
        scope.post('/api/sloppy', () => ({ ok: true }));
      },
    };
    const dir = mkdtempSync(join(tmpdir(), 'korvessa-rules-'));
    const config = { ...loadConfig({ KORVESSA_DATA_DIR: dir }, []), logLevel: 'silent' as const };
    const bad = buildApp(config, { modules: [...modules, sloppy] });
    try {
      // The rule takes effect during startup, so it is ready() that rejects; no request is needed.
      await expect(bad.ready()).rejects.toThrow(/schema\.body/);
    } finally {
      // An app that failed to start may also fail to close. That error is swallowed so it cannot
      // hide the test's result or skip removing the directory.
      await bad.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
