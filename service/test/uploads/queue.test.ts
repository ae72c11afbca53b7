/*
 * Checks the order in which queued videos are processed, how many child processes run at once, and
 * which leftover work folders a starting service removes. Most tests put small shell scripts in
 * place of ffmpeg, so that a run can be held, logged or made slow at will. Queue order is read
 * from the host's change notices, and child activity from files the scripts write to the scratch
 * folder. Tests that hold processing must release it before waiting for the host to become idle.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTER_WIDTHS } from '../../../contract/media';
import { startTestService, type TestService } from '../../src/testing';
import { publishPaths } from '../../src/video-host/cdnPaths';
import { ChildSlots } from '../../src/video-host/childSlots';
import { leaseWork, type HostVideoRow } from '../../src/video-host/library';
import { account, complete, hostOf, intentFor, mp4Clip, sendFile, type Account } from './helpers';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'korvessa-queue-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Raised by one for each clip, so no two share a length. It must stay large enough for padded() to
 * fit its 8-byte box header after the fixture.
 */
let size = 20_000;
/** A real clip sent and confirmed; answers its host video id. */
async function queued(service: TestService, who: Account): Promise<string> {
  size += 1;
  const bytes = mp4Clip(size);
  const intent = await intentFor(service, who, bytes);
  await sendFile(service, intent, bytes);
  expect((await complete(service, who, intent.media.id)).statusCode).toBe(200);
  return intent.videoId;
}

/** A stand-in for ffmpeg: a shell script in the scratch folder. */
function standIn(name: string, body: string): string {
  const path = join(scratch, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * Checks every 20 ms and has no deadline of its own, so a condition that never comes true shows up
 * as the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('processing order', () => {
  let service: TestService;
  const started: string[] = [];
  beforeAll(async () => {
    // One video at a time, so the order is the order of turns.
    process.env.KORVESSA_PROCESSING_JOBS = '1';
    try {
      service = await startTestService();
    } finally {
      // Removed once the service has started, so that services started later in this process do
      // not inherit the single job.
      delete process.env.KORVESSA_PROCESSING_JOBS;
    }
    hostOf(service).useFfmpeg(null);
    // Records the owner each time a video is reported as PROCESSING, which gives the order of
    // turns.
    hostOf(service).onChange((video: HostVideoRow) => {
      if (video.state === 'PROCESSING') started.push(video.owner_id);
    });
  });
  afterAll(() => service.close());

  it("serves accounts in turn, so one account's batch does not hold back another's clip", async () => {
    const host = hostOf(service);
    started.length = 0;
    // Holding lets all seven clips queue up first. Otherwise the first would start while the
    // others were still being sent, and the order would depend on timing.
    host.holdProcessing();
    const [a, b, c] = [await account(service), await account(service), await account(service)];
    for (const who of [a, a, a, a, b, b, c]) await queued(service, who);
    host.releaseProcessing();
    await host.processingIdle();
    const names = new Map([
      [a.id, 'a'],
      [b.id, 'b'],
      [c.id, 'c'],
    ]);
    // Each round takes one clip from every account still waiting: a b c, then a b, then a, then a.
    expect(started.map((id) => names.get(id))).toEqual(['a', 'b', 'c', 'a', 'b', 'a', 'a']);
  });

  it('puts a newcomer next, ahead of the rest of a batch already running', async () => {
    const host = hostOf(service);
    const gate = join(scratch, 'gate');
    // Each ffmpeg run waits for the gate, so the first video holds the one worker.
    host.useFfmpeg(
      standIn(
        'gated-ffmpeg',
        [
          `while [ ! -f ${gate} ]; do sleep 0.05; done`,
          'for last; do :; done',
          'printf x > "$last"',
          // Every rendition's playlist, as the real one writes them.
          'for arg; do case "$arg" in /*.m3u8) printf x > "$arg";; esac; done',
        ].join('\n'),
      ),
    );
    started.length = 0;
    const [a, b] = [await account(service), await account(service)];
    for (let i = 0; i < 3; i += 1) await queued(service, a);
    // Account b must join only after a's first video has taken the worker; the closed gate then
    // keeps it there. Opening the gate lets b go ahead of a's two remaining clips.
    await until(() => started.length === 1);
    await queued(service, b);
    writeFileSync(gate, '');
    await host.processingIdle();
    host.useFfmpeg(null);
    expect(started).toEqual([a.id, b.id, a.id, a.id]);
  });
});

describe('child processes', () => {
  it('runs at most as many ffmpeg children at once as the cap allows', async () => {
    const log = join(scratch, 'children.log');
    const ffmpeg = standIn(
      'busy-ffmpeg',
      [
        `echo + >> ${log}`,
        'sleep 0.3',
        'for last; do :; done',
        'printf x > "$last"',
        'for arg; do case "$arg" in /*.m3u8) printf x > "$arg";; esac; done',
        `echo - >> ${log}`,
      ].join('\n'),
    );
    const service = await startTestService();
    try {
      const host = hostOf(service);
      host.useFfmpeg(ffmpeg);
      // One slot means the log must strictly alternate between + and -. Two children at once would
      // write two + marks in a row.
      host.children.resize(1);
      host.holdProcessing();
      const videos: string[] = [];
      for (let i = 0; i < 3; i += 1) videos.push(await queued(service, await account(service)));
      host.releaseProcessing();
      await host.processingIdle();
      for (const id of videos) expect((await host.video(id))?.state).toBe('READY');
      const marks = readFileSync(log, 'utf8').trim().split('\n');
      // A rendition, a poster and its small copies for each video, never two at once.
      expect(marks).toHaveLength(videos.length * (2 + POSTER_WIDTHS.length) * 2);
      // Counts the children alive after each mark: + adds one and - takes one away. The sequence +
      // - + - never passes 1, while + + reaches 2 and fails.
      let running = 0;
      for (const mark of marks) {
        running += mark === '+' ? 1 : -1;
        expect(running).toBeLessThanOrEqual(1);
      }
    } finally {
      await service.close();
    }
  });

  it('ends a running ffmpeg child when the service closes', async () => {
    const pidFile = join(scratch, 'ffmpeg.pid');
    // The shell writes its own process id and exec then replaces it with sleep, so the id in the
    // file belongs to the process that must end. Without exec, sleep would be a separate child.
    const ffmpeg = standIn('slow-ffmpeg', `echo $$ > ${pidFile}\nexec sleep 60`);
    const service = await startTestService();
    const host = hostOf(service);
    host.useFfmpeg(ffmpeg);
    let closed = false;
    try {
      const videoId = await queued(service, await account(service));
      // The shell creates the file before writing to it, so existence alone could give an empty
      // text, which Number turns into 0.
      await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '');
      const pid = Number(readFileSync(pidFile, 'utf8'));
      expect(alive(pid)).toBe(true);
      expect((await host.video(videoId))?.state).toBe('PROCESSING');
      await service.close();
      closed = true;
      await until(() => !alive(pid));
    } finally {
      if (!closed) await service.close();
    }
  });

  it('lets no more than the cap start, and a waiter that gives up never starts', async () => {
    const slots = new ChildSlots(2);
    const began: number[] = [];
    const finish: (() => void)[] = [];
    const work = (n: number) => () =>
      new Promise<number>((resolve) => {
        began.push(n);
        finish.push(() => resolve(n));
      });
    const cancel = new AbortController();
    // The cap is 2, so the third and fourth wait. Only the third carries a signal, so aborting
    // removes it and leaves the fourth next in line.
    const runs = [slots.run(work(1)), slots.run(work(2)), slots.run(work(3), cancel.signal)];
    const fourth = slots.run(work(4));
    await Promise.resolve();
    expect(began).toEqual([1, 2]);
    cancel.abort();
    await expect(runs[2]).rejects.toThrow();
    // Ends the first job and frees one slot, which must go to the fourth. The finishers of jobs 2
    // and 4 are then run by the splice below.
    finish.shift()?.();
    await until(() => began.length === 3);
    expect(began).toEqual([1, 2, 4]);
    for (const done of finish.splice(0)) done();
    expect(await Promise.all([runs[0], runs[1], fourth])).toEqual([1, 2, 4]);
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws
    // when the id no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('work folders left by a stopped process', () => {
  it('are removed by a starting process unless a live writer holds them', async () => {
    const first = await startTestService();
    try {
      const host = hostOf(first);
      const owner = await account(first);
      const working = (await host.authorise('reel', 'user', owner.id)).videoId;
      const dead = (await host.authorise('reel', 'user', owner.id)).videoId;
      const dataDir = first.ctx.config.dataDir;
      const zone = join(publishPaths(dataDir, working).dir, '..');
      // Makes a work folder as a writer would leave it, beside the published folders. The token in
      // its name is what ties it to a lease.
      const folder = (videoId: string, token: string) => {
        const path = join(zone, `${videoId}.partial-${token}`);
        mkdirSync(path, { recursive: true });
        writeFileSync(join(path, 'segment.ts'), 'x');
        return path;
      };
      // Another process is writing this one now; its lease is fresh.
      await leaseWork(first.ctx.sql, working, 'a1'.repeat(8), Date.now() + 60_000);
      const live = folder(working, 'a1'.repeat(8));
      // Its writer's lease ran out: the process died mid-way.
      await leaseWork(first.ctx.sql, dead, 'b2'.repeat(8), Date.now() - 1);
      const expired = folder(dead, 'b2'.repeat(8));
      // An earlier attempt at the working video, and a video the database never knew.
      const superseded = folder(working, 'c3'.repeat(8));
      const unknown = folder('00000000-0000-4000-8000-000000000000', 'd4'.repeat(8));
      const published = publishPaths(dataDir, dead).dir;
      mkdirSync(published, { recursive: true });

      // Starts a second service on the first one's deployment while the first still runs. Only the
      // folder whose token matches an unexpired lease may stay, along with the published folder,
      // which is no work folder even though its video's lease has run out.
      const second = await startTestService({ sameDeploymentAs: first });
      await second.close();
      expect(
        [live, expired, superseded, unknown, published].map((path) => existsSync(path)),
      ).toEqual([true, false, false, false, true]);
    } finally {
      await first.close();
    }
  });
});
