/*
 * Drives a RealtimeConnection against a scripted socket, so each case runs without a network.
 * setup() passes a loader that resolves to a mock factory, and each socket the factory makes is
 * kept in a list for the test to inspect. Because the loader answers through a promise, a test
 * awaits settle() before it looks at that list, then plays the service's side with open, fire and
 * fireManager. Page visibility comes from the shared hidden flag, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Socket } from 'socket.io-client';
import { RealtimeConnection } from './RealtimeConnection';

type Handler = (...args: unknown[]) => void;

/** A scripted stand-in for the socket client: records what the connection does to it. */
class FakeSocket {
  /**
   * Stays false until open(), so a test can hold the link in the "still connecting" state for as
   * long as it needs.
   */
  connected = false;
  active = false;
  id = 'sock-1';
  auth: unknown;
  emitted: Array<[string, unknown]> = [];
  connects = 0;
  disconnects = 0;
  handlers = new Map<string, Handler[]>();
  managerHandlers = new Map<string, Handler[]>();
  /**
   * Plays the manager behind the socket. Its handlers sit in a map of their own because
   * reconnect_failed is listened for on the manager, not on the socket.
   */
  io = {
    engine: { transport: { name: 'polling' } },
    on: (event: string, handler: Handler) => {
      this.managerHandlers.set(event, [...(this.managerHandlers.get(event) ?? []), handler]);
    },
    removeAllListeners: () => this.managerHandlers.clear(),
  };

  constructor(readonly options: Record<string, unknown>) {
    this.auth = options.auth;
    // A socket made while the page is visible therefore starts with connects at 1, and later
    // expectations count from there.
    if (options.autoConnect) this.connect();
  }
  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  off(event: string, handler?: Handler) {
    if (!handler) this.handlers.delete(event);
    else
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== handler),
      );
    return this;
  }
  removeAllListeners() {
    this.handlers.clear();
    return this;
  }
  emit(event: string, data: unknown) {
    this.emitted.push([event, data]);
    return this;
  }
  /**
   * Marks an attempt as under way without completing it: active turns true while connected waits
   * for open().
   */
  connect() {
    this.connects += 1;
    this.active = true;
    return this;
  }
  /**
   * Counts the call but fires no disconnect handler, so a test that wants that event must fire it
   * itself.
   */
  disconnect() {
    this.disconnects += 1;
    this.connected = false;
    this.active = false;
    return this;
  }
  /** The service accepted the connection. */
  open() {
    // Set before the handlers run, because the connection's flush of queued messages sends nothing
    // unless the socket already reads as connected.
    this.connected = true;
    for (const h of this.handlers.get('connect') ?? []) h();
  }
  fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
  fireManager(event: string) {
    for (const h of this.managerHandlers.get(event) ?? []) h();
  }
}

function setup() {
  const sockets: FakeSocket[] = [];
  const factory = vi.fn((_uri: string, options: Record<string, unknown>) => {
    const socket = new FakeSocket(options);
    sockets.push(socket);
    return socket as unknown as Socket;
  });
  // The third argument is left out, so the token comes from the real session default; the tests
  // steer it through the localStorage key 'token'.
  const connection = new RealtimeConnection(
    () => Promise.resolve(factory),
    () => 'https://svc',
  );
  return { connection, sockets, factory };
}

let hidden = false;
beforeEach(() => {
  hidden = false;
  // The getter reads the flag at each access, so changing hidden later takes effect without a new
  // spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() =>
    hidden ? 'hidden' : 'visible',
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Without this, a test that switched to fake timers would leave the next settle() waiting on a
// timer that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Waits for one zero-delay timer. Promise callbacks already queued run first, and so does the
 * zero-delay check that an earlier release has scheduled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The flag changes before the event goes out, so a listener that reads visibilityState during the
 * event sees the new value.
 */
function setHidden(value: boolean) {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('RealtimeConnection', () => {
  it('connects with the fixed settings and the token in the payload', async () => {
    localStorage.setItem('token', 'tok-1');
    const { connection, factory } = setup();
    connection.acquire('u_1');
    await settle();
    expect(factory).toHaveBeenCalledTimes(1);
    const [uri, options] = factory.mock.calls[0]!;
    expect(uri).toBe('https://svc');
    // A partial match: options that are not listed here, such as upgrade and withCredentials, can
    // change without failing this test.
    expect(options).toMatchObject({
      path: '/socket.io',
      transports: ['polling', 'websocket'],
      timeout: 10_000,
      reconnection: true,
      reconnectionAttempts: 5,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 15_000,
      randomizationFactor: 0.5,
      ackTimeout: 10_000,
      autoConnect: true,
      auth: { userId: 'u_1', token: 'tok-1', socketToken: null },
    });
  });

  // The socket is still created while hidden; it is built with autoConnect false, which leaves
  // connects at 0.
  it('does not connect at creation while the app is in the background', async () => {
    hidden = true;
    const { connection, sockets } = setup();
    connection.connect('u_1');
    await settle();
    expect(sockets[0]!.connects).toBe(0);
  });

  it('keeps the link across a release followed at once by an acquire', async () => {
    const { connection, sockets } = setup();
    const releaseA = connection.acquire('u_1');
    await settle();
    releaseA();
    // Runs in the same turn as the release, so the scheduled check finds one consumer and leaves
    // the socket open.
    connection.acquire('u_1');
    await settle();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.disconnects).toBe(0);
  });

  it('closes after the last of two consumers releases, and a second release does nothing', async () => {
    const { connection, sockets } = setup();
    const releaseA = connection.acquire('u_1');
    const releaseB = connection.acquire('u_1');
    await settle();
    releaseA();
    // The repeated call must not count as B's release. B is still registered, so disconnects stays
    // at 0 until releaseB runs.
    releaseA();
    await settle();
    expect(sockets[0]!.disconnects).toBe(0);
    releaseB();
    await settle();
    expect(sockets[0]!.disconnects).toBe(1);
    expect(connection.isConnected()).toBe(false);
  });

  it('queues send_message until the first connect and drops other events', async () => {
    const { connection, sockets } = setup();
    connection.emit('send_message', { text: 'hi' });
    connection.emit('typing', {});
    expect(console.warn).toHaveBeenCalledWith('Socket not connected. Cannot emit event: typing');
    connection.connect('u_1');
    await settle();
    const socket = sockets[0]!;
    expect(socket.emitted).toEqual([]);
    socket.open();
    expect(socket.emitted).toEqual([['send_message', { text: 'hi' }]]);
    // A second connect event stands for a reconnect. The queue was emptied by the first one, so
    // the message is not sent twice.
    socket.open();
    expect(socket.emitted).toHaveLength(1);
  });

  it('reopens with the new token when the token changed', async () => {
    localStorage.setItem('token', 'old');
    const { connection, sockets } = setup();
    connection.connect('u_1');
    await settle();
    const socket = sockets[0]!;
    socket.open();
    localStorage.setItem('token', 'new');
    // No settle() follows, because with a socket in place connect works synchronously. The
    // automatic connect made the count 1 and this reopening makes it 2, on the same socket.
    connection.connect('u_1');
    expect(socket.disconnects).toBe(1);
    expect(socket.connects).toBe(2);
    expect(socket.auth).toEqual({ userId: 'u_1', token: 'new', socketToken: null });
    expect(sockets).toHaveLength(1);
  });

  it('leaves a live link for the same user and token alone', async () => {
    const { connection, sockets } = setup();
    connection.connect('u_1');
    await settle();
    sockets[0]!.open();
    connection.connect('u_1');
    expect(sockets[0]!.disconnects).toBe(0);
  });

  it('pauses in the background and resumes only after the delay', async () => {
    const { connection, sockets } = setup();
    connection.connect('u_1');
    await settle();
    const socket = sockets[0]!;
    socket.open();
    // Faked only after settle(), which needs a real timer to finish.
    vi.useFakeTimers();
    setHidden(true);
    expect(socket.disconnects).toBe(1);
    setHidden(false);
    // The two steps bracket the resume delay: nothing by 249 ms, and a reconnect by 249 + 751 =
    // 1000 ms.
    vi.advanceTimersByTime(249);
    expect(socket.connects).toBe(1);
    vi.advanceTimersByTime(751);
    expect(socket.connects).toBe(2);
  });

  it('makes no attempt when the app hides again before the resume fires', async () => {
    const { connection, sockets } = setup();
    connection.connect('u_1');
    await settle();
    vi.useFakeTimers();
    setHidden(true);
    setHidden(false);
    vi.advanceTimersByTime(100);
    setHidden(true);
    // Runs well past the 1000 ms bound of the previous test, so a resume timer that had survived
    // the second hide would show up as a second connect.
    vi.advanceTimersByTime(2000);
    expect(sockets[0]!.connects).toBe(1);
  });

  it('raises local events to listeners, which may unsubscribe while called', async () => {
    const { connection, sockets } = setup();
    const seen: unknown[] = [];
    const once = (payload: unknown) => {
      seen.push(['once', payload]);
      // Unsubscribing in the middle of a round must not make the next listener miss it: 'always'
      // still hears the first error, and the second error reaches it alone.
      connection.off('connection_error', once);
    };
    connection.on('connection_error', once);
    connection.on('connection_error', (payload) => seen.push(['always', payload]));
    connection.connect('u_1');
    await settle();
    const socket = sockets[0]!;
    socket.fire('connect_error', new Error('refused'));
    socket.fireManager('reconnect_failed');
    expect(seen).toEqual([
      ['once', { error: 'refused' }],
      ['always', { error: 'refused' }],
      ['always', { error: 'Live connection unavailable. Reload to try again.' }],
    ]);
  });

  it('attaches stored service listeners to a new socket, but not the local-only ones', async () => {
    const { connection, sockets } = setup();
    const onMessage = vi.fn();
    connection.on('new_message', onMessage);
    connection.on('disconnected', vi.fn());
    connection.connect('u_1');
    await settle();
    const socket = sockets[0]!;
    expect(socket.handlers.has('disconnected')).toBe(false);
    socket.fire('new_message', { id: 1 });
    expect(onMessage).toHaveBeenCalledWith({ id: 1 });
  });

  it('survives a disconnect that was never connected, and forgets queued messages', async () => {
    const { connection, sockets, factory } = setup();
    connection.emit('send_message', 'lost');
    // Besides not throwing, this empties the queue, which is why the later open() emits nothing.
    expect(() => connection.disconnect()).not.toThrow();
    connection.connect('u_1');
    await settle();
    sockets[0]!.open();
    expect(sockets[0]!.emitted).toEqual([]);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('does not use a socket client that finished loading after a disconnect', async () => {
    const { connection, factory } = setup();
    connection.connect('u_1');
    // Comes before the loader's promise is handled, so the finished load finds a newer generation
    // and does not call the factory.
    connection.disconnect();
    await settle();
    expect(factory).not.toHaveBeenCalled();
  });

  it('refuses an acknowledged emit while not connected', async () => {
    const { connection } = setup();
    // The error arrives as a rejected promise rather than a synchronous throw, and even
    // send_message is not queued on this path.
    await expect(connection.emitWithAck('send_message', {})).rejects.toThrow(
      'Socket not connected',
    );
  });
});
