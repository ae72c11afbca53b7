/*
 * Runs `Toggle` inside a parent that holds its state, since the switch only reports the opposite
 * of the `checked` it was given. State is read through `aria-checked`, which `toBeChecked`
 * understands for the switch role.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Toggle } from './Toggle';

/**
 * Starts switched on, so a first flip has to turn it off.
 */
function Autoplay({ disabled = false }: { disabled?: boolean }) {
  const [on, setOn] = useState(true);
  return (
    <Toggle checked={on} onChange={setOn} disabled={disabled}>
      Autoplay
    </Toggle>
  );
}

describe('Toggle', () => {
  it('is a switch that reports and flips its state by click and keyboard', async () => {
    const user = userEvent.setup();
    render(<Autoplay />);
    const toggle = screen.getByRole('switch', { name: 'Autoplay' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    expect(toggle).not.toBeChecked();
    // The click left the focus on the switch, so the keys reach it. A native button turns both
    // Space and Enter into clicks, which run the same handler.
    await user.keyboard(' ');
    expect(toggle).toBeChecked();
    await user.keyboard('{Enter}');
    expect(toggle).not.toBeChecked();
  });

  it('does not flip while disabled', async () => {
    const user = userEvent.setup();
    render(<Autoplay disabled />);
    await user.click(screen.getByRole('switch', { name: 'Autoplay' }));
    expect(screen.getByRole('switch', { name: 'Autoplay' })).toBeChecked();
  });

  it('takes its name from aria-label when it has no visible label', () => {
    // Nothing is flipped here, so `onChange` can do nothing.
    render(<Toggle checked={false} onChange={() => undefined} aria-label="Private account" />);
    expect(screen.getByRole('switch', { name: 'Private account' })).not.toBeChecked();
  });
});
