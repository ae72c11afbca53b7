/*
 * Checks how writeHlsMaster joins finished renditions into one master playlist. Each test starts
 * with an empty temporary folder. Two of them fill it through rendition(), which writes a
 * playlist, its segment files and a one-variant master; the tests then compare the returned count
 * and what the folder holds. No ffmpeg runs: the segments are zero bytes of chosen sizes, since
 * the expected bandwidths follow from size and duration alone.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeHlsMaster } from '../../src/video-host/hlsMaster';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvessa-master-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A media playlist over segments of the given seconds and bytes. */
function rendition(name: string, segments: [number, number][], described?: string): void {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:4'];
  segments.forEach(([seconds, bytes], index) => {
    const file = `${name}_${String(index).padStart(3, '0')}.ts`;
    writeFileSync(join(dir, file), Buffer.alloc(bytes));
    lines.push(`#EXTINF:${seconds.toFixed(6)},`, file);
  });
  lines.push('#EXT-X-ENDLIST');
  writeFileSync(join(dir, `${name}.m3u8`), lines.join('\n'));
  const master = ['#EXTM3U', '#EXT-X-VERSION:3'];
  // 140800 matches none of the expected figures: the written master must carry measured bandwidths
  // and take only the resolution and codecs from this line. Without described, the file has no
  // variant line at all.
  if (described) master.push(`#EXT-X-STREAM-INF:BANDWIDTH=140800,${described}`, `${name}.m3u8`);
  writeFileSync(join(dir, `${name}_master.m3u8`), master.join('\n'));
}

const files = (name: string) => ({ playlist: `${name}.m3u8`, ffmpegMaster: `${name}_master.m3u8` });

describe('the master playlist over side-by-side renditions', () => {
  it('lists them lowest measured bandwidth first, whatever order they are given in', async () => {
    // 720p: 4 s of 400 kB then 2 s of 300 kB; the busiest is 1.2 Mbit/s.
    rendition(
      '720p',
      [
        [4, 400_000],
        [2, 300_000],
      ],
      'RESOLUTION=720x1280,CODECS="avc1.64001f,mp4a.40.2"',
    );
    rendition(
      '360p',
      [
        [4, 100_000],
        [2, 40_000],
      ],
      'RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2"',
    );
    // A peak is the busiest segment: for 360p, 100,000 × 8 / 4 = 200,000 bit/s. An average spans
    // all segments and is rounded up: for 720p, 700,000 × 8 / 6 = 933,333.3 becomes 933334.
    expect(await writeHlsMaster(dir, 'playlist.m3u8', [files('720p'), files('360p')])).toBe(2);
    expect(readFileSync(join(dir, 'playlist.m3u8'), 'utf8')).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-STREAM-INF:BANDWIDTH=200000,AVERAGE-BANDWIDTH=186667,RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2"',
        '360p.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=1200000,AVERAGE-BANDWIDTH=933334,RESOLUTION=720x1280,CODECS="avc1.64001f,mp4a.40.2"',
        '720p.m3u8',
        '',
      ].join('\n'),
    );
    // ffmpeg's one-variant masters are not left for the CDN to serve.
    expect(readdirSync(dir).filter((name) => name.includes('_master'))).toEqual([]);
  });

  it('still lists a rendition ffmpeg wrote no description for, and skips a missing one', async () => {
    rendition('720p', [[4, 500_000]]);
    expect(await writeHlsMaster(dir, 'playlist.m3u8', [files('720p'), files('360p')])).toBe(1);
    // One segment makes peak and average equal: 500,000 × 8 / 4. The newline right after the
    // average shows that no resolution or codecs were made up.
    expect(readFileSync(join(dir, 'playlist.m3u8'), 'utf8')).toContain(
      '#EXT-X-STREAM-INF:BANDWIDTH=1000000,AVERAGE-BANDWIDTH=1000000\n720p.m3u8\n',
    );
  });

  it('lists nothing when no rendition was written', async () => {
    expect(await writeHlsMaster(dir, 'playlist.m3u8', [files('720p')])).toBe(0);
    expect(readdirSync(dir)).toEqual([]);
  });
});
