// Settings of the uploads module and its video host, read once at start.

import type { SecretSource } from '../../secrets';
import type { VideoHostSettings } from '../../video-host/host';

type Env = Record<string, string | undefined>;

const LIBRARY_ID = /^[A-Za-z0-9_-]{1,40}$/;
const DEFAULT_LIBRARY_ID = '100001';
const DEFAULT_AUTHORIZATION_SECONDS = 6 * 60 * 60;

function setting(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function origins(raw: string | null): string[] {
  if (raw === null) return [];
  return raw.split(',').map((entry) => {
    const text = entry.trim();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`KORVESSA_UPLOAD_ORIGINS has an entry that is not an origin: "${text}".`);
    }
    // capacitor://localhost and the like are origins too; only the scheme and host count.
    return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
  });
}

/**
 * KORVESSA_VIDEO_LIBRARY_ID, KORVESSA_VIDEO_LIBRARY_KEY (else a generated
 * secret), KORVESSA_UPLOAD_EXPIRY_SECONDS, KORVESSA_FFMPEG (`off` publishes
 * originals), KORVESSA_FFPROBE (`off` reads the container headers itself),
 * KORVESSA_FFMPEG_PROCESSES, KORVESSA_PROCESSING_JOBS, KORVESSA_UPLOAD_ORIGINS.
 */
export function loadVideoHostSettings(env: Env, secret: SecretSource): VideoHostSettings {
  const libraryId = setting(env, 'KORVESSA_VIDEO_LIBRARY_ID') ?? DEFAULT_LIBRARY_ID;
  if (!LIBRARY_ID.test(libraryId)) {
    throw new Error('KORVESSA_VIDEO_LIBRARY_ID must be 1–40 letters, digits, - or _.');
  }
  const key = setting(env, 'KORVESSA_VIDEO_LIBRARY_KEY');
  if (key !== null && key.length < 16) {
    throw new Error('KORVESSA_VIDEO_LIBRARY_KEY must be at least 16 characters.');
  }
  const ffmpeg = setting(env, 'KORVESSA_FFMPEG') ?? 'ffmpeg';
  const ffprobe = setting(env, 'KORVESSA_FFPROBE') ?? 'ffprobe';
  return {
    libraryId,
    libraryKey: key ?? secret('video-library-key'),
    authorizationSeconds: wholeNumber(
      env,
      'KORVESSA_UPLOAD_EXPIRY_SECONDS',
      DEFAULT_AUTHORIZATION_SECONDS,
      60,
      7 * 24 * 60 * 60,
    ),
    ffmpeg: ffmpeg.toLowerCase() === 'off' ? null : ffmpeg,
    ffprobe: ffprobe.toLowerCase() === 'off' ? null : ffprobe,
    ffmpegProcesses: wholeNumber(env, 'KORVESSA_FFMPEG_PROCESSES', 2, 1, 16),
    jobs: wholeNumber(env, 'KORVESSA_PROCESSING_JOBS', 2, 1, 2),
    allowedOrigins: origins(setting(env, 'KORVESSA_UPLOAD_ORIGINS')),
  };
}

const DEFAULT_QUOTA_MB = 5 * 1024;

/** KORVESSA_VIDEO_QUOTA_MB: the video storage each account may hold (5 GiB unless set). */
export function loadQuotaBytes(env: Env): number {
  return (
    wholeNumber(env, 'KORVESSA_VIDEO_QUOTA_MB', DEFAULT_QUOTA_MB, 1, 1024 * 1024) * 1024 * 1024
  );
}
