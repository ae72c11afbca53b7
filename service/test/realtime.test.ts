import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAUSED } from '../src/realtime';
import { forgetFlags, writeFlag } from '../src/serviceSettings';
import { createUser, startTestService, tokenFor, type TestService } from '../src/testing';

let service: TestService;
const sockets: Socket[] = [];
beforeAll(async () => {
  service = await startTestService();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => service.close());

// The client's own settings: polling first, then an upgrade.
function open(auth: Record<string, unknown>): Socket {
  const socket = connect(service.origin, {
    path: '/socket.io',
    transports: ['polling', 'websocket'],
    reconnection: false,
    auth,
  });
  sockets.push(socket);
  return socket;
}

function outcome(socket: Socket): Promise<{ connected: true } | { refused: string }> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (error) => resolve({ refused: error.message }));
  });
}

describe('the live connection', () => {
  const refusals: [string, () => Promise<Record<string, unknown>>][] = [
    ['no token', () => Promise.resolve({ userId: 'u_x', socketToken: null })],
    ['an empty token', () => Promise.resolve({ token: '  ' })],
    ['a token that is not valid', () => Promise.resolve({ token: 'not-a-token' })],
    [
      'an expired token',
      async () => {
        const user = await createUser(service.ctx);
        return {
          token: await tokenFor(service.ctx, user.id, {
            issuedAt: Math.floor(Date.now() / 1000) - 7200,
            expiresInSeconds: 60,
          }),
        };
      },
    ],
  ];

  it.each(refusals)('is refused with %s', async (_case, auth) => {
    expect(await outcome(open(await auth()))).toEqual({ refused: 'Sign in to continue.' });
  });

  it('is accepted with a valid token, acknowledges send_message and receives events for its user', async () => {
    const user = await createUser(service.ctx);
    const socket = open({
      userId: user.id,
      token: await tokenFor(service.ctx, user.id),
      socketToken: null,
    });
    expect(await outcome(socket)).toEqual({ connected: true });

    const answer: unknown = await socket
      .timeout(5000)
      .emitWithAck('send_message', { text: 'Hello' });
    expect(answer).toEqual({ ok: true });

    // With the Live Chat switch off the message is refused with a sentence.
    await writeFlag(service.ctx.sql, 'isLiveChatEnabled', false);
    forgetFlags(service.ctx.sql);
    const refused: unknown = await socket
      .timeout(5000)
      .emitWithAck('send_message', { text: 'Hello again' });
    expect(refused).toEqual({ ok: false, error: CHAT_PAUSED });
    await writeFlag(service.ctx.sql, 'isLiveChatEnabled', true);
    forgetFlags(service.ctx.sql);
    expect(await socket.timeout(5000).emitWithAck('send_message', { text: 'Back' })).toEqual({
      ok: true,
    });

    const received = new Promise((resolve) => socket.once('ping_user', resolve));
    service.ctx.realtime.emitToUser(user.id, 'ping_user', { n: 1 });
    expect(await received).toEqual({ n: 1 });
  });
});
