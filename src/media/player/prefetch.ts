// Warms the HTTP cache with the first second or two of a neighbouring reel, so
// a reel that snaps into place starts from the cache instead of the network.
// The player itself still holds no source until it is active.

import { dataSaverOn } from '../../platform/dataSaver';
import { isHlsSource } from '../records';

const WARMED_LIMIT = 24;
const FILE_HEAD_BYTES = 512 * 1024;
const warmed: string[] = [];

type WarmPriority = 'low' | 'high';

function fetchQuietly(
  url: string,
  priority: WarmPriority,
  init: RequestInit = {},
): Promise<Response | null> {
  return fetch(url, { credentials: 'omit', priority, ...init }).then(
    (response) => (response.ok ? response : null),
    () => null,
  );
}

/** The first URI line after `#tag` lines, resolved against the playlist. */
function firstUri(playlist: string, base: string, afterTag?: string): string | null {
  const lines = playlist.split(/\r?\n/).map((line) => line.trim());
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    if (afterTag !== undefined && !line.startsWith(afterTag)) continue;
    for (let j = afterTag === undefined ? i : i + 1; j < lines.length; j += 1) {
      const candidate = lines[j]!;
      if (candidate !== '' && !candidate.startsWith('#')) return new URL(candidate, base).href;
    }
    return null;
  }
  return null;
}

function initSegment(playlist: string, base: string): string | null {
  const match = /#EXT-X-MAP:.*URI="([^"]+)"/.exec(playlist);
  return match ? new URL(match[1]!, base).href : null;
}

async function warmHls(url: string, priority: WarmPriority): Promise<void> {
  const master = await fetchQuietly(url, priority);
  if (!master) return;
  let text = await master.text();
  let base = master.url || url;
  if (text.includes('#EXT-X-STREAM-INF')) {
    // Playback starts at the lowest rendition: the first one listed by bandwidth.
    const variant = lowestVariant(text, base);
    if (!variant) return;
    const media = await fetchQuietly(variant, priority);
    if (!media) return;
    text = await media.text();
    base = media.url || variant;
  }
  const init = initSegment(text, base);
  if (init) await fetchQuietly(init, priority).then((r) => r?.arrayBuffer());
  const segment = firstUri(text, base, '#EXTINF');
  if (segment) await fetchQuietly(segment, priority).then((r) => r?.arrayBuffer());
}

function lowestVariant(master: string, base: string): string | null {
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  let best: { bandwidth: number; uri: string } | null = null;
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF')) return;
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Infinity);
    const uri = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#'));
    if (uri && (best === null || bandwidth < best.bandwidth)) {
      best = { bandwidth, uri: new URL(uri, base).href };
    }
  });
  return (best as { uri: string } | null)?.uri ?? null;
}

// Neighbours wait until the launch's first reel shows a frame (or a few seconds
// pass, when it is a card): until then its start has the link to itself.
const FIRST_START_GRACE_MS = 3000;
let firstStarted = false;
let graceTimer: ReturnType<typeof setTimeout> | null = null;
const waiting: string[] = [];

/** The active reel shows its first frame: neighbours may take the network now. */
export function noteActiveStarted(): void {
  if (firstStarted) return;
  firstStarted = true;
  if (graceTimer !== null) clearTimeout(graceTimer);
  for (const url of waiting.splice(0)) warmStream(url);
}

/**
 * Fire and forget; each address is warmed once per launch (a few dozen kept).
 * High priority only for the reel about to play first; neighbours stay low.
 */
export function warmStream(url: string | null | undefined, priority: WarmPriority = 'low'): void {
  if (!url || typeof fetch !== 'function' || dataSaverOn() || warmed.includes(url)) return;
  if (priority === 'low' && !firstStarted) {
    if (!waiting.includes(url)) waiting.push(url);
    graceTimer ??= setTimeout(noteActiveStarted, FIRST_START_GRACE_MS);
    return;
  }
  warmed.push(url);
  if (warmed.length > WARMED_LIMIT) warmed.shift();
  if (isHlsSource(url)) {
    void warmHls(url, priority).catch(() => undefined);
  } else {
    void fetchQuietly(url, priority, {
      headers: { Range: `bytes=0-${FILE_HEAD_BYTES - 1}` },
    }).then((r) => r?.arrayBuffer());
  }
}

export const __testing = {
  lowestVariant,
  firstUri,
  initSegment,
  reset() {
    firstStarted = false;
    if (graceTimer !== null) clearTimeout(graceTimer);
    graceTimer = null;
    waiting.length = 0;
    warmed.length = 0;
  },
};
