// Which addresses a batch may carry: only files this service stored itself
// (`/api/files/<name>` on its own origin) and chat videos its video host was
// told to expect (`vz-<zone>.<suffix>/<videoId>/<file>`). Anything else is
// refused, so the queue never reposts a stranger's link under a seed account.

import type { Sql } from '../../db/sql';
import { httpError } from '../../errors';
import { HLS_PLAYLIST, MP4_FILE } from '../../video-host/cdnPaths';
import { findHostVideo } from '../../video-host/library';
import { findStoredFile } from '../uploads/store';

export const MEDIA_TEXTS = {
  foreign: 'Each file must be uploaded from this console before it is queued.',
  videoFile: 'Send videos through the video upload so they can be processed.',
  failedVideo: 'One video could not be processed. Upload it again.',
} as const;

export interface IssuedMedia {
  /** What the queue stores: a file path or a `cdn://` reference. */
  ref: string;
  mediaType: 'video' | 'image';
  hostVideoId: string | null;
}

export interface AddressRules {
  /** This service's origin as the caller sees it. */
  origin: string;
  /** The pull-zone host suffix (cdn.localhost by default). */
  cdnSuffix: string;
}

const FILE_PATH = /^\/api\/files\/([0-9a-f]{32})\.([a-z0-9]{2,5})$/;
const CDN_PATH = /^\/([A-Za-z0-9_-]{1,64})\/([^/]+)$/;

function parse(address: string): URL | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (url.search !== '' || url.hash !== '' || url.username !== '') return null;
    return url;
  } catch {
    return null;
  }
}

function pullZoneOf(hostname: string, suffix: string): string | null {
  const match = /^vz-([a-z0-9-]+)$/.exec(
    hostname.endsWith(`.${suffix}`) ? hostname.slice(0, -(suffix.length + 1)) : '',
  );
  return match?.[1] ?? null;
}

/** The stored form of an address this service issued, or a refusal with a sentence. */
export async function issuedMedia(
  db: Sql,
  address: string,
  rules: AddressRules,
): Promise<IssuedMedia> {
  const url = parse(address);
  if (url === null) throw httpError(400, MEDIA_TEXTS.foreign);

  const file = FILE_PATH.exec(url.pathname);
  if (file !== null && url.origin === rules.origin) {
    const stored = await findStoredFile(db, file[1] as string);
    if (stored === null || stored.extension !== file[2]) throw httpError(400, MEDIA_TEXTS.foreign);
    if (stored.media_type !== 'image') throw httpError(400, MEDIA_TEXTS.videoFile);
    return {
      ref: `/api/files/${stored.id}.${stored.extension}`,
      mediaType: 'image',
      hostVideoId: null,
    };
  }

  const zone = pullZoneOf(url.hostname.toLowerCase(), rules.cdnSuffix);
  const cdn = CDN_PATH.exec(url.pathname);
  if (zone !== null && cdn !== null) {
    const [, videoId = '', name = ''] = cdn;
    if (name !== HLS_PLAYLIST && name !== MP4_FILE) throw httpError(400, MEDIA_TEXTS.foreign);
    const video = await findHostVideo(db, videoId);
    if (video === null || video.kind !== 'chat') throw httpError(400, MEDIA_TEXTS.foreign);
    if (video.state === 'FAILED' || video.state === 'EXPIRED') {
      throw httpError(400, MEDIA_TEXTS.failedVideo);
    }
    const ref =
      video.state === 'READY' && video.video_ref !== ''
        ? video.video_ref
        : `cdn://${zone}/${videoId}/${name}`;
    return { ref, mediaType: 'video', hostVideoId: videoId };
  }
  throw httpError(400, MEDIA_TEXTS.foreign);
}
