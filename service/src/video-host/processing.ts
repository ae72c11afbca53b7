// Turning a received file into what the CDN serves. With ffmpeg: H.264/AAC
// HLS renditions fitted into 720 × 1280 (1280 × 720 when wide) and into
// 360 × 640 at a low bitrate, plus a poster
// frame with its small WebP copies. Without it: the original file as play_720p.mp4 and no poster.
// ffmpeg always runs through execFile with an argument array and paths this
// service chose; nothing the uploader sent reaches a command line.

import { execFile } from 'node:child_process';
import { copyFile, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { POSTER_WIDTHS, posterVariantName } from '../../../contract/media';
import { HLS_PLAYLIST, MP4_FILE, THUMBNAIL_FILE, publishPaths } from './cdnPaths';
import type { ChildSlots } from './childSlots';
import type { DetectedType } from './contentType';
import type { CdnFileStore } from './fileStore';
import { writeHlsMaster } from './hlsMaster';

const run = promisify(execFile);

/** Longest a single ffmpeg run may take before it is stopped and the video fails. */
const FFMPEG_TIMEOUT_MS = 20 * 60 * 1000;

export interface PublishedVideo {
  /** cdn:// reference of the playable file (HLS playlist or MP4). */
  videoRef: string;
  /** cdn:// reference of the poster, or '' when none could be made. */
  thumbnailRef: string;
  isHls: boolean;
}

export interface PublishJob {
  dataDir: string;
  /** Where the published files go. */
  store: CdnFileStore;
  videoId: string;
  /** The received file, in the host's own incoming folder. */
  source: string;
  /** What its first bytes say it is; ffmpeg reads it as exactly that container. */
  format: DetectedType;
  /** ffmpeg command, or null to publish the original. */
  ffmpeg: string | null;
  /** Ends ffmpeg when the service stops. */
  signal: AbortSignal;
  /** The process-wide cap on running ffmpeg children. */
  slots: ChildSlots;
  /** Names the work folder (see partialFolders.ts). */
  workToken: string;
}

/** Answers whether the command runs as ffmpeg. */
export async function ffmpegWorks(command: string): Promise<boolean> {
  try {
    const { stdout } = await run(command, ['-hide_banner', '-version'], { timeout: 10_000 });
    return stdout.startsWith('ffmpeg');
  } catch {
    return false;
  }
}

export interface Runner {
  command: string;
  signal: AbortSignal;
  slots: ChildSlots;
}

async function ffmpeg(runner: Runner, args: string[]): Promise<void> {
  await runner.slots.run(
    () =>
      run(runner.command, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
        signal: runner.signal,
        timeout: FFMPEG_TIMEOUT_MS,
        maxBuffer: 1024 * 1024,
        windowsHide: true,
      }),
    runner.signal,
  );
}

async function hasContent(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

/**
 * The input, pinned to the container its first bytes showed and to plain
 * files: a crafted upload cannot make ffmpeg read it as a playlist or follow
 * references to other files or addresses.
 */
function input(format: DetectedType, source: string): string[] {
  const demuxer = format.mime === 'video/webm' ? 'matroska' : 'mov';
  return ['-protocol_whitelist', 'file', '-f', demuxer, '-i', source];
}

interface HlsRendition {
  name: string;
  /** Longest sides of the box it is fitted into: the short one, then the long one. */
  box: [number, number];
  video: string[];
  audioKbps: number;
}

// The full picture at a quality target (capped, so one busy scene cannot
// spike a segment), and a small one held under a low cap for data saver and
// poor networks; a quality target there too, so a still scene is not padded.
const HLS_RENDITIONS: readonly HlsRendition[] = [
  {
    name: '720p',
    box: [720, 1280],
    video: ['-crf', '23', '-maxrate', '3000k', '-bufsize', '6000k', '-profile:v', 'high'],
    audioKbps: 128,
  },
  {
    name: '360p',
    box: [360, 640],
    video: ['-crf', '28', '-maxrate', '280k', '-bufsize', '560k', '-profile:v', 'main'],
    audioKbps: 64,
  },
];

// Fit inside the box without ever enlarging; even sides for H.264.
function fit([short, long]: [number, number]): string {
  return (
    `scale='if(gte(ih,iw),min(${short},iw),min(${long},iw))':'if(gte(ih,iw),min(${long},ih),min(${short},ih))'` +
    ':force_original_aspect_ratio=decrease:force_divisible_by=2'
  );
}

/** One ffmpeg run (the source is decoded once) writing every rendition beside the others. */
async function makeHls(runner: Runner, source: string[], dir: string): Promise<void> {
  const outputs = HLS_RENDITIONS.flatMap((rendition) => [
    '-map',
    '0:v:0',
    // Optional: a silent upload gets renditions without an audio track.
    '-map',
    '0:a:0?',
    '-vf',
    `${fit(rendition.box)},format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    ...rendition.video,
    // A key frame every two seconds at 30 fps, so every segment starts cleanly.
    '-g',
    '60',
    '-keyint_min',
    '60',
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    `${rendition.audioKbps}k`,
    '-ac',
    '2',
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(dir, `${rendition.name}_%03d.ts`),
    '-master_pl_name',
    `${rendition.name}_master.m3u8`,
    join(dir, `${rendition.name}.m3u8`),
  ]);
  await ffmpeg(runner, [...source, ...outputs]);
  const listed = await writeHlsMaster(
    dir,
    HLS_PLAYLIST,
    HLS_RENDITIONS.map((rendition) => ({
      playlist: `${rendition.name}.m3u8`,
      ffmpegMaster: `${rendition.name}_master.m3u8`,
    })),
  );
  if (listed === 0 || !(await hasContent(join(dir, HLS_PLAYLIST))))
    throw new Error('ffmpeg wrote no playlist');
}

/** A frame one second in, or the first frame of a shorter clip; none is no failure. */
async function makeThumbnail(runner: Runner, source: string[], file: string): Promise<boolean> {
  for (const at of ['1', '0']) {
    try {
      await ffmpeg(runner, [
        '-ss',
        at,
        ...source,
        '-frames:v',
        '1',
        '-vf',
        fit(HLS_RENDITIONS[0]!.box),
        '-q:v',
        '4',
        '-update',
        '1',
        file,
      ]);
    } catch (error) {
      if (runner.signal.aborted) throw error;
    }
    if (await hasContent(file)) return true;
  }
  return false;
}

/**
 * The poster's small WebP copies beside it (never wider than the poster). The
 * feeds name them for every poster, so a copy that cannot be made fails the
 * poster rather than leaving a tile without its picture.
 */
export async function makePosterCopies(runner: Runner, poster: string): Promise<boolean> {
  for (const width of POSTER_WIDTHS) {
    const copy = join(dirname(poster), posterVariantName(basename(poster), width));
    try {
      await ffmpeg(runner, [
        '-i',
        poster,
        '-vf',
        `scale='min(${width},iw)':-2`,
        '-c:v',
        'libwebp',
        '-quality',
        '70',
        '-frames:v',
        '1',
        copy,
      ]);
    } catch (error) {
      if (runner.signal.aborted) throw error;
    }
    if (!(await hasContent(copy))) return false;
  }
  return true;
}

/**
 * Publishes one received file to the CDN store. Everything is written into a
 * fresh work folder and published at the end, so the CDN never serves half a
 * rendition.
 */
export async function publishVideo(job: PublishJob): Promise<PublishedVideo> {
  const paths = publishPaths(job.dataDir, job.videoId);
  const work = await job.store.workFolder(paths.zone, job.videoId, job.workToken);
  try {
    let published: PublishedVideo;
    if (job.ffmpeg !== null) {
      const runner = { command: job.ffmpeg, signal: job.signal, slots: job.slots };
      const source = input(job.format, job.source);
      await makeHls(runner, source, work);
      const poster =
        (await makeThumbnail(runner, source, join(work, THUMBNAIL_FILE))) &&
        (await makePosterCopies(runner, join(work, THUMBNAIL_FILE)));
      published = {
        videoRef: paths.refs.playlist,
        thumbnailRef: poster ? paths.refs.thumbnail : '',
        isHls: true,
      };
    } else {
      await copyFile(job.source, join(work, MP4_FILE));
      published = { videoRef: paths.refs.mp4, thumbnailRef: '', isHls: false };
    }
    await job.store.publish(paths.zone, job.videoId, work);
    return published;
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

/** Removes everything published for a video (a failed or replaced upload). */
export async function unpublishVideo(
  store: CdnFileStore,
  dataDir: string,
  videoId: string,
): Promise<void> {
  await store.unpublish(publishPaths(dataDir, videoId).zone, videoId);
}
