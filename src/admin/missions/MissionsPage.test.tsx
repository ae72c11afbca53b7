/*
 * Drives the missions area as an operator would, through its visible labels and buttons, with msw
 * standing in for the service. serve installs the answers and records the writes, open renders the
 * page with a canned reply to its questions, and fillDialog enters a valid mission. serve has to
 * come before open, because the page loads its list as soon as it is shown. Tests then compare
 * what is on screen with what was sent.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../app/queryClient';
import { config } from '../../config';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { ADMIN_TOKEN_KEY } from '../masterAdmin';
import type { Mission } from './missionRules';
import { MissionsPage } from './MissionsPage';

const server = setupMsw();

beforeEach(() => {
  // Fixes the local zone at UTC+5:30, which the expected UTC times in the create test depend on.
  vi.stubEnv('TZ', 'Asia/Kolkata');
  // The page's requests need a usable operator token; without one they fail before reaching the
  // handlers. It is valid for an hour from the real clock, since no test here replaces Date.now.
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * An active viewer mission; a test overrides only the fields it is about.
 */
const mission = (fields: Partial<Mission> = {}): Mission => ({
  _id: 'msn_1',
  name: 'Watch a dozen',
  description: 'Twelve qualified views',
  role: 'VIEWER',
  actionType: 'QUALIFIED_VIEW',
  requiredCount: 12,
  rewardPoints: 7.5,
  startsAt: '2026-03-01T04:30:00.000Z',
  endsAt: '2026-03-08T04:30:00.000Z',
  status: 'ACTIVE',
  ...fields,
});

/** The service's list, and every write sent to it. */
function serve(list: Mission[], create: () => Response = () => HttpResponse.json({})) {
  const writes: { method: string; path: string; body: unknown }[] = [];
  // Counts list requests, which is how a test can tell that the page reloaded after a write.
  let loads = 0;
  const record = async (request: Request) => {
    // Read as text first because a DELETE may come without a body, and JSON.parse fails on empty
    // text.
    const text = await request.text();
    writes.push({
      method: request.method,
      path: new URL(request.url).pathname,
      body: text === '' ? undefined : JSON.parse(text),
    });
  };
  server.use(
    http.get(`${PAGE_ORIGIN}/api/admin/missions`, () => {
      loads += 1;
      return HttpResponse.json({ items: list });
    }),
    http.post(`${PAGE_ORIGIN}/api/admin/missions`, async ({ request }) => {
      await record(request);
      // Called per request, since the body of a Response can be read only once.
      return create();
    }),
    http.patch(`${PAGE_ORIGIN}/api/admin/missions/:id`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ success: true });
    }),
    http.delete(`${PAGE_ORIGIN}/api/admin/missions/:id`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ success: true });
    }),
  );
  // loads is a function so that it gives the current count; the bare number would stay at 0.
  return { writes, loads: () => loads };
}

/**
 * Returns the array that ask fills, so questions put after this call still show up in it. With
 * answer false, the reply to each of them is no.
 */
function open(answer = true) {
  const questions: string[] = [];
  const ask = (question: string) => {
    questions.push(question);
    return Promise.resolve(answer);
  };
  render(
    <QueryClientProvider client={createQueryClient()}>
      <MissionsPage ask={ask} />
    </QueryClientProvider>,
  );
  return questions;
}

/**
 * Leaves role, status, required actions and reward points at the form's starting values, so a test
 * can check or change those itself. The dialog is found by its label, which differs from the "New
 * mission" title.
 */
async function fillDialog() {
  const dialog = await screen.findByRole('dialog', { name: 'Create mission' });
  const scope = within(dialog);
  await userEvent.type(scope.getByLabelText('Name'), 'Chat every day');
  await userEvent.type(scope.getByLabelText('Description'), 'Say hello in the community chat');
  await userEvent.selectOptions(scope.getByLabelText('Action'), 'COMMUNITY_CHAT');
  // A datetime-local value carries no zone, so it is read as local time.
  await userEvent.type(scope.getByLabelText('Starts'), '2026-03-01T10:00');
  await userEvent.type(scope.getByLabelText('Ends'), '2026-03-08T22:30');
  return scope;
}

describe('the missions area', () => {
  it('lists missions with their requirement, reward, window and status', async () => {
    serve([mission(), mission({ _id: 'msn_2', name: 'Old one', status: 'ARCHIVED' })]);
    open();
    const active = (await screen.findByText('Watch a dozen')).closest('tr')!;
    expect(active).toHaveTextContent('12 × QUALIFIED VIEW');
    expect(active).toHaveTextContent('+7.5 points');
    expect(within(active).getByText('ACTIVE')).toHaveClass('is-good');
    expect(
      within(active)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Pause', 'Archive']);
    // An archived mission offers Activate where the active one offers Pause, and both keep
    // Archive.
    const archived = screen.getByText('Old one').closest('tr')!;
    expect(within(archived).getByText('ARCHIVED')).not.toHaveClass('is-good');
    expect(
      within(archived)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Activate', 'Archive']);
  });

  it('says so when there are none', async () => {
    serve([]);
    open();
    expect(await screen.findByText('No missions created yet.')).toBeVisible();
  });

  it.each([
    ['Pause', 'Set paused this mission?', 'PATCH', { status: 'PAUSED' }, 'Mission paused.'],
    ['Archive', 'Archive this mission?', 'DELETE', undefined, 'Mission archived.'],
  ])(
    '%s asks, sends the move, reports it and reloads',
    async (label, question, method, body, notice) => {
      // The space in the id makes the encoding visible: the path must end in msn%201.
      const service = serve([mission({ _id: 'msn 1' })]);
      const questions = open();
      const row = (await screen.findByText('Watch a dozen')).closest('tr')!;
      await userEvent.click(within(row).getByRole('button', { name: label }));
      expect(await screen.findByText(notice)).toBeVisible();
      expect(questions).toEqual([question]);
      expect(service.writes).toEqual([{ method, path: '/api/admin/missions/msn%201', body }]);
      // One load on opening and one after the write. The wait is needed because the notice can
      // appear before the second load has arrived.
      await waitFor(() => expect(service.loads()).toBe(2));
    },
  );

  it('does nothing when the question is answered no', async () => {
    const service = serve([mission({ status: 'DRAFT' })]);
    open(false);
    const row = (await screen.findByText('Watch a dozen')).closest('tr')!;
    await userEvent.click(within(row).getByRole('button', { name: 'Activate' }));
    expect(service.writes).toEqual([]);
  });

  it('creates with the window in UTC and keeps the entries for the next opening', async () => {
    const service = serve([], () => HttpResponse.json({ success: true }));
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'New Mission' }));
    const dialog = await fillDialog();
    // fillDialog did not touch these two fields, so the values are the form's defaults.
    expect(dialog.getByLabelText('Required actions')).toHaveValue(3);
    expect(dialog.getByLabelText('Reward points')).toHaveValue(5);
    // COMMUNITY_CHAT is a viewer's action only.
    await userEvent.selectOptions(dialog.getByLabelText('Role'), 'CREATOR');
    // The action chosen for a viewer is not offered to a creator, so the role change must move the
    // form to one that is; otherwise the mission would be sent with an action its role does not
    // have.
    expect(dialog.getByLabelText('Action')).toHaveValue('UPLOAD');
    await userEvent.click(dialog.getByRole('button', { name: 'Create Mission' }));

    expect(await screen.findByText('Mission created.')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The service receives numbers and UTC instants, not the texts of the inputs: 10:00 local
    // becomes 04:30Z and 22:30 becomes 17:00Z, each five and a half hours earlier.
    expect(service.writes).toEqual([
      {
        method: 'POST',
        path: '/api/admin/missions',
        body: {
          name: 'Chat every day',
          description: 'Say hello in the community chat',
          role: 'CREATOR',
          actionType: 'UPLOAD',
          requiredCount: 3,
          rewardPoints: 5,
          startsAt: '2026-03-01T04:30:00.000Z',
          endsAt: '2026-03-08T17:00:00.000Z',
          status: 'DRAFT',
        },
      },
    ]);

    // The dialog was removed on success, so these values can come back only from the form kept
    // outside it.
    await userEvent.click(screen.getByRole('button', { name: 'New Mission' }));
    const again = within(await screen.findByRole('dialog', { name: 'Create mission' }));
    expect(again.getByLabelText('Name')).toHaveValue('Chat every day');
    expect(again.getByLabelText('Role')).toHaveValue('CREATOR');
    expect(again.getByLabelText('Starts')).toHaveValue('2026-03-01T10:00');
  });

  // Covers two refusals in a row: the form's own, which sends nothing, and the service's, which
  // costs one request and leaves the dialog open.
  it('refuses 0.25 points in the form and keeps the dialog open on a refusal', async () => {
    const service = serve([], () =>
      HttpResponse.json({ error: 'The mission must end after it starts.' }, { status: 400 }),
    );
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'New Mission' }));
    const dialog = await fillDialog();
    const points = dialog.getByLabelText('Reward points');
    await userEvent.clear(points);
    await userEvent.type(points, '0.25');
    await userEvent.click(dialog.getByRole('button', { name: 'Create Mission' }));
    expect(dialog.getByText('Enter 0.5 to 50 points in steps of 0.5.')).toBeVisible();
    expect(service.writes).toEqual([]);

    await userEvent.clear(points);
    // On a half-point step and under the maximum of 50, so it passes the form and the canned 400
    // decides the outcome.
    await userEvent.type(points, '49.5');
    await userEvent.click(dialog.getByRole('button', { name: 'Create Mission' }));
    expect(await dialog.findByRole('alert')).toHaveTextContent(
      'The mission must end after it starts.',
    );
    expect(service.writes).toHaveLength(1);
    await userEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    // Once the dialog has closed, the same failure is shown by the area. getByRole throws on more
    // than one match, so this also proves that the dialog's own alert is gone.
    expect(screen.getByRole('alert')).toHaveTextContent('The mission must end after it starts.');
  });
});
