/*
 * Drives the rendered composer as a user would and checks what is shown, asked and posted, with
 * HTTP requests intercepted. A test that sends first sets the reply with answerSend, then renders
 * with compose, whose `ask` answers at once in place of a dialog, then fills the form and clicks.
 * Both helpers return the very arrays they go on filling, so a test can read them after the
 * clicks.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { ADMIN_TOKEN_KEY } from '../masterAdmin';
import { BroadcastComposer } from './BroadcastComposer';

const server = setupMsw();

beforeEach(() => {
  localStorage.setItem(
    ADMIN_TOKEN_KEY,
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );
});

function compose(answer: boolean) {
  const questions: string[] = [];
  const ask = (question: string) => {
    questions.push(question);
    return Promise.resolve(answer);
  };
  render(<BroadcastComposer ask={ask} />);
  return questions;
}

/**
 * Takes a function rather than a finished response, because a response body can be read only once
 * and each request needs its own.
 */
function answerSend(reply: () => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${PAGE_ORIGIN}/api/admin/broadcast/send`, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

const fill = async (title: string, message: string) => {
  await userEvent.type(screen.getByLabelText('Title'), title);
  await userEvent.type(screen.getByLabelText('Message'), message);
};

describe('the broadcast composer', () => {
  it('sends "in" as IN, asks with the code as typed, and empties the texts after', async () => {
    const bodies = answerSend(() => HttpResponse.json({ recipientCount: 12345 }));
    const questions = compose(true);
    // The spaces around the title are typed on purpose: the field accepts them, and the body below
    // must arrive without them.
    await fill('  Ward meeting  ', 'Sunday at ten');
    await userEvent.selectOptions(screen.getByLabelText('Target audience'), 'Specific country');
    const code = screen.getByLabelText('Country code (ISO, e.g. IN)');
    expect(code).toHaveValue('IN');
    // The field starts as IN and holds two characters at most, so without clearing it the typed
    // letters would not get in.
    await userEvent.clear(code);
    await userEvent.type(code, 'in');
    await userEvent.click(screen.getByRole('button', { name: 'Send Broadcast' }));

    expect(
      await screen.findByText(
        'Broadcast saved for 12,345 matching accounts. It appears in their in-app inbox.',
      ),
    ).toBeVisible();
    // The question repeats the code as typed, "in", while the posted body carries it in upper
    // case.
    expect(questions).toEqual(['Send this announcement to in accounts?']);
    expect(bodies).toEqual([
      { title: 'Ward meeting', message: 'Sunday at ten', audience: 'COUNTRY', countryCode: 'IN' },
    ]);
    // Only the two texts are emptied after a send; the audience and the code stay for the next
    // broadcast.
    expect(screen.getByLabelText('Title')).toHaveValue('');
    expect(screen.getByLabelText('Message')).toHaveValue('');
    expect(screen.getByLabelText('Target audience')).toHaveValue('COUNTRY');
    expect(screen.getByLabelText('Country code (ISO, e.g. IN)')).toHaveValue('in');
  });

  it('refuses a two-letter title before any question', async () => {
    const bodies = answerSend(() => HttpResponse.json({ recipientCount: 1 }));
    const questions = compose(true);
    // Two characters are one short of the minimum, and the message is valid, so the title alone
    // stops the send.
    await fill('Hi', 'Sunday at ten');
    await userEvent.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    expect(await screen.findByText('Enter a title of 3 to 120 characters.')).toBeVisible();
    expect(screen.getByLabelText('Title')).toHaveAttribute('aria-invalid', 'true');
    expect(questions).toEqual([]);
    expect(bodies).toEqual([]);
  });

  it('sends nothing on "no"', async () => {
    const bodies = answerSend(() => HttpResponse.json({ recipientCount: 1 }));
    const questions = compose(false);
    await fill('Ward meeting', 'Sunday at ten');
    await userEvent.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    expect(questions).toEqual(['Send this announcement to all accounts?']);
    // The question was asked once, yet no request followed, and the title is still there to edit.
    expect(bodies).toEqual([]);
    expect(screen.getByLabelText('Title')).toHaveValue('Ward meeting');
  });

  // The three replies cover an error with its own JSON text, an error whose body is not JSON and
  // so is told by its status, and a request that gets no response at all.
  it.each([
    [
      () => HttpResponse.json({ error: 'Too many broadcasts today.' }, { status: 429 }),
      'Too many broadcasts today.',
    ],
    [() => new HttpResponse('<html>', { status: 502 }), 'Request failed (502).'],
    [() => HttpResponse.error(), 'Could not reach the server. Check your connection and retry.'],
  ])('a failure shows its message and keeps the form (%#)', async (reply, text) => {
    answerSend(reply);
    compose(true);
    await fill('Ward meeting', 'Sunday at ten');
    await userEvent.click(screen.getByRole('button', { name: 'Send Broadcast' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Title')).toHaveValue('Ward meeting');
    // An enabled button shows that the sending state is reset after a failure too, so the user can
    // retry.
    expect(screen.getByRole('button', { name: 'Send Broadcast' })).toBeEnabled();
  });
});
