/*
 * Renders the chat engine screen against a mocked settings endpoint and checks what an operator
 * sees and what is sent. A test first calls serve to install the GET and PUT answers, then open to
 * render and wait for the loaded settings, and then drives the screen through clicks and typing.
 * Request bodies gather in the shared puts array, which is emptied before each test, so its length
 * and contents show whether a save went out and with what.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { createQueryClient } from '../../app/queryClient';
import { config } from '../../config';
import { holdAnswer, PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { ADMIN_TOKEN_KEY } from '../masterAdmin';
import { ChatEngine } from './ChatEngine';
import type { ChatEngineSettings } from './chatEngineRules';

const server = setupMsw();
const URL = `${PAGE_ORIGIN}/api/admin/chat-engine`;

/**
 * The baseline answer: shares that add up to 100, one enabled topic and one disabled. The three
 * assignments all belong to the enabled topic, two in support and one opposed, which the
 * allocation test counts on.
 */
const SAVED: ChatEngineSettings = {
  enabled: true,
  version: 7,
  topics: [
    { id: 'food', title: 'Street food', context: 'Stalls', enabled: true },
    { id: 'rain', title: 'Monsoon roads', context: '', enabled: false },
  ],
  sentimentRatio: { support: 50, oppose: 30, neutral: 20 },
  provider: { model: '', configured: false },
  activePersonas: 3,
  lastOutcome: '',
  assignments: [
    { personaId: 'p1', personaName: 'A (Bot)', topicId: 'food', stance: 'support' },
    { personaId: 'p2', personaName: 'B (Bot)', topicId: 'food', stance: 'oppose' },
    { personaId: 'p3', personaName: 'C (Bot)', topicId: 'food', stance: 'support' },
  ],
};

let puts: unknown[];
// Runs before each test so no bodies leak between cases. The stored token carries the operator's
// email and expires 3600 seconds from now, so it stays current for the whole test.
beforeEach(() => {
  puts = [];
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
});

/**
 * Installs both handlers for one test. Without a put callback the answer is the settings overlaid
 * with the sent body and the version raised by one, so a save at version 7 comes back as version
 * 8.
 */
function serve(settings: ChatEngineSettings, put?: (body: Record<string, unknown>) => Response) {
  server.use(
    http.get(URL, () => HttpResponse.json(settings)),
    http.put(URL, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      // Recorded before the answer is chosen, so refused saves are counted as well.
      puts.push(body);
      return put
        ? put(body)
        : HttpResponse.json({ ...settings, ...body, version: settings.version + 1 });
    }),
  );
}

/**
 * The provider line is rendered once settings have loaded, so waiting for it guarantees that the
 * form exists when it is looked up.
 */
async function open() {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <ChatEngine />
    </QueryClientProvider>,
  );
  await screen.findByText(/^Provider: Google Gemini/);
  return screen.getByRole('form', { name: 'Chat engine settings' });
}

/**
 * Looked up afresh on each call, because a test needs the buttons as they are at that moment.
 */
const saveButtons = () => screen.getAllByRole('button', { name: 'Save Changes' });

describe('the chat engine editor', () => {
  it('refuses to save while the stances total 99, by button or by Enter', async () => {
    serve(SAVED);
    await open();
    const neutral = screen.getByLabelText('Neutral (%)');
    await userEvent.clear(neutral);
    await userEvent.type(neutral, '19');
    // 50 + 30 + 19 gives 99, one short of a valid total.
    const total = screen.getByText('Total: 99% — must equal 100%. Whole-person rounding applies.');
    expect(total).toHaveClass('is-bad');
    // One button sits in the toolbar and one at the foot of the form; both must follow the same
    // rule.
    expect(saveButtons()).toHaveLength(2);
    for (const button of saveButtons()) expect(button).toBeDisabled();
    // Enter is a way to submit without touching a button, so it is tried from a number field and
    // from a text field.
    await userEvent.type(neutral, '{Enter}');
    await userEvent.type(screen.getByLabelText('Topic 1'), '{Enter}');
    expect(puts).toEqual([]);

    await userEvent.clear(neutral);
    // An emptied share counts as 0, so 50 + 30 + 0 shows 80.
    expect(screen.getByText(/^Total: 80%/)).toHaveClass('is-bad');
    await userEvent.type(neutral, '20{Enter}');
    await waitFor(() => expect(puts).toHaveLength(1));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Settings saved. Automated turns run at most once per minute.',
    );
  });

  it('stops adding topics at the twentieth', async () => {
    // Starting at 18 leaves room for two more: the button must survive the click that makes 19 and
    // turn off at 20.
    serve({
      ...SAVED,
      topics: Array.from({ length: 18 }, (_, i) => ({
        id: `t${i}`,
        title: `T${i}`,
        context: '',
        enabled: true,
      })),
    });
    await open();
    const add = screen.getByRole('button', { name: 'Add topic' });
    await userEvent.click(add);
    expect(add).toBeEnabled();
    await userEvent.click(add);
    expect(screen.getByLabelText('Topic 20')).toHaveValue('');
    expect(add).toBeDisabled();
  });

  it('pauses with the saved settings, dropping unsaved edits', async () => {
    serve(SAVED);
    await open();
    await userEvent.clear(screen.getByLabelText('Topic 1'));
    await userEvent.type(screen.getByLabelText('Topic 1'), 'Edited title');
    await userEvent.click(screen.getByRole('button', { name: 'Add topic' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pause engine' }));
    await waitFor(() => expect(puts).toHaveLength(1));
    // An exact match: the edited title and the added third topic must both be missing from the
    // body.
    expect(puts[0]).toEqual({
      enabled: false,
      version: 7,
      topics: SAVED.topics,
      sentimentRatio: SAVED.sentimentRatio,
    });
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Engine paused. No new generated turns will start.',
    );
    // The answer to the pause replaces the loaded copy, and the form is rebuilt from it.
    expect(screen.getByLabelText('Topic 1')).toHaveValue('Street food');
    expect(screen.queryByLabelText('Topic 3')).toBeNull();
    expect(screen.getByText(/Saved engine state: Paused/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pause engine' })).toBeNull();
  });

  it('keeps the edits and shows the service sentence when a save is refused', async () => {
    const stale = 'These settings were changed since you loaded them.';
    // This callback refuses the PUT, so the loaded copy stays at version 7 and the edit made from
    // it remains current.
    serve(SAVED, () => HttpResponse.json({ error: stale }, { status: 409 }));
    await open();
    await userEvent.clear(screen.getByLabelText('Topic 1'));
    await userEvent.type(screen.getByLabelText('Topic 1'), 'Mine');
    await userEvent.click(saveButtons()[0]!);
    expect(await screen.findByRole('alert')).toHaveTextContent(stale);
    expect(screen.getByLabelText('Topic 1')).toHaveValue('Mine');
    expect(puts[0]).toMatchObject({ version: 7, enabled: true });
  });

  it('saves once on a double click', async () => {
    // Keeps the first PUT unanswered while the second click arrives; a quick answer could end the
    // first save before the overlap is tested.
    const held = holdAnswer();
    serve(SAVED);
    // Handlers added later are matched first, so this PUT replaces the one from serve while its
    // GET still answers.
    server.use(
      http.put(URL, async ({ request }) => {
        puts.push(await request.json());
        await held.released;
        return HttpResponse.json({ ...SAVED, version: 8 });
      }),
    );
    await open();
    await userEvent.dblClick(saveButtons()[0]!);
    held.release();
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Settings saved. Automated turns run at most once per minute.',
    );
    expect(puts).toHaveLength(1);
  });

  it('shows the saved allocation of enabled topics only, with the version', async () => {
    serve(SAVED);
    await open();
    expect(screen.getByRole('heading', { name: 'Saved allocation · version 7' })).toBeVisible();
    const table = screen.getByRole('table', { name: 'Saved allocation' });
    const rows = within(table).getAllByRole('row');
    // Cell texts run together: "Street food", then total 3, support 2, oppose 1 and neutral 0. The
    // disabled topic has no row.
    expect(rows.map((row) => row.textContent)).toEqual([
      'TopicTotalSupportOpposeNeutral',
      'Street food3210',
    ]);
    expect(
      screen.getByText(
        'Provider: Google Gemini · Model not configured · Configure GEMINI_API_KEY and GEMINI_MODEL on the server',
      ),
    ).toBeVisible();
  });
});
