/*
 * Renders the uploads panel with a real tracked-upload store, poller and alert store, and replaces
 * only the poller's answer and the storage behind the alerts. A test sets `watch.answer`, mounts
 * the panel, and then changes the store or clicks as a user would. The mocked `startUploadWatch`
 * leaves its poller and alerts in `watch`, where tests see that the watch has started and which
 * dismissals were recorded. The answer has to be set before mounting, because the first poll goes
 * out as soon as the watch starts. A second group holds back the idle moment to test the start
 * itself, and the last one checks the percentage alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { onAppEvent } from '../app/events';
import { session } from '../app/session/sessionStore';
import type { KeyValueStore } from '../platform/storage';
import { BackgroundUploadsPanel } from './BackgroundUploadsPanel';
import { overallPercent, SETTLED_LINGER_MS } from './uploadsPanelRules';
import { MediaAlertStore } from './MediaAlertStore';
import { TrackedUploadStore, type TrackedUpload } from './TrackedUploadStore';
import { UploadStatusPoller } from './UploadStatusPoller';
import { STATE_WAIT } from '../test/waits';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory shares with the tests has to
 * be created through `vi.hoisted`.
 */
const watch = vi.hoisted(() => ({
  answer: { ownerId: 'u1', uploads: [] as unknown[] },
  poller: null as UploadStatusPoller | null,
  alerts: null as MediaAlertStore | null,
}));

/**
 * A map in place of browser storage. Each started watch gets its own, so dismissals from one test
 * don't reach the next. `set` stores the value and then returns true through the comma expression.
 */
function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: (k) => data.get(k) ?? null,
    set: (k, v) => (data.set(k, v), true),
    remove: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}

// The poll isn't awaited, so poller rows arrive a little after the watch starts; tests that need
// them look with `findByRole` first. `watch.answer` is read at each poll, not when the poller is
// built.
vi.mock('./uploadWatch', () => ({
  startUploadWatch: () => {
    const alerts = new MediaAlertStore(memoryStore());
    const poller = new UploadStatusPoller(alerts, () => Promise.resolve(watch.answer));
    watch.poller = poller;
    watch.alerts = alerts;
    void poller.poll();
    return { poller, alerts, stop: () => poller.shutdown() };
  },
}));

const KEEP = 'You can continue using Korvessa.';

// The token must be there before the panel renders, since the panel asks the poller for rows by
// session token. The sign-out case for another window removes this same key.
beforeEach(() => {
  localStorage.setItem('token', 'token-a');
  watch.answer = { ownerId: 'u1', uploads: [] };
});
// `mount` waits for a poller that isn't null, so one left over from the previous test would end
// that wait too early.
afterEach(() => {
  watch.poller = null;
});

/**
 * Resolves once the watch has started, which is not yet the moment its first answer is on screen.
 * With an empty store the start depends on the idle callback; a store that already holds an upload
 * starts it directly.
 */
async function mount(store = new TrackedUploadStore()) {
  render(<BackgroundUploadsPanel store={store} />);
  await vi.waitFor(() => expect(watch.poller).not.toBeNull(), STATE_WAIT);
  return { store, user: userEvent.setup() };
}

/**
 * Looked up afresh at each use and throws when the panel is absent, so checks for a hidden panel
 * use `queryByRole` instead.
 */
const panel = () => screen.getByRole('region', { name: 'Background uploads' });
const expand = async (user: ReturnType<typeof userEvent.setup>) =>
  user.click(within(panel()).getByRole('button', { name: 'Expand' }));

describe('BackgroundUploadsPanel', () => {
  it('shows nothing without rows', async () => {
    await mount();
    expect(screen.queryByRole('region', { name: 'Background uploads' })).toBeNull();
  });

  it('titles and lines follow the running uploads', async () => {
    const { store, user } = await mount();
    let a = 0;
    let b = 0;
    act(() => {
      a = store.begin('a.mp4');
      b = store.begin('b.mp4');
    });
    expect(screen.getByRole('heading', { name: '2 uploads in progress' })).toBeInTheDocument();
    // The list element is in the page even now, but its `hidden` attribute keeps it out of role
    // queries.
    expect(screen.queryByRole('list')).toBeNull();
    await expand(user);
    expect(within(panel()).getByRole('button', { name: 'Minimize' })).toBeInTheDocument();

    // One message containing "compress" is enough to change the title for the whole panel,
    // although the other upload is sending bytes.
    act(() => {
      store.update(a, { progress: 42 });
      store.update(b, { message: 'Waiting to compress video...' });
    });
    expect(screen.getByRole('heading', { name: 'Preparing your video…' })).toBeInTheDocument();
    const bars = screen.getAllByRole('progressbar');
    expect(bars[0]).toHaveAccessibleName('Upload progress for a.mp4');
    expect(bars[0]).toHaveAttribute('value', '42');
    // A row with a message has no byte figure to show, so its bar goes without a value and is
    // indeterminate.
    expect(bars[1]).not.toHaveAttribute('value');
    expect(screen.getByText(`Uploading your video… ${KEEP}`)).toBeInTheDocument();
    expect(screen.getByText(`Preparing your video… ${KEEP}`)).toBeInTheDocument();
    expect(screen.getByText('Waiting to compress video...')).toBeInTheDocument();

    // At 100 but still `uploading`, the first row reads as finishing and counts in the title. The
    // second leaves the count, and clearing its message lets the row fall back to "Upload
    // complete".
    act(() => {
      store.update(a, { progress: 100 });
      store.update(b, { status: 'complete', progress: 100, message: undefined });
    });
    expect(screen.getByRole('heading', { name: '1 upload in progress' })).toBeInTheDocument();
    expect(screen.getByText(`Finishing your upload… ${KEEP}`)).toBeInTheDocument();
    expect(screen.getByText('Upload complete')).toBeInTheDocument();
    // Only finished rows can be dismissed.
    expect(screen.queryByRole('button', { name: 'Dismiss a.mp4' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Dismiss b.mp4' }));
    expect(screen.queryByText('b.mp4')).toBeNull();

    // With nothing running the title is the plain one. The panel remains because it is expanded.
    act(() => store.update(a, { status: 'complete', message: 'Video uploaded!' }));
    expect(screen.getByRole('heading', { name: 'Uploads' })).toBeInTheDocument();
  });

  it('offers a retry on a failed upload that has one', async () => {
    const { store, user } = await mount();
    const retry = vi.fn(() => Promise.resolve());
    // The retry button depends on both the failed status and a registered retry, so the callback
    // is set along with the failure.
    act(() => {
      const id = store.begin('clip.mp4');
      store.setRetry(id, retry);
      store.update(id, {
        status: 'failed',
        message:
          'Your video transferred, but confirmation failed. Tap Retry to finish without uploading again.',
      });
    });
    await expand(user);
    expect(screen.getByRole('alert')).toHaveTextContent('confirmation failed');
    await user.click(screen.getByRole('button', { name: 'Retry upload' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The four answers cover each status the row tells apart, along with a filled, an empty and a
  // missing caption, and a failure with and without its own error text.
  it('lists the poller rows, with the poller row replacing the tracked one', async () => {
    watch.answer = {
      ownerId: 'u1',
      uploads: [
        { id: 'm1', status: 'PROCESSING', uploaded: true, caption: 'Sunset' },
        { id: 'm2', status: 'READY', caption: '' },
        { id: 'm3', status: 'FAILED', error: 'The file is damaged.', caption: 'Market' },
        { id: 'm4', status: 'EXPIRED' },
      ],
    };
    const store = new TrackedUploadStore();
    const id = store.begin('sunset.mp4');
    // The publication id matches the first poller row. That match is what makes the tracked row
    // give way.
    store.update(id, { status: 'complete', publication: { id: 'm1', owner: 'u1' } });
    const opened: unknown[] = [];
    const stop = onAppEvent('media-upload-open', () => opened.push(true));
    const { user } = await mount(store);
    await screen.findByRole('region', { name: 'Background uploads' });
    await expand(user);

    // The file name is gone because m1 now appears once, under its caption.
    expect(screen.queryByText('sunset.mp4')).toBeNull();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('.uploads-row-name')?.textContent)).toEqual([
      'Sunset',
      'Your video',
      'Market',
      'Your video',
    ]);
    expect(rows[0]).toHaveTextContent(
      'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.',
    );
    expect(rows[1]).toHaveTextContent('Your video is now live.');
    expect(within(rows[2] as HTMLElement).getByRole('alert')).toHaveTextContent(
      'The file is damaged.',
    );
    // No error text came with this row, so the general sentence is used.
    expect(within(rows[3] as HTMLElement).getByRole('alert')).toHaveTextContent(
      'Your video could not be processed.',
    );
    await user.click(
      within(rows[2] as HTMLElement).getByRole('button', { name: 'Choose video again' }),
    );
    // The button only emits the app event; opening the upload screen is left to whoever listens.
    expect(opened).toHaveLength(1);

    await user.click(
      within(rows[1] as HTMLElement).getByRole('button', { name: 'Dismiss video status' }),
    );
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    // The dismissal is recorded under the owner's id, beyond the row leaving the list.
    expect(watch.alerts?.read('u1').dismissed).toEqual(['m2']);
    stop();
  });

  it.each([
    ['this window signs out', () => session.signOut()],
    [
      'another window signs out',
      () => {
        // Browsers send the `storage` event to other windows, not to the one that made the change,
        // so the test removes the key and dispatches the event by hand.
        localStorage.removeItem('token');
        window.dispatchEvent(new StorageEvent('storage', { key: 'token' }));
      },
    ],
  ])('hides the poller rows as soon as %s', async (_label, signOut) => {
    watch.answer = { ownerId: 'u1', uploads: [{ id: 'm2', status: 'READY' }] };
    await mount();
    await screen.findByRole('region', { name: 'Background uploads' });
    // Nothing is awaited between signing out and the check: the rows have to go in that same
    // render, without another poll.
    act(signOut);
    expect(screen.queryByRole('region', { name: 'Background uploads' })).toBeNull();
  });

  it('dismissing a finished tracked upload also dismisses its publication', async () => {
    const store = new TrackedUploadStore();
    const id = store.begin('clip.mp4');
    // The poller's answer is empty here, so m7 is unknown to it and the tracked row is the one on
    // screen. Dismissing that row must still record m7 for its owner.
    store.update(id, { status: 'complete', publication: { id: 'm7', owner: 'u1' } });
    const { user } = await mount(store);
    await expand(user);
    await user.click(screen.getByRole('button', { name: 'Dismiss clip.mp4' }));
    expect(watch.alerts?.read('u1').dismissed).toEqual(['m7']);
  });

  it('shows the overall percent and a thin bar while minimised', async () => {
    const { store } = await mount();
    act(() => {
      store.update(store.begin('a.mp4'), { progress: 40 });
      store.update(store.begin('b.mp4'), { progress: 61 });
    });
    // The mean of 40 and 61 is 50.5, which rounds to 51.
    expect(within(panel()).getByText('51%')).toBeInTheDocument();
    const bar = within(panel()).getByRole('progressbar', { name: 'Overall upload progress' });
    expect(bar).toHaveAttribute('value', '51');
    // While bytes are being sent there is nothing to close.
    expect(within(panel()).queryByRole('button', { name: 'Close uploads panel' })).toBeNull();
  });

  it('lets a finished upload leave the minimised panel after a while, keeping it in the list', async () => {
    const { store } = await mount();
    // Fake timers come in after mounting, so the watch starts on real time. `shouldAdvanceTime`
    // keeps the fake clock moving along with the real one.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event waits between its steps, and without this hook those waits would hang on the
    // faked timers.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    act(() => {
      const id = store.begin('clip.mp4');
      store.update(id, { status: 'complete', progress: 100 });
    });
    expect(panel()).toBeInTheDocument();
    // Stops half a second short of the limit, so the minimised panel is still up and its Expand
    // button can be clicked.
    await act(() => vi.advanceTimersByTimeAsync(SETTLED_LINGER_MS - 500));
    await expand(user);
    // Open, it stays however long it is kept open.
    await act(() => vi.advanceTimersByTimeAsync(SETTLED_LINGER_MS));
    expect(within(panel()).getByText('Upload complete')).toBeInTheDocument();
    // The linger time ran out while the list was open, so minimising makes the panel disappear at
    // once.
    await user.click(within(panel()).getByRole('button', { name: 'Minimize' }));
    expect(screen.queryByRole('region', { name: 'Background uploads' })).toBeNull();
    vi.useRealTimers();
  });

  it('keeps a failed upload up, and closes with one tap that dismisses the finished rows', async () => {
    watch.answer = { ownerId: 'u1', uploads: [{ id: 'm2', status: 'READY' }] };
    const store = new TrackedUploadStore();
    const id = store.begin('clip.mp4');
    // A failed upload isn't running, so the Close button is offered.
    store.update(id, { status: 'failed', message: 'Upload failed. Please try again.' });
    const { user } = await mount(store);
    await screen.findByRole('region', { name: 'Background uploads' });
    await user.click(within(panel()).getByRole('button', { name: 'Close uploads panel' }));
    expect(screen.queryByRole('region', { name: 'Background uploads' })).toBeNull();
    // Closing clears both sources: the failed row leaves the tracked store, and the READY
    // publication is recorded as dismissed.
    expect(store.snapshot()).toEqual([]);
    expect(watch.alerts?.read('u1').dismissed).toEqual(['m2']);
  });

  it('reserves its height at the bottom of the page while shown', async () => {
    const { store } = await mount();
    const root = document.documentElement;
    let id = 0;
    act(() => {
      id = store.begin('clip.mp4');
    });
    // Only the form is checked, a whole number of pixels, since the height itself depends on
    // layout.
    expect(root.style.getPropertyValue('--uploads-reserve')).toMatch(/^\d+px$/);
    act(() => store.update(id, { status: 'complete' }));
    act(() => store.dismiss(id));
    // An empty string is what `getPropertyValue` gives for a property that isn't set, so the
    // reserve is removed, not set to zero.
    expect(root.style.getPropertyValue('--uploads-reserve')).toBe('');
  });
});

describe('when the upload watch starts', () => {
  // The page's idle moment, held until the test lets it come.
  let idle: (() => void) | null = null;
  // The stub keeps the callback instead of running it, and a cancel drops it, so a test can see
  // whether the panel is still waiting. These hooks run in addition to the file-wide ones.
  beforeEach(() => {
    idle = null;
    vi.stubGlobal('requestIdleCallback', (run: () => void) => {
      idle = run;
      return 1;
    });
    vi.stubGlobal('cancelIdleCallback', () => {
      idle = null;
    });
  });
  afterEach(() => {
    // Unmounting comes before the stubs are removed, so a cancel made during the panel's cleanup
    // still finds the stubbed function.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('waits for the idle page, then shows the unfinished uploads it finds', async () => {
    watch.answer = {
      ownerId: 'u1',
      uploads: [{ id: 'm1', status: 'PROCESSING', uploaded: true, caption: 'Sunset' }],
    };
    render(<BackgroundUploadsPanel store={new TrackedUploadStore()} />);
    // A few turns of the event loop: the watch's code would have loaded by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Both checks are needed: the watch hasn't started, and the panel has in fact asked for the
    // idle moment.
    expect(watch.poller).toBeNull();
    expect(idle).not.toBeNull();

    act(() => idle?.());
    await screen.findByRole('region', { name: 'Background uploads' }, STATE_WAIT);
    await expand(userEvent.setup());
    expect(screen.getByRole('listitem')).toHaveTextContent('Sunset');
  });

  // The held idle callback is never run here, so the tracked upload alone must start the watch.
  it('starts at once when an upload begins before the page is idle', async () => {
    const store = new TrackedUploadStore();
    render(<BackgroundUploadsPanel store={store} />);
    act(() => {
      store.begin('clip.mp4');
    });
    await vi.waitFor(() => expect(watch.poller).not.toBeNull(), STATE_WAIT);
  });
});

describe('overallPercent', () => {
  // `extra` is spread last, so a case can override any field. The id repeats the progress figure,
  // which is enough because each case uses distinct figures.
  const entry = (progress: number, extra: Partial<TrackedUpload> = {}): TrackedUpload => ({
    id: progress,
    name: 'x.mp4',
    progress,
    status: 'uploading',
    ...extra,
  });
  // In the mean case 10 and 15 give 12.5, which becomes 13. Counting the preparing upload would
  // turn 30 into 15, and counting the finished one would turn 20 into 60. Null means there is no
  // figure to show, which differs from 0 percent.
  it.each([
    ['nothing running', [], null],
    ['one upload', [entry(42)], 42],
    ['the mean of the running ones', [entry(10), entry(15)], 13],
    ['finished ones do not count', [entry(20), entry(100, { status: 'complete' })], 20],
    ['one still preparing does not count', [entry(30), entry(0, { message: 'compress' })], 30],
    ['only preparing: no figure yet', [entry(0, { message: 'compress' })], null],
  ])('%s', (_label, entries, expected) => {
    expect(overallPercent(entries)).toBe(expected);
  });
});
