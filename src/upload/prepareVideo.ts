// Shrinks large phone videos before they are sent: inside the phone app, videos
// of 30 MB and more are transcoded to MP4 (long side at most 1,280 px, 30 fps)
// by the bridge's video editor, one at a time. A browser only enforces 500 MB.

import {
  Directory,
  Filesystem,
  VideoEditor,
  isPhoneApp,
  isPluginAvailable,
  nativeFileAddress,
  type VideoEditorPlugin,
} from '../platform/phoneBridge';
import { loadVideoMetadata } from '../platform/localFiles';
import { randomUuid } from '../platform/ids';
import { replaceExtension } from './fileNames';

export const COMPRESS_FROM_BYTES = 30 * 1024 * 1024;
export const MAX_BROWSER_VIDEO_BYTES = 500 * 1024 * 1024;
export const COPY_SLICE_BYTES = 1024 * 1024;
const TARGET_LONG = 1280;
const TARGET_SHORT = 720;
const TARGET_FPS = 30;
const PROBE_LIMIT_MS = 10_000;

export const WAITING_TO_COMPRESS = 'Waiting to compress video...';
export const COMPRESSING = 'Compressing video... You can navigate within Korvessa.';
export const COMPRESSION_FAILED =
  'Video compression failed. Check free space and media permissions, then try again or select a smaller video.';

const VIDEO_NAME = /\.(mp4|mov|m4v|webm|3gp|mkv)$/i;

export function isVideoFile(file: File): boolean {
  return file.type.startsWith('video/') || VIDEO_NAME.test(file.name);
}

/** The long side to transcode to: fits 1280 × 720 either way up, even, at least 2. */
export function compressionTargetSize(width: number, height: number): number {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width < 2 || height < 2) {
    return TARGET_SHORT;
  }
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  // Written as a minimum of lengths so exact fits stay exact.
  const scaled = Math.min(long, TARGET_LONG, (long * TARGET_SHORT) / short);
  return Math.max(2, Math.floor(scaled / 2) * 2);
}

/** Width and height as the platform reads them; 0 when unknown. Never fails. */
export async function probeVideoDimensions(file: Blob): Promise<{ width: number; height: number }> {
  const { width, height } = await loadVideoMetadata(file, PROBE_LIMIT_MS);
  return { width, height };
}

function copyExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const raw = dot >= 0 ? name.slice(dot + 1) : '';
  const cleaned = raw.replace(/[^a-z0-9]/gi, '');
  return cleaned === '' ? 'mp4' : cleaned;
}

function base64Of(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Slice could not be read.'));
    reader.readAsDataURL(slice);
  });
}

export interface NativeVideoBridge {
  isPhoneApp: () => boolean;
  pluginsAvailable: () => boolean;
  filesystem: Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'getUri' | 'deleteFile'>;
  videoEditor: Pick<VideoEditorPlugin, 'edit'>;
  fileAddress: (path: string) => string;
  probe: (file: Blob) => Promise<{ width: number; height: number }>;
}

export const phoneVideoBridge: NativeVideoBridge = {
  isPhoneApp,
  pluginsAvailable: () => isPluginAvailable('VideoEditor') && isPluginAvailable('Filesystem'),
  filesystem: Filesystem,
  videoEditor: VideoEditor,
  fileAddress: nativeFileAddress,
  probe: probeVideoDimensions,
};

// One app-wide chain: each compression waits for the one before it to end.
let compressionQueue: Promise<void> = Promise.resolve();

class CompressionStepError extends Error {}

async function compress(file: File, bridge: NativeVideoBridge, copyPath: string) {
  const { filesystem } = bridge;
  let resultPath: string | null = null;
  try {
    if (!bridge.pluginsAvailable()) throw new CompressionStepError('Plugins unavailable.');
    const { width, height } = await bridge.probe(file);
    const target = compressionTargetSize(width, height);

    // One slice at a time, so no more than one is held as base64.
    for (let start = 0; start < file.size; start += COPY_SLICE_BYTES) {
      const data = await base64Of(file.slice(start, start + COPY_SLICE_BYTES));
      const write = { path: copyPath, directory: Directory.Cache, data };
      if (start === 0) await filesystem.writeFile(write);
      else await filesystem.appendFile(write);
    }

    const { uri } = await filesystem.getUri({ path: copyPath, directory: Directory.Cache });
    const edited = await bridge.videoEditor.edit({
      path: uri,
      transcode: { width: target, height: target, keepAspectRatio: true, fps: TARGET_FPS },
    });
    const path = edited.file.path;
    if (!path || !(typeof edited.file.size === 'number' && edited.file.size > 0)) {
      throw new CompressionStepError('The compressed video is empty.');
    }
    resultPath = path;
    const response = await fetch(bridge.fileAddress(path));
    if (!response.ok) throw new CompressionStepError('Unable to read the compressed video.');
    const blob = await response.blob();
    if (blob.size === 0) throw new CompressionStepError('The compressed video is empty.');
    return new File([blob], replaceExtension(file.name, 'mp4'), {
      type: 'video/mp4',
      // Kept so a retry of the same upload resumes the same transfer.
      lastModified: file.lastModified,
    });
  } finally {
    await filesystem
      .deleteFile({ path: copyPath, directory: Directory.Cache })
      .catch(() => undefined);
    if (resultPath !== null)
      await filesystem.deleteFile({ path: resultPath }).catch(() => undefined);
  }
}

/** The file to send for `file`; anything but a video comes back unchanged. */
export async function prepareVideoForUpload(
  file: File,
  setMessage: (message?: string) => void,
  bridge: NativeVideoBridge = phoneVideoBridge,
): Promise<File> {
  if (!isVideoFile(file)) return file;
  if (!bridge.isPhoneApp()) {
    if (file.size > MAX_BROWSER_VIDEO_BYTES) throw new Error('Video must be 500 MB or smaller.');
    return file;
  }
  if (file.size < COMPRESS_FROM_BYTES) return file;

  setMessage(WAITING_TO_COMPRESS);
  const previous = compressionQueue;
  let release!: () => void;
  compressionQueue = new Promise<void>((resolve) => {
    release = resolve;
  });
  await previous;
  try {
    setMessage(COMPRESSING);
    return await compress(
      file,
      bridge,
      `korvessa-compress-${randomUuid()}.${copyExtension(file.name)}`,
    );
  } catch (error) {
    console.warn('Video compression failed', error);
    throw new Error(COMPRESSION_FAILED);
  } finally {
    release();
  }
}
