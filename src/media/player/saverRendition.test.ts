/*
 * Checks that data saving ends at the lowest rendition by either route a player can take. Level
 * choice and config cover playback through hls.js, while playlist parsing and the source lookup
 * cover an element that plays HLS itself, with a mocked fetch standing in for the host. The poster
 * cases apply the same rule to pictures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  levelCapFor,
  lowestLevelIndex,
  lowestVariantUri,
  nativeSourceFor,
  saverPoster,
  streamingConfigFor,
} from './saverRendition';
import { STREAMING_CONFIG } from './streaming';

/**
 * The lowest bitrate sits in the middle, so a choice that merely took the first or last level
 * would fail.
 */
const ladder = [
  { width: 720, height: 1280, bitrate: 2_050_400 },
  { width: 360, height: 640, bitrate: 730_400 },
  { width: 1080, height: 1920, bitrate: 4_000_000 },
];

describe('the rendition while saving data', () => {
  // A bitrate of 0 weighs as infinite, so the second row ties on rate and the longest side
  // decides, 640 against 1280.
  it.each<[string, { width: number; height: number; bitrate: number }[], number]>([
    ['the lowest bitrate wherever it is listed', ladder, 1],
    [
      'the smallest picture when bitrates are missing',
      [
        { width: 720, height: 1280, bitrate: 0 },
        { width: 360, height: 640, bitrate: 0 },
      ],
      1,
    ],
    ['the only level', [{ width: 720, height: 1280, bitrate: 1 }], 0],
    ['none in an empty manifest', [], -1],
  ])('%s', (_label, levels, index) => {
    expect(lowestLevelIndex(levels)).toBe(index);
  });

  it('caps at the lowest level whatever the player size, and by size otherwise', () => {
    const big = { width: 600, height: 1000 };
    expect(levelCapFor(true, ladder, big, 2.6)).toBe(1);
    // Density 2.6 is held to 2, so the player needs 1000 × 2 = 2000 lines, and 1920 at index 2 is
    // the largest level that fits.
    expect(levelCapFor(false, ladder, big, 2.6)).toBe(2);
  });

  it("turns off the player's own size cap, which would lift the lowest-level cap again", () => {
    // Identity rather than equality: without saving, the shared config object itself is handed
    // back.
    expect(streamingConfigFor(false)).toBe(STREAMING_CONFIG);
    const saving = streamingConfigFor(true);
    expect(saving.capLevelToPlayerSize).toBe(false);
    expect(saving.startLevel).toBe(0);
    expect(saving.maxBufferLength).toBeLessThan(STREAMING_CONFIG.maxBufferLength!);
  });
});

const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=2050400,RESOLUTION=720x1280',
  '720p/index.m3u8',
  '',
  '#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=1,BANDWIDTH=730400,RESOLUTION=360x640',
  '360p/index.m3u8',
].join('\n');
const BASE = 'http://vz-a.cdn.localhost/v1/playlist.m3u8';

describe('lowestVariantUri', () => {
  // The pattern wants a colon or comma right before BANDWIDTH, so AVERAGE-BANDWIDTH=1 is passed
  // over and 730400 is compared with 2050400. Splitting MASTER at its blank line leaves just the
  // header and the 720p variant.
  it.each<[string, string, string | null]>([
    [
      'the lowest BANDWIDTH, not AVERAGE-BANDWIDTH',
      MASTER,
      'http://vz-a.cdn.localhost/v1/360p/index.m3u8',
    ],
    ['none in a media playlist', '#EXTM3U\n#EXTINF:2,\nseg_000.ts', null],
    [
      'the one variant of a single-rendition master',
      MASTER.split('\n\n')[0]!,
      'http://vz-a.cdn.localhost/v1/720p/index.m3u8',
    ],
  ])('%s', (_label, text, expected) => {
    expect(lowestVariantUri(text, BASE)).toBe(expected);
  });
});

describe('nativeSourceFor', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks nothing and keeps the address when not saving', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch');
    await expect(nativeSourceFor(BASE, false)).resolves.toBe(BASE);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Answers are functions so that each Response or rejection is created inside its own test; a
  // rejection made while the table is built would have no handler yet.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'the lowest variant of a master',
      () => Promise.resolve(new Response(MASTER)),
      'http://vz-a.cdn.localhost/v1/360p/index.m3u8',
    ],
    ['the master when it cannot be read', () => Promise.reject(new TypeError('offline')), BASE],
    [
      'the master when the host refuses',
      () => Promise.resolve(new Response('', { status: 404 })),
      BASE,
    ],
  ])('saving data gives %s', async (_label, answer, expected) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    await expect(nativeSourceFor(BASE, true)).resolves.toBe(expected);
  });
});

describe('the poster while saving data', () => {
  const full = 'https://vz-a.example/v1/thumbnail.jpg';
  const copy = (width: number, url = `https://vz-a.example/v1/thumbnail-${width}w.webp`) => ({
    url,
    width,
  });
  // Saving asks for a width of 0, so the 240 copy wins although it is listed after the 480 one.
  it.each<[string, string | null, { url: string; width: number }[] | undefined, string | null]>([
    ['the narrowest copy wherever it is listed', full, [copy(480), copy(240)], copy(240).url],
    ['the full poster when there are no copies', full, undefined, full],
    [
      'copies without a web address are passed over',
      full,
      [copy(240, 'javascript:x'), copy(480)],
      copy(480).url,
    ],
    ['no poster stays no poster', null, [copy(240)], null],
  ])('%s', (_label, poster, sources, expected) => {
    expect(saverPoster(poster, sources)).toBe(expected);
  });
});
