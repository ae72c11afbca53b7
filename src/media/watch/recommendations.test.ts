/*
 * Checks the list rules, the page cursor and the card texts of the recommendations. The filter and
 * topic tests share one fixed list of five items, and expected results are written as ids in list
 * order. The page tests build their own small pages, because they need repeats, a sponsored entry
 * and the watched video itself.
 */
import { describe, expect, it } from 'vitest';
import type { FeedEntry, MediaItem } from '../records';
import { cursorAfter } from '../../app/cursorPages';
import {
  filterRecommendations,
  formatClock,
  popularityText,
  recommendationsOf,
  relatedTopics,
} from './recommendations';

function item(id: string, fields: Partial<MediaItem> = {}): MediaItem {
  return { id, authorId: `a-${id}`, creatorName: `Creator ${id}`, ...fields };
}

/**
 * Item 4 has an empty caption and category, so it can match a search by its creator alone and must
 * add no topic. Items 1 and 5 share a creator, items 1 and 3 a category.
 */
const loaded = [
  item('1', { caption: 'Dosa trail in Malleshwaram', category: 'Food', creatorName: 'Asha Rao' }),
  item('2', { caption: 'Derby day', category: 'Sports', creatorName: 'Rohan' }),
  item('3', { caption: 'Filter coffee', category: 'Food', creatorName: 'Priya' }),
  item('4', { caption: '', category: '', creatorName: 'Ravi Foodie' }),
  item('5', { caption: 'Metro ride', category: 'Travel', creatorName: 'Asha Rao' }),
];

describe('filterRecommendations', () => {
  // The columns are name, topic, search text and expected ids. Searching `food` finds 1 and 3 by
  // category and 4 through `Ravi Foodie`, whereas the topic `Food` compares the whole category and
  // leaves 4 out.
  it.each<[string, string | null, string, string[]]>([
    ['no filter keeps everything', null, '', ['1', '2', '3', '4', '5']],
    ['blank search text is no filter', null, '   ', ['1', '2', '3', '4', '5']],
    ['a topic keeps its category only', 'Food', '', ['1', '3']],
    ['search matches the caption in any case', null, 'DOSA', ['1']],
    ['search matches the creator', null, 'asha', ['1', '5']],
    ['search matches the category', null, 'food', ['1', '3', '4']],
    ['search text is trimmed', null, '  metro ', ['5']],
    ['topic and search together', 'Food', 'coffee', ['3']],
    ['nothing matches', 'Travel', 'dosa', []],
  ])('%s', (_name, topic, search, ids) => {
    expect(filterRecommendations(loaded, topic, search).map((i) => i.id)).toEqual(ids);
  });
});

describe('relatedTopics', () => {
  it('lists distinct non-empty categories in order of first appearance', () => {
    expect(relatedTopics(loaded)).toEqual(['Food', 'Sports', 'Travel']);
  });
});

describe('joining pages', () => {
  const sponsored: FeedEntry = { isSponsored: true, id: 's1', promotionId: 'p1' };

  it('leaves out the watched video, repeats and sponsored entries', () => {
    // `1` repeats across the two pages and `6` within one; both must appear once, at their first
    // position.
    const page: FeedEntry[] = [item('w'), item('1'), sponsored, item('6'), item('6'), item('7')];
    expect(recommendationsOf([[item('1')], page], 'w').map((i) => i.id)).toEqual(['1', '6', '7']);
  });

  // An answer that repeats the cursor just used ends the paging like a null answer does; following
  // it would ask for the same page again.
  it.each<[string | null, string | null, string | null]>([
    [null, 'c2', 'c2'],
    ['c2', 'c3', 'c3'],
    ['c2', 'c2', null],
    ['c2', null, null],
  ])('after cursor %s an answer of %s leaves %s', (used, answered, next) => {
    expect(cursorAfter(used, answered)).toBe(next);
  });
});

describe('card texts', () => {
  // 9.9 is floored to 9 rather than rounded to 10, and 3600 stays in minutes because there is no
  // hours part.
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [65, '1:05'],
    [3600, '60:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  // Views win over likes when both are present, and a count of 1 takes the singular noun.
  it.each<[Partial<MediaItem>, string | null]>([
    [{ views: 950 }, '950 views'],
    [{ views: 1234 }, '1.2K views'],
    [{ views: 12_000, likes: 3 }, '12K views'],
    [{ likes: 42 }, '42 likes'],
    [{ views: 1 }, '1 view'],
    [{ likes: 1 }, '1 like'],
    [{}, null],
  ])('%o reads %s', (fields, text) => {
    expect(popularityText(fields)).toBe(text);
  });
});
