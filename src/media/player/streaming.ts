// How streams are played: the native element when it plays HLS itself, else the
// HLS player, fetched on first need and tuned to start fast on mobile networks.

import type { default as HlsClass, HlsConfig, Level } from 'hls.js';

export type HlsConstructor = typeof HlsClass;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** "maybe" counts: it is the answer of every engine that plays HLS itself. */
export function canPlayHlsNatively(video: HTMLMediaElement): boolean {
  return video.canPlayType(HLS_TYPE) !== '';
}

/** Whether the HLS player could run here (the check it makes itself, without loading it). */
export function mediaSourceAvailable(): boolean {
  if (typeof window === 'undefined') return false;
  const scope = window as unknown as Record<string, unknown>;
  return typeof scope.MediaSource === 'function' || typeof scope.ManagedMediaSource === 'function';
}

let loading: Promise<HlsConstructor> | null = null;

/** The player's code is fetched once, the first time a stream needs it. */
export function loadHlsPlayer(): Promise<HlsConstructor> {
  loading ??= import('hls.js/light').then(
    (module) => module.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Seconds of video kept ahead of the playhead. */
export const FORWARD_BUFFER_SECONDS = 15;

export const STREAMING_CONFIG: Partial<HlsConfig> = {
  // Lowest rendition first: a picture within one segment, then ABR climbs.
  startLevel: 0,
  testBandwidth: false,
  abrEwmaDefaultEstimate: 1_000_000,
  capLevelToPlayerSize: true,
  capLevelOnFPSDrop: true,
  startFragPrefetch: true,
  // A short reel needs little ahead and nothing behind.
  maxBufferLength: FORWARD_BUFFER_SECONDS,
  maxMaxBufferLength: FORWARD_BUFFER_SECONDS,
  maxBufferSize: 20 * 1000 * 1000,
  backBufferLength: 10,
  enableWorker: true,
  lowLatencyMode: false,
  progressive: true,
};

/**
 * The highest rendition that does not exceed what the player shows at this
 * density (capped at 2×); the smallest when all exceed it; -1 (no cap) when
 * the manifest gives no sizes.
 */
export function capLevelIndex(
  levels: readonly Pick<Level, 'width' | 'height'>[],
  box: { width: number; height: number },
  devicePixelRatio: number,
): number {
  const density = Math.min(Math.max(devicePixelRatio || 1, 1), 2);
  const needed = Math.max(box.width, box.height) * density;
  const size = (level: Pick<Level, 'width' | 'height'>) =>
    Math.max(level.width || 0, level.height || 0);
  let cap = -1;
  let smallest = -1;
  levels.forEach((level, index) => {
    const longest = size(level);
    if (longest === 0) return;
    if (longest <= needed && (cap < 0 || longest > size(levels[cap]!))) cap = index;
    if (smallest < 0 || longest < size(levels[smallest]!)) smallest = index;
  });
  return cap >= 0 ? cap : smallest;
}
