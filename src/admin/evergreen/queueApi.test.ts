/*
 * Exercises the queue requests against msw handlers, without a screen: which answers count as
 * failures and with what text, what is sent, and how a page is read. The operator token is put in
 * storage before each test, since the request functions take no token argument and the sending
 * test expects a Bearer header.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { storeAdminToken } from '../masterAdmin';
import { deleteQueuedPost, loadQueuePage, scheduleBatch, UNEXPECTED_ANSWER } from './queueApi';

const server = setupMsw();
/**
 * Absolute address for the handlers, built on the origin the tests treat as the page's own.
 */
const BASE = `${PAGE_ORIGIN}/api/virtual-posts`;

beforeEach(() =>
  storeAdminToken(
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  ),
);

describe('the queue requests’ answer checks', () => {
  // Each answer is a function, so the Response is created when the request arrives; a response
  // body can be read only once.
  it.each<[string, () => Response, string]>([
    [
      'a refusal with an error text',
      () => HttpResponse.json({ error: 'Queue closed.' }, { status: 409 }),
      'Queue closed.',
    ],
    [
      'a refusal without one, with no full stop',
      () => HttpResponse.json({}, { status: 502 }),
      'Request failed (502)',
    ],
    [
      'a refusal whose error is not a text',
      () => HttpResponse.json({ error: 7 }, { status: 500 }),
      'Request failed (500)',
    ],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 503 }),
      'Request failed (503)',
    ],
    ['an empty success', () => new HttpResponse(null, { status: 204 }), UNEXPECTED_ANSWER],
    ['a success that is a list', () => HttpResponse.json([1, 2]), UNEXPECTED_ANSWER],
    [
      'a batch answer without a count',
      () => HttpResponse.json({ scheduled: '3' }),
      UNEXPECTED_ANSWER,
    ],
  ])('%s fails with "%s"', async (_name, answer, text) => {
    // The cases share one endpoint. The last one is specific to it: the count "3" is a string, and
    // a batch answer needs a number.
    server.use(http.post(`${BASE}/bulk-schedule`, answer));
    // Passing an Error compares the complete message. A plain string would accept any message
    // containing it and miss a full stop added at the end.
    await expect(scheduleBatch([{ contentBody: 'x' }])).rejects.toThrow(new Error(text));
  });

  it('sends the batch as JSON with the operator token and reads the count', async () => {
    // Stays null if the request never reaches the handler, which makes the later match fail.
    let seen: { type: string | null; auth: string | null; body: unknown } | null = null;
    server.use(
      http.post(`${BASE}/bulk-schedule`, async ({ request }) => {
        seen = {
          type: request.headers.get('content-type'),
          auth: request.headers.get('authorization'),
          body: await request.json(),
        };
        return HttpResponse.json({ scheduled: 1 });
      }),
    );
    // The function resolves to the server's scheduled count, not to the answer object.
    expect(await scheduleBatch([{ contentBody: 'Joke', isLooping: true }])).toBe(1);
    expect(seen).toMatchObject({
      type: 'application/json',
      auth: expect.stringMatching(/^Bearer .+/) as unknown,
      body: [{ contentBody: 'Joke', isLooping: true }],
    });
  });

  it('puts the id into the delete path percent-encoded', async () => {
    let path = '';
    // The wildcard accepts whatever follows queue/, so a wrongly encoded id would still reach the
    // handler and show up in the comparison.
    server.use(
      http.delete(`${BASE}/queue/*`, ({ request }) => {
        // The pathname keeps its percent-encoding, which is what the test needs to see.
        path = new URL(request.url).pathname;
        return HttpResponse.json({ success: true });
      }),
    );
    await deleteQueuedPost('a/b c');
    // Left raw, the slash in the id would split it into two path segments.
    expect(path).toBe('/api/virtual-posts/queue/a%2Fb%20c');
  });

  it('reads a page, skipping entries without an id', async () => {
    server.use(
      http.get(`${BASE}/queue`, () =>
        HttpResponse.json({
          counts: { pending: 3 },
          posts: [
            { _id: 'p1', contentBody: 'A', isLooping: true },
            { contentBody: 'no id' },
            'junk',
          ],
          nextSkip: 21,
        }),
      ),
    );
    // Of three entries one survives: the object without an id and the bare string are dropped
    // without failing the page. The pending count stays 3, as the server gave it. toEqual treats
    // an undefined property like a missing one, so the undefined fields here do not require the
    // keys to exist.
    expect(await loadQueuePage(20)).toEqual({
      pending: 3,
      posts: [
        {
          _id: 'p1',
          contentBody: 'A',
          mediaUrl: undefined,
          mediaType: undefined,
          scheduledPublishTime: undefined,
          isLooping: true,
        },
      ],
      nextSkip: 21,
    });
  });
});
