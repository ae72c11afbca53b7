// What an arrived video really is: its length and the size it shows at (its
// stored sides, swapped when the file says to turn it a quarter). ffprobe
// reads it when the service has one; otherwise the container's own headers
// are read in-process (MP4, MOV, WebM) by a MediaInfo build, so the check
// never depends on what the uploader declared.

import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { MediaInfo } from 'mediainfo.js';
import type { ChildSlots } from './childSlots';
import type { DetectedType } from './contentType';

const run = promisify(execFile);

export interface ProbedVideo {
  /** Seconds; NaN when the file names no length. */
  duration: number;
  /** Display width and height, rotation applied. */
  width: number;
  height: number;
}

const PROBE_TIMEOUT_MS = 60_000;

/** Answers whether the command runs as ffprobe. */
export async function ffprobeWorks(command: string): Promise<boolean> {
  try {
    const { stdout } = await run(command, ['-hide_banner', '-version'], { timeout: 10_000 });
    return stdout.startsWith('ffprobe');
  } catch {
    return false;
  }
}

function quarterTurned(rotation: number): boolean {
  return Number.isFinite(rotation) && Math.abs(Math.round(rotation / 90)) % 2 === 1;
}

function shown(width: number, height: number, rotation: number, duration: number): ProbedVideo {
  return quarterTurned(rotation)
    ? { duration, width: height, height: width }
    : { duration, width, height };
}

interface FfprobeAnswer {
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    duration?: string;
    tags?: { rotate?: string };
    side_data_list?: { rotation?: number }[];
  }[];
  format?: { duration?: string };
}

async function withFfprobe(
  command: string,
  path: string,
  format: DetectedType,
  signal: AbortSignal,
): Promise<ProbedVideo | null> {
  // Pinned to the container the first bytes showed, and to plain files, as processing is.
  const demuxer = format.mime === 'video/webm' ? 'matroska' : 'mov';
  let stdout: string;
  try {
    ({ stdout } = await run(
      command,
      [
        '-v',
        'error',
        '-protocol_whitelist',
        'file',
        '-f',
        demuxer,
        '-show_entries',
        'format=duration:stream=codec_type,width,height,duration:stream_tags=rotate:stream_side_data=rotation',
        '-of',
        'json',
        '-i',
        path,
      ],
      { signal, timeout: PROBE_TIMEOUT_MS, maxBuffer: 1024 * 1024, windowsHide: true },
    ));
  } catch (error) {
    if (signal.aborted) throw error;
    return null; // ffprobe could not read it as a video
  }
  const answer = JSON.parse(stdout) as FfprobeAnswer;
  const video = answer.streams?.find((stream) => stream.codec_type === 'video');
  if (video?.width === undefined || video.height === undefined) return null;
  const rotation =
    video.side_data_list?.find((side) => side.rotation !== undefined)?.rotation ??
    Number(video.tags?.rotate ?? 0);
  const duration = Number(answer.format?.duration ?? video.duration ?? NaN);
  return shown(video.width, video.height, rotation, duration > 0 ? duration : NaN);
}

let reader: Promise<MediaInfo<'object'>> | null = null;
// One reader instance serves every probe of the process, one file at a time.
let queue: Promise<unknown> = Promise.resolve();

async function withHeaders(path: string): Promise<ProbedVideo | null> {
  reader ??= import('mediainfo.js').then(({ default: factory }) =>
    factory<'object'>({ format: 'object' }),
  );
  const mediaInfo = await reader;
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const result = await mediaInfo.analyzeData(size, async (length, offset) => {
      const chunk = Buffer.alloc(Math.min(length, Math.max(0, size - offset)));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, offset);
      return chunk.subarray(0, bytesRead);
    });
    const tracks = result.media?.track ?? [];
    const general = tracks.find((track) => track['@type'] === 'General');
    const video = tracks.find((track) => track['@type'] === 'Video');
    if (video === undefined || general === undefined) return null;
    const width = Number(video.Width);
    const height = Number(video.Height);
    if (!Number.isInteger(width) || !Number.isInteger(height)) return null;
    const duration = Number(general.Duration ?? video.Duration ?? NaN);
    const rotation = Number('Rotation' in video ? video.Rotation : 0);
    return shown(width, height, rotation, duration > 0 ? duration : NaN);
  } finally {
    await handle.close();
  }
}

export interface ProbeOptions {
  /** ffprobe command, or null to read the headers in-process. */
  ffprobe: string | null;
  slots: ChildSlots;
  signal: AbortSignal;
}

/** The video's real length and shape, or null when it cannot be read as a video. */
export function probeVideo(
  path: string,
  format: DetectedType,
  options: ProbeOptions,
): Promise<ProbedVideo | null> {
  const { ffprobe, slots, signal } = options;
  if (ffprobe !== null) {
    return slots.run(() => withFfprobe(ffprobe, path, format, signal), signal);
  }
  const turn = queue.then(() => withHeaders(path).catch(() => null));
  queue = turn.catch(() => undefined);
  return turn;
}
