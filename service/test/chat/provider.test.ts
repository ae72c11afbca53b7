/*
 * Tests the adapter that sends an instruction and a prompt to a text model over HTTP. A local
 * server plays the provider: it adds each request to a shared list and replies with the function
 * the current test has put in answer. Tests then look at what was sent, the text that came back or
 * the sentence in the ProviderError. Several also make sure that the key does not turn up in an
 * address, a message or a serialized provider.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  httpTextProvider,
  providerFromEnv,
  PROVIDER_TEXTS,
  ProviderError,
} from '../../src/routes/chat/provider';

const KEY = 'test-key-5f2a9c';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

// A stand-in for the provider: records each request and answers as the test says.
let server: Server;
let origin = '';
let seen: Seen[] = [];
let answer: (response: ServerResponse) => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The body arrives in chunks, so the request is recorded and answered only once it is
    // complete.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: text === '' ? null : JSON.parse(text),
      });
      // No kept connections: each test closes them, and a reused one would fail the next.
      response.setHeader('connection', 'close');
      answer(response);
    });
  });
  // Port 0 lets the system pick a free port, which is why origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  seen = [];
  // Also drops the request that the timeout test leaves unanswered; an open connection would keep
  // the server from closing at the end.
  server.closeAllConnections();
  // Let the client see its sockets closed before the next test asks again.
  await new Promise((resolve) => setTimeout(resolve, 20));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Builds a reply function for answer; nothing is sent until a request comes in.
 */
const json = (status: number, body: unknown) => (response: ServerResponse) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
};

const provider = (options: { timeoutMs?: number; model?: string } = {}) =>
  httpTextProvider({ apiKey: KEY, model: options.model ?? 'flash-model', origin, ...options });

/**
 * Turns a rejection into a value to inspect. If the work succeeds, the result is null and the
 * instance check fails, so a test cannot pass because no error was thrown.
 */
async function failure(work: Promise<unknown>): Promise<ProviderError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ProviderError);
  return error as ProviderError;
}

describe('the text provider adapter', () => {
  it('posts the instruction and prompt to the model with the key in a header, and reads the text', async () => {
    // The text is split over two parts. They are joined as they are, keeping the space after
    // "the", and only the outer blanks are trimmed.
    answer = json(200, {
      candidates: [{ content: { parts: [{ text: '  Vada pav at the ' }, { text: 'corner!  ' }] } }],
    });
    // The space and slash in the model name show that it is encoded: a bare slash would add a
    // segment to the path.
    const text = await provider({ model: 'flash model/1' }).generate({
      instruction: 'You are Foodie Fox (Bot).',
      prompt: 'Write the next message.',
    });
    expect(text).toBe('Vada pav at the corner!');
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/v1beta/models/flash%20model%2F1:generateContent');
    expect(request!.url).not.toContain(KEY);
    expect(request!.headers['x-goog-api-key']).toBe(KEY);
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.body).toMatchObject({
      systemInstruction: { parts: [{ text: 'You are Foodie Fox (Bot).' }] },
      contents: [{ role: 'user', parts: [{ text: 'Write the next message.' }] }],
    });
  });

  // Two rows put the key into the provider's own error message, so passing that message on would
  // reveal it. The last three answer with status 200 and still count as failures, because no
  // usable text can be read from them.
  it.each([
    [
      'a server error',
      json(500, { error: { message: `bad key ${KEY}` } }),
      PROVIDER_TEXTS.refused(500),
    ],
    ['a refusal of the key', json(403, { error: { message: KEY } }), PROVIDER_TEXTS.refused(403)],
    ['a rate limit', json(429, {}), PROVIDER_TEXTS.refused(429)],
    ['no candidates', json(200, { candidates: [] }), PROVIDER_TEXTS.empty],
    [
      'blank text',
      json(200, { candidates: [{ content: { parts: [{ text: '   ' }] } }] }),
      PROVIDER_TEXTS.empty,
    ],
    [
      'an answer that is not JSON',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<html>oops</html>');
      },
      PROVIDER_TEXTS.empty,
    ],
  ])('fails with a sentence of its own on %s, never the key', async (_case, reply, text) => {
    answer = reply;
    const error = await failure(provider().generate({ instruction: 'i', prompt: 'p' }));
    expect(error.message).toBe(text);
    expect(error.message).not.toContain(KEY);
  });

  it('gives up when the provider does not answer in time', async () => {
    answer = () => undefined; // never answers
    // The short limit keeps the test quick; the server holds the request open and never replies.
    const error = await failure(
      provider({ timeoutMs: 150 }).generate({ instruction: 'i', prompt: 'p' }),
    );
    expect(error.message).toBe(PROVIDER_TEXTS.timedOut);
    // One recorded request shows that the wait was for the answer and not for a connection, and
    // that the request was not sent again.
    expect(seen).toHaveLength(1);
  });

  it('says so when nothing listens at the address', async () => {
    // Opens a server only to learn a free port, then closes it, so that a connection to that port
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const unreachable = httpTextProvider({
      apiKey: KEY,
      model: 'm',
      origin: `http://127.0.0.1:${port}`,
    });
    const error = await failure(unreachable.generate({ instruction: 'i', prompt: 'p' }));
    expect(error.message).toBe(PROVIDER_TEXTS.unreachable);
  });

  // Both values are needed, and a value of blanks counts as missing.
  it.each([
    ['no key and no model', {}],
    ['a key without a model', { GEMINI_API_KEY: KEY }],
    ['a model without a key', { GEMINI_MODEL: 'flash-model' }],
    ['blank values', { GEMINI_API_KEY: '  ', GEMINI_MODEL: ' ' }],
  ])('with %s is not configured and sends nothing', async (_case, env) => {
    const fromEnv = providerFromEnv(env);
    expect(fromEnv.configured).toBe(false);
    // Asking an unconfigured provider anyway must reject with a ProviderError, so a caller that
    // skips the configured flag still gets a readable sentence.
    const error = await failure(fromEnv.generate({ instruction: 'i', prompt: 'p' }));
    expect(error.message).toBe(PROVIDER_TEXTS.notConfigured);
    expect(seen).toEqual([]);
  });

  it('takes the model and key from the environment', () => {
    const fromEnv = providerFromEnv({ GEMINI_API_KEY: KEY, GEMINI_MODEL: ' flash-model ' });
    expect(fromEnv).toMatchObject({ configured: true, model: 'flash-model' });
    // Serializing the provider must not bring the key out, as would happen if it were kept in an
    // ordinary property.
    expect(JSON.stringify(fromEnv)).not.toContain(KEY);
  });
});
