/*
 * Drives the report flow from the button through the dialog to the HTTP request, with msw
 * answering in place of the service. The first group renders `ReportControl` and checks sign-in,
 * focus, a successful report and failed ones; the second calls `ModerationClient` directly and
 * checks path, body and content type. A test that needs the dialog calls `storeSession` before the
 * click, because the token is read when Report is pressed. The server and the toast log are shared
 * by the whole file.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { holdAnswer, setupMsw } from '../../test/msw';
import { storeSession } from '../../test/session';
import { ModerationClient } from './ModerationClient';
import { ReportControl } from './ReportControl';
import { toastLog } from './testing';

const server = setupMsw();
const toasts = toastLog();

/**
 * Renders a signed-in control for video `m1` unless `props` say otherwise. The extra button gives
 * focus somewhere to go outside the dialog.
 */
function renderControl(props: Partial<Parameters<typeof ReportControl>[0]> = {}) {
  return render(
    <main>
      <button type="button">Elsewhere</button>
      <ReportControl mediaId="m1" isGuest={false} {...props} />
    </main>,
  );
}

describe('the report control', () => {
  it('asks a guest to sign in, and without a token says so', async () => {
    const onRequestSignIn = vi.fn();
    const { unmount } = renderControl({ isGuest: true, onRequestSignIn });
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    expect(onRequestSignIn).toHaveBeenCalledTimes(1);
    // Without this the second render would put two Report buttons on the page, and `getByRole`
    // throws when it finds more than one.
    unmount();

    // `isGuest` is false here, but no session was stored and no `onRequestSignIn` is passed, so
    // the tap falls through to the toast.
    renderControl();
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    // The exact one-entry list also shows that the guest's click above called the callback without
    // a toast of its own.
    expect(toasts).toEqual([{ message: 'Log in to report videos.', tone: 'info' }]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens on the default reason with focus inside, and returns focus on Escape', async () => {
    storeSession();
    renderControl();
    const report = screen.getByRole('button', { name: 'Report' });
    await userEvent.click(report);
    const dialog = screen.getByRole('dialog', { name: 'Report post' });
    const reason = screen.getByRole('combobox', { name: 'Reason' });
    expect(reason).toHaveValue('Copyright / IP Violation');
    expect(reason).toHaveFocus();
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Copyright / IP Violation',
      'Inappropriate Content',
      'Spam / Misleading Content',
    ]);
    // Tab wraps inside the dialog.
    await userEvent.tab();
    // From the select the form has two further stops, Cancel and Submit report, so the third Tab
    // is the one that would step past the form's end.
    await userEvent.tab();
    await userEvent.tab();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(report).toHaveFocus();
  });

  it('sends the chosen reason, shows Submitting… and closes with a toast', async () => {
    storeSession();
    // Filled inside the handler and compared after the dialog has closed, so a request that never
    // arrives leaves it null and fails the comparison.
    let seen: unknown = null;
    const held = holdAnswer();
    server.use(
      http.post('*/api/social/moderation/reports', async ({ request }) => {
        seen = { body: await request.json(), auth: request.headers.get('authorization') };
        // Holds the answer back so the test can look at the dialog while the report is in flight;
        // with an immediate answer the "Submitting…" state could be gone before the checks.
        await held.released;
        return HttpResponse.json({ ok: true });
      }),
    );
    renderControl();
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    await userEvent.selectOptions(
      screen.getByRole('combobox', { name: 'Reason' }),
      'Inappropriate Content',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    held.release();
    // The dialog closes only after the awaited request settles, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(seen).toEqual({
      body: { mediaId: 'm1', reason: 'Inappropriate Content' },
      auth: expect.stringMatching(/^Bearer /) as unknown,
    });
    expect(toasts).toEqual([{ message: 'Report submitted for review.', tone: 'success' }]);
  });

  // Each row gives a function that builds the answer, and the text expected in the dialog. A
  // non-JSON 500 and a network failure both end in `ModerationClient`'s own fallback, not in the
  // dialog's "Unable to submit report."
  it.each<[string, () => Response, string]>([
    [
      'the service text',
      () => HttpResponse.json({ error: 'Already reported.' }, { status: 409 }),
      'Already reported.',
    ],
    [
      'the fallback without one',
      () => new HttpResponse('oops', { status: 500 }),
      'Unable to update moderation.',
    ],
    ['a network failure', () => HttpResponse.error(), 'Unable to update moderation.'],
  ])('keeps the dialog open with %s on failure', async (_label, answer, text) => {
    storeSession();
    server.use(http.post('*/api/social/moderation/reports', answer));
    renderControl();
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    await userEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(screen.getByRole('dialog', { name: 'Report post' })).toBeInTheDocument();
    // An enabled button means `submitting` was reset, so the user can send again without reopening
    // the dialog.
    expect(screen.getByRole('button', { name: 'Submit report' })).toBeEnabled();
    expect(toasts).toEqual([]);
  });
});

describe('ModerationClient', () => {
  // The calls are wrapped in functions so that no request starts while the table is being built.
  // `u/1` must arrive as `u%2F1`: an unescaped slash would split the id into two path segments.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'a post report',
      () => ModerationClient.reportPost('p1', 'Spam'),
      'reports',
      { postId: 'p1', reason: 'Spam' },
    ],
    [
      'a user report',
      () => ModerationClient.reportUser('u1', 'Spam'),
      'reports',
      { targetId: 'u1', reason: 'Spam' },
    ],
    ['a user action', () => ModerationClient.actOnUser('u/1', 'block'), 'users/u%2F1/block', null],
  ])('sends %s', async (_label, call, subpath, body) => {
    // Starts as a text no row expects, so a call that sends nothing can't pass for one with a null
    // body.
    let seen: unknown = 'none';
    let type: string | null = null;
    server.use(
      http.post(`*/api/social/moderation/*`, async ({ request }) => {
        type = request.headers.get('content-type');
        // An empty body reads as the empty text and is turned into null, which matches the user
        // action's row. Other bodies are compared as raw JSON text, so key order counts.
        seen = { path: new URL(request.url).pathname, body: (await request.text()) || null };
        return HttpResponse.json({});
      }),
    );
    await call();
    expect(seen).toEqual({
      path: `/api/social/moderation/${subpath}`,
      body: body === null ? null : JSON.stringify(body),
    });
    expect(type).toBe(body === null ? null : 'application/json');
  });
});
