/*
 * Checks the feed's pure rules: filtering, the strip of creators, automatic paging, the choice of
 * the active slide and the text of figures. Nothing is rendered or fetched; a case is an input
 * against its expected value, so a changed limit or threshold fails a row here. The two builders
 * make entries with little more than an id, and a test overrides just the fields its rule reads.
 */
import { describe, expect, it } from 'vitest';
import type { FeedEntry, MediaItem, SponsoredItem } from '../records';
import {
  activeIndexOf,
  carriesContent,
  creatorsStrip,
  feedKey,
  formatDuration,
  mayLoadAutomatically,
  pickVisible,
  viewsPart,
  visibleEntries,
} from './feedRules';

/**
 * The author follows from the id, so two reels belong to different authors unless a test gives
 * them the same authorId.
 */
const reel = (id: string, over: Partial<MediaItem> = {}): MediaItem => ({
  id,
  authorId: `a-${id}`,
  creatorName: `Creator ${id}`,
  ...over,
});
const promo = (id: string, over: Partial<SponsoredItem> = {}): SponsoredItem => ({
  id,
  isSponsored: true,
  promotionId: `p-${id}`,
  ...over,
});

describe('visibleEntries', () => {
  const list: FeedEntry[] = [
    reel('1', { authorId: 'asha', caption: 'Filter coffee at dawn', location: 'Malleshwaram' }),
    promo('s1', { businessName: 'Chai Point', caption: 'Two cups, one price' }),
    reel('2', { authorId: 'rohan', category: 'Food', creatorName: 'Rohan Mehta' }),
    reel('3', { authorId: 'asha', caption: 'Evening rush' }),
  ];
  const ids = (entries: FeedEntry[]) => entries.map((entry) => entry.id);

  it.each<[string, { id: string; name: string } | null, string, string[]]>([
    ['everything without filters', null, '', ['1', 's1', '2', '3']],
    ['a creator’s reels, never a sponsored entry', { id: 'asha', name: 'Asha' }, '', ['1', '3']],
    ['search over caption, any case', null, '  COFFEE ', ['1']],
    ['search over the business name of a promotion', null, 'chai point', ['s1']],
    ['search over category and creator name', null, 'food', ['2']],
    ['search over location', null, 'malles', ['1']],
    ['creator and search together', { id: 'asha', name: 'Asha' }, 'rush', ['3']],
    ['a blank search as none', null, '   ', ['1', 's1', '2', '3']],
  ])('keeps %s', (_label, creator, search, expected) => {
    // The search is trimmed and lower-cased first: '  COFFEE ' becomes 'coffee' and finds reel 1.
    // With the creator asha the list is cut to 1 and 3 before 'rush' is looked for, which leaves
    // 3.
    expect(ids(visibleEntries(list, creator, search))).toEqual(expected);
  });
});

describe('creatorsStrip', () => {
  it('lists distinct authors in first-seen order with their latest data, at most 8', () => {
    // Author a comes first and again later under a new name. With b and c0 to c9 that makes 12
    // distinct authors against a limit of 8.
    const list: FeedEntry[] = [
      reel('1', { authorId: 'a', creatorName: 'Old name' }),
      promo('s'),
      reel('2', { authorId: 'b' }),
      reel('3', { authorId: 'a', creatorName: 'New name' }),
      ...Array.from({ length: 10 }, (_, i) => reel(`x${i}`, { authorId: `c${i}` })),
    ];
    // The promotion takes no place in the strip; a, b and c0 to c5 fill the eight, and c6 to c9
    // are cut off.
    const strip = creatorsStrip(list);
    expect(strip.map((item) => item.authorId)).toEqual([
      'a',
      'b',
      'c0',
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
    ]);
    // Position comes from an author's first reel and data from the last one, so a stays in front
    // but shows the name from reel 3.
    expect(strip[0]?.creatorName).toBe('New name');
  });
});

describe('the look-ahead rule', () => {
  const creator = { id: 'a', name: 'A' };
  it.each<[string, string, typeof creator | null, number, boolean]>([
    ['an unfiltered feed pages on', '', null, 10, true],
    ['a search looks ahead while under 3 pages', 'x', null, 2, true],
    ['a search stops after 3 pages', 'x', null, 3, false],
    ['a creator filter stops after 3 pages', '', creator, 3, false],
    ['a blank search counts as none', '  ', null, 7, true],
  ])('%s', (_label, search, filter, pages, allowed) => {
    // The limit is strict: after 2 automatic pages another is allowed, after 3 it is not. With
    // neither search nor creator the count has no effect, hence true at 10.
    expect(mayLoadAutomatically(search, filter, pages)).toBe(allowed);
  });
});

describe('the active slide', () => {
  const list = Array.from({ length: 20 }, (_, i) => reel(String(i + 1)));

  it('with the 10th of 20 visible, only the 9th, 10th and 11th carry content', () => {
    // Id '10' sits at index 9, so indexes 8, 9 and 10 carry content, which are ids 9, 10 and 11.
    const active = activeIndexOf(list, '10', null);
    const carrying = list.filter((_, index) => carriesContent(index, active)).map((e) => e.id);
    expect(carrying).toEqual(['9', '10', '11']);
  });

  it.each<[string | null, string | null, number]>([
    ['5', '2', 4],
    [null, '2', 1],
    [null, null, 0],
    ['gone', null, 0],
  ])('visible %j, last active %j → index %i', (visible, last, index) => {
    // The visible id goes before the last active one: '5' gives index 4 although '2' is also
    // known. An id that is not in the list gives 0 and never -1.
    expect(activeIndexOf(list, visible, last)).toBe(index);
  });

  it.each<[string, Array<[string, number]>, boolean, string | null]>([
    [
      'the greatest ratio above one half',
      [
        ['a', 0.3],
        ['b', 0.7],
        ['c', 0.6],
      ],
      false,
      'b',
    ],
    [
      'nothing at exactly one half',
      [
        ['a', 0.5],
        ['b', 0.5],
      ],
      false,
      null,
    ],
    [
      'the first of a tie',
      [
        ['a', 0.75],
        ['b', 0.75],
      ],
      false,
      'a',
    ],
    ['nothing while the page is hidden', [['a', 1]], true, null],
  ])('picks %s', (_label, ratios, hidden, pick) => {
    // The best ratio starts at 0.5 and must be exceeded, so two slides at exactly 0.5 pick
    // neither, and at 0.75 the second does not replace the first. A hidden page gives null even at
    // ratio 1.
    expect(pickVisible(ratios, hidden)).toBe(pick);
  });
});

describe('figures', () => {
  it.each<[number | undefined, string | null]>([
    [0, '0:00'],
    [78.9, '1:18'],
    [605, '10:05'],
    [undefined, null],
    [Number.NaN, null],
  ])('duration %j reads %j', (seconds, text) => {
    // 78.9 is floored to 78 and split into 1 minute and 18 seconds. Zero is a valid length, while
    // a missing or NaN one gives null.
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each<[number | undefined, string]>([
    [1234, '1.2K Views · '],
    [0, '0 Views · '],
    [1, '1 View · '],
    [-1, ''],
    [Number.POSITIVE_INFINITY, ''],
    [undefined, ''],
  ])('views %j read %j', (views, text) => {
    // 1234 shortens to 1.2K in compact notation with one decimal. The formatter takes the
    // runtime's default locale, so the expected text assumes an English one.
    expect(viewsPart(views)).toBe(text);
  });

  it('keys a list by tab, category and featured switch', () => {
    expect(feedKey('forYou', 'All', false)).toBe('forYou:All:false');
  });
});
