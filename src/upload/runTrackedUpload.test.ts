/*
 * Drives runTrackedUpload with stubbed tasks and preparers, so no video is transcoded and nothing
 * is sent. Each test builds its own TrackedUploadStore and passes it in, which keeps entries from
 * leaking between tests and lets ids be written as literals, counting from 1. The tests then read
 * the panel state through snapshot and hasRetry. Tasks that must stay running expose their
 * resolver as `release`, and a test has to call it before awaiting the upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { runTrackedUpload, type FilePreparer } from './runTrackedUpload';
import { TrackedUploadStore } from './TrackedUploadStore';
import { STATE_WAIT } from '../test/waits';

const file = (name = 'clip.mp4') => new File(['x'], name, { type: 'video/mp4' });
const unchanged: FilePreparer = (f) => Promise.resolve(f);

describe('runTrackedUpload', () => {
  it('starting a seventh upload after six finished ones keeps the five newest and the new one', async () => {
    const store = new TrackedUploadStore();
    // Awaited one at a time, so the entries finish in order and done-1 is the oldest.
    for (let i = 1; i <= 6; i += 1) {
      await runTrackedUpload(
        { file: file(`done-${i}.mp4`), task: () => Promise.resolve(i) },
        store,
        unchanged,
      );
    }
    // Finishing an upload trims nothing: all six stay listed until the next one begins.
    expect(store.snapshot()).toHaveLength(6);
    const seventh = runTrackedUpload(
      { file: file('new.mp4'), task: () => Promise.resolve(7) },
      store,
      unchanged,
    );
    // Read before the seventh is awaited. The entry is already there because begin runs
    // synchronously, ahead of the first await in the attempt, and that same start drops done-1.
    expect(store.snapshot().map((e) => e.name)).toEqual([
      'done-2.mp4',
      'done-3.mp4',
      'done-4.mp4',
      'done-5.mp4',
      'done-6.mp4',
      'new.mp4',
    ]);
    await seventh;
  });

  it('keeps a running upload however old it is', async () => {
    const store = new TrackedUploadStore();
    // A placeholder until the task runs, which happens only after the preparer's promise resolves.
    // Calling release earlier would hit this no-op and leave `running` pending for good; the
    // awaited uploads below give the task time to start.
    let release = () => undefined as void;
    const running = runTrackedUpload(
      { file: file('long.mp4'), task: () => new Promise<void>((r) => (release = r)) },
      store,
      unchanged,
    );
    for (let i = 1; i <= 7; i += 1) {
      await runTrackedUpload(
        { file: file(`done-${i}.mp4`), task: () => Promise.resolve(i) },
        store,
        unchanged,
      );
    }
    // The running entry does not count towards the five. When done-7 begins, six finished ones
    // exist and done-1 goes; done-7 then finishes too, which leaves six finished entries beside
    // long.mp4.
    expect(store.snapshot().map((e) => e.name)).toEqual([
      'long.mp4',
      'done-2.mp4',
      'done-3.mp4',
      'done-4.mp4',
      'done-5.mp4',
      'done-6.mp4',
      'done-7.mp4',
    ]);
    release();
    await running;
    expect(store.anyUploading()).toBe(false);
  });

  it('records progress, the outcome and the publication', async () => {
    const store = new TrackedUploadStore();
    const heard: number[] = [];
    const seen: unknown[] = [];
    // Collects the entry at each change, so a message that is later cleared can still be checked.
    // This relies on updates leaving entries from earlier snapshots as they were.
    store.subscribe(() => seen.push(store.snapshot()[0]));
    const result = await runTrackedUpload(
      {
        file: file(),
        onProgress: (p) => heard.push(p),
        successMessage: 'Done!',
        publication: (media: { id: string; authorId: string }) => ({
          id: media.id,
          owner: media.authorId,
        }),
        task: (_prepared, { setProgress, setMessage }) => {
          setMessage('Checking…');
          setProgress(41.6);
          setProgress(140);
          setProgress(-3);
          setMessage(undefined);
          return Promise.resolve({ id: 'm1', authorId: 'u1' });
        },
      },
      store,
      unchanged,
    );
    expect(result).toEqual({ id: 'm1', authorId: 'u1' });
    // 41.6 rounds to 42, 140 is cut to 100 and -3 is raised to 0. The 100 set on completion goes
    // to the store alone, so the callback hears three values, not four.
    expect(heard).toEqual([42, 100, 0]);
    expect(seen).toContainEqual(expect.objectContaining({ message: 'Checking…' }));
    expect(store.snapshot()).toEqual([
      {
        id: 1,
        name: 'clip.mp4',
        progress: 100,
        status: 'complete',
        message: 'Done!',
        publication: { id: 'm1', owner: 'u1' },
      },
    ]);
  });

  it('retries a failed upload with the prepared file it already made', async () => {
    const store = new TrackedUploadStore();
    // Returns a file with a new name, so the task's arguments reveal whether it got the prepared
    // file or the original.
    const prepare = vi.fn<FilePreparer>((f, setMessage) => {
      setMessage('Compressing video…');
      return Promise.resolve(new File(['small'], `small-${f.name}`));
    });
    const task = vi
      .fn<(prepared: File) => Promise<string>>()
      .mockRejectedValueOnce(new Error('Your video transferred, but confirmation failed.'))
      .mockResolvedValueOnce('ok');
    const first = runTrackedUpload({ file: file(), task, retryable: true }, store, prepare);
    await expect(first).rejects.toThrow('Your video transferred, but confirmation failed.');
    // The compression note is gone: it was cleared once preparing ended, then the failure text
    // took its place.
    expect(store.snapshot()).toEqual([
      {
        id: 1,
        name: 'clip.mp4',
        progress: 0,
        status: 'failed',
        message: 'Your video transferred, but confirmation failed.',
      },
    ]);
    expect(store.hasRetry(1)).toBe(true);

    store.retry(1);
    // retry hands back no promise to await here, so the outcome is polled from the store.
    await vi.waitFor(() => expect(store.snapshot()[0]?.status).toBe('complete'), STATE_WAIT);
    // A retry begins a new entry with id 2, and the failed entry 1 no longer shows beside it.
    expect(store.snapshot().map((e) => e.id)).toEqual([2]);
    // The prepared file lives in the closure of the one runTrackedUpload call, which both attempts
    // share.
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(task.mock.calls.map(([prepared]) => prepared.name)).toEqual([
      'small-clip.mp4',
      'small-clip.mp4',
    ]);
  });

  it('offers no retry unless asked, and shows a fallback for a failure without text', async () => {
    const store = new TrackedUploadStore();
    await expect(
      runTrackedUpload(
        { file: file(), task: () => Promise.reject(new Error('')) },
        store,
        unchanged,
      ),
    ).rejects.toThrow();
    expect(store.snapshot()[0]).toMatchObject({
      status: 'failed',
      message: 'Upload failed. Please try again.',
    });
    expect(store.hasRetry(1)).toBe(false);
  });

  it('prepares again on retry when preparing itself failed', async () => {
    const store = new TrackedUploadStore();
    const prepare = vi
      .fn<FilePreparer>()
      .mockRejectedValueOnce(new Error('Video compression failed.'))
      .mockImplementation((f) => Promise.resolve(f));
    const task = vi.fn(() => Promise.resolve('ok'));
    await expect(
      runTrackedUpload({ file: file(), task, retryable: true }, store, prepare),
    ).rejects.toThrow('Video compression failed.');
    // A rejected preparer leaves the held file null, so the task is skipped and the retry has to
    // prepare again.
    expect(task).not.toHaveBeenCalled();
    store.retry(1);
    await vi.waitFor(() => expect(task).toHaveBeenCalledTimes(1), STATE_WAIT);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('dismisses finished entries only, and drops their retry', async () => {
    const store = new TrackedUploadStore();
    let release = () => undefined as void;
    const running = runTrackedUpload(
      { file: file('a.mp4'), task: () => new Promise<void>((r) => (release = r)) },
      store,
      unchanged,
    );
    await expect(
      runTrackedUpload(
        { file: file('b.mp4'), task: () => Promise.reject(new Error('no')), retryable: true },
        store,
        unchanged,
      ),
    ).rejects.toThrow();
    // Entry 1 is still running, so dismissing it changes nothing; entry 2 has failed and goes
    // away.
    store.dismiss(1);
    store.dismiss(2);
    expect(store.snapshot().map((e) => e.name)).toEqual(['a.mp4']);
    expect(store.hasRetry(2)).toBe(false);
    release();
    await running;
  });
});
