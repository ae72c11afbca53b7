// The master playlist over the renditions one ffmpeg run wrote side by side.
// ffmpeg's own master only knows the bitrates it was told, which is nothing
// for a quality-targeted encode, so BANDWIDTH here is measured from the
// segments: the busiest segment for BANDWIDTH, the whole for AVERAGE-BANDWIDTH.
// Resolution and codecs come from the one-variant master ffmpeg wrote per rendition.

import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface VariantFiles {
  /** The rendition's media playlist, a file name inside the folder. */
  playlist: string;
  /** ffmpeg's one-variant master for it, read for RESOLUTION and CODECS, then removed. */
  ffmpegMaster: string;
}

interface Measured {
  playlist: string;
  peak: number;
  average: number;
  attributes: string[];
}

async function sizeOf(file: string): Promise<number> {
  try {
    return (await stat(file)).size;
  } catch {
    return 0;
  }
}

async function textOf(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** Peak and average bits per second over the segments a media playlist lists. */
async function measure(dir: string, text: string): Promise<{ peak: number; average: number }> {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  let peak = 0;
  let bits = 0;
  let seconds = 0;
  for (let i = 0; i < lines.length; i += 1) {
    const duration = /^#EXTINF:([\d.]+)/.exec(lines[i]!)?.[1];
    const segment = lines[i + 1];
    if (duration === undefined || segment === undefined || segment.startsWith('#')) continue;
    const length = Number(duration);
    const size = (await sizeOf(join(dir, segment))) * 8;
    bits += size;
    seconds += length;
    if (length > 0) peak = Math.max(peak, Math.ceil(size / length));
  }
  return { peak, average: seconds > 0 ? Math.ceil(bits / seconds) : 0 };
}

/** RESOLUTION and CODECS from ffmpeg's one-variant master, when it wrote them. */
function describedBy(master: string | null): string[] {
  const info = master?.split(/\r?\n/).find((line) => line.startsWith('#EXT-X-STREAM-INF:')) ?? '';
  return [/RESOLUTION=\d+x\d+/.exec(info)?.[0], /CODECS="[^"]*"/.exec(info)?.[0]].filter(
    (found): found is string => found !== undefined,
  );
}

/**
 * Writes `masterName` in `dir` listing every variant whose playlist exists,
 * lowest BANDWIDTH first. Returns how many it listed.
 */
export async function writeHlsMaster(
  dir: string,
  masterName: string,
  variants: readonly VariantFiles[],
): Promise<number> {
  const measured: Measured[] = [];
  for (const variant of variants) {
    const text = await textOf(join(dir, variant.playlist));
    const master = await textOf(join(dir, variant.ffmpegMaster));
    await rm(join(dir, variant.ffmpegMaster), { force: true });
    if (text === null || text.trim() === '') continue;
    const { peak, average } = await measure(dir, text);
    measured.push({ playlist: variant.playlist, peak, average, attributes: describedBy(master) });
  }
  if (measured.length === 0) return 0;
  measured.sort((a, b) => a.peak - b.peak);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const variant of measured) {
    const attributes = [
      // Never zero: players drop a variant that claims no bandwidth.
      `BANDWIDTH=${Math.max(variant.peak, 1)}`,
      `AVERAGE-BANDWIDTH=${Math.max(variant.average, 1)}`,
      ...variant.attributes,
    ];
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, variant.playlist);
  }
  await writeFile(join(dir, masterName), `${lines.join('\n')}\n`);
  return measured.length;
}
