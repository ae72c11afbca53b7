/*
 * Checks the rules that turn a media record into a poster address, a playback kind, a shape or a
 * status. Tables of inputs and expected results cover the address, id and ratio rules, with near
 * misses placed beside the accepted forms. The poster table passes its own settings, so only the
 * check on the defaults depends on the app's configuration. The checks share nothing but two
 * constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  derivePosterUrl,
  isHlsSource,
  isPortrait,
  isValidYoutubeId,
  mediaStatus,
  playbackSourceKind,
  sponsoredThumbnail,
  type MediaItem,
} from './records';

/**
 * The suffix is written without a leading dot because the host rule adds one: `vz-1.b-cdn.net`
 * ends with `.b-cdn.net`, while `evilb-cdn.net` does not.
 */
const SETTINGS = { pullZoneSuffix: 'b-cdn.net', youtubeImageOrigin: 'https://img.yt.test' };
/**
 * Exactly eleven characters, the only accepted length; the rows below cut one off or add one to
 * land just outside it.
 */
const YT = 'dQw4w9WgXcQ';

describe('derivePosterUrl', () => {
  // The first row also carries a usable CDN address, which proves that the item's own poster wins.
  // The rows with a bad id have no `videoUrl` to fall back on, so they end in null.
  it.each<[string, Partial<MediaItem>, string | null]>([
    [
      'its own poster first',
      { posterUrl: 'https://p/x.jpg', videoUrl: 'https://vz-1.b-cdn.net/a/playlist.m3u8' },
      'https://p/x.jpg',
    ],
    [
      'a YouTube thumbnail for a valid id',
      { mediaType: 'youtube_embed', youtubeVideoId: YT },
      `https://img.yt.test/vi/${YT}/hqdefault.jpg`,
    ],
    [
      'no YouTube thumbnail for a 10-character id',
      { mediaType: 'youtube_embed', youtubeVideoId: YT.slice(1) },
      null,
    ],
    [
      'no YouTube thumbnail for a 12-character id',
      { mediaType: 'youtube_embed', youtubeVideoId: `${YT}x` },
      null,
    ],
    [
      'no YouTube thumbnail for other characters',
      { mediaType: 'youtube_embed', youtubeVideoId: 'dQw4w9WgXc!' },
      null,
    ],
    [
      'the CDN thumbnail beside an MP4, query kept',
      { videoUrl: 'https://vz-1.b-cdn.net/abc/play_720p.mp4?v=1' },
      'https://vz-1.b-cdn.net/abc/thumbnail.jpg?v=1',
    ],
    [
      'the CDN thumbnail beside a playlist in any case',
      { videoUrl: 'http://vz-1.b-cdn.net/abc/PlayList.M3U8' },
      'http://vz-1.b-cdn.net/abc/thumbnail.jpg',
    ],
    ['none for another file name', { videoUrl: 'https://vz-1.b-cdn.net/abc/video.mp4' }, null],
    [
      'none for a rendition without digits',
      { videoUrl: 'https://vz-1.b-cdn.net/abc/play_p.mp4' },
      null,
    ],
    ['none off the pull zone', { videoUrl: 'https://example.com/abc/playlist.m3u8' }, null],
    [
      'none for a host that only ends like the zone',
      { videoUrl: 'https://evilb-cdn.net/abc/playlist.m3u8' },
      null,
    ],
    ['none for another scheme', { videoUrl: 'ftp://vz-1.b-cdn.net/abc/playlist.m3u8' }, null],
    ['none for an address that does not parse', { videoUrl: 'not a url' }, null],
    ['none without a source', {}, null],
  ])('gives %s', (_label, item, poster) => {
    expect(derivePosterUrl(item, SETTINGS)).toBe(poster);
  });

  // Without a settings argument the suffix comes from `config`. The rule compares the host name
  // without its port, so `:8080` does not spoil the match, yet it stays in the result.
  it('uses the configured local pull-zone suffix by default', () => {
    expect(
      derivePosterUrl({ videoUrl: 'http://vz-demo.cdn.localhost:8080/v1/playlist.m3u8' }),
    ).toBe('http://vz-demo.cdn.localhost:8080/v1/thumbnail.jpg');
  });
});

describe('playback source kinds', () => {
  // After `.m3u8` only the end or a `?` may follow, so a bare trailing `?` passes while one more
  // letter or a path segment fails.
  it.each<[string | undefined, boolean]>([
    ['https://x/a/playlist.m3u8', true],
    ['https://x/a/PLAYLIST.M3U8?token=1', true],
    ['https://x/a/live.m3u8?', true],
    ['https://x/a.m3u8x', false],
    ['https://x/a.m3u8/segment.ts', false],
    ['https://x/a/play_720p.mp4', false],
    [undefined, false],
  ])('%s counts as HLS: %s', (url, hls) => {
    expect(isHlsSource(url)).toBe(hls);
  });

  // Each row could match more than one rule. A five-character id sends the embed on to its
  // address, and a valid id counts for nothing when the media type is not `youtube_embed`.
  it.each<[Partial<MediaItem>, string]>([
    [{ mediaType: 'youtube_embed', youtubeVideoId: YT, videoUrl: 'https://x/a.m3u8' }, 'youtube'],
    [{ mediaType: 'youtube_embed', youtubeVideoId: 'short', videoUrl: 'https://x/a.m3u8' }, 'hls'],
    [{ mediaType: 'video', youtubeVideoId: YT, videoUrl: 'https://x/a.mp4' }, 'file'],
  ])('%o plays as %s', (item, kind) => {
    expect(playbackSourceKind(item)).toBe(kind);
  });

  it.each<[string, boolean]>([
    [YT, true],
    ['a_b-C123456', true],
    ['', false],
    ['ab cdefghijk', false],
  ])('YouTube id %j is valid: %s', (id, valid) => {
    expect(isValidYoutubeId(id)).toBe(valid);
  });
});

describe('shape and status', () => {
  // Only the exact text `9:16` or a missing shape passes; `4:5` is taller than wide and still
  // counts as not portrait.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['9:16', true],
    ['16:9', false],
    ['4:5', false],
  ])('aspect ratio %j is portrait: %s', (aspectRatio, portrait) => {
    expect(isPortrait({ aspectRatio })).toBe(portrait);
  });

  it('counts an entry without a known status as ready', () => {
    expect(mediaStatus({})).toBe('READY');
    expect(mediaStatus({ status: 'PROCESSING' })).toBe('PROCESSING');
    expect(mediaStatus({ status: 'weird' })).toBe('READY');
  });

  // A video promotion without a poster gives null, not `v`, because its media address is no
  // picture.
  it('takes a promotion tile from the image, else the poster', () => {
    expect(sponsoredThumbnail({ mediaType: 'IMAGE', mediaUrl: 'i', posterUrl: 'p' })).toBe('i');
    expect(sponsoredThumbnail({ mediaType: 'VIDEO', mediaUrl: 'v', posterUrl: 'p' })).toBe('p');
    expect(sponsoredThumbnail({ mediaType: 'VIDEO', mediaUrl: 'v' })).toBeNull();
  });
});
