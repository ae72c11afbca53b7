// Turning a video file into what the CDN serves: HLS renditions with a master
// playlist (ffmpeg from PATH), or the MP4 itself when ffmpeg is missing.

import { execFile, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { HLS_PLAYLIST } from './cdnPaths';

const run = promisify(execFile);

let ffmpegFound: boolean | undefined;

/** Whether an ffmpeg binary is on PATH (asked once per process). */
export function ffmpegAvailable(): boolean {
  if (ffmpegFound === undefined) {
    const probe = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
    ffmpegFound = probe.error === undefined && probe.status === 0;
  }
  return ffmpegFound;
}

export interface Rendition {
  /** Folder name beside the master playlist, e.g. `360p`. */
  name: string;
  /** Length of the shorter side in pixels. */
  shortSide: number;
  profile: 'baseline' | 'main';
  level: string;
  /** Quality target; the cap below keeps busy scenes from spending more. */
  crf: number;
  maxKbps: number;
  audioKbps: number;
}

/**
 * Portrait reels start quickly at 360p and step up to 720p on a good network;
 * data saver stays on 360p, so it is kept genuinely small.
 */
export const RENDITIONS: readonly Rendition[] = [
  {
    name: '360p',
    shortSide: 360,
    profile: 'main',
    level: '3.0',
    crf: 32,
    maxKbps: 250,
    audioKbps: 48,
  },
  {
    name: '720p',
    shortSide: 720,
    profile: 'main',
    level: '3.1',
    crf: 26,
    maxKbps: 1800,
    audioKbps: 64,
  },
];

export const SEGMENT_SECONDS = 2;

/** The ffmpeg arguments for HLS output into `dir` (exported for tests and reuse). */
export function hlsArguments(
  input: string,
  dir: string,
  {
    audio = true,
    renditions = RENDITIONS,
  }: { audio?: boolean; renditions?: readonly Rendition[] } = {},
): string[] {
  const split = renditions.map((_, index) => `[s${index}]`).join('');
  const scales = renditions
    .map(
      (rendition, index) =>
        // The shorter side gets the rendition's size whatever the orientation; -2 keeps it even.
        `[s${index}]scale='if(gt(iw,ih),-2,${rendition.shortSide})':'if(gt(iw,ih),${rendition.shortSide},-2)'[v${index}]`,
    )
    .join(';');
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    input,
    '-filter_complex',
    `[0:v]split=${renditions.length}${split};${scales}`,
  ];
  renditions.forEach((_, index) => {
    args.push('-map', `[v${index}]`);
    if (audio) args.push('-map', '0:a');
  });
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p');
  renditions.forEach((rendition, index) => {
    args.push(
      `-profile:v:${index}`,
      rendition.profile,
      `-level:v:${index}`,
      rendition.level,
      `-crf:v:${index}`,
      String(rendition.crf),
      `-maxrate:v:${index}`,
      `${rendition.maxKbps}k`,
      `-bufsize:v:${index}`,
      `${rendition.maxKbps * 2}k`,
    );
    if (audio) args.push(`-b:a:${index}`, `${rendition.audioKbps}k`);
  });
  args.push(
    // A key frame at every segment boundary, whatever the frame rate.
    '-force_key_frames',
    `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    '-sc_threshold',
    '0',
    ...(audio ? ['-c:a', 'aac', '-ac', '2'] : []),
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments',
    '-hls_segment_filename',
    join(dir, '%v', 'seg_%03d.ts'),
    '-master_pl_name',
    HLS_PLAYLIST,
    '-var_stream_map',
    renditions
      .map((rendition, index) => `v:${index},${audio ? `a:${index},` : ''}name:${rendition.name}`)
      .join(' '),
    join(dir, '%v', 'index.m3u8'),
  );
  return args;
}

/**
 * Writes HLS renditions of `input` into `dir` (master playlist
 * `playlist.m3u8`, one folder per rendition). Rejects when ffmpeg fails.
 */
export async function transcodeToHls(
  input: string,
  dir: string,
  options: { audio?: boolean } = {},
): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await run('ffmpeg', hlsArguments(input, dir, options), { maxBuffer: 4 * 1024 * 1024 });
}
