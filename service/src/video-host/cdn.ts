// The CDN stand-in: published video files answered for any request whose
// host is a pull zone, vz-<zone>.<suffix>[:port], from <dataDir>/cdn/<zone>/.
// Chromium resolves every *.localhost name to this machine, so the client's
// poster rule and its CDN addresses work locally unchanged.
//
// Served the way a CDN serves them: correct content types, single byte
// ranges (video elements seek with them), validators for conditional GETs,
// CORS open to any page (the files are public; players fetch playlists and
// segments cross-origin) and long caching.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILE_SANDBOX_POLICY } from '../routes/uploads/files';
import { isPublishedPath, type CdnFileStore, type StoredFile } from './fileStore';

const CONTENT_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  vtt: 'text/vtt; charset=utf-8',
};

/** The content type the CDN serves a published file's name with, or undefined. */
export function contentTypeOfName(name: string): string | undefined {
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  return CONTENT_TYPES[extension];
}

// Segments never change once written; playlists and posters may be replaced
// when a creator re-uploads, so they are revalidated after a day.
const IMMUTABLE = new Set(['ts', 'm4s']);
const LONG = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

function escapeDots(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Matches vz-<zone>.<suffix> with an optional port; group 1 is the zone. */
export function pullZoneHost(suffix: string): RegExp {
  return new RegExp(
    `^vz-([a-z0-9](?:[a-z0-9-]{0,40}[a-z0-9])?)\\.${escapeDots(suffix)}(?::\\d{1,5})?$`,
    'i',
  );
}

interface ResolvedFile {
  file: StoredFile;
  type: string;
  extension: string;
}

/** The file for a request path, or null; the store never leaves the zone's files. */
async function resolveFile(
  store: CdnFileStore,
  zone: string,
  urlPath: string,
): Promise<ResolvedFile | { redirect: string } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // /<videoId>/<file> or /<videoId>/<rendition>/<file>
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (!isPublishedPath(zone, segments)) return null;
  const name = segments[segments.length - 1] ?? '';
  const extension = name.includes('.') ? (name.split('.').pop() ?? '').toLowerCase() : '';
  const type = CONTENT_TYPES[extension];
  if (type === undefined) return null;
  const elsewhere = store.redirect(zone, segments);
  if (elsewhere !== null) return { redirect: elsewhere };
  const file = await store.find(zone, segments);
  return file === null ? null : { file, type, extension };
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range; several ranges are answered with the whole file. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function corsHeaders(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('timing-allow-origin', '*');
  reply.header(
    'access-control-expose-headers',
    'Content-Length, Content-Range, Accept-Ranges, ETag',
  );
}

function notFound(reply: FastifyReply): FastifyReply {
  corsHeaders(reply);
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'Not found.' });
}

function serve(request: FastifyRequest, reply: FastifyReply, resolved: ResolvedFile): FastifyReply {
  const { file } = resolved;
  const stats = { size: file.size, mtime: file.modified };
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtime.getTime()).toString(16)}"`;
  corsHeaders(reply);
  reply.header('content-type', resolved.type);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', etag);
  reply.header('last-modified', stats.mtime.toUTCString());
  reply.header('cache-control', IMMUTABLE.has(resolved.extension) ? LONG : DAY);
  // The page may be on another origin; these files are meant to be embedded.
  reply.header('cross-origin-resource-policy', 'cross-origin');
  // Same policy as uploaded files: a published file opened directly is inert.
  reply.header('content-security-policy', FILE_SANDBOX_POLICY);

  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }

  let range = parseRange(request.headers.range, stats.size);
  const ifRange = request.headers['if-range'];
  if (range !== null && ifRange !== undefined && ifRange !== etag) range = null;

  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${stats.size}`).send();
  }
  const head = request.method === 'HEAD';
  if (range === null) {
    reply.header('content-length', stats.size);
    return head ? reply.code(200).send() : reply.code(200).send(file.read());
  }
  reply.header('content-range', `bytes ${range.start}-${range.end}/${stats.size}`);
  reply.header('content-length', range.end - range.start + 1);
  return head
    ? reply.code(206).send()
    : reply.code(206).send(file.read({ start: range.start, end: range.end }));
}

/** Adds the pull-zone routes to the app; other hosts never reach them. */
export function registerCdn(
  app: FastifyInstance,
  { store, suffix }: { store: CdnFileStore; suffix: string },
): void {
  const hostPattern = pullZoneHost(suffix);
  const zoneOf = (request: FastifyRequest): string =>
    (hostPattern.exec(request.headers.host ?? '')?.[1] ?? '').toLowerCase();

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    const found = await resolveFile(store, zoneOf(request), path);
    if (found === null) return notFound(reply);
    if ('redirect' in found) {
      corsHeaders(reply);
      return reply.code(302).header('cache-control', 'no-store').redirect(found.redirect);
    }
    return serve(request, reply, found);
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    constraints: { host: hostPattern },
    handler,
  });
  app.route({
    method: 'OPTIONS',
    url: '/*',
    constraints: { host: hostPattern },
    handler: (_request, reply) => {
      corsHeaders(reply);
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
        .header('access-control-allow-headers', 'Range, If-None-Match, If-Range')
        .header('access-control-max-age', '86400')
        .send();
    },
  });
}
