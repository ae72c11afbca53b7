/*
 * Pins down how a rendition is matched to the player's size, when an element counts as playing HLS
 * itself, and how playlist text is turned into addresses for warming up a stream. All of it runs
 * on plain objects and strings, without a real video element or network.
 */
import { describe, expect, it } from 'vitest';
import { canPlayHlsNatively, capLevelIndex } from './streaming';
import { __testing } from './prefetch';

const ladder = [
  { width: 240, height: 426 },
  { width: 360, height: 640 },
  { width: 720, height: 1280 },
  { width: 1080, height: 1920 },
];

describe('capLevelIndex', () => {
  // The longest side times the density, held between 1 and 2, is the limit. In the first row 640 ×
  // 2 = 1280 fits the 1280 level exactly, and 3.5 gives the same limit. The tiny player needs 80
  // lines, less than any level has, so the smallest is used.
  it.each<[string, { width: number; height: number }, number, number]>([
    ['a phone-sized player at 2× stops at 720p', { width: 390, height: 640 }, 2, 2],
    ['density above 2× is not chased', { width: 390, height: 640 }, 3.5, 2],
    ['a small player at 1× takes 640 lines', { width: 200, height: 356 }, 1, 0],
    ['a tall desktop player takes the top rendition', { width: 600, height: 1000 }, 2, 3],
    ['a tiny player still gets the smallest', { width: 50, height: 80 }, 1, 0],
  ])('%s', (_label, box, dpr, index) => {
    expect(capLevelIndex(ladder, box, dpr)).toBe(index);
  });

  // Levels without a size are skipped, so no candidate is left and -1 means no cap.
  it('does not cap a manifest without sizes', () => {
    expect(capLevelIndex([{ width: 0, height: 0 }], { width: 100, height: 100 }, 1)).toBe(-1);
  });
});

describe('the HLS test', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['maybe', true],
    ['probably', true],
  ])('an element answering %j plays HLS itself: %s', (answer, native) => {
    // The cast is enough because canPlayType is the one member the check calls.
    const video = { canPlayType: () => answer } as unknown as HTMLMediaElement;
    expect(canPlayHlsNatively(video)).toBe(native);
  });
});

describe('stream warm-up parsing', () => {
  const base = 'http://vz-a.cdn.localhost/v1/playlist.m3u8';
  it('picks the lowest-bandwidth rendition of a master playlist', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=720x1280',
      '720p/video.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=240x426',
      '240p/video.m3u8',
    ].join('\n');
    expect(__testing.lowestVariant(master, base)).toBe(
      'http://vz-a.cdn.localhost/v1/240p/video.m3u8',
    );
  });

  it('finds the first segment and the init section of a media playlist', () => {
    // Relative addresses replace the last path part of the base, so seg0.m4s lands beside
    // playlist.m3u8.
    const media = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXTINF:2.0,',
      'seg0.m4s',
      '#EXTINF:2.0,',
      'seg1.m4s',
    ].join('\n');
    expect(__testing.firstUri(media, base, '#EXTINF')).toBe(
      'http://vz-a.cdn.localhost/v1/seg0.m4s',
    );
    expect(__testing.initSegment(media, base)).toBe('http://vz-a.cdn.localhost/v1/init.mp4');
  });
});
