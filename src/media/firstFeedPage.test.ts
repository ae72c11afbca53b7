/*
 * Runs page texts through firstReelSource and checks that a source comes back only when the
 * leading entry is an ordinary reel that has one; the remaining rows expect null.
 */
import { describe, expect, it } from 'vitest';
import { firstReelSource } from './firstFeedPage';

const page = (media: unknown[]) => JSON.stringify({ media });
/**
 * The ordinary reel; the rows below spread it and override just the field under test.
 */
const reel = { id: 'a', videoUrl: 'http://vz-k.cdn.localhost/a/playlist.m3u8', mediaType: 'video' };

describe('the reel Local Reels plays first', () => {
  it.each<[string, string, string | null]>([
    ['an organic reel leads', page([reel, { ...reel, id: 'b' }]), reel.videoUrl],
    ['a sponsored card leads', page([{ id: 's', isSponsored: true, videoUrl: 'x' }, reel]), null],
    [
      'a frame from the video site leads',
      page([{ ...reel, mediaType: 'youtube_embed', youtubeVideoId: 'dQw4w9WgXcQ' }]),
      null,
    ],
    ['the first reel has no source', page([{ ...reel, videoUrl: '' }]), null],
    ['the page is empty', page([]), null],
    ['the text is not JSON', '<html>', null],
  ])('when %s', (_label, text, source) => {
    expect(firstReelSource(text)).toBe(source);
  });
});
