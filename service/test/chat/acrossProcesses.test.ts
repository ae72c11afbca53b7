/*
 * Runs one engine turn on the first of two services that share a deployment and waits for the
 * resulting message on a socket opened to the second. Persona, engine settings, provider and
 * viewer are all set up through the first service, so the message has to cross between the two.
 * The listener is in place before the turn starts, because a socket event is not replayed to a
 * late listener.
 */
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../src/ids';
import { chatEngineRuntime } from '../../src/routes/chat';
import { runTurn } from '../../src/routes/chat/engine';
import { COMMUNITY_MESSAGE_EVENT } from '../../src/routes/community';
import { createUser, startTestService, tokenFor, type TestService } from '../../src/testing';

/**
 * An unset, empty or whitespace-only address counts as no Postgres, and the suite is then skipped.
 */
const onPostgres = (process.env.KORVESSA_TEST_DATABASE_URL?.trim() ?? '') !== '';

describe.skipIf(!onPostgres)('a generated turn on two processes of one deployment', () => {
  let first: TestService;
  let second: TestService;
  beforeAll(async () => {
    first = await startTestService();
    second = await startTestService({ sameDeploymentAs: first });
  });
  // The second service joined the deployment of the first, so it closes before the one it was
  // started from.
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('reaches a device connected to the other process', async () => {
    const persona = await createUser(first.ctx, { name: 'Relay (Bot)', verified: true });
    await first.ctx.sql
      .insertInto('chat_personas')
      .values({ user_id: persona.id, voice: '', created_at: nowIso() })
      .execute();
    await first.ctx.sql
      .updateTable('chat_engine')
      .set({
        enabled: 1,
        topics: JSON.stringify([{ id: 't', title: 'Relay', context: '', enabled: true }]),
      })
      .execute();
    // runTurn below gets its runtime from a second call with the same context, so this provider is
    // used only because that call answers the same object.
    chatEngineRuntime(first.ctx).provider = {
      model: 'stand-in',
      configured: true,
      generate: () => Promise.resolve('Hello from the other process.'),
    };

    const viewer = await createUser(first.ctx, { verified: true });
    const socket = connect(second.origin, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      auth: { token: await tokenFor(first.ctx, viewer.id) },
    });
    try {
      await new Promise((resolve) => socket.once('connect', () => resolve(null)));
      // The relay starts listening a moment after the process is up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const received = new Promise<{ authorId: string; body: string }>((resolve) =>
        socket.once(COMMUNITY_MESSAGE_EVENT, resolve),
      );
      expect(await runTurn(first.ctx, chatEngineRuntime(first.ctx))).toBe('published');
      expect(await received).toMatchObject({
        authorId: persona.id,
        body: 'Hello from the other process.',
      });
    } finally {
      // Closed in the finally block so that a failed expectation leaves no open socket behind when
      // the services shut down.
      socket.close();
    }
  });
});
