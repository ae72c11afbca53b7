// Reading an HLS playlist the way a player starts it: the lowest rendition of a
// master playlist, then that rendition's init segment (if any) and first
// segment. Plain functions: the client's warm-up and the service's entry page
// both use them, so they name the same files.

/** The first URI line after `#tag` lines, resolved against the playlist. */
export function firstUri(playlist: string, base: string, afterTag?: string): string | null {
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

export function isMasterPlaylist(playlist: string): boolean {
  return playlist.includes('#EXT-X-STREAM-INF');
}

export function initSegment(playlist: string, base: string): string | null {
  const match = /#EXT-X-MAP:.*URI="([^"]+)"/.exec(playlist);
  return match ? new URL(match[1]!, base).href : null;
}

/** Playback starts at the lowest rendition: the one listed with the least bandwidth. */
export function lowestVariant(master: string, base: string): string | null {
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

/** A media playlist's first files to play: its init segment, if any, and its first segment. */
export function startingSegments(playlist: string, base: string): string[] {
  return [initSegment(playlist, base), firstUri(playlist, base, '#EXTINF')].filter(
    (uri): uri is string => uri !== null,
  );
}
