/*
 * Checks the batch rules as pure functions, mostly at their edges: where text splits, what makes a
 * file a video, the exact item, length and byte limits, and what the waiting list previews and
 * pages. Nothing is rendered or requested. The limits are written out as numbers in the cases, so
 * changing one in the shared contract makes a case fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  BATCH_TEXTS,
  batchJsonBytes,
  checkBeforeUpload,
  hasMore,
  mediaTypeOf,
  previewOf,
  selectedText,
  splitPosts,
  withinSize,
  type BatchItem,
} from './batchRules';

describe('splitting pasted text into posts', () => {
  it.each<[string, string, string[]]>([
    ['two blank lines between posts, a line break inside one', 'A\n\n\nB1\nB2', ['A', 'B1\nB2']],
    ['a blank line holding spaces and a tab', 'First\n  \t \nSecond', ['First', 'Second']],
    ['a single line break keeps one post', 'one\ntwo', ['one\ntwo']],
    ['Windows line ends', 'one\r\n\r\ntwo\r\nmore', ['one', 'two\r\nmore']],
    ['pieces trimmed, empty ones dropped', '\n\n  A  \n\n\n\n   \n\n B \n\n', ['A', 'B']],
    ['only blank lines and spaces', ' \n\n   \n\t\n ', []],
    ['nothing', '', []],
    ['spaces on one line do not separate', 'a   b', ['a   b']],
  ])('%s', (_name, text, posts) => {
    // In the first case the three line breaks after A are taken as one separator, because the
    // whitespace between the first and last break is swallowed. The lone break between B1 and B2
    // has no second one to pair with and stays.
    expect(splitPosts(text)).toEqual(posts);
  });
});

describe('which files are videos', () => {
  it.each<[string, string, 'video' | 'image']>([
    ['CLIP.MOV', '', 'video'],
    ['clip.webm', '', 'video'],
    ['clip.mp4', 'application/octet-stream', 'video'],
    ['anything', 'video/quicktime', 'video'],
    ['animated.gif', 'image/gif', 'image'],
    ['clip.mov.jpg', 'image/jpeg', 'image'],
    ['movie', '', 'image'],
    ['notes.txt', 'text/plain', 'image'],
  ])('%s (%s) is sent as %s', (name, type, kind) => {
    // A video media type decides at once, whatever the name. Otherwise the extension at the very
    // end counts, so clip.mov.jpg is an image, and a text file also falls to image because there
    // is no third kind.
    expect(mediaTypeOf({ name, type })).toBe(kind);
  });
});

describe('the checks before any upload', () => {
  const posts = (count: number, length = 1) =>
    Array.from({ length: count }, () => 'x'.repeat(length));

  // The order of the checks matters: the first failing one gives the text. An empty batch without
  // a token is told to add something, not to sign in.
  it.each<[string, string[], number, boolean, string | null]>([
    ['no text and no files', [], 0, true, BATCH_TEXTS.nothing],
    ['nothing comes before the token check', [], 0, false, BATCH_TEXTS.nothing],
    ['no operator token', posts(1), 0, false, BATCH_TEXTS.signIn],
    ['990 posts and 10 files', posts(990), 10, true, null],
    ['990 posts and 11 files', posts(990), 11, true, BATCH_TEXTS.tooMany],
    ['1000 files alone', [], 1000, true, null],
    ['a post of 5000 characters', posts(1, 5000), 0, true, null],
    ['a post of 5001 characters', posts(1, 5001), 0, true, BATCH_TEXTS.tooLong],
    ['5000 emoji count as 5000 characters', ['😀'.repeat(5000)], 0, true, null],
    ['5001 emoji', ['😀'.repeat(5001)], 0, true, BATCH_TEXTS.tooLong],
  ])('%s', (_name, texts, files, token, refusal) => {
    // Posts and files share one limit: 990 and 10 make exactly 1000 and pass, one file more is
    // refused. Each emoji takes two UTF-16 units, so 5000 of them have a string length of 10000
    // and pass only if whole characters are counted.
    expect(checkBeforeUpload(texts, files, token)).toBe(refusal);
  });
});

describe('the batch size', () => {
  /** A batch of one text whose JSON text is `bytes` long in UTF-8. */
  const batchOf = (bytes: number, letter = 'y'): BatchItem[] => {
    // Measures the JSON around an empty text, so the letters can fill exactly what is left of the
    // target size.
    const shell = batchJsonBytes([{ contentBody: '' }]);
    const size = new TextEncoder().encode(letter).length;
    // For two-byte letters the remainder must be even, since repeat drops a fraction. That is why
    // their oversized case is two bytes over the limit and not one.
    return [{ contentBody: letter.repeat((bytes - shell) / size) }];
  };

  it.each<[string, BatchItem[], boolean]>([
    ['exactly 1 MB', batchOf(1_048_576), true],
    ['one byte over', batchOf(1_048_577), false],
    // Two-byte letters: the count is in UTF-8 bytes, not characters.
    ['1 MB of two-byte letters', batchOf(1_048_576, 'é'), true],
    ['two-byte letters one letter over', batchOf(1_048_578, 'é'), false],
  ])('%s', (_name, batch, fits) => {
    // The limit itself still fits; 1,048,576 bytes pass and one more does not.
    expect(withinSize(batch)).toBe(fits);
  });
});

describe('the waiting list', () => {
  it.each<[string, { mediaUrl?: string; mediaType?: string }, string | null]>([
    ['a text post', {}, null],
    [
      'a picture shows itself',
      { mediaUrl: 'http://x/api/files/a.png', mediaType: 'image' },
      'http://x/api/files/a.png',
    ],
    [
      'a CDN playlist shows its thumbnail',
      { mediaUrl: 'http://vz-korvessa.cdn.localhost:8080/v1/playlist.m3u8', mediaType: 'video' },
      'http://vz-korvessa.cdn.localhost:8080/v1/thumbnail.jpg',
    ],
    [
      'a CDN file shows its thumbnail',
      { mediaUrl: 'https://vz-korvessa.cdn.localhost/v1/play_720p.mp4', mediaType: 'video' },
      'https://vz-korvessa.cdn.localhost/v1/thumbnail.jpg',
    ],
    [
      'a video on another host shows none',
      { mediaUrl: 'https://example.com/v1/playlist.m3u8', mediaType: 'video' },
      null,
    ],
  ])('%s', (_name, post, preview) => {
    // For a CDN video the last part of the path is swapped for thumbnail.jpg, whether it was a
    // playlist or an mp4. A picture needs no such rule and is shown from its own address.
    expect(previewOf(post)).toBe(preview);
  });

  it.each<[number | null, number, boolean]>([
    [45, 20, true],
    [45, 40, true],
    [45, 45, false],
    [0, 0, false],
    [null, 0, false],
  ])('pending %s, nextSkip %i: show more is %s', (pending, nextSkip, more) => {
    // nextSkip is where the next page would start, so 40 of 45 leaves five to fetch and 45 of 45
    // leaves none. A null pending means the count is not known yet, and no button is offered.
    expect(hasMore(pending, nextSkip)).toBe(more);
  });

  it.each([
    [0, '0 files selected'],
    [1, '1 file selected'],
    [2, '2 files selected'],
  ])('%i chosen files read "%s"', (count, text) => {
    // Zero takes the plural; 1 is the single exception.
    expect(selectedText(count)).toBe(text);
  });
});
