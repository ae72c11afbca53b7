/*
 * Drives the profile hub through a real session store and a mocked profile endpoint that accepts
 * name changes. A shared helper prepares the signed-in user, renders the page and hands back the
 * list of updates sent, so a test can check both the screen and the requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { session } from '../app/session/sessionStore';
import { setupMsw } from '../test/msw';
import { sessionUser, storeSession } from '../test/session';
import { hubInitials, ProfilePage } from './ProfilePage';

const server = setupMsw();

/**
 * The session and handlers are set up before rendering because the page reads the profile on
 * mount. The GET reply echoes the session user, so that first read leaves the name unchanged.
 */
function hub(name: string) {
  storeSession(sessionUser({ name }));
  session.start();
  const patches: unknown[] = [];
  server.use(
    http.get('*/api/users/profile', () => HttpResponse.json({ user: session.user() })),
    http.patch('*/api/users/profile', async ({ request }) => {
      const body = (await request.json()) as { name: string };
      // The caller holds this same array, so updates sent after hub returns still show up in it.
      patches.push(body);
      return HttpResponse.json({ user: { ...session.user(), name: body.name } });
    }),
  );
  render(
    <ProfilePage
      initialSection="overview"
      userId="u_asha"
      onOpenKyc={vi.fn()}
      onBackToBusiness={vi.fn()}
      onBack={vi.fn()}
      onLogout={vi.fn()}
    />,
  );
  return patches;
}

beforeEach(() => localStorage.clear());

describe('ProfilePage', () => {
  // The first two letters of the whole name are taken, not one from each word: "asha rao" gives
  // "AS", not "AR".
  it.each([
    ['', 'G'],
    ['asha rao', 'AS'],
    ['  ', 'G'],
  ])('initials of %j read %s', (name, initials) => {
    expect(hubInitials(name)).toBe(initials);
  });

  it('refuses a name of spaces, saves one trimmed, and cancelling restores it', async () => {
    const patches = hub('Asha Rao');
    await userEvent.click(screen.getByRole('button', { name: 'Edit display name' }));
    const field = screen.getByRole('textbox', { name: 'Display name' });
    await userEvent.clear(field);
    // Enter saves just like the button. Three spaces trim to nothing, so the alert appears and no
    // request goes out.
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a display name.');
    expect(patches).toEqual([]);
    await userEvent.clear(field);
    await userEvent.type(field, '  Asha R  {Enter}');
    // A pattern is used because the heading also contains the edit button, whose label becomes
    // part of its accessible name.
    expect(await screen.findByRole('heading', { name: /Asha R/ })).toBeInTheDocument();
    expect(patches).toEqual([{ name: 'Asha R' }]);

    await userEvent.click(screen.getByRole('button', { name: 'Edit display name' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Display name' }), ' typed');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel edit' }));
    expect(screen.getByRole('heading', { name: /Asha R/ })).toBeInTheDocument();
    // Opening the editor again proves that the abandoned " typed" text is gone from the draft, not
    // merely hidden.
    await userEvent.click(screen.getByRole('button', { name: 'Edit display name' }));
    expect(screen.getByRole('textbox', { name: 'Display name' })).toHaveValue('Asha R');
  });

  it('shows Guest without a name, the bell to /notifications and the four quick actions', async () => {
    hub('');
    expect(screen.getByRole('heading', { name: /Guest/ })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Notifications' })).toHaveAttribute(
      'href',
      '/notifications',
    );
    const actions = screen.getByRole('navigation', { name: 'Business quick actions' });
    // The comparison is ordered, so rearranging the actions breaks it as surely as changing an
    // address.
    expect([...actions.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      '/business/promote',
      '/business/target-audience',
      '/business/analytics',
      '/business/promotions',
    ]);
    // An alert here would come from a failed profile read.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
