/*
 * Drives the live Socket.IO connection of one test service with real clients: who may connect,
 * which messages are acknowledged, and when the server ends a connection. The service is started
 * once and shared, while each test opens its own sockets through open, which records them for
 * closing after the test. The handshake result is read through outcome, and a hang-up by the
 * server through closed. Both listen for events that are not replayed, so they have to be called
 * before the event they wait for can fire.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAUSED } from '../src/realtime';
import { invalidateTokens } from '../src/routes/users/store';
import { forgetFlags, writeFlag } from '../src/serviceSettings';
import {
  createUser,
  lastCodeFor,
  startTestService,
  tokenFor,
  type TestService,
} from '../src/testing';

let service: TestService;
const sockets: Socket[] = [];
beforeAll(async () => {
  service = await startTestService();
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // and no socket is closed twice.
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
  // Recorded before the handshake settles, so a refused socket, or one whose test fails midway, is
  // closed as well.
  sockets.push(socket);
  return socket;
}

function outcome(socket: Socket): Promise<{ connected: true } | { refused: string }> {
  // Resolves on a refusal too, so a test can compare it as a value instead of catching an error.
  // With reconnection off there is one attempt, and its first event decides.
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ connected: true }));
    socket.once('connect_error', (error) => resolve({ refused: error.message }));
  });
}

describe('the live connection', () => {
  // The auth values are functions because this table is built while tests are collected, before
  // beforeAll has started the service that users and tokens need.
  const refusals: [string, () => Promise<Record<string, unknown>>][] = [
    ['no token', () => Promise.resolve({ userId: 'u_x', socketToken: null })],
    ['an empty token', () => Promise.resolve({ token: '  ' })],
    ['a token that is not valid', () => Promise.resolve({ token: 'not-a-token' })],
    [
      'an expired token',
      async () => {
        const user = await createUser(service.ctx);
        // Issued 7200 s ago with a life of 60 s, so it ran out 7140 s before the test.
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
    // Follows each direct write of the flag, before the next message is sent, so that the message
    // is judged by the new value.
    forgetFlags(service.ctx.sql);
    const refused: unknown = await socket
      .timeout(5000)
      .emitWithAck('send_message', { text: 'Hello again' });
    expect(refused).toEqual({ ok: false, error: CHAT_PAUSED });
    // The service is shared, so the switch goes back on. The message after it also shows that a
    // refusal leaves the socket usable.
    await writeFlag(service.ctx.sql, 'isLiveChatEnabled', true);
    forgetFlags(service.ctx.sql);
    expect(await socket.timeout(5000).emitWithAck('send_message', { text: 'Back' })).toEqual({
      ok: true,
    });

    // The listener has to be in place before the emit, or the event could pass unheard and the
    // test would hang.
    const received = new Promise((resolve) => socket.once('ping_user', resolve));
    service.ctx.realtime.emitToUser(user.id, 'ping_user', { n: 1 });
    expect(await received).toEqual({ n: 1 });
  });

  function closed(socket: Socket): Promise<string> {
    return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
  }
  // Leaves the payload key out when there is none, so logout is posted without a body.
  const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'POST', url, headers, ...(payload ? { payload } : {}) });

  it('ends every connection of an account when a password reset ends its tokens', async () => {
    const user = await createUser(service.ctx, { phone: '+919876512345', verified: true });
    const phone = open({ token: await tokenFor(service.ctx, user.id) });
    const laptop = open({ token: await tokenFor(service.ctx, user.id) });
    await Promise.all([outcome(phone), outcome(laptop)]);
    const ended = Promise.all([closed(phone), closed(laptop)]);

    // Has to come before the reset, which needs the code this request produces. The spaced number
    // without a country code must lead to the account created with +919876512345.
    await post('/api/auth/forgot-password', { mobile: '98765 12345' });
    const reset = await post('/api/auth/reset-password', {
      mobile: '98765 12345',
      otp: lastCodeFor(service.ctx, '98765 12345'),
      newPassword: 'a new password',
    });
    expect(reset.statusCode).toBe(200);
    // The client gives this reason when the server ended the connection on purpose; a lost network
    // would give another one.
    expect(await ended).toEqual(['io server disconnect', 'io server disconnect']);
  });

  it('acknowledges no message once the token is void, even when another process voided it', async () => {
    const user = await createUser(service.ctx);
    // Issue times are whole seconds, and a token from the cut-off second itself still counts. The
    // cut-off below is therefore one second ahead: a token issued at 1000 is void under a cut-off
    // of 1001, but not under 1000.
    const socket = open({ token: await tokenFor(service.ctx, user.id) });
    await outcome(socket);
    // As a reset on another process would leave it: the row changed, no event here.
    await invalidateTokens(service.ctx.sql, user.id, Math.floor(Date.now() / 1000) + 1);
    const ended = closed(socket);
    socket.emit('send_message', { text: 'Still here?' }, () => {
      throw new Error('A void token was acknowledged.');
    });
    expect(await ended).toBe('io server disconnect');
  });

  it('signs one token out: its requests and its connection end, the other device stays', async () => {
    const user = await createUser(service.ctx);
    const leaving = await tokenFor(service.ctx, user.id);
    // One second older than the other, so the two tokens differ in their issue time even when made
    // within the same second.
    const staying = await tokenFor(service.ctx, user.id, {
      issuedAt: Math.floor(Date.now() / 1000) - 1,
    });
    const left = open({ token: leaving });
    const stays = open({ token: staying });
    await Promise.all([outcome(left), outcome(stays)]);
    const ended = closed(left);

    const answer = await post('/api/auth/logout', undefined, {
      authorization: `Bearer ${leaving}`,
    });
    expect(answer.json()).toEqual({ success: true });
    expect(await ended).toBe('io server disconnect');
    const profile = (token: string) =>
      service.app
        .inject({ url: '/api/users/profile', headers: { authorization: `Bearer ${token}` } })
        .then((response) => response.statusCode);
    // Both tokens belong to one user, so 401 beside 200 shows that logout voids the single token
    // and not the account's cut-off.
    expect([await profile(leaving), await profile(staying)]).toEqual([401, 200]);
    expect(await stays.timeout(5000).emitWithAck('send_message', { text: 'Hi' })).toEqual({
      ok: true,
    });
    // Without a token, or with a void one, the answer is the same.
    expect((await post('/api/auth/logout')).json()).toEqual({ success: true });
    expect(
      (await post('/api/auth/logout', undefined, { authorization: `Bearer ${leaving}` })).json(),
    ).toEqual({ success: true });
  });
});
