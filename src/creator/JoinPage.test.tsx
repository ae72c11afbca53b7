/*
 * Follows an invitation from its link to the registration page, with the card service mocked. The
 * page load is replaced by a spy while the rest of the referral module stays real, so the tests
 * can read the remembered identifier from localStorage. Replies that fail or lack a name must all
 * lead to the same unavailable view.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../test/msw';
import { JoinPage } from './JoinPage';
import type * as Referral from './referral';

const server = setupMsw();
/**
 * vi.mock is hoisted above the imports, so its factory can only use variables that are hoisted as
 * well.
 */
const assign = vi.hoisted(() => vi.fn());
vi.mock('./referral', async (importOriginal) => ({
  ...(await importOriginal<typeof Referral>()),
  loadPage: assign,
}));

describe('JoinPage', () => {
  it('greets with the creator and keeps the invitation for registration', async () => {
    let asked = '';
    server.use(
      http.get('*/api/join/:identifier', ({ params, request }) => {
        // The route parameter arrives decoded, so it can be compared with the identifier given to
        // the page.
        asked = String(params.identifier);
        expect(request.headers.get('authorization')).toBeNull();
        return HttpResponse.json({ name: 'Asha Rao', profilePicture: 'https://cdn.x/asha.jpg' });
      }),
    );
    // A stored token gives the missing authorization header its meaning: the card request must go
    // out without it even for a signed-in visitor.
    localStorage.setItem('token', 'a.b.c');
    // The space and the slash are deliberate. Unless the slash is encoded, the path gains a
    // segment and no longer matches the route's single parameter.
    render(<JoinPage identifier="asha rao/1" />);
    expect(screen.getByRole('heading', { name: 'Loading invitation…' })).toBeInTheDocument();
    expect(
      await screen.findByRole('heading', { name: 'Join Asha Rao on Korvessa!' }),
    ).toBeInTheDocument();
    expect(asked).toBe('asha rao/1');
    expect(screen.getByRole('img', { name: 'Asha Rao profile picture' })).toHaveAttribute(
      'src',
      'https://cdn.x/asha.jpg',
    );
    expect(screen.getByText('Connect with creators and discover KorvShorts.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up / Register' }));
    expect(localStorage.getItem('korvessa.referralIdentifier')).toBe('asha rao/1');
    expect(assign).toHaveBeenCalledWith('/?register=1');
  });

  // The last row answers with status 200, yet an empty name must count as a failure just like the
  // 404 and the network error.
  it.each([
    ['an unknown identifier', () => HttpResponse.json({ error: 'Gone' }, { status: 404 })],
    ['an unreachable service', () => HttpResponse.error()],
    ['a card without a name', () => HttpResponse.json({ name: '' })],
  ])('%s shows the unavailable line and no sign-up', async (_label, reply) => {
    server.use(http.get('*/api/join/:identifier', reply));
    render(<JoinPage identifier="nobody" />);
    expect(await screen.findByRole('heading', { name: 'Join Korvessa' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('This creator link is unavailable.');
    expect(screen.queryByRole('button', { name: 'Sign Up / Register' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Explore Korvessa' })).toHaveAttribute('href', '/');
  });

  it('shows no picture from an address that is not a web address', async () => {
    server.use(
      http.get('*/api/join/:identifier', () =>
        HttpResponse.json({ name: 'Asha', profilePicture: 'javascript:alert(1)' }),
      ),
    );
    render(<JoinPage identifier="asha" />);
    // Waiting for the greeting first matters: while loading there is no picture either, and the
    // next check would pass too early.
    await screen.findByRole('heading', { name: 'Join Asha on Korvessa!' });
    expect(screen.queryByRole('img')).toBeNull();
  });
});
