// Publishes the shipped sample clips and pictures into the data folder's CDN
// tree. With ffmpeg on PATH each clip also gets HLS renditions; those are
// made once per clip and kept in a cache outside the data folder, so a fresh
// data folder (every test service) is seeded by copying, not transcoding.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../../config';
import { POSTER_WIDTHS, posterVariantName } from '../../../../contract/media';
import { THUMBNAIL_FILE, publishPaths } from '../../video-host/cdnPaths';
import { ffmpegAvailable, hlsArguments, transcodeToHls } from '../../video-host/cdnPublish';
import { SAMPLE_CLIPS, SAMPLE_STILLS, SAMPLES_DIR } from './samples';

export interface PublishedClip {
  /** cdn:// reference of the HLS master playlist, when renditions were made. */
  playlist: string | null;
  mp4: string;
  thumbnail: string;
  duration: number;
}

export interface PublishedSamples {
  clips: Record<string, PublishedClip>;
  /** cdn:// reference of each still picture, by id. */
  stills: Record<string, string>;
  hls: boolean;
}

/**
 * `hls` (renditions required), `mp4` (never transcode) or `auto` (HLS when
 * ffmpeg is on PATH). KORVESSA_SEED_VIDEO sets it for the seed.
 */
export type SampleVideoMode = 'auto' | 'hls' | 'mp4';

export function sampleVideoMode(
  env: Record<string, string | undefined> = process.env,
): SampleVideoMode {
  const raw = env.KORVESSA_SEED_VIDEO?.trim().toLowerCase();
  if (raw === 'hls' || raw === 'mp4') return raw;
  return 'auto';
}

export function mediaCacheDir(env: Record<string, string | undefined> = process.env): string {
  const configured = env.KORVESSA_MEDIA_CACHE?.trim();
  return configured ? configured : join(repoRoot, 'node_modules', '.cache', 'korvessa-media');
}

export const STILLS_FOLDER = 'demo-stills';

export function clipVideoId(clipId: string): string {
  return `demo-${clipId}`;
}

/** Renditions of one clip in the cache, made when missing; the cache key covers the settings. */
async function cachedRenditions(
  cacheDir: string,
  clipId: string,
  source: string,
  onTranscode: (clipId: string) => void,
): Promise<string> {
  const key = createHash('sha256')
    .update(readFileSync(source))
    .update(JSON.stringify(hlsArguments('in', 'out')))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheDir, `${clipId}-${key}`);
  if (existsSync(join(dir, 'playlist.m3u8'))) return dir;
  // Built beside and renamed, so a half-made folder is never taken as done
  // (several test workers may seed at the same moment).
  const temp = `${dir}.${process.pid}.${Date.now()}.tmp`;
  onTranscode(clipId);
  try {
    await transcodeToHls(source, temp);
    mkdirSync(cacheDir, { recursive: true });
    try {
      renameSync(temp, dir);
    } catch (error) {
      if (!existsSync(join(dir, 'playlist.m3u8'))) throw error;
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return dir;
}

/** A shipped picture and its shipped WebP copies, under `name` in `dir`. */
function copyPicture(id: string, dir: string, name: string): void {
  copyFileSync(join(SAMPLES_DIR, `${id}.jpg`), join(dir, name));
  for (const width of POSTER_WIDTHS) {
    copyFileSync(
      join(SAMPLES_DIR, posterVariantName(`${id}.jpg`, width)),
      join(dir, posterVariantName(name, width)),
    );
  }
}

export interface PublishOptions {
  mode?: SampleVideoMode;
  cacheDir?: string;
  /** Told once before the first clip has to be transcoded (it takes a few seconds). */
  onTranscode?: () => void;
}

export async function publishSamples(
  dataDir: string,
  { mode = sampleVideoMode(), cacheDir = mediaCacheDir(), onTranscode }: PublishOptions = {},
): Promise<PublishedSamples> {
  let told = false;
  const transcoding = () => {
    if (!told) onTranscode?.();
    told = true;
  };
  const hls = mode === 'hls' || (mode === 'auto' && ffmpegAvailable());
  if (mode === 'hls' && !ffmpegAvailable()) {
    throw new Error('KORVESSA_SEED_VIDEO=hls needs ffmpeg on PATH.');
  }
  const entries = await Promise.all(
    SAMPLE_CLIPS.map(async (clip): Promise<[string, PublishedClip]> => {
      const source = join(SAMPLES_DIR, `${clip.id}.mp4`);
      const paths = publishPaths(dataDir, clipVideoId(clip.id));
      mkdirSync(paths.dir, { recursive: true });
      copyFileSync(source, paths.mp4);
      copyPicture(clip.id, paths.dir, THUMBNAIL_FILE);
      if (hls)
        cpSync(await cachedRenditions(cacheDir, clip.id, source, transcoding), paths.dir, {
          recursive: true,
        });
      return [
        clip.id,
        {
          playlist: hls ? paths.refs.playlist : null,
          mp4: paths.refs.mp4,
          thumbnail: paths.refs.thumbnail,
          duration: clip.seconds,
        },
      ];
    }),
  );

  const stillsDir = join(dataDir, 'cdn', publishPaths(dataDir, STILLS_FOLDER).zone, STILLS_FOLDER);
  mkdirSync(stillsDir, { recursive: true });
  const stills: Record<string, string> = {};
  for (const still of SAMPLE_STILLS) {
    copyPicture(still.id, stillsDir, `${still.id}.jpg`);
    stills[still.id] =
      `cdn://${publishPaths(dataDir, STILLS_FOLDER).zone}/${STILLS_FOLDER}/${still.id}.jpg`;
  }
  return { clips: Object.fromEntries(entries), stills, hls };
}
