/*
 * Checks that two realtime servers sharing one PostgreSQL database act as one: an event or a
 * disconnect raised on the first must reach sockets held by the second. Both run inside the test
 * process, each with its own HTTP server and pool, and they accept the same tokens because they
 * share one token service. The suite is skipped when the environment names no database.
 */
import Fastify from 'fastify';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../src/auth/tokens';
import { attachRealtime, type Realtime } from '../src/realtime';

const pgUrl = process.env.KORVESSA_TEST_DATABASE_URL?.trim() ?? '';
const tokens = createTokenService({ secret: 'x'.repeat(40), validAfter: () => 0 });

interface Process {
  http: HttpServer;
  realtime: Realtime;
  pool: pg.Pool;
  origin: string;
}

async function startProcess(): Promise<Process> {
  const http = createServer();
  const pool = new pg.Pool({ connectionString: pgUrl, max: 3 });
  const realtime = attachRealtime(http, tokens, Fastify().log, {}, { pool });
  await realtime.ready();
  // Port 0 lets the system pick a free port, so two servers can start side by side; the address is
  // known only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    http,
    realtime,
    pool,
    origin: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
  };
}

async function stopProcess(process: Process): Promise<void> {
  // The pool ends last because the realtime server was given it and may still use it while
  // closing.
  await process.realtime.close();
  await new Promise((resolve) => process.http.close(resolve));
  await process.pool.end();
}

async function socketFor(process: Process, userId: string): Promise<Socket> {
  const socket = connect(process.origin, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    auth: { token: await tokens.issueToken(userId) },
  });
  // Rejects on a refused handshake, so the test fails with that error instead of waiting for its
  // timeout.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe.skipIf(pgUrl === '')('the live connection across processes on PostgreSQL', () => {
  let a: Process;
  let b: Process;
  beforeAll(async () => {
    [a, b] = await Promise.all([startProcess(), startProcess()]);
  });
  afterAll(async () => {
    await Promise.all([a, b].map(stopProcess));
  });

  it('delivers an event raised on one process to the user’s sockets on the other, and only theirs', async () => {
    // The time in the id keeps these users apart from those of other runs on the same database.
    const userId = `u_${Date.now()}`;
    const onB = await socketFor(b, userId);
    const alsoOnA = await socketFor(a, userId);
    const stranger = await socketFor(b, `${userId}_other`);
    const heard: string[] = [];
    stranger.on('notification', () => heard.push('stranger'));

    // Bigger than one NOTIFY, so it goes through the attachments table.
    const big = 'x'.repeat(12_000);
    const received = Promise.all(
      [onB, alsoOnA].map(
        (socket) => new Promise((resolve) => socket.once('notification', resolve)),
      ),
    );
    // Each adapter starts listening a moment after its server is made.
    await new Promise((resolve) => setTimeout(resolve, 300));
    a.realtime.emitToUser(userId, 'notification', { title: 'Hello', big });
    expect(await received).toEqual([
      { title: 'Hello', big },
      { title: 'Hello', big },
    ]);
    // An event that must not arrive can only be waited for: the stranger gets 200 ms more after
    // the rightful sockets have heard theirs.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual([]);
    for (const socket of [onB, alsoOnA, stranger]) socket.close();
  });

  it('closes a user’s sockets held by another process', async () => {
    const userId = `u_${Date.now()}_d`;
    const onB = await socketFor(b, userId);
    const closed = new Promise<string>((resolve) => onB.once('disconnect', resolve));
    // Called on a, which holds no socket of this user, so the order has to travel to b.
    a.realtime.disconnectUser(userId);
    expect(await closed).toBe('io server disconnect');
  });
});
