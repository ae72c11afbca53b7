/// <reference lib="dom" />
// Floors for the reel figures, and the traces that say where the app's time goes.
// The floors are built by the same toolchain and served by the same service:
// an empty React page (first screen) and a bare video element playing the
// feed's own reels (first frame, and a new source cold or warm).

import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { korvessaCompressed } from '../scripts/vite/compress';

export const FLOOR_BASE = '/bench-floor/';

/** Builds the floor pages into `<dist>/bench-floor/`, beside the client. */
export async function buildFloors(dist: string): Promise<void> {
  const root = fileURLToPath(new URL('./floor/', import.meta.url));
  await build({
    configFile: false,
    root,
    base: FLOOR_BASE,
    logLevel: 'error',
    plugins: [react(), korvessaCompressed()],
    build: {
      outDir: join(dist, 'bench-floor'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { index: join(root, 'index.html'), video: join(root, 'video.html') },
      },
    },
  });
}

export type OpenPage = (
  forceHlsPlayer: boolean,
) => Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;

export const medianOf = (values: number[]) => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export interface VideoFloor {
  firstFrameAt: number | null;
  cold: number[];
  warm: number[];
}

/** The feed's distinct reel addresses, as the service answers them to a browser. */
async function feedSources(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const answer = (await (await fetch('/api/media/trending?sponsored=1')).json()) as {
      media?: { videoUrl?: unknown }[];
    };
    const urls = (answer.media ?? [])
      .map((item) => item.videoUrl)
      .filter((url): url is string => typeof url === 'string' && url !== '');
    return [...new Set(urls)];
  });
}

/** A bare video of the feed's first reel, then other reels given as new sources, cold and warm. */
export async function videoFloor(
  openPage: OpenPage,
  origin: string,
  forceHlsPlayer: boolean,
): Promise<VideoFloor> {
  const probe = await openPage(forceHlsPlayer);
  await probe.page.goto(`${origin}${FLOOR_BASE}`);
  const sources = await feedSources(probe.page);
  await probe.context.close();
  const [first, ...rest] = sources;
  if (!first) return { firstFrameAt: null, cold: [], warm: [] };

  const { context, page } = await openPage(forceHlsPlayer);
  const query = `src=${encodeURIComponent(first)}${forceHlsPlayer ? '&hls=1' : ''}`;
  await page.goto(`${origin}${FLOOR_BASE}video.html?${query}`);
  await page
    .waitForFunction(
      () => (window as unknown as { __floor: VideoFloor }).__floor.firstFrameAt !== null,
      null,
      { timeout: 30_000 },
    )
    .catch(() => undefined);
  const shown = await page.evaluate(
    () => (window as unknown as { __floor: VideoFloor }).__floor.firstFrameAt,
  );
  const firstFrameAt = shown !== null && Number.isFinite(shown) ? shown : null;
  const cold: number[] = [];
  const warm: number[] = [];
  const switchTo = (src: string, warmFirst: boolean) =>
    page.evaluate(
      ([url, w]) =>
        (
          window as unknown as { __floorSwitch: (u: string, w: boolean) => Promise<number> }
        ).__floorSwitch(url, w),
      [src, warmFirst] as const,
    );
  const keep = (into: number[], value: number) => {
    if (Number.isFinite(value)) into.push(value);
  };
  for (let i = 0; i + 1 < rest.length && i < 8; i += 2) {
    keep(cold, await switchTo(rest[i]!, false));
    await page.waitForTimeout(500);
    keep(warm, await switchTo(rest[i + 1]!, true));
    await page.waitForTimeout(500);
  }
  await context.close();
  return { firstFrameAt, cold, warm };
}

// ── Network trace through the DevTools protocol ─────────────────────────

export interface TracedRequest {
  url: string;
  type: string;
  priority: string;
  /** Milliseconds on the page's clock (0 = navigation start). */
  start: number;
  end: number | null;
  bytes: number;
  cached: boolean;
  status: number;
}

/** Records every request of the page; times are on the page's clock once the document is seen. */
export function recordNetwork(cdp: CDPSession): () => TracedRequest[] {
  const byId = new Map<string, TracedRequest & { wall: number }>();
  let origin: number | null = null;
  const at = (timestamp: number) => (origin === null ? 0 : (timestamp - origin) * 1000);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (origin === null && event.type === 'Document') origin = event.timestamp;
    byId.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      priority: event.request.initialPriority,
      start: at(event.timestamp),
      end: null,
      bytes: 0,
      cached: false,
      status: 0,
      wall: event.timestamp,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = byId.get(event.requestId);
    if (request) request.cached = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.status = event.response.status;
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) request.cached = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.end = at(event.timestamp);
    request.bytes = event.encodedDataLength;
  });
  return () => [...byId.values()].sort((a, b) => a.start - b.start);
}

const shortUrl = (url: string) => {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname.startsWith('vz-') ? 'cdn' : '';
    const path = parsed.pathname.length > 48 ? `…${parsed.pathname.slice(-47)}` : parsed.pathname;
    return `${host}${path}${parsed.search.slice(0, 24)}`;
  } catch {
    return url.slice(0, 60);
  }
};

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The requests that finished before `until`, in start order: the critical path and its company. */
export function printRequests(requests: TracedRequest[], until: number, limit = 28): void {
  const before = requests.filter((r) => r.end !== null && r.end <= until && r.start >= 0);
  const bytes = before.reduce((sum, r) => sum + r.bytes, 0);
  console.log(
    `    requests finished before ${Math.round(until)} ms: ${before.length}, ${kb(bytes)}`,
  );
  for (const r of before.slice(0, limit)) {
    const span = `${Math.round(r.start)}→${Math.round(r.end!)} ms`.padStart(16);
    const size = (r.cached ? 'cache' : kb(r.bytes)).padStart(9);
    console.log(
      `    ${span} ${size} ${r.type.padEnd(10)} ${r.priority.padEnd(8)} ${shortUrl(r.url)}`,
    );
  }
  if (before.length > limit) console.log(`    … ${before.length - limit} more`);
}
