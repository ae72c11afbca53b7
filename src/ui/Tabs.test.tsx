/*
 * Checks the key arithmetic of `tabIndexAfterKey` on its own, then the rendered `Tabs` with real
 * focus and key presses. `Tabs` keeps no selection itself, so a small parent holds it and feeds
 * each choice back.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Tabs, tabIndexAfterKey } from './Tabs';

/**
 * `as const` keeps the ids as literals, so `Period` is the union of the three and not plain
 * `string`.
 */
const PERIODS = [
  { id: 'month', label: 'This month' },
  { id: 'last', label: 'Last month' },
  { id: 'all', label: 'All time' },
] as const;
type Period = (typeof PERIODS)[number]['id'];

/**
 * The button in front gives the focus a place to start from, so that one press of Tab shows which
 * tab is reachable.
 */
function Periods() {
  const [period, setPeriod] = useState<Period>('month');
  return (
    <>
      <button type="button">Before</button>
      <Tabs label="Earnings period" tabs={PERIODS} selected={period} onSelect={setPeriod}>
        <p>Showing {period}</p>
      </Tabs>
    </>
  );
}

describe('tabIndexAfterKey', () => {
  // With three tabs, right from 2 gives (2 + 1) % 3 = 0, and left from 0 gives (0 - 1 + 3) % 3 =
  // 2. Null marks a key that `Tabs` leaves to its default action.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['ArrowDown', 1, null],
    ['Enter', 1, null],
  ])('%s from tab %i goes to %s', (key, from, to) => {
    expect(tabIndexAfterKey(key, from, 3)).toBe(to);
  });
});

describe('Tabs', () => {
  it('puts only the selected tab in the Tab order and shows its panel', async () => {
    const user = userEvent.setup();
    render(<Periods />);
    expect(screen.getByRole('tablist', { name: 'Earnings period' })).toBeInTheDocument();
    const first = screen.getByRole('tab', { name: 'This month' });
    expect(first).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([0, -1, -1]);
    expect(screen.getByRole('tabpanel', { name: 'This month' })).toHaveTextContent('Showing month');

    await user.click(screen.getByRole('button', { name: 'Before' }));
    await user.tab();
    expect(first).toHaveFocus();
  });

  it('moves, selects and focuses with the arrows (wrapping), Home and End', async () => {
    const user = userEvent.setup();
    render(<Periods />);
    // The key handler sits on the tab buttons, so one of them needs the focus before any key is
    // sent.
    await user.click(screen.getByRole('tab', { name: 'This month' }));

    const steps: Array<[string, string]> = [
      ['{ArrowRight}', 'Last month'],
      ['{ArrowRight}', 'All time'],
      ['{ArrowRight}', 'This month'],
      ['{ArrowLeft}', 'All time'],
      ['{Home}', 'This month'],
      ['{End}', 'All time'],
    ];
    // Each step starts from the tab the previous one reached, so the order of the list matters.
    // The key is passed as the message to tell which step failed.
    for (const [key, name] of steps) {
      await user.keyboard(key);
      const tab = screen.getByRole('tab', { name });
      expect(tab, key).toHaveFocus();
      expect(tab, key).toHaveAttribute('aria-selected', 'true');
      expect(tab.tabIndex, key).toBe(0);
      // The panel takes its name from the selected tab, so finding it by that name shows that the
      // labelling moved along.
      expect(screen.getByRole('tabpanel', { name })).toBeInTheDocument();
    }
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  });

  it('selects a tab on click', async () => {
    const user = userEvent.setup();
    render(<Periods />);
    await user.click(screen.getByRole('tab', { name: 'Last month' }));
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Showing last');
  });
});
