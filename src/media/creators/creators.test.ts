/*
 * Checks the list rules without rendering anything. A raw service answer is first normalised into
 * entries, and those entries are then filtered and ordered per tab. The last group checks which
 * tabs carry a note about missing data.
 */
import { describe, expect, it } from 'vitest';
import { readTopCreators, shownCreators, unavailableNote, type CreatorTab } from './creators';

/**
 * Four entries survive the filter: c1, c3, c5 and c9. The names of c2, c4 and c8 contain a hidden
 * part once lowercased, c6 has no followers, and the count of c7 is not a number, so it becomes 0.
 */
const answer = {
  creators: [
    { id: 'c1', name: 'Asha Rao', followers: 950, isFollowing: true },
    { id: 'c2', name: 'Abbott Films', followers: 40_000 },
    { id: 'c3', name: 'Rohan Mehta', followers: 12_000 },
    { id: 'c4', name: 'Korvessa Community Desk', followers: 99_000 },
    { id: 'c5', name: 'Chai Point', followers: 3 },
    { id: 'c6', name: 'New Creator', followers: 0 },
    { id: 'c7', name: 'Silent', followers: 'many' },
    { id: 'c8', name: 'RoBot Kitchen', followers: 500 },
    { id: 'c9', name: 'Priya Nair', followers: 1_234, avatarUrl: 'https://cdn.example.in/p.jpg' },
  ],
};

describe('reading the answer', () => {
  it('builds the follower text, count and following flag of each entry', () => {
    // The gaps skip entries by position. Reading keeps all nine; dropping some is left to
    // `shownCreators`.
    const [asha, , rohan, , , , silent, , priya] = readTopCreators(answer);
    expect(asha).toMatchObject({ followerText: '950', followerCount: 950, isFollowing: true });
    expect(rohan).toMatchObject({ followerText: '12K', isFollowing: false, avatarUrl: null });
    expect(priya).toMatchObject({
      followerText: '1.2K',
      avatarUrl: 'https://cdn.example.in/p.jpg',
    });
    // 'many' is not a finite number, so both the count and its text fall back to zero.
    expect(silent).toMatchObject({ followerText: '0', followerCount: 0 });
  });

  // A missing list, null and an object keyed by id are all not arrays.
  it.each([{}, { creators: null }, { creators: { c1: {} } }])('reads %o as no creators', (body) => {
    expect(readTopCreators(body)).toEqual([]);
  });
});

describe('the shown list', () => {
  // Shared by the tests in this group, so a call that reordered it would disturb the ones after
  // it.
  const creators = readTopCreators(answer);

  // "Most Followed" sorts 12,000, 1,234, 950, 3. The other rows keep the order of the answer,
  // including the tabs that have no data of their own.
  it.each<[CreatorTab, string[]]>([
    ['For You', ['Asha Rao', 'Rohan Mehta', 'Chai Point', 'Priya Nair']],
    ['Most Followed', ['Rohan Mehta', 'Priya Nair', 'Asha Rao', 'Chai Point']],
    ['Rising', ['Asha Rao', 'Rohan Mehta', 'Chai Point', 'Priya Nair']],
    ['Nearby', ['Asha Rao', 'Rohan Mehta', 'Chai Point', 'Priya Nair']],
  ])('on "%s" is %o', (tab, names) => {
    expect(shownCreators(creators, tab).map((c) => c.name)).toEqual(names);
  });

  it('does not reorder the loaded list itself', () => {
    shownCreators(creators, 'Most Followed');
    expect(creators[0]!.name).toBe('Asha Rao');
  });
});

describe('tab notes', () => {
  it.each<[CreatorTab, string | null]>([
    ['For You', null],
    ['Most Followed', null],
    ['Rising', 'Growth data isn’t available yet. Showing the current creator list.'],
    ['Most Active', 'Activity data isn’t available yet. Showing the current creator list.'],
    ['Nearby', 'Location data isn’t available yet. Showing the current creator list.'],
  ])('"%s" → %s', (tab, note) => {
    expect(unavailableNote(tab)).toBe(note);
  });
});
