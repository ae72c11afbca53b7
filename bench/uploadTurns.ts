// One account queues ten 8 s 1080 × 1920 clips; another account's 3 s clip
// is queued right after them. Prints how long that clip waited until it was
// live, and how long the batch took, with ffmpeg processing as it runs in
// production (two videos at a time). Accounts take turns, so the clip should
// wait about one video's processing, not the batch's. Figures only.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestService } from '../service/src/testing';
import { ffmpegWorks } from '../service/src/video-host/processing';
import {
  account,
  complete,
  hostOf,
  intentFor,
  padded,
  sendFile,
  type Account,
} from '../service/test/uploads/helpers';
import type { Benchmark } from './registry';

const BATCH = 10;

function clip(dir: string, seconds: number): Buffer {
  const file = join(dir, `clip-${seconds}s.mp4`);
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1080x1920:rate=30'],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    file,
  ]);
  return readFileSync(file);
}

export const uploadTurnsBenchmark: Benchmark = {
  name: 'upload-turns',
  description: "a 3 s clip's wait behind another account's batch of ten 8 s clips",
  async run() {
    if (!(await ffmpegWorks('ffmpeg'))) {
      console.log('ffmpeg is not on PATH; nothing to measure.');
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'korvessa-bench-turns-'));
    const service = await startTestService();
    try {
      const host = hostOf(service);
      host.useFfmpeg('ffmpeg');
      const long = clip(dir, 8);
      const short = clip(dir, 3);
      const send = async (who: Account, bytes: Buffer, duration: number) => {
        const intent = await intentFor(service, who, bytes, {
          duration,
          width: 1080,
          height: 1920,
        });
        await sendFile(service, intent, bytes);
        const confirmed = await complete(service, who, intent.media.id);
        if (confirmed.statusCode !== 200) throw new Error(confirmed.body);
        return intent.videoId;
      };
      const [busy, other] = [await account(service), await account(service)];
      const started = performance.now();
      const batch: string[] = [];
      for (let i = 0; i < BATCH; i += 1)
        batch.push(await send(busy, padded(long, long.length + 8 + i), 8));
      const queued = performance.now();
      const single = await send(other, short, 3);
      await host.waitForVideo(single);
      const waited = performance.now() - queued;
      for (const videoId of batch) await host.waitForVideo(videoId);
      const total = performance.now() - started;
      console.log(`3 s clip queued after the batch, live after: ${(waited / 1000).toFixed(1)} s`);
      console.log(`batch of ${BATCH} live after:               ${(total / 1000).toFixed(1)} s`);
      // Two videos at a time: one batch video takes about twice the batch's share.
      const oneVideo = (total / BATCH) * 2;
      const budget = oneVideo + (oneVideo * 3) / 8;
      console.log(
        `budget: one batch video's processing plus its own, ≈ ${(budget / 1000).toFixed(1)} s ` +
          `(waiting behind the whole batch would be ≈ ${(total / 1000).toFixed(1)} s): ` +
          (waited <= budget ? 'within' : 'over'),
      );
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
