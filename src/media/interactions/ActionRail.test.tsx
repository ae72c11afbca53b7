/*
 * Drives rendered action rails the way a viewer would, with the HTTP service mocked, and checks
 * buttons, counts and toasts. Tests register the answers they need on the shared server before
 * tapping; most comment tests use commentService, which remembers what was posted so that later
 * answers agree with it. Many tests compare the whole toast log, so it has to be empty when a test
 * begins. Where timing matters, an answer is held back or delayed so the state in between can be
 * seen.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, delay } from 'msw';
import { holdAnswer, setupMsw } from '../../test/msw';
import { storeSession } from '../../test/session';
import { emitAppEvent } from '../../app/events';
import * as clipboard from '../../platform/clipboard';
import { renderRails, toastLog } from './testing';

const server = setupMsw();
/**
 * Captured once for the whole module, so the log must be emptied in place between tests; a fresh
 * array would leave this name on the old one.
 */
const toasts = toastLog();

/**
 * Extra fields are spread last and win over the defaults. Without a text of its own,
 * comment('c-old', …) reads "Comment c-old", which the sorting test matches by its prefix.
 */
function comment(id: string, createdAt: string, extra: Record<string, unknown> = {}) {
  return { id, authorName: 'priya', text: `Comment ${id}`, createdAt, ...extra };
}

describe('a guest', () => {
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['like', (u) => u.click(screen.getByRole('button', { name: 'Like video' }))],
    ['comments', (u) => u.click(screen.getByRole('button', { name: 'Open comments' }))],
    ['send', (u) => u.click(screen.getByRole('button', { name: 'Send video' }))],
    ['follow', (u) => u.click(screen.getByRole('button', { name: 'Follow' }))],
    [
      'save',
      async (u) => {
        // Saving sits behind the menu, so this row takes two clicks, and the single sign-in
        // request expected below covers both together.
        await u.click(screen.getByRole('button', { name: 'More options' }));
        await u.click(screen.getByRole('button', { name: 'Save video' }));
      },
    ],
  ])('is asked to sign in on %s and nothing is sent', async (_label, act) => {
    const onRequestSignIn = vi.fn();
    renderRails({ isGuest: true, userId: 'guest-1', onRequestSignIn });
    // `act` is the row's own function here; it shadows the testing-library import of the same
    // name.
    await act(userEvent.setup());
    expect(onRequestSignIn).toHaveBeenCalledTimes(1);
    // Matters for the comments row above all: the sheet must not open behind the sign-in request.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('is told to log in when no sign-in action was given', async () => {
    // Not flagged as a guest, yet without a user id and without a sign-in callback, so the rail
    // can only answer with a toast.
    renderRails({ isGuest: false, userId: null });
    await userEvent.click(screen.getByRole('button', { name: 'Like video' }));
    expect(toasts).toEqual([{ message: 'Login required to interact', tone: 'info' }]);
  });
});

describe('like and save', () => {
  it('shows what the service answered', async () => {
    // 1234 is far from the 8 that adding one to the initial 7 would give, so the count shown must
    // come from the answer.
    server.use(
      http.post('*/api/media/m1/like', () => HttpResponse.json({ liked: true, likes: 1234 })),
    );
    renderRails({});
    const like = screen.getByRole('button', { name: 'Like video' });
    expect(like).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(like);
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'true'));
    // Formatted with the same locale call as the expected text, so the digit grouping does not
    // depend on the machine running the test.
    expect(screen.getByText((1234).toLocaleString())).toBeInTheDocument();
  });

  it('keeps the previous state and shows the service text on failure', async () => {
    server.use(
      http.post('*/api/media/m1/like', () =>
        HttpResponse.json({ error: 'Slow down.' }, { status: 429 }),
      ),
    );
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Like video' }));
    await waitFor(() => expect(toasts).toEqual([{ message: 'Slow down.', tone: 'error' }]));
    expect(screen.getByRole('button', { name: 'Like video' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // Still the initial 7: a refused like must leave neither the pressed state nor a raised count
    // behind.
    expect(screen.getByText('7')).toBeInTheDocument();
  });

  it('disables the rail while one action runs and ignores a second tap', async () => {
    let calls = 0;
    // The handler waits on this, so the save stays in flight until release() and the disabled
    // buttons can be checked meanwhile.
    const held = holdAnswer();
    server.use(
      http.post('*/api/media/m1/save', async () => {
        calls += 1;
        await held.released;
        return HttpResponse.json({ saved: true });
      }),
    );
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'More options' }));
    const save = screen.getByRole('button', { name: 'Save video' });
    await userEvent.click(save);
    expect(screen.getByRole('button', { name: 'Like video' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeDisabled();
    // Tapped again while the first request is still held; the call count of 1 below shows that
    // nothing more was sent.
    await userEvent.click(save);
    held.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Saved' })).toBeEnabled());
    expect(calls).toBe(1);
    // The action's function is created by the rail, so only its presence is checked here; the next
    // test runs it.
    expect(toasts).toEqual([
      {
        message: 'Saved to your collection.',
        tone: 'success',
        action: { label: 'View saved', run: expect.any(Function) as unknown },
      },
    ]);
  });

  it('leads from the saved toast to the saved videos, and an unsave toast leads nowhere', async () => {
    // The handler flips this on each call, so the first tap answers saved and the second answers
    // unsaved.
    let saved = false;
    server.use(
      http.post('*/api/media/m1/save', () => {
        saved = !saved;
        return HttpResponse.json({ saved });
      }),
    );
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'More options' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save video' }));
    await waitFor(() => expect(toasts).toHaveLength(1));
    // Starts from a different path, so arriving at /saved is a visible move.
    window.history.replaceState({}, '', '/reels');
    const moves: string[] = [];
    // Records the path at the time of each popstate, so the action must both change the address
    // and announce it. One entry means one move.
    const onMove = () => moves.push(window.location.pathname);
    window.addEventListener('popstate', onMove);
    (toasts[0] as { action?: { run: () => void } }).action?.run();
    window.removeEventListener('popstate', onMove);
    expect(moves).toEqual(['/saved']);

    await userEvent.click(screen.getByRole('button', { name: 'Saved' }));
    await waitFor(() => expect(toasts).toHaveLength(2));
    // toEqual would fail on a defined `action` here, which is what proves that this toast leads
    // nowhere.
    expect(toasts[1]).toEqual({ message: 'Removed from saved media.', tone: 'success' });
  });

  it('changes only local state in preview', async () => {
    // No like answer is registered: the pressed state and the count, 7 + 1 = 8, are worked out
    // locally.
    renderRails({ preview: true });
    await userEvent.click(screen.getByRole('button', { name: 'Like video' }));
    expect(screen.getByRole('button', { name: 'Like video' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('8')).toBeInTheDocument();
  });
});

describe('follow', () => {
  it('mirrors the answer on every mounted rail of that creator only', async () => {
    server.use(
      http.post('*/api/users/u_rohan/follow', () => HttpResponse.json({ following: true })),
    );
    // The first two rails share the default creator. The third has another one and shows that the
    // change does not spread to it.
    renderRails(
      { mediaId: 'm1' },
      { mediaId: 'm2' },
      { mediaId: 'm3', creatorId: 'u_priya', creatorName: 'Priya Nair' },
    );
    // All three rails have buttons with the same names, so queries are narrowed to one numbered
    // region.
    const reel = (n: number) => within(screen.getByRole('region', { name: `Reel ${n}` }));
    await userEvent.click(reel(1).getByRole('button', { name: 'Follow' }));
    // Waits on the rail that was not tapped, since its change depends on the answer being passed
    // on. The other two can then be checked without waiting.
    expect(await reel(2).findByRole('button', { name: 'Following' })).toBeInTheDocument();
    expect(reel(1).getByRole('button', { name: 'Following' })).toBeInTheDocument();
    expect(reel(3).getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(toasts).toContainEqual({ message: 'Following Rohan Mehta.', tone: 'success' });
  });

  it('starts from the item’s follow state, so a followed creator’s first tap unfollows', async () => {
    server.use(
      http.post('*/api/users/u_rohan/follow', () => HttpResponse.json({ following: false })),
    );
    // Without the initial state the button would read Follow, and the lookup of Following below
    // would fail.
    renderRails({ initiallyFollowing: true });
    await userEvent.click(screen.getByRole('button', { name: 'Following' }));
    await waitFor(() =>
      expect(toasts).toContainEqual({ message: 'Unfollowed Rohan Mehta.', tone: 'success' }),
    );
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
  });

  it('says a request was sent when the creator approves followers', async () => {
    // `following` is false here just as after an unfollow; `requested` alone makes the difference
    // in the toast. The button stays on Follow because nobody is followed yet.
    server.use(
      http.post('*/api/users/u_rohan/follow', () =>
        HttpResponse.json({ following: false, requested: true, followersCount: 4 }),
      ),
    );
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() =>
      expect(toasts).toContainEqual({
        message: 'Follow request sent to Rohan Mehta.',
        tone: 'success',
      }),
    );
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
  });

  it('follows a sync-follow raised elsewhere (an open public profile)', () => {
    renderRails({});
    // The event comes from outside user-event, so act() flushes the resulting render before the
    // immediate check below.
    act(() =>
      emitAppEvent('sync-follow', {
        targetUserId: 'u_rohan',
        isFollowing: true,
        followersCount: 9,
      }),
    );
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
  });

  it('offers no follow and no report on the viewer’s own video', async () => {
    // u_asha is the viewer's own id in these tests. A report control is passed in on purpose, to
    // show that the rail leaves it out.
    renderRails({ creatorId: 'u_asha', reportControl: <button type="button">Report</button> });
    expect(screen.queryByRole('button', { name: 'Follow' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getByText('No additional options')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Report' })).not.toBeInTheDocument();
  });
});

/**
 * The open record part lets the service below set fields such as replies and likesCount, which
 * comment() does not declare.
 */
type FakeComment = ReturnType<typeof comment> & Record<string, unknown>;

/** A small stateful comments service for one video, as the real one keeps them. */
function commentService(initial: FakeComment[], { loadDelay = 0 } = {}) {
  // The array is copied but the comment objects are not, and like and reply change them in place.
  // Callers should pass freshly built comments.
  const state = { comments: [...initial], count: initial.length, posted: [] as unknown[] };
  server.use(
    http.get('*/api/media/m1/comments', async () => {
      if (loadDelay) await delay(loadDelay);
      return HttpResponse.json({ comments: state.comments, commentsCount: state.count });
    }),
    http.post('*/api/media/m1/comments', async ({ request }) => {
      const { text } = (await request.json()) as { text: string };
      // Keeps just the text as received, so a test can see what was really sent, for example that
      // spaces were trimmed.
      state.posted.push({ text });
      // The number is the length after the push, so a first post gets c-1-mine. Its time is later
      // than those in the sample list, which puts it on top when the newest come first.
      const created = comment(`c-${state.posted.length}-mine`, '2026-03-01T10:00:00Z', { text });
      state.comments = [...state.comments, created];
      // Someone else commented meanwhile: the count says so.
      state.count = state.comments.length + 5;
      // `comments` is a number in this answer, while in the list answer above it is the array.
      // With two initial comments and one post it is 3 + 5 = 8.
      return HttpResponse.json({ comment: created, comments: state.count });
    }),
    http.post('*/api/comments/:id/:action', async ({ params, request }) => {
      // The id must belong to a held comment. The assertion only satisfies the type checker, and a
      // like or reply to an unknown id would throw here.
      const target = state.comments.find((c) => c.id === params.id)!;
      if (params.action === 'like')
        Object.assign(target, { likesCount: 1, likedByCurrentUser: true });
      if (params.action === 'reply') {
        const { text } = (await request.json()) as { text: string };
        state.posted.push({ reply: text });
        // Appends to replies that exist or starts a new list, since comments built without extras
        // have none.
        target.replies = [
          ...((target.replies as unknown[]) ?? []),
          { id: 'r-new', authorName: 'asha_rao', text, createdAt: '2026-03-01T10:00:00Z' },
        ];
      }
      // An action other than like or reply gets the comment back unchanged; a test that needs a
      // different outcome registers its own handler.
      return HttpResponse.json({ comment: target });
    }),
  );
  // Read fields through this object: `comments` is replaced on every post, so a reference taken
  // earlier goes stale.
  return state;
}

describe('comments', () => {
  // A function, not a constant, because the service changes the comments it is given; each test
  // needs its own.
  const list = () => [
    comment('c-old', '2026-01-01T10:00:00Z'),
    comment('c-new', '2026-02-01T10:00:00Z', {
      likesCount: 3,
      replies: [
        { id: 'r1', authorName: 'asha', text: 'Thanks!', createdAt: '2026-02-02T10:00:00Z' },
      ],
    }),
  ];

  it('opens the sheet, tells the player, sorts and closes', async () => {
    // The 30 ms delay keeps the load pending long enough to see the loading text.
    commentService(list(), { loadDelay: 30 });
    const onCommentsOpenChange = vi.fn();
    renderRails({ onCommentsOpenChange });
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    expect(within(sheet).getByText('Loading comments…')).toBeInTheDocument();
    expect(onCommentsOpenChange).toHaveBeenLastCalledWith(true);
    await within(sheet).findByText('Comment c-new');
    expect(within(sheet).getByRole('heading', { name: 'Comments 2' })).toBeInTheDocument();
    // Reads the sheet afresh on every call. The pattern matches the comments but not the reply
    // "Thanks!", so only the order of comments is compared.
    const texts = () =>
      within(sheet)
        .getAllByText(/^Comment c-/)
        .map((el) => el.textContent);
    // The service returned the older one first, so the sheet sorts by itself, newest first by
    // default.
    expect(texts()).toEqual(['Comment c-new', 'Comment c-old']);
    await userEvent.click(
      within(sheet).getByRole('button', { name: 'Sort oldest comments first' }),
    );
    expect(texts()).toEqual(['Comment c-old', 'Comment c-new']);
    // The label names the order the next tap would give, so it flips after each tap.
    expect(
      within(sheet).getByRole('button', { name: 'Sort newest comments first' }),
    ).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Close comments' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onCommentsOpenChange).toHaveBeenLastCalledWith(false);
  });

  it('shows a load failure inside the sheet and loads again on reopening', async () => {
    // Read on every request, so flipping it changes the next answer without a new handler.
    let fail = true;
    server.use(
      http.get('*/api/media/m1/comments', () =>
        fail
          ? HttpResponse.json({ error: 'Comments are resting.' }, { status: 503 })
          : HttpResponse.json({ comments: [], commentsCount: 0 }),
      ),
    );
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    expect(await screen.findByText('Comments are resting.')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    fail = false;
    // A failed load must not stick: reopening has to ask again, and the empty list now replaces
    // the error text.
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    expect(await screen.findByText('No comments yet. Start the conversation.')).toBeInTheDocument();
  });

  it('posts with Enter, puts the comment first and takes the count from the service', async () => {
    const service = commentService(list());
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    await within(sheet).findByText('Comment c-new');
    const field = within(sheet).getByRole('textbox', { name: 'Write a comment' });
    expect(field).toHaveAttribute('maxlength', '500');
    // With an empty field there is no post button at all, unlike the reply form, which shows its
    // button disabled.
    expect(within(sheet).queryByRole('button', { name: 'Post comment' })).not.toBeInTheDocument();
    // The spaces around the word are part of the test: the service must receive "Lovely" without
    // them. {Enter} is a key press, not text.
    await userEvent.type(field, '  Lovely {Enter}');
    await waitFor(() =>
      expect(toasts).toContainEqual({ message: 'Comment posted.', tone: 'success' }),
    );
    expect(service.posted).toEqual([{ text: 'Lovely' }]);
    expect(field).toHaveValue('');
    // Two loaded plus one posted would be 3; 8 shows that the service's count is used, which
    // includes comments by others.
    expect(within(sheet).getByRole('heading', { name: 'Comments 8' })).toBeInTheDocument();
    await waitFor(() =>
      expect(within(sheet).getAllByRole('listitem')[0]).toHaveTextContent('Lovely'),
    );
    // The rail's own count follows too.
    expect(screen.getAllByText('8').length).toBeGreaterThan(0);
  });

  it('replies through the comment action and expands the replies', async () => {
    const service = commentService(list());
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    await userEvent.click(await within(sheet).findByRole('button', { name: '1 reply' }));
    expect(within(sheet).getByText('Thanks!')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Hide replies' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );

    // Index 0 is the newest comment, c-new, the one whose replies were just expanded.
    await userEvent.click(within(sheet).getAllByRole('button', { name: 'Reply' })[0]!);
    const field = within(sheet).getByRole('textbox', { name: 'Write a reply' });
    expect(field).toHaveFocus();
    // Disabled until something is typed; the click two steps below works because the field then
    // holds text.
    expect(within(sheet).getByRole('button', { name: 'Post reply' })).toBeDisabled();
    await userEvent.type(field, 'Me too');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Post reply' }));
    expect(await within(sheet).findByText('Me too')).toBeInTheDocument();
    // The reply went through the comment's own action; an ordinary post would have been recorded
    // under `text` instead.
    expect(service.posted).toEqual([{ reply: 'Me too' }]);
    // The reply form closes once the reply has been accepted.
    expect(within(sheet).queryByRole('textbox', { name: 'Write a reply' })).not.toBeInTheDocument();
  });

  it('likes a comment and shows the answer’s state', async () => {
    commentService([list()[0]!]);
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    const like = await screen.findByRole('button', { name: 'Like comment' });
    expect(like).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(like);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Like comment' })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    );
  });

  it('reports a failed comment action and leaves the comment as it was', async () => {
    commentService([list()[0]!]);
    // Handlers added later are matched first, so this one takes over the dislike from the general
    // action handler. It fails the connection itself, so there is no service text to show and the
    // general message appears.
    server.use(http.post('*/api/comments/c-old/dislike', () => HttpResponse.error()));
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Dislike comment' }));
    await waitFor(() =>
      expect(toasts).toEqual([
        {
          message: 'Could not reach the server. Check your connection and tap Try again.',
          tone: 'error',
        },
      ]),
    );
    expect(screen.getByRole('button', { name: 'Dislike comment' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('drops a comment action answered after the viewer moved to another video', async () => {
    // The promise runs its function at once, so `release` holds the real resolver before any
    // request can wait on the gate.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Answers for whichever video is asked, with a comment named after it, so c-m1 and c-m2 tell
    // the two lists apart.
    server.use(
      http.get('*/api/media/:id/comments', ({ params }) =>
        HttpResponse.json({
          comments: [comment(`c-${String(params.id)}`, '2026-01-01T10:00:00Z')],
          commentsCount: 1,
        }),
      ),
      http.post('*/api/comments/c-m1/dislike', async () => {
        await gate;
        return HttpResponse.json({
          comment: comment('c-m1', '2026-01-01T10:00:00Z', { dislikesCount: 1 }),
        });
      }),
    );
    const view = renderRails({ mediaId: 'm1', embeddedComments: false });
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Dislike comment' }));
    // The same rail switches to another video while the dislike for m1 is still waiting at the
    // gate.
    view.rerenderRails({ mediaId: 'm2' });
    // The sheet closes with the change of video.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Open comments' }));
    await screen.findByText('Comment c-m2');
    // Taken before the late answer is let through. The toBe check further down compares
    // references, so it notices a replaced cache entry for m2.
    const before = view.client.getQueryData(['media-comments', 'u_asha', 'm2']);
    release();
    // Nothing visible is expected to change, so there is nothing to wait for; a short pause lets
    // the late answer arrive.
    await delay(20);
    expect(view.client.getQueryData(['media-comments', 'u_asha', 'm2'])).toBe(before);
    // The action still pending for m1 must not leave the buttons of m2 disabled.
    expect(screen.getByRole('button', { name: 'Dislike comment' })).toBeEnabled();
  });
});

describe('share', () => {
  it('copies the watch link without a share sheet and counts the share', async () => {
    // Without a share sheet the rail goes straight to copying the link.
    vi.spyOn(clipboard, 'canShare').mockReturnValue(false);
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    // The id contains a slash, which must be encoded both in this request path and in the copied
    // link; unencoded it would read as two path segments.
    server.use(http.post('*/api/media/m%2F1/share', () => HttpResponse.json({ shares: 4 })));
    renderRails({ mediaId: 'm/1' });
    await userEvent.click(screen.getByRole('button', { name: 'Send video' }));
    // The share count is the button's description, not its name, so the button is still found as
    // "Send video" when the count changes.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Send video' })).toHaveAccessibleDescription('4'),
    );
    expect(copy).toHaveBeenCalledWith('http://localhost:3000/watch/m%2F1');
    expect(toasts).toEqual([
      { message: 'Video link copied. Paste it to share this video.', tone: 'success' },
    ]);
  });

  it('counts nothing when the clipboard refuses', async () => {
    vi.spyOn(clipboard, 'canShare').mockReturnValue(false);
    // A refused copy means that nothing was shared, so the count stays at the dash it shows below.
    vi.spyOn(clipboard, 'copyText').mockRejectedValue(new Error('denied'));
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Send video' }));
    await waitFor(() =>
      expect(toasts).toEqual([
        {
          message:
            'Sharing is unavailable. Copy the page link from your browser to share this video.',
          tone: 'error',
        },
      ]),
    );
    expect(screen.getByRole('button', { name: 'Send video' })).toHaveAccessibleDescription('—');
  });

  it('counts nothing when the share sheet is dismissed, and falls back to copying when it fails', async () => {
    // Says yes only to requests without files, so the sheet is offered just the title and link.
    vi.spyOn(clipboard, 'canShare').mockImplementation((request) => !request.files);
    // Resolving to false stands for a dismissed sheet. That is the viewer's choice and not a
    // failure, so neither copying nor counting may follow.
    const share = vi.spyOn(clipboard, 'share').mockResolvedValueOnce(false);
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    let counted = 0;
    server.use(
      http.post('*/api/media/m1/share', () => HttpResponse.json({ shares: (counted += 1) })),
    );
    renderRails({});
    await userEvent.click(screen.getByRole('button', { name: 'Send video' }));
    expect(share).toHaveBeenCalledWith({
      title: 'Rohan Mehta on Korvessa',
      url: 'http://localhost:3000/watch/m1',
    });
    expect(copy).not.toHaveBeenCalled();

    // The second tap makes the sheet itself fail, which does lead to copying.
    share.mockRejectedValueOnce(new Error('share failed'));
    await userEvent.click(screen.getByRole('button', { name: 'Send video' }));
    // One in total after two taps: the dismissed share was not counted, the copied one was.
    await waitFor(() => expect(counted).toBe(1));
    expect(copy).toHaveBeenCalledTimes(1);
  });

  it('attaches the prefetched poster when the platform takes files', async () => {
    vi.spyOn(clipboard, 'canShare').mockReturnValue(true);
    const share = vi.spyOn(clipboard, 'share').mockResolvedValue(true);
    storeSession();
    server.use(
      http.get(
        'https://cdn.test/poster.webp',
        () =>
          new HttpResponse(new Uint8Array([1, 2, 3]), {
            headers: { 'Content-Type': 'image/webp' },
          }),
      ),
      http.post('*/api/media/m1/share', () => HttpResponse.json({ shares: 1 })),
    );
    renderRails({ shareThumbnailUrl: 'https://cdn.test/poster.webp' });
    // The poster is fetched ahead of the tap; this pause lets it finish, so the file is ready when
    // sharing starts.
    await delay(30);
    await userEvent.click(screen.getByRole('button', { name: 'Send video' }));
    const files = share.mock.calls[0]![0].files!;
    // The file's type matches the Content-Type of the answer, and the extension in its name agrees
    // with it.
    expect(files.map((f) => [f.name, f.type])).toEqual([['korvessa-thumbnail.webp', 'image/webp']]);
  });
});
