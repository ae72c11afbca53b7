// The app's single live-event connection. The socket client is loaded only when a
// connection is first made, so it costs the first screen nothing.

import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { isAppHidden, onVisibilityChange, resumeDelayMs } from '../../platform/visibility';
import { serviceOrigin } from '../session/origin';
import { session } from '../session/sessionStore';

export type RealtimeHandler = (payload: unknown) => void;

type SocketFactory = (uri: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/**
 * Raised in two cases: the reconnection attempts ran out, or the socket client could not be loaded
 * at all.
 */
export const GIVE_UP_MESSAGE = 'Live connection unavailable. Reload to try again.';
/**
 * Events this class raises itself. They are kept off the socket, so a service event of the same
 * name does not reach these listeners.
 */
const LOCAL_ONLY = new Set(['disconnected', 'connection_error']);
/**
 * Events worth holding until a socket exists; others emitted before that are dropped with a
 * warning.
 */
const QUEUED_EVENTS = new Set(['send_message']);
const ACK_TIMEOUT_MS = 10_000;

async function loadSocketFactory(): Promise<SocketFactory> {
  const module = await import('socket.io-client');
  return module.io;
}

/**
 * Holds at most one socket and shares it between consumers. Callers either acquire and release, or
 * connect and disconnect directly; the socket closes once the last consumer has gone. Listeners
 * live in a map outside the socket, so they can be added before it exists and carry over to a
 * later one. Hiding the app closes the link but keeps the socket object, user and consumers, and
 * showing it again reopens the link after a delay.
 */
export class RealtimeConnection {
  private socket: Socket | null = null;
  /**
   * The token last given to the socket; connect compares it with the current one to notice a
   * change.
   */
  private socketToken: string | null = null;
  private readonly consumers = new Set<symbol>();
  /**
   * Set as soon as a connection is asked for, so a value here does not mean the link is open.
   */
  private connectedUserId: string | null = null;
  private readonly listeners = new Map<string, RealtimeHandler[]>();
  private pending: Array<[string, unknown]> = [];
  private stopVisibility: (() => void) | null = null;
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by disconnect so a socket client that finishes loading late is not used. */
  private generation = 0;
  /**
   * Keeps a second connect during loading from starting a second load.
   */
  private creating = false;

  constructor(
    private readonly loadFactory: () => Promise<SocketFactory> = loadSocketFactory,
    private readonly origin: () => string = serviceOrigin,
    private readonly token: () => string | null = session.token,
  ) {}

  /** Registers a consumer and connects for `userId`; returns its release action. */
  acquire(userId: string): () => void {
    const consumer = Symbol('consumer');
    this.consumers.add(consumer);
    this.connect(userId);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.consumers.delete(consumer);
      // If the socket has been replaced by the time the timer runs, this late release leaves the
      // newer one alone.
      const socketAtRelease = this.socket;
      // After the current turn, so a release followed by an acquire keeps the link.
      setTimeout(() => {
        if (this.consumers.size === 0 && this.socket === socketAtRelease) this.disconnect();
      }, 0);
    };
  }

  connect(userId: string): void {
    this.watchVisibility();
    const socket = this.socket;
    if (socket) {
      const token = this.token();
      // A socket that is neither connected nor active will not come back by itself, as after the
      // app was hidden. One that is active but not yet connected is still trying and is left to
      // it.
      const stale =
        this.connectedUserId !== userId ||
        token !== this.socketToken ||
        (!socket.connected && !socket.active);
      if (stale) {
        this.connectedUserId = userId;
        this.socketToken = token;
        // Must be in place before connect, since the client sends it while opening the link.
        socket.auth = this.authPayload(userId, token);
        socket.disconnect();
        // While hidden the socket stays closed; the resume timer calls connect again, which finds
        // it stale and opens it.
        if (!isAppHidden()) socket.connect();
      }
      return;
    }
    // Updated even while a load is running, so connect('a') followed by connect('b') ends with one
    // socket for 'b'.
    this.connectedUserId = userId;
    if (this.creating) return;
    this.creating = true;
    const generation = this.generation;
    void this.loadFactory()
      .then((factory) => {
        this.creating = false;
        if (generation !== this.generation || this.socket || this.connectedUserId === null) return;
        this.createSocket(factory, this.connectedUserId);
      })
      .catch((error: unknown) => {
        this.creating = false;
        if (generation !== this.generation) return;
        console.warn('Socket connection error:', error);
        this.raise('connection_error', { error: GIVE_UP_MESSAGE });
      });
  }

  /**
   * Ends the link and forgets user, consumers and queued messages, with or without a socket.
   * Listeners registered through on() stay and are attached to the next socket.
   */
  disconnect(): void {
    this.generation += 1;
    this.creating = false;
    this.cancelResume();
    this.stopVisibility?.();
    this.stopVisibility = null;
    if (this.socket) {
      // Removed before closing, so a deliberate disconnect does not raise 'disconnected' to the
      // listeners.
      this.socket.removeAllListeners();
      this.socket.io.removeAllListeners();
      this.socket.disconnect();
    }
    this.socket = null;
    this.socketToken = null;
    this.consumers.clear();
    this.pending = [];
    this.connectedUserId = null;
  }

  emit(event: string, data?: unknown): void {
    // Once a socket exists the client takes over, buffering events itself while it is offline; the
    // pending list covers only the time before that.
    if (this.socket) {
      this.socket.emit(event, data);
      return;
    }
    if (QUEUED_EVENTS.has(event)) {
      this.pending.push([event, data]);
      return;
    }
    console.warn(`Socket not connected. Cannot emit event: ${event}`);
  }

  async emitWithAck(event: string, data?: unknown): Promise<unknown> {
    const socket = this.socket;
    if (!socket?.connected) throw new Error('Socket not connected');
    // Rejects when no acknowledgement arrives within 10 seconds.
    return socket.timeout(ACK_TIMEOUT_MS).emitWithAck(event, data) as Promise<unknown>;
  }

  on(event: string, handler: RealtimeHandler): void {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
    if (this.socket && !LOCAL_ONLY.has(event)) this.socket.on(event, handler);
  }

  off(event: string, handler?: RealtimeHandler): void {
    if (!handler) {
      this.listeners.delete(event);
      this.socket?.off(event);
      return;
    }
    const list = (this.listeners.get(event) ?? []).filter((h) => h !== handler);
    if (list.length > 0) this.listeners.set(event, list);
    else this.listeners.delete(event);
    this.socket?.off(event, handler);
  }

  isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  connectionId(): string | null {
    return this.socket?.id ?? null;
  }

  private authPayload(userId: string, token: string | null) {
    return { userId, token, socketToken: null };
  }

  private createSocket(factory: SocketFactory, userId: string): void {
    const token = this.token();
    // Retries start at about 2000 ms and double, each shifted by up to half either way and capped
    // at 15 seconds; the first wait is thus between 1000 and 3000 ms.
    const socket = factory(this.origin(), {
      path: '/socket.io',
      transports: ['polling', 'websocket'],
      upgrade: true,
      timeout: 10_000,
      reconnection: true,
      reconnectionAttempts: 5,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 15_000,
      randomizationFactor: 0.5,
      auth: this.authPayload(userId, token),
      autoConnect: !isAppHidden(),
      ackTimeout: ACK_TIMEOUT_MS,
      withCredentials: false,
    });
    // Stored before the handlers are attached, because flushPending reads the socket from this
    // field.
    this.socket = socket;
    this.socketToken = token;

    for (const [event, handlers] of this.listeners) {
      if (LOCAL_ONLY.has(event)) continue;
      for (const handler of handlers) socket.on(event, handler);
    }
    socket.on('connect', () => {
      console.log('✅ Socket connected:', socket.id);
      this.flushPending();
    });
    socket.on('disconnect', (reason) => {
      console.log('❌ Socket disconnected:', reason);
      this.raise('disconnected', { reason });
    });
    socket.on('connect_error', (error) => {
      const transport = socket.io.engine?.transport?.name;
      console.warn('Socket connection error:', error.message, transport);
      this.raise('connection_error', { error: error.message });
    });
    socket.io.on('reconnect_failed', () => {
      console.warn('Socket reconnection stopped after five attempts.');
      this.raise('connection_error', { error: GIVE_UP_MESSAGE });
    });
    socket.on('error', (error: unknown) => {
      console.log('Socket error:', error);
      this.raise('error', { error });
    });
  }

  private flushPending(): void {
    const socket = this.socket;
    if (!socket?.connected || this.pending.length === 0) return;
    const queued = this.pending;
    this.pending = [];
    for (const [event, data] of queued) socket.emit(event, data);
  }

  private raise(event: string, payload: unknown): void {
    // Iterates over a copy, since on() appends to the stored array and a handler that subscribes
    // during the call would otherwise be run in the same round.
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }

  private watchVisibility(): void {
    if (this.stopVisibility) return;
    this.stopVisibility = onVisibilityChange((hidden) => {
      // Each visibility change drops the earlier timer, so quick hide and show switches leave at
      // most one resume waiting.
      this.cancelResume();
      const socket = this.socket;
      if (hidden) {
        socket?.disconnect();
        return;
      }
      if (!socket) return;
      this.resumeTimer = setTimeout(() => {
        this.resumeTimer = null;
        // Checked again because the app may have been hidden or disconnected during the delay.
        if (!isAppHidden() && this.socket && this.connectedUserId !== null) {
          this.connect(this.connectedUserId);
        }
      }, resumeDelayMs());
    });
  }

  private cancelResume(): void {
    if (this.resumeTimer !== null) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }
}
