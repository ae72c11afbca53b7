import { describe, expect, it } from 'vitest';
import { sanitizeLinkUrl } from './links';
import { hashtagsOf, titleOf } from './player/hashtags';

describe('sanitizeLinkUrl', () => {
  it.each<[string | undefined, string | null]>([
    ['https://shop.example/item?id=1', 'https://shop.example/item?id=1'],
    ['  HTTP://Shop.Example  ', 'http://shop.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['ftp://files.example/x', null],
    ['https://user:pass@shop.example/', null],
    ['https://user@shop.example/', null],
    ['//shop.example/x', null],
    ['/relative/path', null],
    ['http://', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (address, safe) => {
    expect(sanitizeLinkUrl(address)).toBe(safe);
  });
});

describe('hashtagsOf', () => {
  it.each<[string, string | undefined, string | undefined, string[]]>([
    [
      'drops repeats, keeping the first',
      '#Food and #food then #Food again',
      'Food',
      ['#Food', '#food'],
    ],
    ['adds the category without blanks', 'Evening rush', 'Markets & Finance', ['#Markets&Finance']],
    ['keeps Indic tags whole', 'सुबह की #चाय और #ದೋಸೆ', undefined, ['#चाय', '#ದೋಸೆ']],
    ['stops at punctuation', 'Try #chai_time! #2024.', undefined, ['#chai_time', '#2024']],
    ['ignores a lone mark', 'Price # 20', '', []],
    ['works without a caption', undefined, 'Tech', ['#Tech']],
  ])('%s', (_label, caption, category, tags) => {
    expect(hashtagsOf(caption, category)).toEqual(tags);
  });

  it.each<[string | undefined, string]>([
    ['Chai at dawn\nsecond line', 'Chai at dawn'],
    ['   ', 'Untitled video'],
    [undefined, 'Untitled video'],
  ])('titles %j as %j', (caption, title) => {
    expect(titleOf(caption)).toBe(title);
  });
});
