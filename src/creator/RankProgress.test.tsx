/*
 * Renders the rank bar from sets of activity counts and checks its accessible name, aria-valuenow
 * and the line under it, then tests the points arithmetic and the join link directly.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { RankProgress } from './RankProgress';
import { joinLink, rankStanding } from './referral';

describe('RankProgress', () => {
  // 35 hearts and 3 shared media give 35 × 2 + 3 × 10 = 100 points. The third row earns 130, so it
  // also covers the cap.
  it.each([
    [{ totalHearts: 35, mediaShared: 3 }, 100, 'Rank ready to unlock'],
    [{ totalHearts: 20, mediaShared: 2 }, 60, 'Next Rank: Verified Contributor · 40 points to go'],
    [{ liveCount: 2, mediaShared: 9 }, 100, 'Rank ready to unlock'],
    [{}, 0, 'Next Rank: Verified Contributor · 100 points to go'],
  ])('%j fills %i% and reads %j', (inputs, percent, line) => {
    render(<RankProgress {...inputs} />);
    const bar = screen.getByRole('progressbar', {
      name: `${percent}% progress toward the next rank`,
    });
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('counts points past the next rank but caps the bar', () => {
    expect(rankStanding({ liveCount: 6 })).toEqual({ points: 120, percent: 100, remaining: 0 });
  });
});

describe('joinLink', () => {
  it('percent-encodes the identifier', () => {
    // A raw slash would split the identifier into two path segments.
    expect(joinLink('a/b c', 'https://korvessa.example')).toBe(
      'https://korvessa.example/join/a%2Fb%20c',
    );
  });
});
