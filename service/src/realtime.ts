// The live connection at /socket.io. A connection needs a valid bearer token
// in its handshake; each socket joins the room of its user so any module can
// reach every device of that user. On PostgreSQL the rooms span processes:
// the Socket.IO PostgreSQL adapter relays every broadcast (and every
// disconnect) through NOTIFY to the process that holds the socket.

import type { Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { Server, type DefaultEventsMap } from 'socket.io';
import { SIGN_IN_REQUIRED } from './auth/session';
import { tokenDigest, type TokenService } from './auth/tokens';

export interface Realtime {
  emitToUser(userId: string, event: string, data: unknown): void;
  /** Sends an event to every connected device (the community chat). */
  emitToAll(event: string, data: unknown): void;
  /** Closes every connection of a user, for example after their tokens were voided. */
  disconnectUser(userId: string): void;
  /** Resolves once broadcasts reach other processes (at once when there are none). */
  ready(): Promise<void>;
  /** Closes the connections opened with one token (see `tokenDigest`), after a sign-out. */
  disconnectToken(digest: string): Promise<void>;
  close(): Promise<void>;
}

/** Large or binary broadcasts travel through this table; NOTIFY carries only 8,000 bytes. */
export const ATTACHMENTS_TABLE = 'socket_io_attachments';

export interface RealtimeOptions {
  /** A PostgreSQL pool shared by every process; without one, rooms stay in this process. */
  pool?: pg.Pool | null;
  /** Whether chat takes new messages now (the Live Chat switch); open when absent. */
  chatOpen?: () => Promise<boolean>;
}

export const CHAT_PAUSED = 'Live chat is paused right now. Please try again later.';

interface SocketData {
  userId: string;
  /** The handshake's token, checked again before a message is acknowledged. */
  token: string;
  digest: string;
}

export const userRoom = (userId: string): string => `user:${userId}`;

export function attachRealtime(
  server: HttpServer,
  tokens: TokenService,
  log: FastifyBaseLogger,
  securityHeaders: Record<string, string>,
  options: RealtimeOptions = {},
): Realtime {
  const pool = options.pool ?? null;
  const io = new Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>(server, {
    path: '/socket.io',
    transports: ['polling', 'websocket'],
    serveClient: false,
    ...(pool === null
      ? {}
      : {
          adapter: createAdapter(pool, {
            tableName: ATTACHMENTS_TABLE,
            errorHandler: (error: Error) => log.warn({ err: error }, 'live relay error'),
          }),
        }),
  });
  const attachments = `CREATE TABLE IF NOT EXISTS ${ATTACHMENTS_TABLE} (
    id bigserial UNIQUE,
    created_at timestamptz DEFAULT NOW(),
    payload bytea
  )`;
  // Two processes starting together may race to create it; the loser's second try sees it.
  const ready =
    pool === null
      ? Promise.resolve()
      : pool
          .query(attachments)
          .catch(() => pool.query(attachments))
          .then(() => undefined);
  // Surfaced by onReady; never an unhandled rejection in the meantime.
  ready.catch(() => undefined);

  // Polling answers bypass Fastify, so they get the same headers here.
  io.engine.on('headers', (headers: Record<string, string>) => {
    Object.assign(headers, securityHeaders);
  });

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === 'string' ? auth.token.trim() : '';
    if (token === '') {
      next(new Error(SIGN_IN_REQUIRED));
      return;
    }
    tokens.verifyToken(token).then(
      (userId) => {
        if (userId === null) {
          next(new Error(SIGN_IN_REQUIRED));
          return;
        }
        socket.data.userId = userId;
        socket.data.token = token;
        socket.data.digest = tokenDigest(token);
        next();
      },
      (error: unknown) => {
        log.error({ err: error }, 'socket authentication failed');
        next(new Error(SIGN_IN_REQUIRED));
      },
    );
  });

  io.on('connection', (socket) => {
    void socket.join(userRoom(socket.data.userId));
    // Chat is not built yet; acknowledging keeps the client's queue flowing,
    // unless the Live Chat switch is off. A token ended since the handshake (a
    // reset, a sign-out on another process) ends the connection instead.
    socket.on('send_message', (_data: unknown, ack?: unknown) => {
      tokens.verifyToken(socket.data.token).then(
        async (userId) => {
          if (userId !== socket.data.userId) {
            socket.disconnect(true);
            return;
          }
          if (typeof ack !== 'function') return;
          const open = await (options.chatOpen?.() ?? Promise.resolve(true)).catch(
            (error: unknown) => {
              log.error({ err: error }, 'chat switch unreadable');
              return true;
            },
          );
          (ack as (answer: unknown) => void)(
            open ? { ok: true } : { ok: false, error: CHAT_PAUSED },
          );
        },
        (error: unknown) => {
          log.error({ err: error }, 'socket token check failed');
          socket.disconnect(true);
        },
      );
    });
  });

  return {
    emitToUser(userId, event, data) {
      io.to(userRoom(userId)).emit(event, data);
    },
    emitToAll(event, data) {
      io.emit(event, data);
    },
    disconnectUser(userId) {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    ready: () => ready,
    async disconnectToken(digest) {
      for (const socket of await io.fetchSockets()) {
        if (socket.data.digest === digest) socket.disconnect(true);
      }
    },
    async close() {
      io.disconnectSockets(true);
      await io.close();
    },
  };
}
