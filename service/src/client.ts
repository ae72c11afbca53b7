// Serves the built client: hashed assets cached for a year, the entry page and
// the service worker never cached, and every other page path answered with the
// entry page so the client's router can take over.

import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND } from './errors';
import { FEED_PATHS, feedPageHtml, readFirstScreenFiles } from './firstPage';

const RESERVED = /^\/(api(\/|$)|socket\.io(\/|$)|tusupload)/;
const NEVER_CACHED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Korvessa</title></head>
<body><p>The client is not built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

export function isReservedPath(path: string): boolean {
  return RESERVED.test(path);
}

function acceptsHtml(request: FastifyRequest): boolean {
  // Only a page load: a script or image request for a missing file must not get HTML.
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

function cacheControlFor(relativePath: string): string {
  const name = relativePath.split('/').pop() ?? '';
  if (relativePath.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (NEVER_CACHED.has(name)) return 'no-cache';
  return 'public, max-age=3600';
}

export function registerClient(app: FastifyInstance, distDir: string): void {
  const built = existsSync(join(distDir, 'index.html'));

  if (built) {
    // The feed paths get the page with their first screen inside (see firstPage.ts).
    const files = readFirstScreenFiles(distDir);
    app.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (request.method !== 'GET' || !FEED_PATHS.has(path) || !acceptsHtml(request)) return;
      const template = readFileSync(join(distDir, 'index.html'), 'utf8');
      const html = await feedPageHtml(app, request, template, files);
      reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'accept-encoding');
      const accepted = String(request.headers['accept-encoding'] ?? '');
      if (/\bbr\b/.test(accepted)) {
        const params = { [zlib.BROTLI_PARAM_QUALITY]: 5 };
        return reply.header('content-encoding', 'br').send(brotliCompressSync(html, { params }));
      }
      if (/\bgzip\b/.test(accepted)) {
        return reply.header('content-encoding', 'gzip').send(gzipSync(html));
      }
      return reply.send(html);
    });
    void app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      cacheControl: false,
      // The build ships .br and .gz copies beside each text file.
      preCompressed: true,
      allowedPath: (pathName) => !isReservedPath(pathName),
      setHeaders: (reply, path) => {
        const relative = path.slice(distDir.length).replace(/\\/g, '/').replace(/^\//, '');
        reply.header('cache-control', cacheControlFor(relative));
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReservedPath(path) &&
      acceptsHtml(request);
    if (!page) return reply.code(404).send({ error: NOT_FOUND });
    if (!built) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(MISSING_BUILD);
    }
    reply.header('cache-control', 'no-cache');
    // Not returned: awaiting a reply that is still streaming piles up listeners.
    void reply.sendFile('index.html', distDir, { cacheControl: false });
  });
}
