// The live connection at /socket.io. A connection needs a valid bearer token
// in its handshake; each socket joins the room of its user so any module can
// reach every device of that user.

import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type DefaultEventsMap } from 'socket.io';
import { SIGN_IN_REQUIRED } from './auth/session';
import type { TokenService } from './auth/tokens';

export interface Realtime {
  emitToUser(userId: string, event: string, data: unknown): void;
  /** Closes every connection of a user, for example after their tokens were voided. */
  disconnectUser(userId: string): void;
  close(): Promise<void>;
}

interface SocketData {
  userId: string;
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
    socket.on('send_message', (_data: unknown, ack?: unknown) => {
      if (typeof ack === 'function') (ack as (answer: unknown) => void)({ ok: true });
    });
  });

  return {
    emitToUser(userId, event, data) {
      io.to(userRoom(userId)).emit(event, data);
    },
    disconnectUser(userId) {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    async close() {
      io.disconnectSockets(true);
      await io.close();
    },
  };
}
