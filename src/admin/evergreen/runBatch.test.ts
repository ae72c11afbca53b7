/*
 * Exercises `runBatch` without a network. `harness` builds a request whose upload and send record
 * what they are given, and each case compares the outcome with those records. The `remembered` map
 * inside the request carries finished uploads from one run to the next, so handing it to a second
 * harness plays a retry, while leaving it out plays a new selection. The cases cover the order of
 * work, failed uploads and sends, the refusals before and after uploading, and the wording of
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_TEXTS, type BatchItem } from './batchRules';
import { runBatch, type BatchRequest, type UploadedFile } from './runBatch';

/**
 * Every call makes a new File, and `remembered` is keyed by the File object, not its name. A retry
 * case therefore has to reuse the same objects, or nothing would be found in the map. With `type`
 * left empty, an expected media type cannot come from the MIME type.
 */
const file = (name: string, type = '') => new File(['bytes'], name, { type });

/** A request whose uploads and sends are recorded; `failSend` makes the send throw. */
function harness(overrides: Partial<BatchRequest> & { failSend?: unknown } = {}) {
  const uploads: string[] = [];
  const progress: string[] = [];
  const sent: BatchItem[][] = [];
  // `running` counts uploads in progress. Were a second one started before the first had finished,
  // it would raise the count to 2 and set `overlapping` for good.
  let running = 0;
  let overlapping = false;
  const request: BatchRequest = {
    text: '',
    files: [],
    loop: false,
    hasToken: true,
    remembered: new Map<File, UploadedFile>(),
    upload: async (chosen, onPercent) => {
      running += 1;
      if (running > 1) overlapping = true;
      uploads.push(chosen.name);
      // Gives way once while `running` is still raised. Without this await the body would finish
      // in one go, and uploads started in parallel would never be seen to overlap.
      await Promise.resolve();
      onPercent(50);
      running -= 1;
      return { mediaUrl: `https://svc/api/files/${chosen.name}` };
    },
    send: (batch) => {
      // Recorded before the possible rejection, so a failed send still leaves its batch here; the
      // retry case compares against it.
      sent.push(batch);
      // Some cases fail with something that is not an Error, as any library may.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      if (overrides.failSend !== undefined) return Promise.reject(overrides.failSend);
      // Plays a service that queues everything it is sent, so the number in the success text
      // equals the batch length.
      return Promise.resolve(batch.length);
    },
    onProgress: (text) => progress.push(text),
    ...overrides,
  };
  // `overlapping` is handed out as a function because the flag is set later, during the run; a
  // plain boolean would be copied here while still false.
  return { request, uploads, progress, sent, overlapping: () => overlapping };
}

describe('adding a batch', () => {
  it('uploads files one after another, then sends texts first and files after', async () => {
    const clip = file('CLIP.MOV');
    const photo = file('photo.png', 'image/png');
    const run = harness({ text: 'Joke one\n\nJoke two', files: [clip, photo], loop: true });
    // Two texts and two files make a batch of 4, which is the count in the notice. `CLIP.MOV` has
    // an empty type yet must come out as a video.
    const outcome = await runBatch(run.request);
    expect(outcome).toEqual({
      kind: 'added',
      text: '4 items added. They will post automatically, 2–7 minutes apart.',
    });
    expect(run.overlapping()).toBe(false);
    expect(run.sent).toEqual([
      [
        { contentBody: 'Joke one', isLooping: true },
        { contentBody: 'Joke two', isLooping: true },
        { mediaUrl: 'https://svc/api/files/CLIP.MOV', mediaType: 'video', isLooping: true },
        { mediaUrl: 'https://svc/api/files/photo.png', mediaType: 'image', isLooping: true },
      ],
    ]);
    // Per file there is one line at the start and one from the harness's single 50% report. The
    // sending text comes last, after the size check has passed.
    expect(run.progress).toEqual([
      'Uploading file 1 of 2: CLIP.MOV',
      'Uploading file 1 of 2: 50%',
      'Uploading file 2 of 2: photo.png',
      'Uploading file 2 of 2: 50%',
      'Adding posts to the queue…',
    ]);
  });

  it('after a failed batch, a retry uploads no file again; a new selection does', async () => {
    const files = [file('a.png'), file('b.mp4')];
    const failing = harness({ files, failSend: new Error('The queue is busy.') });
    expect(await runBatch(failing.request)).toEqual({ kind: 'failed', text: 'The queue is busy.' });
    expect(failing.uploads).toEqual(['a.png', 'b.mp4']);

    // Shares the map that the failed run filled. Both files are found in it, so `upload` is not
    // called, yet the batch must equal the failed one because the map holds the address and the
    // media type.
    const retry = harness({ files, remembered: failing.request.remembered });
    expect((await runBatch(retry.request)).kind).toBe('added');
    expect(retry.uploads).toEqual([]);
    expect(retry.sent[0]).toEqual(failing.sent[0]);

    // Choosing files anew starts a fresh memory.
    const chosenAgain = harness({ files });
    // The File objects are the same as before, but this harness has its own empty map, so both are
    // uploaded again. The memory lies in the map and not in the files.
    await runBatch(chosenAgain.request);
    expect(chosenAgain.uploads).toEqual(['a.png', 'b.mp4']);
  });

  it('stops at a failed upload with its message and keeps the files before it', async () => {
    const files = [file('a.png'), file('b.png'), file('c.png')];
    const run = harness({
      files,
      // Replaces the recording upload, so `uploads` stays empty in this case and the map is what
      // shows how far the run got.
      upload: (chosen) =>
        chosen.name === 'b.png'
          ? Promise.reject(new Error('Media upload failed.'))
          : Promise.resolve({ mediaUrl: `u/${chosen.name}` }),
    });
    expect(await runBatch(run.request)).toEqual({ kind: 'failed', text: 'Media upload failed.' });
    // A result is stored after its upload resolves, so `a.png` is kept and the rejected `b.png` is
    // not. The rejection leaves the loop, so `c.png` is never tried and nothing is sent.
    expect([...run.request.remembered.keys()].map((f) => f.name)).toEqual(['a.png']);
    expect(run.sent).toEqual([]);
  });

  it('refuses 990 posts and 11 files before any upload', async () => {
    // Texts and files count together: 990 + 11 = 1001 items. Numbering the posts keeps them
    // distinct.
    const text = Array.from({ length: 990 }, (_, n) => `post ${n}`).join('\n\n');
    const run = harness({ text, files: Array.from({ length: 11 }, (_, n) => file(`${n}.png`)) });
    expect(await runBatch(run.request)).toEqual({ kind: 'refused', text: BATCH_TEXTS.tooMany });
    expect(run.uploads).toEqual([]);
  });

  it('refuses a batch over 1 MB only after the uploads, which stay remembered', async () => {
    const files = [file('a.png')];
    // 220 posts of 4,900 characters are 1,078,000 characters, over 1 MB even before the JSON
    // around them is counted.
    const long = Array.from({ length: 220 }, () => 'z'.repeat(4900)).join('\n\n');
    const run = harness({ text: long, files });
    expect(await runBatch(run.request)).toEqual({ kind: 'refused', text: BATCH_TEXTS.tooLarge });
    expect(run.uploads).toEqual(['a.png']);
    // The size is checked once the file addresses are in the batch, so the upload has already
    // happened. Keeping its result lets the operator shorten the text and try again without
    // uploading.
    expect(run.request.remembered.size).toBe(1);
    expect(run.sent).toEqual([]);
  });

  // The TypeError row has a message of its own and still gets the unconfirmed text, because
  // `batchFailureText` tests for TypeError before it looks at the message. The empty message and
  // the bare string both fall through to the general text.
  it.each<[string, unknown, string]>([
    [
      'a transport failure the request client did not word',
      new TypeError('Failed to fetch'),
      BATCH_TEXTS.unconfirmed,
    ],
    ['a failure with a message', new Error('Request failed (502)'), 'Request failed (502)'],
    ['a failure without one', new Error(''), BATCH_TEXTS.failed],
    ['something that is not an error', 'boom', BATCH_TEXTS.failed],
  ])('shows %s as its notice', async (_name, failure, text) => {
    // One text and no files, so the send is the step that fails.
    const run = harness({ text: 'A joke', failSend: failure });
    expect(await runBatch(run.request)).toEqual({ kind: 'failed', text });
  });
});
