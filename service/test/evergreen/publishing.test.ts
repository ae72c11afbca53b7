/*
 * Checks how queued items get posted. Items are scheduled over HTTP, then `publishDue` is called
 * directly with a chosen time and random source, so no test waits for a real gap to pass. A call
 * posts at most one item and holds back the next, which is why the tests step the time on by 120
 * seconds, the shortest gap. Services started through `start` are collected in `started` and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gapSeconds, publishDue } from '../../src/routes/evergreen';
import { startTestService, type TestService } from '../../src/testing';
import { hostOf, mp4Clip, sendFile, type Grant } from '../uploads/helpers';
import { at, consoleOf, FIXED, postings, quiet, texts } from './helpers';

const started: TestService[] = [];
/**
 * With `peer`, the new service runs on the peer's data and plays a second process of the same
 * deployment. Without it, the service gets a deployment of its own.
 */
async function start(peer?: TestService): Promise<TestService> {
  const service = quiet(
    await startTestService(peer === undefined ? {} : { sameDeploymentAs: peer }),
  );
  started.push(service);
  return service;
}
afterEach(async () => {
  // Later processes first: the first one removes the shared data.
  for (const service of started.reverse()) await service.close();
  // `reverse` turned the array round in place, so it must be emptied before the next test fills it
  // in starting order. A test may have closed one of its services already, so closing twice has to
  // work.
  started.length = 0;
});

/**
 * A random value of 0 gives the shortest gap, 120 seconds, which makes the next allowed posting
 * time exact.
 */
const lowest = (now: Date) => ({ now, random: FIXED.lowest });

describe('the gap between postings', () => {
  // The range is 300 seconds wide, so 0.5 gives 120 + 150 = 270. `Math.random` never returns 1,
  // but a source that does must still stay at 420.
  it.each([
    [0, 120],
    [0.5, 270],
    [0.999999, 420],
    [1, 420],
  ])('random %d gives %i seconds', (random, seconds) => {
    expect(gapSeconds(random)).toBe(seconds);
  });
});

describe('posting the queue', () => {
  it('posts each due item once, 2 to 7 minutes apart, across a restart of the process', async () => {
    const first = await start();
    const ops = await consoleOf(first);
    await ops.schedule(texts(3));
    const due = (await ops.queue()).posts.map((post) => post.scheduledPublishTime);
    const [firstDue = '', , lastDue = ''] = due;

    // Nothing before the first item's time.
    expect(await publishDue(first.ctx, lowest(at(firstDue, -1)))).toBeNull();

    // `first` stays open throughout because closing it removes the shared data. `before` is the
    // process that gets stopped.
    const before = await start(first);
    // An item is due at exactly its publish time, not only after it.
    const posted = await publishDue(before.ctx, lowest(at(firstDue)));
    expect(posted?.publishedAs).toMatch(/^message:/);
    // A second check at the same moment posts nothing: the clock moved 2 minutes on.
    expect(await publishDue(before.ctx, lowest(at(firstDue)))).toBeNull();
    await before.close();

    // The process is gone; another takes over on the same data.
    const after = await start(first);
    // One second short of the 120 second gap. This process did not make the last posting, so the
    // gap must be kept in the shared data and not in memory.
    expect(await publishDue(after.ctx, lowest(at(firstDue, 119)))).toBeNull();
    // Long after every item fell due, still one at a time.
    const late = at(lastDue, 3600);
    // Both remaining items are overdue by now. One goes out at `late`, a second check at that
    // moment gives null, the last goes at +120 seconds, and at +240 nothing is left.
    expect((await publishDue(after.ctx, lowest(late)))?.postId).not.toBe(posted?.postId);
    expect(await publishDue(after.ctx, lowest(late))).toBeNull();
    expect(await publishDue(after.ctx, lowest(at(late.toISOString(), 120)))).not.toBeNull();
    expect(await publishDue(after.ctx, lowest(at(late.toISOString(), 240)))).toBeNull();

    const messages = await postings(first);
    expect(messages.map((m) => m.body)).toEqual(['Joke 1', 'Joke 2', 'Joke 3']);
    expect(new Set(messages.map((m) => m.source_ref)).size).toBe(3);
    expect((await ops.queue()).counts.pending).toBe(0);
  });

  it('posts as a seed account, making one when the deployment has none', async () => {
    const service = await start();
    const ops = await consoleOf(service);
    await ops.schedule(texts(1));
    // One second past the current clock is enough: the first item of a fresh queue does not wait
    // for a gap.
    const posted = await publishDue(service.ctx, lowest(at(new Date().toISOString(), 1)));
    const author = await service.ctx.sql
      .selectFrom('users')
      .select(['is_seed', 'name'])
      .where('id', '=', posted?.authorId ?? '')
      .executeTakeFirstOrThrow();
    expect(author.is_seed).toBe(1);
  });

  it('queues a looping item again as a new item at the end, and deletes only the waiting copy', async () => {
    const service = await start();
    const ops = await consoleOf(service);
    await ops.schedule([
      { contentBody: 'Evergreen joke', isLooping: true },
      { contentBody: 'Once only' },
    ]);
    const [looping] = (await ops.queue()).posts;
    const posted = await publishDue(
      service.ctx,
      lowest(at(looping?.scheduledPublishTime ?? '', 1)),
    );
    expect(posted?.postId).toBe(looping?._id);

    // The posted original has left the list, and its copy stands behind the item that was waiting
    // when it was posted.
    const queue = await ops.queue();
    expect(queue.posts.map((post) => [post.contentBody, post.isLooping])).toEqual([
      ['Once only', false],
      ['Evergreen joke', true],
    ]);
    const copy = queue.posts[1];
    // The result names the copy, so a caller can follow the loop from one posting to the next. The
    // copy has an id of its own, which lets it be deleted without touching the posted original.
    expect(copy?._id).toBe(posted?.requeuedAs);
    expect(copy?._id).not.toBe(looping?._id);
    expect(Date.parse(copy?.scheduledPublishTime ?? '')).toBeGreaterThan(
      Date.parse(queue.posts[0]?.scheduledPublishTime ?? ''),
    );
    // The posted original cannot be deleted; the waiting copy can.
    expect((await ops.remove(looping?._id ?? '')).statusCode).toBe(404);
    expect((await ops.remove(copy?._id ?? '')).statusCode).toBe(200);
  });

  it('makes a queued video a reel in the feed once the host has processed it', async () => {
    const service = await start();
    hostOf(service).useFfmpeg(null);
    const ops = await consoleOf(service);
    const bytes = mp4Clip(5000);
    const intent = await service.app.inject({
      method: 'POST',
      url: '/api/chat/upload/video/intent',
      headers: ops.headers,
      payload: { name: 'clip.mp4', size: bytes.length, type: 'video/mp4' },
    });
    const grant = intent.json<Grant & { mediaUrl: string }>();
    // Processing is held before any bytes are sent, so the video cannot be ready by the first
    // check.
    hostOf(service).holdProcessing();
    // The video is queued by the address from its intent, before it has been uploaded.
    await ops.schedule([{ mediaUrl: grant.mediaUrl, mediaType: 'video' }, ...texts(1)]);
    const [video] = (await ops.queue()).posts;
    // The text is at most 7 minutes behind the video, so an hour later both are due and only
    // readiness decides which goes first.
    const now = at(video?.scheduledPublishTime ?? '', 3600);

    // Not processed yet: the text behind it goes first, the video waits its turn.
    await sendFile(service, grant, bytes);
    const textFirst = await publishDue(service.ctx, lowest(now));
    expect(textFirst?.publishedAs).toMatch(/^message:/);
    expect((await ops.queue()).posts.map((post) => post._id)).toEqual([video?._id]);

    hostOf(service).releaseProcessing();
    await hostOf(service).waitForVideo(grant.videoId);
    // The text was posted at `now`, so the video needs both a finished file and the 120 seconds
    // that follow that posting.
    const reel = await publishDue(service.ctx, lowest(at(now.toISOString(), 120)));
    // A reel is reported as `media:` and its id, a chat posting as `message:` and its id.
    const mediaId = reel?.publishedAs.replace(/^media:/, '') ?? '';
    const feed = await service.app.inject({ url: '/api/media/trending' });
    const items = feed.json<{ media: { id: string; videoUrl: string }[] }>().media;
    const shown = items.find((item) => item.id === mediaId);
    expect(shown?.videoUrl).toMatch(new RegExp(`/${grant.videoId}/play_720p\\.mp4$`));
  });

  it('drops a video the host could not process and goes on with the next item', async () => {
    const service = await start();
    const ops = await consoleOf(service);
    const intent = await service.app.inject({
      method: 'POST',
      url: '/api/chat/upload/video/intent',
      headers: ops.headers,
      payload: { name: 'clip.mp4', size: 20, type: 'video/mp4' },
    });
    // The declared size of 20 matches the 20 bytes sent below, so the upload fails for its content
    // and not its length.
    const grant = intent.json<Grant & { mediaUrl: string }>();
    await ops.schedule([{ mediaUrl: grant.mediaUrl, mediaType: 'video' }, ...texts(1)]);
    await sendFile(service, grant, Buffer.from('not a video at all!!'));
    await hostOf(service).waitForVideo(grant.videoId);
    const [video] = (await ops.queue()).posts;

    // A single call marks the video as failed and posts the text behind it, so a bad file does not
    // cost the queue a turn.
    const posted = await publishDue(
      service.ctx,
      lowest(at(video?.scheduledPublishTime ?? '', 3600)),
    );
    expect(posted?.publishedAs).toMatch(/^message:/);
    expect((await ops.queue()).counts.pending).toBe(0);
    // A failed item no longer counts as pending, so its row is read from the table to see the
    // status and the stored reason.
    const row = await service.ctx.sql
      .selectFrom('evergreen_posts')
      .select(['status', 'failure'])
      .where('id', '=', video?._id ?? '')
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('FAILED');
    expect(row.failure).not.toBe('');
  });

  it('posts a due item once when two processes check at the same moment', async () => {
    const first = await start();
    if (first.ctx.engine !== 'postgres') return; // one process per SQLite file
    const second = await start(first);
    const ops = await consoleOf(first);
    await ops.schedule(texts(2));
    // Both items are due at this time, so the slower process would still have one to post if it
    // ignored the gap.
    const late = at((await ops.queue()).posts[1]?.scheduledPublishTime ?? '', 3600);
    const results = await Promise.all([
      publishDue(first.ctx, lowest(late)),
      publishDue(second.ctx, lowest(late)),
    ]);
    // Either process may win, so the test counts the results without asking whose they are.
    expect(results.filter((result) => result !== null)).toHaveLength(1);
    expect(await postings(first)).toHaveLength(1);
  });
});
