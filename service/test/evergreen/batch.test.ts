/*
 * Drives the bulk-schedule and queue endpoints against one service that all the tests share, and
 * checks what is accepted, refused, listed, deleted and audited. `beforeAll` starts the service
 * and builds `ops`, whose operator headers and request helpers most of the tests go through. Rows
 * in `evergreen_posts` outlive a test, so a test that counts or pages the queue calls `clearQueue`
 * first. Audit rows are not cleared, so audit checks compare with a count taken just before or
 * pick the newest entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../src/testing';
import { account, hostOf, mp4Clip, sendFile, TINY_PNG, type Grant } from '../uploads/helpers';
import { auditCount } from '../admin/helpers';
import { consoleOf, quiet, texts } from './helpers';

let service: TestService;
let ops: Awaited<ReturnType<typeof consoleOf>>;
beforeAll(async () => {
  // Holding the recurring check keeps the queue still. An item posted in the background would
  // change the counts and ids the tests read back.
  service = quiet(await startTestService());
  hostOf(service).useFfmpeg(null);
  ops = await consoleOf(service);
});
afterAll(() => service.close());

/**
 * Deletes the rows straight from the table, whatever their status. Going through the delete
 * endpoint would add an audit entry for each item.
 */
async function clearQueue() {
  await service.ctx.sql.deleteFrom('evergreen_posts').execute();
}

/** Sends an image to the chat upload with the given headers; answers its address. */
async function uploadImage({ host: _host, ...headers }: Record<string, string>) {
  // `host` is left out of the headers because fetch takes it from the URL.
  const form = new FormData();
  form.append('media', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'a.png');
  // No content type is set here: fetch writes the multipart one itself, with the boundary that
  // matches the form.
  const response = await fetch(`${service.origin}/api/chat/upload`, {
    method: 'POST',
    headers,
    body: form,
  });
  // Refusals are parsed too, so a 401 without a JSON body would throw here instead of returning
  // its status.
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/**
 * Only announces the video and its size. The bytes go up later through `sendFile`, yet the answer
 * already holds the `mediaUrl` that a batch can name.
 */
async function chatVideo(headers: Record<string, string>, bytes: Buffer) {
  const intent = await service.app.inject({
    method: 'POST',
    url: '/api/chat/upload/video/intent',
    headers,
    payload: { name: 'clip.mp4', size: bytes.length, type: 'video/mp4' },
  });
  expect(intent.statusCode).toBe(200);
  return intent.json<Grant & { mediaUrl: string }>();
}

describe('uploads with the operator token', () => {
  it('accepts the console token for pictures and chat videos, and nothing forged', async () => {
    expect((await uploadImage(ops.headers)).status).toBe(200);
    // One extra character on a valid header: the form stays right and only the token itself is
    // wrong.
    const forged = { authorization: `${ops.headers.authorization}x` };
    expect((await uploadImage(forged)).status).toBe(401);
    expect((await uploadImage({})).status).toBe(401);
    // No bytes follow this intent, since only the permission to ask for one is being checked.
    const intent = await service.app.inject({
      method: 'POST',
      url: '/api/chat/upload/video/intent',
      headers: ops.headers,
      payload: { name: 'clip.mp4', size: 100, type: 'video/mp4' },
    });
    expect(intent.statusCode).toBe(200);
  });
});

describe('queueing a batch', () => {
  it('queues texts and this service’s own files, and pages them in order', async () => {
    await clearQueue();
    const image = (await uploadImage(ops.headers)).body.mediaUrl ?? '';
    const bytes = mp4Clip(4000);
    const video = await chatVideo(ops.headers, bytes);
    await sendFile(service, video, bytes);
    await hostOf(service).waitForVideo(video.videoId);

    const batch = [
      ...texts(2),
      { mediaUrl: image, mediaType: 'image', isLooping: true },
      { mediaUrl: video.mediaUrl, mediaType: 'video' },
    ];
    const answer = await ops.schedule(batch);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ scheduled: 4 });

    const queue = await ops.queue();
    expect(queue.counts.pending).toBe(4);
    expect(queue.nextSkip).toBe(4);
    // Ids and publish times differ from run to run, so they are left out of the comparison.
    // `toEqual` treats a missing field like an undefined one, and items sent without `isLooping`
    // must come back as false.
    expect(
      queue.posts.map(({ contentBody, mediaUrl, mediaType, isLooping }) => ({
        contentBody,
        mediaUrl,
        mediaType,
        isLooping,
      })),
    ).toEqual([
      { contentBody: 'Joke 1', mediaUrl: undefined, mediaType: undefined, isLooping: false },
      { contentBody: 'Joke 2', mediaUrl: undefined, mediaType: undefined, isLooping: false },
      { contentBody: undefined, mediaUrl: image, mediaType: 'image', isLooping: true },
      { contentBody: undefined, mediaUrl: video.mediaUrl, mediaType: 'video', isLooping: false },
    ]);
    const times = queue.posts.map((post) => Date.parse(post.scheduledPublishTime));
    // Starts at 1 to compare each item with the one before it, three gaps for four items. The gaps
    // are random, so only the range can be checked: 120,000 ms is 2 minutes and 420,000 ms is 7.
    for (let n = 1; n < times.length; n += 1) {
      const gap = (times[n] ?? 0) - (times[n - 1] ?? 0);
      expect(gap).toBeGreaterThanOrEqual(120_000);
      expect(gap).toBeLessThanOrEqual(420_000);
    }
  });

  it('trims text posts and keeps their inner line breaks', async () => {
    await clearQueue();
    expect((await ops.schedule([{ contentBody: '  first line\nsecond line \n' }])).statusCode).toBe(
      200,
    );
    expect((await ops.queue()).posts[0]?.contentBody).toBe('first line\nsecond line');
  });

  // A function, because `service` is assigned in `beforeAll`, which runs after this describe body
  // has been collected. Reading its origin here directly would fail.
  const foreign = (origin: string) => [
    ['an address on another site', 'https://example.com/cat.png'],
    ['a stored-file path this service never issued', `${origin}/api/files/${'a'.repeat(32)}.png`],
    [
      'a video id the host never saw',
      'http://vz-korvessa.cdn.localhost/unknown-video/playlist.m3u8',
    ],
    ['not an address', 'cat.png'],
  ];

  it('refuses every address this service did not issue', async () => {
    await clearQueue();
    for (const [why, mediaUrl] of foreign(service.origin)) {
      // Each bad address travels with a valid text, so the pending count at the end can show that
      // the text was not queued on its own.
      const answer = await ops.schedule([...texts(1), { mediaUrl, mediaType: 'image' }]);
      // `why` stands on both sides so that a failure names the case that caused it.
      expect({ why, status: answer.statusCode, body: answer.json<unknown>() }).toEqual({
        why,
        status: 400,
        body: { error: 'Each file must be uploaded from this console before it is queued.' },
      });
    }
    // A refused batch queues nothing, not even its valid texts.
    expect((await ops.queue()).counts.pending).toBe(0);
  });

  it('refuses a stored image’s address when it is moved to another host', async () => {
    const image = (await uploadImage(ops.headers)).body.mediaUrl ?? '';
    // The path is one the service really issued and only the origin changes, so the refusal has to
    // come from the host part.
    const moved = image.replace(service.origin, 'https://elsewhere.example');
    expect((await ops.schedule([{ mediaUrl: moved, mediaType: 'image' }])).statusCode).toBe(400);
  });

  // Each row gives a batch, its status and its error, with null where the answer's body is not
  // compared. The limits are tested in pairs, 1000 against 1001 items and 5000 against 5001
  // characters. The emoji row has a JavaScript length of 10,000, because each emoji takes two
  // UTF-16 units, so a limit based on `.length` would wrongly refuse it.
  it.each([
    ['1000 items', texts(1000), 200, null],
    ['1001 items', texts(1001), 400, 'Use at most 1000 items in one batch.'],
    ['a text of 5000 characters', [{ contentBody: 'x'.repeat(5000) }], 200, null],
    // Emoji count as one character each, as a person counts them.
    ['5000 emoji', [{ contentBody: '😀'.repeat(5000) }], 200, null],
    [
      'a text of 5001 characters',
      [{ contentBody: 'x'.repeat(5001) }],
      400,
      'One text post is longer than 5000 characters.',
    ],
    ['no items', [], 400, 'Add at least one post or file to the batch.'],
    ['a blank text', [{ contentBody: ' \n ' }], 400, 'A text post cannot be empty.'],
    [
      'an item with both a text and a file',
      [{ contentBody: 'x', mediaUrl: 'https://example.com/a.png' }],
      400,
      'Each item needs either a text or a file address.',
    ],
    [
      'an item with neither',
      [{ isLooping: true }],
      400,
      'Each item needs either a text or a file address.',
    ],
  ])('%s → %s', async (_name, batch, status, error) => {
    await clearQueue();
    const answer = await ops.schedule(batch);
    expect(answer.statusCode).toBe(status);
    if (error !== null) expect(answer.json()).toEqual({ error });
  });

  /** 1000 text posts whose JSON text is exactly `bytes` long, each under the character limit. */
  function batchOfSize(bytes: number): string {
    const count = 1000;
    // Measures the JSON with empty texts: 1000 objects of 18 characters, 999 commas and 2 brackets
    // make 19,001.
    const empty = JSON.stringify(Array.from({ length: count }, () => ({ contentBody: '' }))).length;
    // For 1,048,576 bytes this leaves 1,029,575 letters, or 1029 for each item with 575 over. The
    // first item takes the remainder and has 1604 letters, still well under 5000. The letter `y`
    // is one byte and needs no escape, so string length and byte length agree.
    const letters = bytes - empty;
    const each = Math.floor(letters / count);
    const items = Array.from({ length: count }, (_, n) => ({
      contentBody: 'y'.repeat(each + (n === 0 ? letters - each * count : 0)),
    }));
    return JSON.stringify(items);
  }

  // 1,048,576 is 1024 × 1024, the largest body accepted; one byte more gets a 413. Both batches
  // hold 1000 items, which is within the item limit, so size alone decides.
  it.each([
    [1_048_576, 200, { success: true, scheduled: 1000 }],
    [1_048_577, 413, { error: 'The batch is over 1 MB. Send fewer items at once.' }],
  ])('a batch of %i bytes answers %i', async (bytes, status, body) => {
    await clearQueue();
    const payload = batchOfSize(bytes);
    expect(Buffer.byteLength(payload)).toBe(bytes);
    // The payload is already a string and goes out byte for byte, so the JSON content type has to
    // be set by hand.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/api/virtual-posts/bulk-schedule',
      headers: { ...ops.headers, 'content-type': 'application/json' },
      payload,
    });
    expect({ status: answer.statusCode, body: answer.json<unknown>() }).toEqual({ status, body });
  });

  it('answers only the operator', async () => {
    const user = await account(service);
    // Tries a caller with no credentials and an ordinary signed-in user. Both must get 401 for
    // queueing and for reading the queue.
    for (const headers of [{}, user.headers]) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/virtual-posts/bulk-schedule',
        headers,
        payload: texts(1),
      });
      expect(answer.statusCode).toBe(401);
      expect(
        (await service.app.inject({ url: '/api/virtual-posts/queue', headers })).statusCode,
      ).toBe(401);
    }
  });
});

describe('the waiting list', () => {
  it('pages by skip: 45 waiting give 20, 20 and 5, and nextSkip reaches 45', async () => {
    await clearQueue();
    expect((await ops.schedule(texts(45))).statusCode).toBe(200);
    // Each page's `nextSkip` is the skip for the next request: 0 + 20 = 20, 20 + 20 = 40, 40 + 5 =
    // 45. The last value equals the pending count.
    const first = await ops.queue(0);
    const second = await ops.queue(first.nextSkip);
    const third = await ops.queue(second.nextSkip);
    expect([first, second, third].map((page) => [page.posts.length, page.nextSkip])).toEqual([
      [20, 20],
      [20, 40],
      [5, 45],
    ]);
    expect(third.counts.pending).toBe(45);
    // Joining the three pages shows that no item is skipped, repeated or out of order at a page
    // edge.
    const bodies = [first, second, third].flatMap((page) => page.posts.map((p) => p.contentBody));
    expect(bodies).toEqual(texts(45).map((item) => item.contentBody));
  });

  it('deletes a waiting item with a JSON answer and an audit entry, once', async () => {
    await clearQueue();
    await ops.schedule(texts(2));
    const [first] = (await ops.queue()).posts;
    // Counted after scheduling, because queueing a batch writes an audit entry of its own.
    const before = await auditCount(service);

    const removed = await ops.remove(first?._id ?? '');
    expect(removed.statusCode).toBe(200);
    expect(removed.headers['content-type']).toMatch(/^application\/json/);
    expect(removed.json()).toEqual({ success: true, deleted: first?._id });
    expect(await auditCount(service)).toBe(before + 1);
    const queue = await ops.queue();
    expect(queue.counts.pending).toBe(1);
    expect(queue.posts.map((post) => post.contentBody)).toEqual(['Joke 2']);

    // Deleting the same id again gets a 404 and must leave the audit count where the first
    // deletion put it.
    const again = await ops.remove(first?._id ?? '');
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ error: 'This item is no longer in the queue.' });
    expect(await auditCount(service)).toBe(before + 1);
  });

  it('audits a queued batch with its size', async () => {
    await clearQueue();
    await ops.schedule([...texts(3), { contentBody: 'again', isLooping: true }]);
    // Earlier tests wrote entries with the same action, so the newest is taken, with `id` settling
    // equal times. The batch is three texts plus one looping text, and a single looping item is
    // enough for the summary to say "looping".
    const entry = await service.ctx.sql
      .selectFrom('admin_audit')
      .select(['action', 'summary', 'operator_email'])
      .where('action', '=', 'evergreen.schedule')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({
      action: 'evergreen.schedule',
      summary: '4 items queued (4 text, 0 files, looping)',
      operator_email: service.ctx.config.operatorEmail,
    });
  });
});
