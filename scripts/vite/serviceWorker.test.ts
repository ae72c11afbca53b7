/*
 * Checks the shell worker in two stages: first the pure functions that choose the precache list
 * and its version, then the worker script itself. Small hand-made bundles feed
 * `selectPrecacheList`, so the import walk can be followed by eye. `startWorker` renders the
 * script, runs it in a separate VM context with in-memory caches and a mocked network, and returns
 * handles to fire its events. Tests that need a filled cache must await the install event first;
 * the others rely on it being empty.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  cacheVersion,
  renderServiceWorker,
  selectPrecacheList,
  type BundleChunkLike,
  type BundleLike,
} from './serviceWorker.ts';

/**
 * Fills in empty defaults, so a test names only the links it cares about. `dynamicImports` goes
 * beyond `BundleChunkLike`; `selectPrecacheList` never reads it, which is how lazy chunks stay
 * out.
 */
function chunk(
  fileName: string,
  options: {
    isEntry?: boolean;
    imports?: string[];
    dynamic?: string[];
    css?: string[];
    assets?: string[];
  } = {},
): BundleChunkLike & { dynamicImports: string[] } {
  return {
    type: 'chunk',
    fileName,
    isEntry: options.isEntry ?? false,
    imports: options.imports ?? [],
    dynamicImports: options.dynamic ?? [],
    viteMetadata: {
      importedCss: new Set(options.css ?? []),
      importedAssets: new Set(options.assets ?? []),
    },
  };
}

/**
 * Keys each item by its file name because the import walk looks chunks up as `bundle[fileName]`;
 * under another key an import would be skipped.
 */
function bundleOf(...items: (BundleLike[string] & { fileName: string })[]): BundleLike {
  return Object.fromEntries(items.map((item) => [item.fileName, item]));
}

/**
 * `react-b2.js` is reachable twice, from the entry and through `shared-c3.js`, while
 * `charts-g7.js` is reachable only through the lazy admin chunk.
 */
const fakeBundle = bundleOf(
  chunk('assets/index-a1.js', {
    isEntry: true,
    imports: ['assets/react-b2.js', 'assets/shared-c3.js'],
    dynamic: ['assets/MediaPage-d4.js', 'assets/admin-e5.js'],
    css: ['assets/index-a1.css'],
  }),
  chunk('assets/react-b2.js'),
  chunk('assets/shared-c3.js', { imports: ['assets/react-b2.js'], assets: ['assets/logo-f6.svg'] }),
  chunk('assets/MediaPage-d4.js', {
    imports: ['assets/shared-c3.js'],
    css: ['assets/MediaPage-d4.css'],
  }),
  chunk('assets/admin-e5.js', { imports: ['assets/charts-g7.js'] }),
  chunk('assets/charts-g7.js'),
  { type: 'asset', fileName: 'assets/index-a1.css' },
  { type: 'asset', fileName: 'assets/MediaPage-d4.css' },
  { type: 'asset', fileName: 'assets/index-a1.js.map' },
  { type: 'asset', fileName: 'index.html' },
);

const extra = ['/manifest.webmanifest', '/icons/icon-192.png'];

describe('selectPrecacheList', () => {
  it('takes the entry and its static imports with their CSS, not lazy screens or maps', () => {
    // The order follows the breadth-first walk: the entry and its CSS, then its imports in turn,
    // each with its own CSS and assets, and `extra` last.
    expect(selectPrecacheList(fakeBundle, extra)).toEqual([
      '/',
      '/assets/index-a1.js',
      '/assets/index-a1.css',
      '/assets/react-b2.js',
      '/assets/shared-c3.js',
      '/assets/logo-f6.svg',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
    ]);
  });

  it('survives import cycles and lists each file once', () => {
    const cyclic = bundleOf(
      chunk('a.js', { isEntry: true, imports: ['b.js'] }),
      chunk('b.js', { imports: ['a.js'], css: ['s.css'] }),
      chunk('c.js', { imports: ['a.js'], css: ['s.css'] }),
    );
    // `a.js` and `b.js` import each other, so the visited set must end the walk. `c.js` is no
    // entry and nothing imports it, so it stays out. Both extras are dropped: `/` always leads the
    // list and `/s.css` already came with `b.js`.
    expect(selectPrecacheList(cyclic, ['/', '/s.css'])).toEqual(['/', '/a.js', '/b.js', '/s.css']);
  });

  it('refuses a bundle without an entry', () => {
    expect(() => selectPrecacheList(bundleOf(chunk('lazy.js')), extra)).toThrow(/entry/);
  });
});

describe('cacheVersion', () => {
  it('changes with the list and with the content of fixed-name files', () => {
    const list = ['/', '/assets/index-a1.js'];
    const base = cacheVersion(list, ['{"name":"Korvessa"}']);
    // Equal input must give an equal version, otherwise every build would name a new cache.
    expect(cacheVersion(list, ['{"name":"Korvessa"}'])).toBe(base);
    expect(cacheVersion([...list, '/x.css'], ['{"name":"Korvessa"}'])).not.toBe(base);
    expect(cacheVersion(list, ['{"name":"Other"}'])).not.toBe(base);
  });
});

// Runs the generated worker against stand-ins for the worker globals.
function startWorker(list: string[], version = 'v2') {
  const listeners = new Map<string, (event: unknown) => void>();
  const stores = new Map<string, Map<string, string>>();
  // Reduces relative paths and full addresses to one pathname key. The query is lost here, unlike
  // in a real cache, so query handling has to be tested through the worker's own decision to
  // answer.
  const keyOf = (request: string | { url: string }) =>
    new URL(typeof request === 'string' ? request : request.url, 'https://app.test').pathname;
  const network = vi.fn<(request: unknown) => Promise<string>>();
  const caches = {
    open: (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return Promise.resolve({
        addAll: (requests: { url: string }[]) => {
          for (const request of requests) store.set(keyOf(request), `cached ${keyOf(request)}`);
          return Promise.resolve();
        },
      });
    },
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    // Looks only in the named cache and yields undefined when that cache was never opened, which
    // sends the worker down its uncached path.
    match: (request: string | { url: string }, options: { cacheName: string }) =>
      Promise.resolve(stores.get(options.cacheName)?.get(keyOf(request))),
  };
  const self = {
    location: new URL('https://app.test/'),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: { claim: vi.fn(() => Promise.resolve()) },
  };
  // The script sees just these globals besides the language built-ins. It registers its listeners
  // while it runs, so they are all in the map once this call returns.
  runInNewContext(renderServiceWorker(list, version), {
    self,
    caches,
    fetch: network,
    Request: class {
      constructor(
        public url: string,
        public init: unknown,
      ) {}
    },
    URL,
    Set,
    Promise,
  });

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    // The handler calls `waitUntil` synchronously, so `done` already holds the worker's promise
    // when it is awaited below.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }

  function fetchEvent(
    url: string,
    init: { method?: string; mode?: string; authorization?: string } = {},
  ): Promise<string> | undefined {
    // Stays undefined unless the worker calls `respondWith`, which it must do before its handler
    // returns; undefined therefore means the browser handles the request itself.
    let answer: Promise<string> | undefined;
    const headers = new Headers(init.authorization ? { Authorization: init.authorization } : {});
    listeners.get('fetch')!({
      request: {
        url: new URL(url, 'https://app.test').href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
        headers,
      },
      respondWith: (response: Promise<string>) => (answer = response),
    });
    return answer;
  }

  return { stores, network, self, lifecycle, fetchEvent };
}

const shellList = ['/', '/assets/index-a1.js', '/assets/index-a1.css', '/manifest.webmanifest'];

describe('generated service worker', () => {
  it('precaches the list into its versioned cache and drops only its own older caches', async () => {
    const worker = startWorker(shellList, 'new');
    worker.stores.set('korvessa-shell-old', new Map());
    worker.stores.set('someone-else', new Map());

    await worker.lifecycle('install');
    await worker.lifecycle('activate');

    expect([...worker.stores.keys()].sort()).toEqual(['korvessa-shell-new', 'someone-else']);
    // A Map keeps insertion order, so this checks the order of the precached files as well as
    // their presence.
    expect([...worker.stores.get('korvessa-shell-new')!.keys()]).toEqual(shellList);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  // Each row is stopped by a different guard or input. The POST, for example, targets a precached
  // path, so only its method keeps it out; the API navigation shows that service paths are ruled
  // out before navigations are answered.
  it.each([
    ['an API read', '/api/media/trending', {}],
    ['the API root', '/api', {}],
    ['a navigation into the API', '/api/auth/callback', { mode: 'navigate' }],
    ['the live connection', '/socket.io/?EIO=4&transport=polling', {}],
    ['an upload', '/tusupload/abc', { method: 'PATCH' }],
    ['an upload navigation', '/tusupload', { mode: 'navigate' }],
    ['a shell file sent with a token', '/assets/index-a1.js', { authorization: 'Bearer t' }],
    ['a navigation sent with a token', '/studio', { mode: 'navigate', authorization: 'Bearer t' }],
    ['a lazy screen chunk', '/assets/MediaPage-d4.js', {}],
    ['a shell file with a query', '/assets/index-a1.js?v=1', {}],
    ['a write to a shell path', '/manifest.webmanifest', { method: 'POST' }],
    ['CDN media', 'http://vz-1.cdn.localhost:8081/v/playlist.m3u8', {}],
    ['another origin', 'https://i.ytimg.com/vi/x/hqdefault.jpg', {}],
    ['another origin navigation', 'https://elsewhere.test/', { mode: 'navigate' }],
  ])('leaves %s to the network untouched', (_label, url, init) => {
    // No install is needed: the worker decides from the list written into its script, not from
    // what the cache holds.
    const worker = startWorker(shellList);
    expect(worker.fetchEvent(url, init)).toBeUndefined();
    expect(worker.network).not.toHaveBeenCalled();
  });

  it('serves shell files from the cache first', async () => {
    const worker = startWorker(shellList);
    await worker.lifecycle('install');
    await expect(worker.fetchEvent('/assets/index-a1.css')).resolves.toBe(
      'cached /assets/index-a1.css',
    );
    expect(worker.network).not.toHaveBeenCalled();
  });

  it('fetches a shell file it has not cached yet', async () => {
    const worker = startWorker(shellList);
    // Without an install the cache lookup finds nothing, so `cacheFirst` goes on to the network.
    worker.network.mockResolvedValue('from network');
    await expect(worker.fetchEvent('/assets/index-a1.js')).resolves.toBe('from network');
  });

  it('answers navigations from the network and stores nothing', async () => {
    const worker = startWorker(shellList);
    await worker.lifecycle('install');
    worker.network.mockResolvedValue('fresh page');
    await expect(worker.fetchEvent('/watch/42', { mode: 'navigate' })).resolves.toBe('fresh page');
    // The cache still holds the four shell entries; `/watch/42` was not added.
    expect(worker.stores.get('korvessa-shell-v2')!.size).toBe(shellList.length);
  });

  it('falls back to the cached shell when a navigation cannot reach the network', async () => {
    const worker = startWorker(shellList);
    await worker.lifecycle('install');
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'));
    // `/download` was never cached itself; the entry for `/` answers for any failed navigation.
    await expect(worker.fetchEvent('/download', { mode: 'navigate' })).resolves.toBe('cached /');
  });

  it('passes the network failure on when there is no cached shell', async () => {
    const worker = startWorker(shellList);
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(worker.fetchEvent('/download', { mode: 'navigate' })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
