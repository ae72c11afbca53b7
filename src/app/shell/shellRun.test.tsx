/*
 * Runs the whole `AppShell` against mocked endpoints to check which state survives when a screen
 * is left and opened again. Each test goes through the real buttons, because a direct re-render
 * would not unmount the screen in between. One covers the contact typed into the sign-in form, the
 * other the selected business tab.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupMsw } from '../../test/msw';
import { sessionUser, storeSession } from '../../test/session';
import { AppShell } from './AppShell';

const server = setupMsw();

/**
 * The address is set before rendering so that the shell starts on that path. The handlers answer
 * with a default user and empty lists.
 */
function renderShell(path: string) {
  window.history.replaceState({}, '', path);
  server.use(
    http.get('*/api/users/profile', () => HttpResponse.json({ user: sessionUser() })),
    http.get('*/api/notifications', () => HttpResponse.json({ items: [] })),
    http.get('*/api/media/trending', () => HttpResponse.json({ media: [] })),
  );
  return render(<AppShell />);
}

/**
 * A function, not a stored element: the field is a new node after each remount and must be looked
 * up again.
 */
const contact = () => screen.findByRole('textbox', { name: 'Mobile Number or Email Address' });

/**
 * This route works for a guest only, who is offered the sign-in button after pressing Upload.
 */
async function backToLogin() {
  await userEvent.click(await screen.findByRole('button', { name: 'Upload' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Sign In / Register Account' }));
}

describe('what outlives a screen', () => {
  it('the sign-in form is kept while the shell runs, and a new run starts empty', async () => {
    const first = renderShell('/login');
    await userEvent.type(await contact(), '98765 43210');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('region', { name: 'Discover' })).toBeInTheDocument();
    await backToLogin();
    expect(await contact()).toHaveValue('98765 43210');

    // Leaving the shell for another tree discards it.
    first.unmount();
    renderShell('/login');
    expect(await contact()).toHaveValue('');
  });

  it('the business tab is kept when the user goes home and comes back', async () => {
    // Stored before rendering, since the session is read when the shell starts. The `BUSINESS`
    // account type is what makes the Business Center entry lead to the business tools instead of
    // the profile.
    storeSession(sessionUser({ accountType: 'BUSINESS' }));
    renderShell('/adv-hub');
    await userEvent.click(await screen.findByRole('button', { name: 'Analytics' }));
    await userEvent.click(screen.getByRole('button', { name: '← Home' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
    await userEvent.click(screen.getByRole('button', { name: 'Business Center' }));
    expect(await screen.findByRole('button', { name: 'Analytics' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Storefront' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});
