/*
 * Renders the dashboard with a signed-in business account and checks which business name it opens
 * on, how the side panel follows the tab and the account status, and what a change of tab resets.
 * signIn has to run before open, because the dashboard works out its opening name once, in a state
 * initialiser that reads the session user. Tests change tabs by writing to businessTabStore inside
 * act, as the dashboard takes its tab from that store and not from a prop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { createQueryClient } from '../app/queryClient';
import { session } from '../app/session/sessionStore';
import { setupMsw } from '../test/msw';
import { sessionUser, storeSession } from '../test/session';
import { businessTabStore } from './businessTab';
import { VipDashboard } from './VipDashboard';

// The overview stands in for any tab whose drawing fails.
vi.mock('./StorefrontOverview', () => ({
  StorefrontOverview: () => {
    throw new Error('broken overview');
  },
}));

const server = setupMsw();
beforeEach(() => {
  // loadBusinessProfile turns a 404 into null, so the account counts as having no profile and not
  // as a failed load.
  server.use(http.get('*/api/business/profile', () => HttpResponse.json({}, { status: 404 })));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The tab store is shared by the whole module, so a tab left on promo would be the opening tab
  // of the next test.
  act(() => businessTabStore.reset());
});

function signIn(fields: Parameters<typeof sessionUser>[0]) {
  const user = sessionUser({ accountType: 'BUSINESS', ...fields });
  storeSession(user);
  session.start();
  return user;
}

function open(userId = 'u_asha') {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <VipDashboard userId={userId} onLogout={() => undefined} />
    </QueryClientProvider>,
  );
}

const nameField = () => screen.getByRole('textbox', { name: 'Business Name' });

describe('VipDashboard', () => {
  it('opens on the organisation name even when another name is stored', () => {
    signIn({ organizationName: 'Chai Point', name: 'Asha Rao' });
    localStorage.setItem('korvessa.vipStorefront.u_asha.businessName', 'Old Name');
    open();
    expect(nameField()).toHaveValue('Chai Point');
  });

  it('falls back to the creator when the device store cannot be read', () => {
    signIn({ organizationName: '', name: 'Asha Rao' });
    localStorage.setItem('korvessa.vipStorefront.u_asha.businessName', 'Old Name');
    // Installed after signIn, so the session is stored and started while reads still work. With no
    // organisation name and no readable stored name, the creator's name is what remains.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    open();
    expect(nameField()).toHaveValue('Asha Rao');
  });

  it('shows the side panel for the tab and the account status', () => {
    signIn({ verificationStatus: 'PENDING_REVIEW' });
    open();
    const panel = screen.getByRole('complementary', { name: 'Workspace' });
    expect(panel).toHaveTextContent(
      'Keep your business card, links, and catalog ready for customers.',
    );
    expect(panel).toHaveTextContent('PENDING_REVIEW');
    // The element found earlier is checked again: the panel sits outside the error boundary and
    // stays mounted when the tab changes.
    act(() => businessTabStore.set('promo'));
    expect(panel).toHaveTextContent('Turn an idea into a polished promotion in a few taps.');
  });

  it('starts the studio again at its home when the tab comes back', async () => {
    signIn({});
    act(() => businessTabStore.set('promo'));
    open();
    await userEvent.click(screen.getByRole('button', { name: /New Stock/ }));
    expect(screen.getByRole('textbox', { name: 'Your idea' })).toHaveValue('New Stock');
    // Leaving the tab unmounts PromoStudio, so the typed idea goes with its state.
    act(() => businessTabStore.set('storefront'));
    act(() => businessTabStore.set('promo'));
    expect(
      screen.getByRole('heading', { name: 'Tell us what you want to promote.' }),
    ).toBeInTheDocument();
  });

  it('keeps a failure inside the tab and starts afresh on the next one', () => {
    signIn({});
    // React reports a caught render error through console.error; silencing it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open();
    act(() => businessTabStore.set('analytics'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Something went wrong in creator workspace.',
    );
    act(() => businessTabStore.set('storefront'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(nameField()).toHaveValue('Asha Rao');
  });
});
