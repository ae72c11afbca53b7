/*
 * Renders whole legal pages and checks their content, their accessibility and where the back
 * button leads. The back tests first build a real history in jsdom, because the button decides by
 * the state record of the current entry. One case carries the marker and expects a step back; the
 * others lack a valid marker and expect the feed at the root path.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import axe from 'axe-core';
import { config } from '../../config';
import { navigateTo, onLocationChange, patchState } from '../navigation';
import { LegalPage } from './LegalPage';

async function axeViolations(): Promise<string[]> {
  // What index.html gives every page.
  document.documentElement.lang = 'en';
  // Axe examines the whole document, so a missing title or language would be reported although the
  // page component sets neither.
  document.title = 'Korvessa - Hyper-local Chat';
  const result = await axe.run(document, {
    runOnly: {
      type: 'tag',
      values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
    },
    // jsdom has no layout, so contrast is checked in the browser journeys.
    rules: { 'color-contrast': { enabled: false } },
  });
  return result.violations.map((v) => v.id);
}

describe('LegalPage', () => {
  it('shows the document with its heading, operator line, sections and mail links', async () => {
    render(<LegalPage documentId="contact" />);
    const article = screen.getByRole('article', { name: 'Grievance Redressal & Contact Us' });
    expect(
      within(article).getByRole('heading', { level: 1, name: 'Grievance Redressal & Contact Us' }),
    ).toBeInTheDocument();
    expect(
      within(article).getByText(`${config.operator.legalName} · Last updated: 26 October 2026`),
    ).toBeInTheDocument();
    expect(
      within(article)
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual([
      'Platform operator',
      'Registered address',
      'Contact',
      'Submit a grievance',
      'Review and response',
      'Designated Officer',
    ]);
    // The support address is linked in several sections of this document, so the lookup is
    // narrowed to the section around this heading.
    const officer = screen.getByRole('heading', { name: 'Designated Officer' }).parentElement!;
    expect(
      within(officer).getByRole('link', { name: config.operator.supportEmail }),
    ).toHaveAttribute('href', `mailto:${config.operator.supportEmail}`);
    expect(await axeViolations()).toEqual([]);
  });

  it('steps back in history when the menu opened it', async () => {
    // Gives the back step a known entry to land on.
    window.history.replaceState({}, '', '/studio');
    navigateTo('/privacy');
    patchState({ legalFromApp: true });
    render(<LegalPage documentId="privacy" />);

    await userEvent.click(screen.getByRole('button', { name: '← Back to Korvessa' }));

    // History traversal finishes asynchronously, so the path has to be polled.
    await waitFor(() => expect(window.location.pathname).toBe('/studio'));
  });

  it.each([
    ['no state record', null],
    ['a state record without the marker', { korvessaAuthReturn: 'login' }],
    ['a marker that is not exactly true', { legalFromApp: 'true' }],
  ])('opens the feed at / for a direct visit (%s)', async (_label, state) => {
    window.history.replaceState({}, '', '/studio');
    window.history.pushState(state, '', '/terms');
    const back = vi.spyOn(window.history, 'back');
    const changed = vi.fn();
    // Subscribed after the history setup, so the single expected call belongs to the click.
    const stop = onLocationChange(changed);
    render(<LegalPage documentId="terms" />);

    await userEvent.click(screen.getByRole('button', { name: '← Back to Korvessa' }));

    expect(window.location.pathname).toBe('/');
    expect(back).not.toHaveBeenCalled();
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
  });
});
