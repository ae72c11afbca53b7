/*
 * Drives the whole settings page as a person would, with the service's answers supplied by request
 * handlers. Each test installs its handlers first, then opens a path with `at`, since the page
 * begins loading once rendered. Request bodies are collected in arrays and compared whole, which
 * checks both what was sent and that nothing extra was. Held answers keep a request pending so
 * that the states in between can be observed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { session } from '../app/session/sessionStore';
import { holdAnswer, setupMsw } from '../test/msw';
import { sessionUser, storeSession } from '../test/session';
import { PrivacySafetyPage } from './PrivacySafetyPage';
import { DATA_SAVER_KEY } from '../platform/dataSaver';

const server = setupMsw();

/**
 * Leaves out `activityNotifications` on purpose of the table below: its "absent" case needs a base
 * answer without that field.
 */
const SETTINGS = {
  profileVisibility: 'public',
  showCity: true,
  whoCanContact: 'everyone',
  whoCanFollow: 'everyone',
  commentPermissions: 'everyone',
  sensitiveContentFilter: false,
};

function serveSettings(settings: Record<string, unknown> = SETTINGS) {
  server.use(http.get('*/api/user/settings/privacy', () => HttpResponse.json({ settings })));
}

// Clearing comes first, so a data saver switch left in `localStorage` by one test cannot reach the
// next; the session is then stored before it is started.
beforeEach(() => {
  localStorage.clear();
  storeSession(sessionUser());
  session.start();
});

function at(path: string, onBack = vi.fn()) {
  // The address is set before rendering because it decides which section the page opens with.
  window.history.replaceState({}, '', path);
  render(<PrivacySafetyPage onBack={onBack} />);
  return onBack;
}

describe('PrivacySafetyPage', () => {
  it('opens /settings as the main page, whose back arrow leaves the screen', async () => {
    serveSettings();
    const onBack = at('/settings');
    expect(screen.getByRole('heading', { name: 'Privacy & Safety' })).toBeInTheDocument();
    // The control is on screen before it can be used, so the wait is for it to become enabled, not
    // merely to appear.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Profile visibility' })).toBeEnabled(),
    );
    expect(screen.getByRole('option', { name: 'Approval required' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('ignores a second switch while a change is saving, then shows the answer', async () => {
    serveSettings();
    // Keeps the PATCH unanswered until `release`, so the saving state lasts long enough to try a
    // second switch.
    const held = holdAnswer();
    const patches: unknown[] = [];
    server.use(
      http.patch('*/api/user/settings/privacy', async ({ request }) => {
        patches.push(await request.json());
        await held.released;
        return HttpResponse.json({ settings: { ...SETTINGS, showCity: false } });
      }),
    );
    at('/settings/privacy-safety');
    const city = await screen.findByRole('switch', { name: 'Show my city' });
    await waitFor(() => expect(city).toBeEnabled());
    await userEvent.click(city);
    expect(screen.getByText('Saving…')).toBeInTheDocument();
    // Disabled while saving; a click on the other switch sends nothing either.
    await userEvent.click(screen.getByRole('switch', { name: 'Sensitive content filter' }));
    act(() => held.release());
    expect(await screen.findByText('Preference saved.')).toBeInTheDocument();
    expect(city).toHaveAttribute('aria-checked', 'false');
    // Exactly one body: had the click on the content filter got through, a second entry would be
    // here.
    expect(patches).toEqual([{ showCity: false }]);
  });

  // Columns are the case name, the fields added to the stored settings, the `aria-checked` value
  // shown, and the body one click must send. The first row fixes the default: with no field stored
  // the switch shows on, so the click sends false.
  it.each([
    ['absent', {}, 'true', { activityNotifications: false }],
    ['on', { activityNotifications: true }, 'true', { activityNotifications: false }],
    ['off', { activityNotifications: false }, 'false', { activityNotifications: true }],
  ] as const)(
    'shows Activity notifications %s in the answer as %s and sends the opposite',
    async (_case, stored, shown, sent) => {
      serveSettings({ ...SETTINGS, ...stored });
      const patches: unknown[] = [];
      server.use(
        http.patch('*/api/user/settings/privacy', async ({ request }) => {
          const change = (await request.json()) as Record<string, unknown>;
          patches.push(change);
          // Echoes the change back merged into the settings, so the switch can end on the new
          // value. In the "off" case it shows 'false', sends true and ends at 'true'.
          return HttpResponse.json({ settings: { ...SETTINGS, ...change } });
        }),
      );
      at('/settings');
      const row = await screen.findByRole('switch', { name: 'Activity notifications' });
      await waitFor(() => expect(row).toBeEnabled());
      expect(row).toHaveAttribute('aria-checked', shown);
      await userEvent.click(row);
      expect(await screen.findByText('Preference saved.')).toBeInTheDocument();
      expect(patches).toEqual([sent]);
      expect(row).toHaveAttribute('aria-checked', String(sent.activityNotifications));
    },
  );

  it('refuses an answer without a boolean showCity', async () => {
    // 'yes' is truthy, so a loose check would accept it; the page must insist on a real boolean.
    serveSettings({ ...SETTINGS, showCity: 'yes' });
    at('/settings');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid settings response.');
    // After a refused answer the controls stay disabled, so no change can be made on top of
    // unknown settings.
    expect(screen.getByRole('combobox', { name: 'Profile visibility' })).toBeDisabled();
  });

  it('rejects a follow request, removes the row, and back returns to the main page', async () => {
    serveSettings();
    const answers: unknown[] = [];
    server.use(
      http.get('*/api/user/settings/follow-requests', () =>
        HttpResponse.json({ users: [{ _id: 'u_fan', name: '', username: 'fan_one' }] }),
      ),
      http.post('*/api/user/settings/follow-requests/u_fan', async ({ request }) => {
        answers.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    at('/settings');
    await userEvent.click(await screen.findByRole('button', { name: /Follow requests/ }));
    expect(window.location.pathname).toBe('/settings/follow-requests');
    const box = await screen.findByRole('region', { name: 'Follow requests' });
    // The request's `name` is empty, so the row has to fall back to the username.
    expect(within(box).getByText('fan_one')).toBeInTheDocument();
    await userEvent.click(within(box).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Reject completed.')).toBeInTheDocument();
    expect(within(box).getByText('No pending follow requests.')).toBeInTheDocument();
    // One click sends one decision, with the user named in the address and only the action in the
    // body.
    expect(answers).toEqual([{ action: 'reject' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Privacy & Safety' })).toBeInTheDocument();
    // The page was opened at /settings, yet going back from a section leads to the main page's
    // longer address.
    expect(window.location.pathname).toBe('/settings/privacy-safety');
  });

  it('sends a report for the handle without one at sign, in lower case', async () => {
    serveSettings();
    const reports: unknown[] = [];
    server.use(
      http.post('*/api/social/moderation/reports', async ({ request }) => {
        reports.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    at('/settings/report');
    await userEvent.type(screen.getByRole('textbox', { name: 'Username' }), ' @Rohan_M ');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Reason' }), 'Harassment');
    const details = screen.getByRole('textbox', { name: 'Details' });
    await userEvent.type(details, ' Rude comments again ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    expect(await screen.findByText('Report submitted for review.')).toBeInTheDocument();
    // The chosen reason and the trimmed details travel as one string, joined by a colon and a
    // space.
    expect(reports).toEqual([
      { targetUsername: 'rohan_m', reason: 'Harassment: Rude comments again' },
    ]);
    // The details field is emptied once the report is accepted.
    expect(details).toHaveValue('');
  });

  it('pages the sensitivity labels twenty at a time', async () => {
    serveSettings();
    const asked: string[] = [];
    server.use(
      http.get('*/api/media/my-uploads', ({ request }) => {
        const url = new URL(request.url);
        asked.push(url.search);
        const page = url.searchParams.get('page');
        // Titles are empty, so the checkbox names asserted below must come from the captions. The
        // page number is built into each post, which shows which answer is on screen.
        return HttpResponse.json({
          posts: [{ id: `v${page}`, title: '', caption: `Clip ${page}`, isSensitive: false }],
          totalPages: 2,
        });
      }),
    );
    at('/settings/content-labels');
    expect(await screen.findByRole('checkbox', { name: 'Sensitive: Clip 1' })).not.toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByRole('checkbox', { name: 'Sensitive: Clip 2' })).toBeInTheDocument();
    // Compares the full list of queries: pages count from 1, and each page is asked for once.
    expect(asked).toEqual(['?page=1&limit=20', '?page=2&limit=20']);
    // Page 2 of 2 is the last, so there is nowhere further to go.
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  it('shows the service’s sentence for a weak password and stays signed in', async () => {
    serveSettings();
    server.use(
      http.post('*/api/user/change-password', () =>
        HttpResponse.json({ error: 'Your new password needs a symbol.' }, { status: 400 }),
      ),
    );
    at('/settings/password');
    await userEvent.type(screen.getByLabelText('Current password'), 'old one');
    await userEvent.type(screen.getByLabelText('New password'), 'Abcdefghijk12');
    // Differs from the new password in the last digit only, so the first attempt must end in the
    // mismatch message and not in the sentence the handler returns.
    await userEvent.type(screen.getByLabelText('Confirm password'), 'Abcdefghijk13');
    await userEvent.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('New passwords do not match.');
    await userEvent.clear(screen.getByLabelText('Confirm password'));
    await userEvent.type(screen.getByLabelText('Confirm password'), 'Abcdefghijk12');
    await userEvent.click(screen.getByRole('button', { name: 'Update password' }));
    // With matching passwords the request goes out, and the text of the 400 answer is shown word
    // for word.
    expect(await screen.findByRole('alert')).toHaveTextContent('Your new password needs a symbol.');
    // A refused password change must not end the session.
    expect(session.token()).not.toBeNull();
  });
});

describe('the data saver row', () => {
  it('is a device switch in the Content section, usable before the settings arrive', async () => {
    // The settings answer is held until the end, so every check of the switch before `release`
    // happens while the page is still loading.
    const held = holdAnswer();
    server.use(
      http.get('*/api/user/settings/privacy', async () => {
        await held.released;
        return HttpResponse.json({ settings: SETTINGS });
      }),
    );
    const patches: unknown[] = [];
    server.use(
      http.patch('*/api/user/settings/privacy', async ({ request }) => {
        // This handler exists to catch a write that should not happen; the empty array at the end
        // shows that the switch stays on the device.
        patches.push(await request.json());
        return HttpResponse.json({ settings: SETTINGS });
      }),
    );
    at('/settings');
    const content = screen.getByRole('region', { name: 'Content' });
    const saver = within(content).getByRole('switch', { name: 'Data saver' });
    expect(saver).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(saver);
    expect(saver).toHaveAttribute('aria-checked', 'true');
    expect(localStorage.getItem(DATA_SAVER_KEY)).toBe('on');
    await userEvent.click(saver);
    expect(saver).toHaveAttribute('aria-checked', 'false');
    // Switching off removes the key instead of storing an "off" value, so the stored item reads
    // null again.
    expect(localStorage.getItem(DATA_SAVER_KEY)).toBeNull();
    act(() => held.release());
    expect(patches).toEqual([]);
  });
});
