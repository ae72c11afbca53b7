/*
 * Tests the request layer against a mocked server: what is sent, how answers are read, and which
 * kind of failure comes out. Each test installs its own handler with `server.use` and then calls
 * `requestJson`. Values that a handler saw are copied to outer variables and checked once the
 * request has finished.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse, delay } from 'msw';
import { setupServer } from 'msw/node';
import { isRequestCancelled, requestJson, RequestError } from './http';

const server = setupServer();
// A request without a handler is an error, so a wrong address or method cannot slip through to the
// real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, so the next one starts with none.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const URL_ = 'http://svc.test/api/thing';

describe('requestJson', () => {
  it('sends JSON with the bearer token and reads the answer', async () => {
    localStorage.setItem('token', 'tok');
    let seen: { auth: string | null; type: string | null; body: unknown } | null = null;
    server.use(
      http.post(URL_, async ({ request }) => {
        seen = {
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          body: await request.json(),
        };
        return HttpResponse.json({ ok: true });
      }),
    );
    // No method is given; the presence of a body turns the request into a POST, which the handler
    // above requires.
    await expect(requestJson(URL_, { body: { a: 1 }, fallback: 'F.' })).resolves.toEqual({
      ok: true,
    });
    expect(seen).toEqual({ auth: 'Bearer tok', type: 'application/json', body: { a: 1 } });
  });

  it('sends no token when asked not to', async () => {
    localStorage.setItem('token', 'tok');
    // Starts as a text so that the null expected below proves the handler ran and found no header.
    let auth: string | null = 'unset';
    server.use(
      http.get(URL_, ({ request }) => {
        auth = request.headers.get('authorization');
        return HttpResponse.json({});
      }),
    );
    await requestJson(URL_, { auth: false, fallback: 'F.' });
    expect(auth).toBeNull();
  });

  // The body is read before the status is judged. A body that is not JSON reads as an empty
  // object, so it ends in the fallback just like an answer without an error text.
  it.each<[string, () => Response, string]>([
    ['the service text', () => HttpResponse.json({ error: 'Nope.' }, { status: 400 }), 'Nope.'],
    ['the fallback without one', () => HttpResponse.json({}, { status: 500 }), 'F.'],
    ['the fallback for a non-JSON body', () => new HttpResponse('<html>', { status: 502 }), 'F.'],
  ])('fails with %s', async (_label, answer, message) => {
    server.use(http.get(URL_, answer));
    // The rejection is turned into a value so its class and message can both be checked; an
    // unexpected success would fail the class check.
    const failure = await requestJson(URL_, { fallback: 'F.' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).message).toBe(message);
  });

  it('treats an unparseable success body as an empty object', async () => {
    server.use(http.get(URL_, () => new HttpResponse('not json', { status: 200 })));
    await expect(requestJson(URL_, { fallback: 'F.' })).resolves.toEqual({});
  });

  it('names the unreachable service with its own text', async () => {
    // Makes `fetch` itself reject. With neither a timeout nor an abort behind it, the failure is
    // of kind `network`.
    server.use(http.get(URL_, () => HttpResponse.error()));
    await expect(
      requestJson(URL_, { fallback: 'F.', unreachable: 'Could not reach.' }),
    ).rejects.toMatchObject({ kind: 'network', message: 'Could not reach.' });
  });

  it('times out with its timeout text', async () => {
    server.use(
      http.get(URL_, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    // The time limit works by aborting too, so the layer checks its timeout flag before the abort
    // signal; in the other order this would be reported as cancelled.
    await expect(
      requestJson(URL_, { fallback: 'F.', timeoutMs: 20, timeoutMessage: 'Too slow.' }),
    ).rejects.toMatchObject({ kind: 'timeout', message: 'Too slow.' });
  });

  it('reports a cancellation as cancelled, never as a failure text', async () => {
    server.use(
      http.get(URL_, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const controller = new AbortController();
    const pending = requestJson(URL_, { fallback: 'F.', signal: controller.signal });
    // The caller's signal is passed on to the request's own controller, which leaves the timeout
    // flag unset.
    controller.abort();
    const failure = await pending.catch((e: unknown) => e);
    expect(isRequestCancelled(failure)).toBe(true);
  });

  it('sends form data without a JSON content type', async () => {
    let type: string | null = null;
    server.use(
      http.post(URL_, ({ request }) => {
        type = request.headers.get('content-type');
        return HttpResponse.json({});
      }),
    );
    const form = new FormData();
    form.append('media', new Blob(['x']), 'x.png');
    await requestJson(URL_, { body: form, fallback: 'F.' });
    // Only the start is compared, because `fetch` adds a boundary that differs between requests. A
    // content type set by hand would lack that boundary and leave the body unreadable.
    expect(type).toMatch(/^multipart\/form-data/);
  });
});
