// The live connection at /socket.io. A connection needs a valid bearer token
// in its handshake; each socket joins the room of its user so any module can
// reach every device of that user.

import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type DefaultEventsMap } from 'socket.io';
import { SIGN_IN_REQUIRED } from './auth/session';
import { tokenDigest, type TokenService } from './auth/tokens';

export interface Realtime {
  emitToUser(userId: string, event: string, data: unknown): void;
  /** Closes every connection of a user, for example after their tokens were voided. */
  disconnectUser(userId: string): void;
  /** Closes the connections opened with one token (see `tokenDigest`), after a sign-out. */
  disconnectToken(digest: string): Promise<void>;
  close(): Promise<void>;
}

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
): Realtime {
  const io = new Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>(server, {
    path: '/socket.io',
    transports: ['polling', 'websocket'],
    serveClient: false,
  });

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
    // Chat is not built yet; acknowledging keeps the client's queue flowing.
    // A token ended since the handshake (a reset, a sign-out on another
    // process) ends the connection instead of an acknowledgement.
    socket.on('send_message', (_data: unknown, ack?: unknown) => {
      tokens.verifyToken(socket.data.token).then(
        (userId) => {
          if (userId !== socket.data.userId) {
            socket.disconnect(true);
            return;
          }
          if (typeof ack === 'function') (ack as (answer: unknown) => void)({ ok: true });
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
    disconnectUser(userId) {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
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
