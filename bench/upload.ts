// Transfer of a 200 MB video to the local tus endpoint: under an emulated phone
// uplink (20 Mbit/s, 50 ms) against that line rate, and on loopback against one
// plain HTTP PUT of the same bytes. Figures only; nothing is asserted.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createUser, tokenFor } from '../service/src/testing';
import type { Benchmark } from './registry';
import {
  MB,
  mbps,
  openHarness,
  paddedVideo,
  verdict,
  type BenchSession,
  type WatchedRun,
} from './uploadHarness';

/**
 * 209,715,200 bytes, as MB is 1024 × 1024, while the uplink below is in decimal bits per second.
 */
const SIZE = 200 * MB;
const UPLINK_BITS = 20_000_000;
const LATENCY_MS = 50;

/**
 * Asks for the upload intent from Node, so the request is neither slowed by the page's emulated
 * network nor counted in the transfer time. The hash is random rather than the file's digest, so
 * each transfer of the same file announces a different one.
 */
async function newIntent(session: BenchSession, token: string) {
  const response = await fetch(`${session.service.origin}/api/upload/intent`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      caption: 'Benchmark',
      category: 'Tech',
      fileHash: randomBytes(32).toString('hex'),
      duration: 3,
      width: 720,
      height: 1280,
      size: SIZE,
      aspectRatio: '9:16',
    }),
  });
  if (!response.ok) throw new Error(`Intent refused: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** A plain PUT endpoint that writes what it receives to disk, as the tus store does. */
function putSink(dir: string, pageOrigin: string): Promise<{ server: Server; address: string }> {
  // The sink listens on another port than the page, so the browser treats the PUT as cross-origin
  // and sends an OPTIONS preflight first. Without these headers and the 204 it would never send
  // the file.
  const server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', pageOrigin);
    response.setHeader('Access-Control-Allow-Methods', 'PUT');
    response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    // Answers only once the whole body has gone through the file stream, so the measured PUT
    // includes the writing. A failed write gives 500, which makes the page's `put` throw.
    pipeline(request, createWriteStream(join(dir, 'put-copy.bin'))).then(
      () => response.writeHead(204).end(),
      () => response.writeHead(500).end(),
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const bound = server.address();
      const port = typeof bound === 'object' && bound ? bound.port : 0;
      resolve({ server, address: `http://127.0.0.1:${port}/put` });
    }),
  );
}

/**
 * The callback runs in the browser and cannot see variables from here, so the method name and its
 * argument travel as one serialised pair.
 */
function runInPage(session: BenchSession, method: 'transfer' | 'put', argument: unknown) {
  return session.page.evaluate(
    ([name, value]) =>
      (
        window as unknown as {
          bench: Record<string, (input: unknown) => Promise<WatchedRun>>;
        }
      ).bench[name]!(value),
    [method, argument] as const,
  );
}

export const uploadBenchmark: Benchmark = {
  name: 'upload',
  description:
    'resumable transfer of 200 MB: emulated phone uplink and loopback against a plain PUT',
  async run() {
    const session = await openHarness();
    const sink = await putSink(session.workDir, session.service.origin);
    try {
      const file = join(session.workDir, 'upload-200mb.mp4');
      // The file must exist before it is set on the input. All three runs then read that same
      // input, so they send identical bytes.
      paddedVideo(file, SIZE);
      const user = await createUser(session.service.ctx, { verified: true });
      const token = await tokenFor(session.service.ctx, user.id);
      await session.page.locator('#file').setInputFiles(file);

      // Phone uplink.
      await session.cdp.send('Network.enable');
      // The protocol takes bytes per second, so 20,000,000 bits become 2,500,000.
      await session.cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        uploadThroughput: UPLINK_BITS / 8,
        downloadThroughput: UPLINK_BITS / 8,
      });
      const phone = await runInPage(session, 'transfer', await newIntent(session, token));
      // The ideal time with no overhead: 209,715,200 × 8 / 20,000,000 is about 83.9 s. A transfer
      // of 90 s would then have used about 93 % of the line.
      const lineMs = ((SIZE * 8) / UPLINK_BITS) * 1000;
      const used = lineMs / phone.ms;

      // Loopback, no emulation.
      await session.cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        uploadThroughput: -1,
        downloadThroughput: -1,
      });
      const tus = await runInPage(session, 'transfer', await newIntent(session, token));
      const put = await runInPage(session, 'put', sink.address);

      console.log(`File: ${SIZE / MB} MB video, 5 MiB pieces`);
      console.log(
        `  phone uplink (${UPLINK_BITS / 1e6} Mbit/s, ${LATENCY_MS} ms)  ${(phone.ms / 1000).toFixed(1)} s against a line rate of ${(lineMs / 1000).toFixed(1)} s`,
      );
      console.log(
        `  loopback tus            ${(tus.ms / 1000).toFixed(2)} s  ${mbps(SIZE, tus.ms)}`,
      );
      console.log(
        `  loopback one PUT        ${(put.ms / 1000).toFixed(2)} s  ${mbps(SIZE, put.ms)}`,
      );
      // Covers the two tus transfers only, not the plain PUT, and reads 0 when the browser
      // reported no long task.
      console.log(
        `  main thread             longest task ${Math.max(phone.longest, tus.longest).toFixed(0)} ms during the transfers`,
      );
      console.log('Goals:');
      console.log(
        `  uplink used at 90 % or better: ${(used * 100).toFixed(1)} %, ${verdict(used >= 0.9)}`,
      );
      // Speed is the inverse of time, so the PUT's time goes on top: 2 s for the PUT and 2.5 s for
      // tus print 80 %.
      console.log(
        `  loopback tus against one PUT: ${((put.ms / tus.ms) * 100).toFixed(0)} % of its speed`,
      );
    } finally {
      // The sink goes first because its copy lies in the session's work directory, which
      // `session.close` deletes.
      sink.server.close();
      await session.close();
    }
  },
};
