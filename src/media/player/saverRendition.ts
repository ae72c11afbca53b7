// Which rendition a player takes while data saving applies: the lowest one the
// stream offers, from the start and for good. The HLS player is told so
// through its level cap (its own cap by player size would lift it again, so
// that is off) and is preferred wherever it can run, since an element playing
// HLS itself reads far ahead; where it cannot, the element is given the lowest
// variant playlist directly, since it would otherwise climb on its own.

import type { HlsConfig, Level } from 'hls.js';
import type { PosterSource } from '../../../contract/schemas/feed';
import { PLAYER_POSTER_WIDTH, posterCopy } from '../../../contract/media';
import { STREAMING_CONFIG, capLevelIndex } from './streaming';

/** One segment ahead of the playhead: a reel flung past early costs little more than it showed. */
export const SAVER_FORWARD_BUFFER_SECONDS = 2;

export function streamingConfigFor(saver: boolean): Partial<HlsConfig> {
  if (!saver) return STREAMING_CONFIG;
  return {
    ...STREAMING_CONFIG,
    capLevelToPlayerSize: false,
    capLevelOnFPSDrop: false,
    maxBufferLength: SAVER_FORWARD_BUFFER_SECONDS,
    maxMaxBufferLength: SAVER_FORWARD_BUFFER_SECONDS,
  };
}

type LevelShape = Pick<Level, 'width' | 'height' | 'bitrate'>;

/** The level with the lowest bitrate (the smallest picture when bitrates are missing). */
export function lowestLevelIndex(levels: readonly LevelShape[]): number {
  let best = -1;
  const weight = (level: LevelShape) => [
    level.bitrate > 0 ? level.bitrate : Infinity,
    Math.max(level.width || 0, level.height || 0) || Infinity,
  ];
  levels.forEach((level, index) => {
    if (best < 0) {
      best = index;
      return;
    }
    const [rate, size] = weight(level);
    const [bestRate, bestSize] = weight(levels[best]!);
    if (rate! < bestRate! || (rate === bestRate && size! < bestSize!)) best = index;
  });
  return best;
}

/** The automatic quality cap once the manifest is known. */
export function levelCapFor(
  saver: boolean,
  levels: readonly LevelShape[],
  box: { width: number; height: number },
  devicePixelRatio: number,
): number {
  return saver ? lowestLevelIndex(levels) : capLevelIndex(levels, box, devicePixelRatio);
}

/** The lowest-bandwidth variant of a master playlist, resolved against `base`; null when none. */
export function lowestVariantUri(master: string, base: string): string | null {
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  let best: { bandwidth: number; uri: string } | null = null;
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF')) return;
    const uri = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (!uri) return;
    const bandwidth = Number(/[:,]BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Infinity);
    if (best === null || bandwidth < best.bandwidth) {
      try {
        best = { bandwidth, uri: new URL(uri, base).href };
      } catch {
        // an address that does not resolve is no candidate
      }
    }
  });
  return (best as { uri: string } | null)?.uri ?? null;
}

/**
 * What an element that plays HLS itself is given: the address as it is, or,
 * while saving data, the lowest variant playlist of a master (the master
 * itself when it lists none or cannot be read).
 */
export async function nativeSourceFor(src: string, saver: boolean): Promise<string> {
  if (!saver || typeof fetch !== 'function') return src;
  try {
    const answer = await fetch(src, { credentials: 'omit' });
    if (!answer.ok) return src;
    return lowestVariantUri(await answer.text(), answer.url || src) ?? src;
  } catch {
    return src;
  }
}

/**
 * The player's poster: the copy that stands in for the first rendition, or
 * while saving data the narrowest copy; the full poster when there are none.
 */
export function playerPoster(
  poster: string | null,
  sources: readonly PosterSource[] | undefined,
  saving: boolean,
): string | null {
  return posterCopy(poster, sources, saving ? 0 : PLAYER_POSTER_WIDTH);
}

/** The player's poster while saving data. */
export function saverPoster(
  poster: string | null,
  sources: readonly PosterSource[] | undefined,
): string | null {
  return playerPoster(poster, sources, true);
}
