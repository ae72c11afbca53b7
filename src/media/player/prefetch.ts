// Warms the HTTP cache with the first second or two of a neighbouring reel, so
// a reel that snaps into place starts from the cache instead of the network.
// The player itself still holds no source until it is active.

import { isHlsSource } from '../records';

const WARMED_LIMIT = 24;
const FILE_HEAD_BYTES = 512 * 1024;
const warmed: string[] = [];

interface NetworkInformationLike {
  saveData?: boolean;
  effectiveType?: string;
}

function frugal(): boolean {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connection?.saveData === true || /(^|-)2g$/.test(connection?.effectiveType ?? '');
}

function fetchQuietly(url: string, init: RequestInit = {}): Promise<Response | null> {
  return fetch(url, { credentials: 'omit', priority: 'low', ...init }).then(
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

async function warmHls(url: string): Promise<void> {
  const master = await fetchQuietly(url);
  if (!master) return;
  let text = await master.text();
  let base = master.url || url;
  if (text.includes('#EXT-X-STREAM-INF')) {
    // Playback starts at the lowest rendition: the first one listed by bandwidth.
    const variant = lowestVariant(text, base);
    if (!variant) return;
    const media = await fetchQuietly(variant);
    if (!media) return;
    text = await media.text();
    base = media.url || variant;
  }
  const init = initSegment(text, base);
  if (init) await fetchQuietly(init).then((r) => r?.arrayBuffer());
  const segment = firstUri(text, base, '#EXTINF');
  if (segment) await fetchQuietly(segment).then((r) => r?.arrayBuffer());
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

/** Fire and forget; each address is warmed once per launch (a few dozen kept). */
export function warmStream(url: string | null | undefined): void {
  if (!url || typeof fetch !== 'function' || frugal() || warmed.includes(url)) return;
  warmed.push(url);
  if (warmed.length > WARMED_LIMIT) warmed.shift();
  if (isHlsSource(url)) {
    void warmHls(url).catch(() => undefined);
  } else {
    void fetchQuietly(url, { headers: { Range: `bytes=0-${FILE_HEAD_BYTES - 1}` } }).then((r) =>
      r?.arrayBuffer(),
    );
  }
}

export const __testing = { lowestVariant, firstUri, initSegment };
