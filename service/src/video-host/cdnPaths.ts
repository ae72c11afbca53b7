// Where published video files live and how their addresses are written.
//
// Files sit under <dataDir>/cdn/<zone>/<videoId>/ and are served for hosts
// vz-<zone>.<suffix> (see cdn.ts). The database keeps a host-free reference,
// cdn://<zone>/<videoId>/<file>, because the port the browser must use is only
// known per request (tests listen on random ports).

import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { POSTER_WIDTHS, posterVariantName } from '../../../contract/media';
import type { PosterSource } from '../../../contract/schemas/feed';

export const DEFAULT_PULL_ZONE = 'korvessa';
export const DEFAULT_CDN_SUFFIX = 'cdn.localhost';

export const HLS_PLAYLIST = 'playlist.m3u8';
export const MP4_FILE = 'play_720p.mp4';
export const THUMBNAIL_FILE = 'thumbnail.jpg';

const ZONE = /^[a-z0-9](?:[a-z0-9-]{0,40}[a-z0-9])?$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HOST_SUFFIX = /^(?=.{1,200}$)[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;
const REF = /^cdn:\/\/([a-z0-9-]+)\/([A-Za-z0-9_-]+)\/([^?#]+)$/;

export function isPullZone(zone: string): boolean {
  return ZONE.test(zone);
}

export function isVideoId(videoId: string): boolean {
  return VIDEO_ID.test(videoId);
}

/** The pull-zone host suffix: KORVESSA_CDN_SUFFIX, else cdn.localhost. */
export function cdnSuffix(env: Record<string, string | undefined> = process.env): string {
  const raw = env.KORVESSA_CDN_SUFFIX?.trim().toLowerCase().replace(/^\.+/, '');
  if (raw === undefined || raw === '') return DEFAULT_CDN_SUFFIX;
  if (!HOST_SUFFIX.test(raw)) throw new Error('KORVESSA_CDN_SUFFIX must be a host name suffix.');
  return raw;
}

export interface PublishPaths {
  zone: string;
  videoId: string;
  /** The folder holding every file of the video. */
  dir: string;
  /** HLS master playlist; renditions and segments go beside it in `dir`. */
  playlist: string;
  mp4: string;
  thumbnail: string;
  /** What to store in `media.video_url` / `thumbnail_url`. */
  refs: { playlist: string; mp4: string; thumbnail: string };
}

/** The files and stored references of one published video. */
export function publishPaths(
  dataDir: string,
  videoId: string,
  zone: string = DEFAULT_PULL_ZONE,
): PublishPaths {
  if (!isVideoId(videoId)) throw new Error(`Not a publishable video id: ${videoId}`);
  if (!isPullZone(zone)) throw new Error(`Not a pull zone name: ${zone}`);
  const dir = join(dataDir, 'cdn', zone, videoId);
  const ref = (file: string) => `cdn://${zone}/${videoId}/${file}`;
  return {
    zone,
    videoId,
    dir,
    playlist: join(dir, HLS_PLAYLIST),
    mp4: join(dir, MP4_FILE),
    thumbnail: join(dir, THUMBNAIL_FILE),
    refs: { playlist: ref(HLS_PLAYLIST), mp4: ref(MP4_FILE), thumbnail: ref(THUMBNAIL_FILE) },
  };
}

export function parseCdnRef(ref: string): { zone: string; videoId: string; file: string } | null {
  const match = REF.exec(ref);
  if (match === null) return null;
  const [, zone = '', videoId = '', file = ''] = match;
  return { zone, videoId, file };
}

/** Turns stored references into addresses; anything else passes unchanged. */
export type UrlResolver = (stored: string) => string;

export const IDENTITY_RESOLVER: UrlResolver = (stored) => stored;

/** The port the client reached this service on, so CDN hosts use the same one. */
function requestPort(request: FastifyRequest, fallback: number): number | null {
  const local = request.socket?.localPort;
  if (typeof local === 'number' && local > 0) return local;
  const host = request.headers.host ?? '';
  const match = /:(\d{1,5})$/.exec(host);
  if (match?.[1] !== undefined) return Number(match[1]);
  return fallback > 0 ? fallback : null;
}

/** Resolves cdn:// references to http://vz-<zone>.<suffix>:<port>/<videoId>/<file>. */
export function cdnResolverFor(
  request: FastifyRequest,
  { suffix, port }: { suffix: string; port: number },
): UrlResolver {
  const listening = requestPort(request, port);
  const portPart = listening === null || listening === 80 ? '' : `:${listening}`;
  return (stored) => {
    const ref = parseCdnRef(stored);
    if (ref === null) return stored;
    return `http://vz-${ref.zone}.${suffix}${portPart}/${ref.videoId}/${ref.file}`;
  };
}

const POSTER_FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(jpe?g|png)$/i;

/**
 * The smaller WebP copies of a poster this host published (every poster it
 * writes gets them, see processing.ts and the demo seed); nothing for a
 * picture elsewhere, which has only its own address.
 */
export function posterSourcesOf(stored: string, resolve: UrlResolver): PosterSource[] | undefined {
  const ref = parseCdnRef(stored);
  if (ref === null || !POSTER_FILE.test(ref.file)) return undefined;
  return POSTER_WIDTHS.map((width) => ({
    url: resolve(`cdn://${ref.zone}/${ref.videoId}/${posterVariantName(ref.file, width)}`),
    width,
  }));
}
