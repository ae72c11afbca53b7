/*
 * Drives the whole upload page through the DOM, with HTTP answered by msw handlers and the media
 * upload replaced by a recorder. Each test first sets up the queue's answers, then renders, acts
 * as the operator would, and checks both the screen and the requests that were made. The
 * recorder's lists and the operator token are shared by the tests and renewed before each one.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { AdminVirtualUploadPage } from '../AdminVirtualUploadPage';
import { storeAdminToken } from '../masterAdmin';

/**
 * Vitest lifts vi.mock above the imports, so the lists its factory uses must be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const uploaded = vi.hoisted(() => ({ names: [] as string[], tokens: [] as unknown[] }));
vi.mock('../../upload', () => ({
  uploadPostMedia: (file: File, options: { token?: string }) => {
    uploaded.names.push(file.name);
    uploaded.tokens.push(options.token);
    // The address is built from the file name, so a test can predict the mediaUrl that ends up in
    // the batch.
    return Promise.resolve({ mediaUrl: `${PAGE_ORIGIN}/api/files/${file.name}` });
  },
}));

const server = setupMsw();
const QUEUE = `${PAGE_ORIGIN}/api/virtual-posts/queue`;
let token = '';

beforeEach(() => {
  // The lists are emptied in place because the mock keeps pushing to these same array objects.
  uploaded.names.length = 0;
  uploaded.tokens.length = 0;
  // The token expires an hour ahead, so it stays valid for the whole test. It is kept in a
  // variable for comparison with what the upload receives.
  token = fakeJwt({
    purpose: 'master_admin',
    email: config.operatorEmail,
    exp: Math.floor(Date.now() / 1000) + 3600,
  });
  storeAdminToken(token);
});

const post = (n: number) => ({
  _id: `p${n}`,
  contentBody: `Post ${n}`,
  scheduledPublishTime: '2026-03-01T04:30:00.000Z',
  isLooping: false,
});

/** A queue of `total` waiting posts served 20 at a time. */
function serveQueue(total: number) {
  const asked: number[] = [];
  server.use(
    http.get(QUEUE, ({ request }) => {
      // A request without a skip parameter also reads as 0, because Number(null) is 0.
      const skip = Number(new URL(request.url).searchParams.get('skip'));
      asked.push(skip);
      // With 45 waiting and skip 40, the smaller of 20 and 5 gives five posts, p41 to p45. A skip
      // past the total gives an empty page.
      const posts = Array.from({ length: Math.max(0, Math.min(20, total - skip)) }, (_, n) =>
        post(skip + n + 1),
      );
      // On that last page nextSkip becomes 45, equal to pending, which is the sign that no pages
      // remain.
      return HttpResponse.json({
        counts: { pending: total },
        posts,
        nextSkip: skip + posts.length,
      });
    }),
  );
  // The handler goes on pushing to this array after it is returned, so a test can read it at any
  // later moment.
  return asked;
}

const renderPage = () =>
  render(
    <MemoryRouter>
      <AdminVirtualUploadPage />
    </MemoryRouter>,
  );

describe('the waiting list', () => {
  it('with 45 waiting shows more until nextSkip reaches 45', async () => {
    const asked = serveQueue(45);
    renderPage();
    expect(
      await screen.findByRole('heading', { name: 'Remaining in Queue: 45' }),
    ).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Queued posts' });
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(40));
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(45));
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
    // One request per page, each starting where the one before ended.
    expect(asked).toEqual([0, 20, 40]);
    // Checking the texts in order rules out gaps, repeats and pages appended in the wrong place,
    // which the count of 45 alone would not.
    expect(
      within(list)
        .getAllByText(/^Post \d+$/)
        .map((el) => el.textContent),
    ).toEqual(Array.from({ length: 45 }, (_, n) => `Post ${n + 1}`));
  });

  it('loads the first page again every 60 seconds, replacing what Show more appended', async () => {
    // Must come before rendering so that the page's interval is created on the fake clock.
    // Timeouts stay real, so simulated clicks and mocked answers can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const asked = serveQueue(45);
      renderPage();
      const list = await screen.findByRole('list', { name: 'Queued posts' });
      await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
      await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(40));
      // One second short of the minute there must be no third request; the next step completes the
      // 60 seconds.
      vi.advanceTimersByTime(59_000);
      expect(asked).toEqual([0, 20]);
      vi.advanceTimersByTime(1_000);
      // Falling from 40 items to 20 proves the reload replaces the list rather than adding to it.
      await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(20));
      expect(asked).toEqual([0, 20, 0]);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would inherit the fake intervals.
      vi.useRealTimers();
    }
  });

  it('reads an empty answer to a delete as a failure and says so', async () => {
    serveQueue(1);
    // A handler added later is tried first. Status 204 carries no body, so there is nothing to
    // confirm the deletion, and the page must not treat the success status as enough.
    server.use(http.delete(`${QUEUE}/p1`, () => new HttpResponse(null, { status: 204 })));
    renderPage();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete this queued item?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The server returned an unexpected response.',
    );
  });

  it('deletes after yes, sending the id encoded, and loads the first page again', async () => {
    const asked = serveQueue(2);
    const deleted: string[] = [];
    server.use(
      http.delete(`${QUEUE}/:id`, ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({ success: true });
      }),
    );
    renderPage();
    // Two posts mean two Delete buttons; the first belongs to p1.
    const [first] = await screen.findAllByRole('button', { name: 'Delete' });
    await userEvent.click(first as HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    // Answering No sends nothing and leaves the same button ready to ask again.
    expect(deleted).toEqual([]);
    await userEvent.click(first as HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The second 0 is the reload after the deletion. The handler still serves two posts, so the
    // request log is checked here rather than the list.
    await waitFor(() => expect(asked).toEqual([0, 0]));
    expect(deleted).toEqual(['p1']);
  });
});

describe('adding a batch', () => {
  it('uploads with the operator token, keeps uploads after a failed batch, and forgets them on a new choice', async () => {
    serveQueue(0);
    const batches: unknown[] = [];
    // The handler calls whatever this variable holds when a request arrives, so the test can turn
    // the failure into a success later without registering a new handler.
    let answer: () => Response = () =>
      HttpResponse.json({ error: 'The queue is busy.' }, { status: 503 });
    server.use(
      http.post(`${PAGE_ORIGIN}/api/virtual-posts/bulk-schedule`, async ({ request }) => {
        batches.push(await request.json());
        return answer();
      }),
    );
    renderPage();
    // A phone's file with no media type passes the picker; the page still sends it as a video.
    const user = userEvent.setup({ applyAccept: false });
    const picker = screen.getByLabelText('Add photos, GIFs, or videos');
    // The second file has an empty media type, so its upper-case extension alone must make it a
    // video.
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'B.MOV')];
    await user.upload(picker, files);
    expect(screen.getByText('2 files selected')).toBeInTheDocument();
    // The two Enter presses leave a blank line, which splits the text into two posts. With the two
    // files that makes the four items of the batch.
    await userEvent.type(screen.getByLabelText('Paste jokes or messages'), 'One{enter}{enter}Two');

    await userEvent.click(screen.getByRole('button', { name: 'Add to Queue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The queue is busy.');
    expect(uploaded.names).toEqual(['a.png', 'B.MOV']);
    expect(uploaded.tokens).toEqual([token, token]);

    answer = () => HttpResponse.json({ scheduled: 4 });
    await userEvent.click(screen.getByRole('button', { name: 'Add to Queue' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      '4 items added. They will post automatically, 2–7 minutes apart.',
    );
    // Still two names after the second attempt: the retry reused the addresses from the first one
    // instead of uploading again.
    expect(uploaded.names).toEqual(['a.png', 'B.MOV']);
    expect(batches[1]).toEqual(batches[0]);
    expect(batches[1]).toEqual([
      { contentBody: 'One', isLooping: false },
      { contentBody: 'Two', isLooping: false },
      { mediaUrl: `${PAGE_ORIGIN}/api/files/a.png`, mediaType: 'image', isLooping: false },
      { mediaUrl: `${PAGE_ORIGIN}/api/files/B.MOV`, mediaType: 'video', isLooping: false },
    ]);
    // A successful batch empties the form.
    expect(screen.getByLabelText('Paste jokes or messages')).toHaveValue('');
    expect(screen.getByText('0 files selected')).toBeInTheDocument();

    // These are the same File objects as before, yet choosing them again must upload them again,
    // taking the log from two names to four.
    await user.upload(picker, files);
    await userEvent.click(screen.getByRole('button', { name: 'Add to Queue' }));
    await waitFor(() => expect(uploaded.names).toHaveLength(4));
  });

  it('refuses an empty batch and clears the error once the operator types', async () => {
    serveQueue(0);
    renderPage();
    // Spaces and blank lines split into no posts, so this counts as an empty batch despite the
    // typed characters.
    await userEvent.type(screen.getByLabelText('Paste jokes or messages'), '   {enter}{enter}  ');
    await userEvent.click(screen.getByRole('button', { name: 'Add to Queue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Please add text or select files to queue.',
    );
    await userEvent.type(screen.getByLabelText('Paste jokes or messages'), 'x');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
