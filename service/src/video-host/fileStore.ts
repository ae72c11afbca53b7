// Where published video files are kept, behind one interface: a folder in the
// data folder by default (every process on the machine shares it), or a
// bucket elsewhere (see bucketStore.ts) once the service spans machines.
// Processing writes a video's files into a work folder, then `publish` makes
// them the video's files in one step; the CDN stand-in reads them back.

import { createReadStream, realpathSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { isPullZone, isVideoId } from './cdnPaths';

export interface ByteSpan {
  start: number;
  /** Inclusive, as in a Range header. */
  end: number;
}

export interface StoredFile {
  size: number;
  modified: Date;
  read(span?: ByteSpan): Readable;
}

export interface CdnFileStore {
  readonly kind: 'folder' | 'bucket';
  /**
   * A fresh folder to write a video's files into before `publish`; `token`
   * (hex) names it, so a restart can tell whose it is (see partialFolders.ts).
   */
  workFolder(zone: string, videoId: string, token?: string): Promise<string>;
  /**
   * Makes the work folder's files the video's published files, replacing
   * earlier ones; the work folder is gone afterwards.
   */
  publish(zone: string, videoId: string, workFolder: string): Promise<void>;
  unpublish(zone: string, videoId: string): Promise<void>;
  /** A published file by its path under the zone (`<videoId>/<file>`), or null. */
  find(zone: string, path: readonly string[]): Promise<StoredFile | null>;
  /** An address to send the browser to instead of answering from here; null answers here. */
  redirect(zone: string, path: readonly string[]): string | null;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,100}$/;

/** `<videoId>/<file>` or `<videoId>/<rendition>/<file>`, with plain names only. */
export function isPublishedPath(zone: string, path: readonly string[]): boolean {
  if (!isPullZone(zone) || path.length < 2 || path.length > 3) return false;
  if (!isVideoId(path[0] ?? '')) return false;
  return path.every((segment) => SEGMENT.test(segment) && segment !== '..' && segment !== '.');
}

/** Published files under `<dataDir>/cdn/<zone>/<videoId>/`. */
export function folderStore(dataDir: string): CdnFileStore {
  const root = join(dataDir, 'cdn');
  const videoDir = (zone: string, videoId: string): string => {
    if (!isPullZone(zone) || !isVideoId(videoId)) throw new Error('Not a published video.');
    return join(root, zone, videoId);
  };
  return {
    kind: 'folder',
    async workFolder(zone, videoId, token = randomBytes(8).toString('hex')) {
      // Beside the final folder, so publishing is one rename on one disk.
      if (!/^[0-9a-f]{12,64}$/.test(token)) throw new Error('Not a work folder token.');
      const work = `${videoDir(zone, videoId)}.partial-${token}`;
      await mkdir(work, { recursive: true });
      return work;
    },
    async publish(zone, videoId, workFolder) {
      const dir = videoDir(zone, videoId);
      await rm(dir, { recursive: true, force: true });
      await rename(workFolder, dir);
    },
    async unpublish(zone, videoId) {
      await rm(videoDir(zone, videoId), { recursive: true, force: true });
    },
    find(zone, path) {
      if (!isPublishedPath(zone, path)) return Promise.resolve(null);
      let real: string;
      let realRoot: string;
      try {
        realRoot = realpathSync(join(root, zone));
        real = realpathSync(join(root, zone, ...path));
      } catch {
        return Promise.resolve(null);
      }
      // A link inside the folder never leads out of it.
      if (!real.startsWith(realRoot + sep)) return Promise.resolve(null);
      const stats = statSync(real, { throwIfNoEntry: false });
      if (stats === undefined || !stats.isFile()) return Promise.resolve(null);
      return Promise.resolve({
        size: stats.size,
        modified: stats.mtime,
        read: (span) => createReadStream(real, span),
      });
    },
    redirect: () => null,
  };
}

/** A work folder outside the data folder, for stores that are not a local folder. */
export async function temporaryWorkFolder(videoId: string): Promise<string> {
  const work = join(tmpdir(), `korvessa-publish-${videoId}-${randomBytes(6).toString('hex')}`);
  await mkdir(work, { recursive: true });
  return work;
}
