// The duplicate-check digest in Chromium on a 500 MB file: throughput against
// the machine's own sha256sum on the same file, the page's memory and the
// longest main-thread task while it runs. Figures only; nothing is asserted.

import { createHash } from 'node:crypto';
import { openSync, readSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import type { Benchmark } from './registry';
import {
  MB,
  mbps,
  openHarness,
  randomFile,
  rendererPids,
  sampleMemory,
  timeCommand,
  verdict,
  type MemorySamples,
  type WatchedRun,
} from './uploadHarness';

const SIZE = 500 * MB;
/**
 * Has to be the block size the page hashes with, or the two digests differ for the same bytes; 500
 * MB makes 125 blocks.
 */
const BLOCK = 4 * MB;

/** The same block-list digest computed here, to check the page's answer. */
function referenceDigest(path: string): string {
  // Each block is hashed on its own and its 32 raw bytes go into the outer hash, so 125 blocks
  // feed it 4,000 bytes. The result is therefore not the plain SHA-256 that sha256sum gives for
  // the file.
  const outer = createHash('sha256');
  const buffer = Buffer.alloc(BLOCK);
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const read = readSync(fd, buffer, 0, BLOCK, null);
      if (read === 0) break;
      // subarray cuts the buffer to what was read; on a shorter last block the rest still holds
      // bytes of the block before.
      outer.update(createHash('sha256').update(buffer.subarray(0, read)).digest());
    }
  } finally {
    closeSync(fd);
  }
  return outer.digest('hex');
}

export const digestBenchmark: Benchmark = {
  name: 'digest',
  description: 'duplicate-check digest of a 500 MB file in Chromium against sha256sum',
  async run() {
    const session = await openHarness();
    try {
      const file = join(session.workDir, 'digest-500mb.bin');
      randomFile(file, SIZE);
      // Twice each, so the second run of both reads a warm page cache.
      timeCommand('sha256sum', [file]);
      const nativeMs = timeCommand('sha256sum', [file]);
      let opensslMs: number | null = null;
      try {
        timeCommand('openssl', ['dgst', '-sha256', file]);
        // If either openssl call throws, this assignment is not reached and opensslMs stays null.
        opensslMs = timeCommand('openssl', ['dgst', '-sha256', file]);
      } catch {
        // context only; machines without openssl skip the line
      }
      const expected = referenceDigest(file);

      // The page's digest() takes no argument, so the file has to be chosen before either run.
      await session.page.locator('#file').setInputFiles(file);
      const pids = await rendererPids(session.browser);
      const runs: { run: WatchedRun<string>; memory: MemorySamples | null }[] = [];
      for (let i = 0; i < 2; i += 1) {
        // Sampling starts just before the run and stops right after it, so each run has its own
        // baseline; memory is null where it could not be sampled.
        const stop = sampleMemory(pids);
        const run = await session.page.evaluate(() =>
          (
            window as unknown as { bench: { digest: () => Promise<WatchedRun<string>> } }
          ).bench.digest(),
        );
        runs.push({ run, memory: stop() });
      }

      console.log(`File: ${SIZE / MB} MB of random bytes`);
      console.log(
        `  sha256sum (native)     ${(nativeMs / 1000).toFixed(2)} s  ${mbps(SIZE, nativeMs)}`,
      );
      if (opensslMs !== null) {
        console.log(
          `  openssl (for context)  ${(opensslMs / 1000).toFixed(2)} s  ${mbps(SIZE, opensslMs)}  (uses the CPU's SHA instructions where it has them)`,
        );
      }
      runs.forEach(({ run, memory }, i) => {
        console.log(
          `  page, run ${i + 1}            ${(run.ms / 1000).toFixed(2)} s  ${mbps(SIZE, run.ms)}` +
            `  digest ${run.value === expected ? 'matches' : 'DIFFERS from'} the reference`,
        );
        if (memory) {
          // Memory that piled up with the bytes read would put the second half's peak well above
          // the first's; about equal peaks mean buffers are being reused or released.
          console.log(
            `    renderer memory       ${(memory.baseline / MB).toFixed(0)} MB before, peak ${(memory.peak / MB).toFixed(0)} MB (+${((memory.peak - memory.baseline) / MB).toFixed(0)} MB); peak of the first half +${((memory.firstHalfPeak - memory.baseline) / MB).toFixed(0)} MB, of the second +${((memory.secondHalfPeak - memory.baseline) / MB).toFixed(0)} MB`,
          );
        }
        console.log(
          `    main thread           longest task ${run.longest.toFixed(0)} ms (${run.longTasks} over 50 ms), longest timer gap ${run.worstGap.toFixed(0)} ms`,
        );
      });
      // The faster run is judged, the first on a tie, and its memory and long tasks go with it,
      // even if the other run did better there.
      const best = runs.reduce((a, b) => (b.run.ms < a.run.ms ? b : a));
      // Times, not speeds, so native goes on top: 1.0 s native against 1.25 s in the page is 0.8,
      // or 80 % of native speed.
      const ratio = nativeMs / best.run.ms;
      const growth = best.memory ? (best.memory.peak - best.memory.baseline) / MB : null;
      console.log('Goals:');
      console.log(
        `  at least half native speed: ${(ratio * 100).toFixed(0)} % of sha256sum, ${verdict(ratio >= 0.5)}`,
      );
      console.log(
        growth === null
          ? '  memory flat: not measured (no /proc on this system)'
          : `  memory flat: +${growth.toFixed(0)} MB while hashing ${SIZE / MB} MB, ${verdict(growth < 64)}`,
      );
      console.log(
        `  no main-thread task over 50 ms: longest ${best.run.longest.toFixed(0)} ms, ${verdict(best.run.longTasks === 0)}`,
      );
    } finally {
      await session.close();
    }
  },
};
