import { createHash } from 'node:crypto';

// The offline shell worker. It knows only the files the first screen needs;
// everything else (the service's API, sockets, uploads, media, other origins,
// anything sent with credentials) passes by it untouched.

/** The part of a Rollup/Rolldown output bundle this module reads. */
export interface BundleChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string>; importedAssets: ReadonlySet<string> };
}

export interface BundleAssetLike {
  type: 'asset';
  fileName: string;
}

export type BundleLike = Record<string, BundleChunkLike | BundleAssetLike | { type: string }>;

function isChunk(item: BundleLike[string] | undefined): item is BundleChunkLike {
  return item?.type === 'chunk';
}

/**
 * The app shell: `/`, every entry chunk and the chunks it imports statically
 * (lazy screens stay out), with their CSS and assets, then `extra` (the
 * manifest and icons). Paths are site-absolute; no file appears twice.
 */
export function selectPrecacheList(bundle: BundleLike, extra: readonly string[]): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const add = (fileName: string) => {
    const url = `/${fileName.replace(/^\/+/, '')}`;
    if (!seen.has(url)) {
      seen.add(url);
      files.push(url);
    }
  };

  const queue = Object.values(bundle)
    .filter(isChunk)
    .filter((chunk) => chunk.isEntry)
    .map((chunk) => chunk.fileName);
  const visited = new Set<string>();
  while (queue.length > 0) {
    const fileName = queue.shift()!;
    if (visited.has(fileName)) continue;
    visited.add(fileName);
    const chunk = bundle[fileName];
    if (!isChunk(chunk)) continue;
    add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach(add);
    chunk.viteMetadata?.importedAssets.forEach(add);
    queue.push(...chunk.imports);
  }
  if (files.length === 0) throw new Error('The bundle has no entry chunk to precache.');
  return ['/', ...files, ...extra.filter((url) => !seen.has(url) && url !== '/')];
}

/** Short content version: changes whenever the list or a fixed-name file changes. */
export function cacheVersion(list: readonly string[], contents: readonly (string | Uint8Array)[]) {
  const hash = createHash('sha256');
  hash.update(list.join('\n'));
  for (const content of contents) hash.update(content);
  return hash.digest('hex').slice(0, 12);
}

export const CACHE_PREFIX = 'korvessa-shell-';

/** Paths of the service under the page's origin; the worker never answers for them. */
export const SERVICE_PATHS: readonly string[] = ['/api', '/socket.io', '/tusupload'];

export function renderServiceWorker(list: readonly string[], version: string): string {
  return `// Generated at build time. Precaches the app shell only; never caches answers.
'use strict';

const CACHE_PREFIX = ${JSON.stringify(CACHE_PREFIX)};
const CACHE_NAME = CACHE_PREFIX + ${JSON.stringify(version)};
const SHELL_URL = '/';
const PRECACHE_URLS = ${JSON.stringify(list, null, 2)};
const PRECACHED = new Set(PRECACHE_URLS);
const SERVICE_PATHS = ${JSON.stringify(SERVICE_PATHS)};

function isServicePath(pathname) {
  return SERVICE_PATHS.some((path) => pathname === path || pathname.startsWith(path + '/'));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      // Straight from the network: a stale HTTP cache must not seed a new shell.
      .then((cache) => cache.addAll(PRECACHE_URLS.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function networkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match(SHELL_URL, { cacheName: CACHE_NAME });
    if (shell) return shell;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request, { cacheName: CACHE_NAME });
  return cached || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.headers.has('Authorization')) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServicePath(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request));
    return;
  }
  if (url.search === '' && PRECACHED.has(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
`;
}
