/*
 * Checks how personas are divided over topics and stances. One group states rules that must hold
 * for each combination of pool size, ratio and topic count; another pins exact stance counts for
 * small pools, where rounding matters most. The last tests cover a reordered pool and an empty
 * topic list.
 */
import { describe, expect, it } from 'vitest';
import { STANCES } from '../../../contract/chatEngine';
import type { SentimentRatio } from '../../../contract/schemas/chatEngine';
import { allocate, stanceCounts, type Persona } from '../../src/routes/chat/allocation';

/**
 * The padding makes text order equal creation order: u_002 sorts before u_010, while u_10 would
 * sort before u_2. The comparison of sorted ids below relies on it.
 */
const pool = (size: number): Persona[] =>
  Array.from({ length: size }, (_, i) => ({
    id: `u_${String(i).padStart(3, '0')}`,
    name: `P${i} (Bot)`,
  }));
const ratio = (support: number, oppose: number, neutral: number): SentimentRatio => ({
  support,
  oppose,
  neutral,
});
const TOPICS = ['t1', 't2', 't3'];

describe('the allocation of the persona pool', () => {
  const sizes = [0, 1, 2, 3, 5, 7, 10, 11, 23, 100];
  const ratios = [
    ratio(100, 0, 0),
    ratio(0, 0, 100),
    ratio(34, 33, 33),
    ratio(50, 30, 20),
    ratio(1, 1, 98),
    ratio(50, 50, 0),
    ratio(45, 10, 45),
  ];
  // Ten sizes, seven ratios and three topic counts make 210 cases.
  const cases = sizes.flatMap((size) =>
    ratios.flatMap((r) => [1, 2, 3].map((topics) => [size, r, topics] as const)),
  );

  it.each(cases)('%i personas at %o over %i topics', (size, r, topicCount) => {
    const personas = pool(size);
    const topics = TOPICS.slice(0, topicCount);
    const assignments = allocate(personas, topics, r);

    // Every persona exactly once, each on a topic that takes part.
    expect(assignments.map((a) => a.personaId).sort()).toEqual(personas.map((p) => p.id));
    for (const a of assignments) expect(topics).toContain(a.topicId);

    // Each stance within one person of its exact share; a 0 % stance gets nobody.
    for (const stance of STANCES) {
      const count = assignments.filter((a) => a.stance === stance).length;
      // Strictly below 1 means a whole share must be met exactly: 10 personas at 50 % is 5, and 4
      // or 6 would fail. For 7 at 34 % the share is 2.38, so 2 and 3 both pass.
      expect(Math.abs(count - (size * r[stance]) / 100)).toBeLessThan(1);
      if (r[stance] === 0) expect(count).toBe(0);
    }

    // Topics differ in size by at most one, and so does each stance across topics.
    const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
    expect(
      spread(topics.map((t) => assignments.filter((a) => a.topicId === t).length)),
    ).toBeLessThanOrEqual(1);
    for (const stance of STANCES) {
      const perTopic = topics.map(
        (t) => assignments.filter((a) => a.topicId === t && a.stance === stance).length,
      );
      expect(spread(perTopic)).toBeLessThanOrEqual(1);
    }
  });

  // Four personas at 10/10/80 have exact shares of 0.4, 0.4 and 3.2. The whole parts place three,
  // and the expected row gives the fourth to support, the first of the two tied at 0.4.
  it.each([
    [10, ratio(50, 30, 20), { support: 5, oppose: 3, neutral: 2 }],
    [3, ratio(34, 33, 33), { support: 1, oppose: 1, neutral: 1 }],
    [2, ratio(50, 25, 25), { support: 1, oppose: 1, neutral: 0 }],
    [7, ratio(40, 30, 30), { support: 3, oppose: 2, neutral: 2 }],
    [1, ratio(33, 33, 34), { support: 0, oppose: 0, neutral: 1 }],
    [4, ratio(10, 10, 80), { support: 1, oppose: 0, neutral: 3 }],
  ])('%i personas at %o take %o', (size, r, expected) => {
    expect(stanceCounts(size, r)).toEqual(expected);
  });

  it('gives the same allocation however the pool was ordered', () => {
    const personas = pool(11);
    // Positions 6 to 10 come first, then 5 down to 0, so the input is neither sorted nor simply
    // reversed.
    const shuffled = [...personas.slice(6), ...personas.slice(0, 6).reverse()];
    const first = allocate(personas, TOPICS, ratio(50, 30, 20));
    expect(allocate(shuffled, TOPICS, ratio(50, 30, 20))).toEqual(first);
    expect(allocate(personas, TOPICS, ratio(50, 30, 20))).toEqual(first);
  });

  it('assigns nobody while no topic takes part', () => {
    expect(allocate(pool(5), [], ratio(40, 30, 30))).toEqual([]);
  });
});
