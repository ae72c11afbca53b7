// The entry page for the feed paths, carrying what the first screen needs so
// nothing waits for the entry script to run first: the guest's first feed page
// as JSON in a data block (never executed, so the page's policy allows it), the
// feed screen's own files as preloads, a preconnect to the video host and the
// pictures of the first screen (the reel's poster, or the grid's first tiles in
// the copies the grid will pick), the first at high priority. A page load
// carries no bearer token, so the page is the guest's; the client takes it
// only while nobody is signed in.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMasterPlaylist, lowestVariant, startingSegments } from '../../contract/hlsPlaylist';
import {
  FIRST_FEED_ELEMENT,
  FIRST_FEED_PATH,
  FIRST_SCREEN_TILES,
  PLAYER_POSTER_WIDTH,
  posterCopy,
  TILE_PICTURE_SIZES,
} from '../../contract/media';

export const FEED_PATHS = new Set(['/', '/reels', '/discover']);

interface FirstScreenFiles {
  scripts: string[];
  styles: string[];
}

export function readFirstScreenFiles(distDir: string): FirstScreenFiles {
  try {
    const parsed = JSON.parse(readFileSync(join(distDir, 'first-screen.json'), 'utf8')) as
      Partial<FirstScreenFiles> | undefined;
    return { scripts: parsed?.scripts ?? [], styles: parsed?.styles ?? [] };
  } catch {
    return { scripts: [], styles: [] };
  }
}

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** JSON that cannot close its script element or open a comment inside it. */
const inertJson = (text: string) =>
  text
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

interface FeedItemLike {
  isSponsored?: unknown;
  mediaType?: unknown;
  mediaUrl?: unknown;
  videoUrl?: unknown;
  posterUrl?: unknown;
  posterSources?: { url?: unknown; width?: unknown }[];
}

/** Local Reels shows the first poster full screen; the grids show the first screen of tiles. */
const REELS_PATH = '/reels';

/** What a grid tile shows: an image promotion's image, else the poster. */
const tilePicture = (item: FeedItemLike) =>
  item.isSponsored === true && item.mediaType === 'IMAGE' ? item.mediaUrl : item.posterUrl;

/** The early request for a picture, in the copy the screen will pick. */
function picturePreload(
  picture: unknown,
  sources: FeedItemLike['posterSources'],
  priority: 'high' | null,
): string | null {
  if (typeof picture !== 'string' || httpOrigin(picture) === null) return null;
  const copies = (sources ?? []).filter(
    (source): source is { url: string; width: number } =>
      typeof source.url === 'string' &&
      httpOrigin(source.url) !== null &&
      !/[\s,]/.test(source.url) &&
      Number.isInteger(source.width),
  );
  const tile =
    copies.length > 0
      ? ` imagesrcset="${attribute(copies.map((c) => `${c.url} ${c.width}w`).join(', '))}" imagesizes="${attribute(TILE_PICTURE_SIZES)}"`
      : '';
  const rank = priority === null ? '' : ` fetchpriority="${priority}"`;
  return `<link rel="preload" as="image"${rank} href="${attribute(picture)}"${tile} />`;
}

function picturePreloads(entries: FeedItemLike[], path: string): string[] {
  if (path === REELS_PATH) {
    // The copy the player shows until the first frame (the same rule as the player's).
    const first = entries.find(hasVideo);
    const poster = typeof first?.posterUrl === 'string' ? first.posterUrl : null;
    const tag = picturePreload(
      posterCopy(poster, first?.posterSources, PLAYER_POSTER_WIDTH),
      undefined,
      'high',
    );
    return tag === null ? [] : [tag];
  }
  return entries.slice(0, FIRST_SCREEN_TILES).flatMap((item, index) => {
    const tag = picturePreload(tilePicture(item), item.posterSources, index === 0 ? 'high' : null);
    return tag === null ? [] : [tag];
  });
}

const hasVideo = (item: FeedItemLike) => typeof item.videoUrl === 'string' && item.videoUrl !== '';

function httpOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const HLS_PLAYLIST_TYPE = /^application\/(vnd\.apple\.mpegurl|x-mpegurl)\b/i;

/**
 * The first reel's stream as the player starts it (its playlist, the lowest
 * rendition's playlist, the first segment), asked for by the page so it is in
 * the cache before the entry script has run. The playlists are read here when
 * this service hosts them; a stream elsewhere gets its playlist asked for alone.
 */
async function streamPreloads(app: FastifyInstance, address: unknown): Promise<string[]> {
  if (typeof address !== 'string' || httpOrigin(address) === null) return [];
  if (!new URL(address).pathname.endsWith('.m3u8')) return [];
  const read = async (url: string): Promise<string | null> => {
    const target = new URL(url);
    if (target.origin !== new URL(address).origin) return null;
    const answer = await app.inject({
      method: 'GET',
      url: `${target.pathname}${target.search}`,
      headers: { host: target.host },
    });
    const type = String(answer.headers['content-type'] ?? '');
    return answer.statusCode === 200 && HLS_PLAYLIST_TYPE.test(type) ? answer.body : null;
  };
  const files = [address];
  let playlist = await read(address).catch(() => null);
  let base = address;
  if (playlist !== null && isMasterPlaylist(playlist)) {
    const variant = lowestVariant(playlist, base);
    playlist = variant === null ? null : await read(variant).catch(() => null);
    if (variant !== null && playlist !== null) {
      files.push(variant);
      base = variant;
    }
  }
  if (playlist !== null) files.push(...startingSegments(playlist, base));
  return files.map(
    (file) =>
      `<link rel="preload" as="fetch" crossorigin="anonymous" fetchpriority="high" href="${attribute(file)}" />`,
  );
}

/** The first page as the service answers it to this browser (same host, no token). */
async function guestFirstPage(app: FastifyInstance, request: FastifyRequest) {
  const answer = await app.inject({
    method: 'GET',
    url: FIRST_FEED_PATH,
    headers: { host: request.headers.host ?? 'localhost', accept: 'application/json' },
  });
  if (answer.statusCode !== 200) return null;
  return answer.body;
}

export async function feedPageHtml(
  app: FastifyInstance,
  request: FastifyRequest,
  template: string,
  files: FirstScreenFiles,
): Promise<string> {
  const tags: string[] = [];
  for (const href of files.styles) {
    tags.push(`<link rel="preload" as="style" crossorigin href="${attribute(href)}" />`);
  }
  for (const href of files.scripts) {
    tags.push(`<link rel="modulepreload" crossorigin href="${attribute(href)}" />`);
  }
  const body = await guestFirstPage(app, request).catch(() => null);
  if (body !== null) {
    const entries = (JSON.parse(body) as { media?: FeedItemLike[] }).media ?? [];
    const videoHost = httpOrigin(entries.find(hasVideo)?.videoUrl);
    if (videoHost !== null) tags.push(`<link rel="preconnect" href="${attribute(videoHost)}" />`);
    const path = request.url.split('?')[0] ?? '/';
    tags.push(...picturePreloads(entries, path));
    // Local Reels plays its first entry at once, when that entry is a reel.
    const first = entries[0];
    if (path === REELS_PATH && first !== undefined && first.isSponsored !== true) {
      tags.push(...(await streamPreloads(app, first.videoUrl)));
    }
    tags.push(
      `<script type="application/json" id="${FIRST_FEED_ELEMENT}">${inertJson(body)}</script>`,
    );
  }
  if (tags.length === 0) return template;
  return template.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
}
