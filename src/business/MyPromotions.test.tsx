/*
 * Renders the promotions page against mocked endpoints and checks two things: that two quick pause
 * presses send one request followed by a list reload, and that each media state gets the right
 * line, role and image. The list answers must be installed before the page is opened, because it
 * asks for them on mounting. Later queries are narrowed to one promotion's article, so equal
 * buttons on other cards do not interfere.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { createQueryClient } from '../app/queryClient';
import { setupMsw } from '../test/msw';
import { MyPromotions } from './MyPromotions';

const server = setupMsw();

/**
 * The text carries the id so that a lookup by text finds exactly one card. The fields are spread
 * last and can override the defaults.
 */
const promotion = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'LIVE',
  textContent: `Promotion ${id}`,
  targetImpressions: 5000,
  ...fields,
});

/**
 * Returns a function rather than a number, so a test reads the request count at the moment it
 * asks.
 */
function serveList(items: Record<string, unknown>[]) {
  let lists = 0;
  server.use(
    http.get('*/api/business/promotions/my', () => {
      lists += 1;
      return HttpResponse.json({ items, total: items.length, page: 1, totalPages: 1 });
    }),
    http.get('*/api/business/analytics', () => HttpResponse.json({})),
  );
  return () => lists;
}

/**
 * Creates a client for each render, so one test does not reuse another's. The router is there for
 * the page's links.
 */
function open() {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter>
        <MyPromotions />
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

/**
 * getByText throws when the text is missing or found twice, so a wrong card cannot slip through.
 */
const card = (text: string) => screen.getByText(text).closest('article') as HTMLElement;

describe('My Promotions', () => {
  it('runs one pause at a time, naming the status shown, then reloads the list', async () => {
    const lists = serveList([promotion('p1'), promotion('p2')]);
    const toggles: { id: string; body: unknown }[] = [];
    // Replaced by the handler with the resolver of its pending reply. Until the test calls it the
    // pause stays unanswered, which leaves time to check the busy state.
    let answer: (status: string) => void = () => undefined;
    server.use(
      http.post('*/api/business/promotions/:id/toggle-status', async ({ request, params }) => {
        // Recorded before the wait, so the request is counted while it is still in flight.
        toggles.push({ id: String(params.id), body: await request.json() });
        const status = await new Promise<string>((resolve) => (answer = resolve));
        return HttpResponse.json({ status });
      }),
    );
    open();
    await screen.findByText('Promotion p2');
    const first = within(card('Promotion p1')).getByRole('button', { name: 'Pause' });
    const second = within(card('Promotion p2')).getByRole('button', { name: 'Pause' });
    // Both presses land before the screen has drawn its busy state.
    act(() => {
      fireEvent.click(first);
      fireEvent.click(second);
    });
    // The request reaches the handler some time after the click, hence polling instead of a direct
    // check.
    await expect.poll(() => toggles.length).toBe(1);
    expect(toggles).toEqual([{ id: 'p1', body: { expectedStatus: 'LIVE' } }]);
    expect(first).toBeDisabled();
    // Read before the reply is released, so a higher count afterwards comes from the finished
    // pause and not from the first load.
    const listsBefore = lists();
    act(() => answer('PAUSED'));
    expect(await screen.findByText('Promotion paused.')).toBeInTheDocument();
    expect(lists()).toBeGreaterThan(listsBefore);
    // Checked again at the end, because a second press that was queued rather than dropped would
    // show up only after the first had finished.
    expect(toggles).toHaveLength(1);
  });

  it('shows each promotion’s media state as the service reports it', async () => {
    serveList([
      promotion('a', { mediaType: 'VIDEO', mediaStatus: 'PROCESSING' }),
      promotion('b', {
        mediaType: 'VIDEO',
        mediaStatus: 'READY',
        mediaUrl: '/cdn/b/play.m3u8',
        thumbnailUrl: '/cdn/b/thumb.jpg',
      }),
      promotion('c', { mediaType: 'VIDEO', mediaStatus: 'FAILED', mediaError: 'Unreadable file.' }),
      promotion('d', { mediaType: 'VIDEO', mediaStatus: 'FAILED' }),
      promotion('e', { mediaType: 'IMAGE', mediaUrl: '/api/files/e' }),
    ]);
    open();
    await screen.findByText('Promotion e');
    // Each row holds the id, the expected line and whether it is an alert. Cases c and d differ
    // only in mediaError, which covers both the service's message and the fallback; null for e
    // means no line at all.
    const cases: Array<[string, string | null, boolean]> = [
      ['a', 'Video processing in the background. You can continue using Korvessa.', false],
      ['b', 'Video ready for review.', false],
      ['c', 'Unreadable file.', true],
      ['d', 'Video processing failed.', true],
      ['e', null, false],
    ];
    for (const [id, line, alert] of cases) {
      const shown = card(`Promotion ${id}`);
      if (line === null) {
        expect(shown).not.toHaveTextContent(/Video/);
        continue;
      }
      const text = within(shown).getByText(line);
      // Comparing booleans checks both sides: failures must have the alert role and the other
      // lines must not.
      expect(text.getAttribute('role') === 'alert').toBe(alert);
    }
    expect(
      within(card('Promotion b')).getByRole('img', { name: 'Promotion video thumbnail' }),
    ).toHaveAttribute('src', '/cdn/b/thumb.jpg');
    expect(
      within(card('Promotion e')).getByRole('img', { name: 'Promotion artwork' }),
    ).toHaveAttribute('src', '/api/files/e');
  });
});
