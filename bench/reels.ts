/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The reel feed on a mid-range phone: the seeded world in Chromium with 4× CPU
// slowdown and a fast-4G network. Prints figures against the goals; never fails.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { insertMedia, type MediaRow } from '../service/src/routes/media/store';
import { startTestService, type TestService } from '../service/src/testing';
import { publishPaths, THUMBNAIL_FILE } from '../service/src/video-host/cdnPaths';
import { transcodeToHls } from '../service/src/video-host/cdnPublish';
import { POSTER_WIDTHS, posterVariantName } from '../contract/media';
import type { Benchmark } from './registry';
import {
  buildFloors,
  FLOOR_BASE,
  printRequests,
  recordNetwork,
  videoFloor,
  type TracedRequest,
  type VideoFloor,
} from './reelsFloors';

const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 };
/** Chromium's "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up, 165 ms round trip. */
const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: (9_000_000 / 8) * 0.9,
  uploadThroughput: (1_500_000 / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;
/**
 * More than the 200 reels of the heap walk, so that walk does not run out of feed.
 */
const FEED_REELS = 210;
const LONG_REEL_SECONDS = 60;
/** BENCH_QUICK=1: ten flings, no heap walk, one Lighthouse run each, for trying a change. */
const QUICK = process.env.BENCH_QUICK === '1';
/** BENCH_PARTS=native,player,saver,lighthouse (the default: all) runs only the parts named. */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'native,player,saver,lighthouse').split(','));
/** Reels flung past for the data saver's byte count. */
const SAVER_FLINGS = 20;

const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * An even count averages the middle two, so 10, 20, 30, 40 gives 25. An empty list gives null,
 * which ms() prints as n/a.
 */
const median = (values: number[]) => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * Picks an actual value, never one in between: the 90th percentile of 20 values is index 18, the
 * second largest; of 10 values or fewer it is the largest.
 */
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};
const line = (label: string, value: string, goal: string) =>
  console.log(`  ${label.padEnd(46)} ${value.padStart(12)}   goal ${goal}`);

// ── The world ───────────────────────────────────────────────────────────

/** Enough reels to fling through 200, copied from the seeded ones. */
async function widenFeed(service: TestService): Promise<void> {
  const db = service.ctx.sql;
  const ready = (await db
    .selectFrom('media')
    .selectAll()
    .where('status', '=', 'READY')
    .where('media_type', '=', 'video')
    .orderBy('feed_seq')
    .execute()) as MediaRow[];
  // Starts at the number of reels already there, so 30 seeded ones get 180 copies and 210 or more
  // get none. At least one READY video is needed, as i % 0 picks no row. Copies keep the video and
  // poster addresses of their model, so they cost no new media files.
  for (let i = ready.length; i < FEED_REELS; i += 1) {
    const row = ready[i % ready.length]!;
    await insertMedia(db, {
      authorId: row.author_id,
      caption: `${row.caption} (${i})`,
      category: row.category,
      location: row.location,
      duration: row.duration,
      status: 'READY',
      videoUrl: row.video_url,
      thumbnailUrl: row.thumbnail_url,
      isHls: row.is_hls === 1,
      views: row.views,
      likes: row.likes,
    });
  }
}

/**
 * spawnSync reports a missing program through a null status instead of throwing, so both a missing
 * and a failing ffmpeg give false.
 */
function ffmpegOnPath(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * A minute-long HLS reel on top of the feed, to see where the forward buffer
 * stops; published with the same renditions, poster and poster copies as the
 * demo reels.
 */
async function addLongReel(service: TestService): Promise<boolean> {
  // Without ffmpeg the benchmark goes on with the seeded clips alone; the false changes the
  // opening line and the buffer label to match.
  if (!ffmpegOnPath()) return false;
  const paths = publishPaths(service.ctx.config.dataDir, 'bench-long-reel');
  mkdirSync(paths.dir, { recursive: true });
  // execFileSync throws when ffmpeg exits with an error, so a failed step ends the run rather than
  // publishing a broken reel.
  const ffmpeg = (...args: string[]) =>
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  const source = join(paths.dir, 'source.mp4');
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=720x1280:rate=30:duration=${LONG_REEL_SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:duration=${LONG_REEL_SECONDS}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    source,
  );
  await transcodeToHls(source, paths.dir);
  rmSync(source);
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=720x1280:duration=1',
    '-frames:v',
    '1',
    paths.thumbnail,
  );
  // scale=W:-2 keeps the proportions and rounds the height to an even number: at a width of 360,
  // the 720×1280 poster becomes 360×640.
  for (const width of POSTER_WIDTHS) {
    ffmpeg(
      '-i',
      paths.thumbnail,
      '-vf',
      `scale=${width}:-2`,
      '-c:v',
      'libwebp',
      '-quality',
      '70',
      join(paths.dir, posterVariantName(THUMBNAIL_FILE, width)),
    );
  }
  // Borrows the author of some seeded media row, so no account has to be made for the reel; with
  // no media at all this throws.
  const author = await service.ctx.sql
    .selectFrom('media')
    .select('author_id')
    .limit(1)
    .executeTakeFirstOrThrow();
  await insertMedia(service.ctx.sql, {
    authorId: author.author_id,
    caption: 'A minute on the ring road',
    category: 'Travel',
    duration: LONG_REEL_SECONDS,
    status: 'READY',
    videoUrl: paths.refs.playlist,
    thumbnailUrl: paths.refs.thumbnail,
    isHls: true,
  });
  return true;
}

// ── In the page ─────────────────────────────────────────────────────────

interface VideoTimeline {
  /**
   * Times here are performance.now() readings, in milliseconds since the page began loading; null
   * marks a stage not yet reached.
   */
  srcAt: number;
  metadataAt: number | null;
  dataAt: number | null;
  frameAt: number | null;
}

/**
 * Gathered by instrument() inside the page and copied out by figuresOf(). firstFrameAt, releases
 * and settles are points in time; activations, longTasks and frameGaps are durations in
 * milliseconds; maxForwardBuffer is in seconds.
 */
interface PageFigures {
  firstFrameAt: number | null;
  activations: number[];
  longTasks: number[];
  /** Every long task from the start, with when it began. */
  allLongTasks: { start: number; duration: number }[];
  videos: VideoTimeline[];
  releases: number[];
  settles: number[];
  maxSources: number;
  maxLiveStreams: number;
  maxForwardBuffer: number;
  frameGaps: number[];
}

/** Installed before the app: first frames, activations, long tasks, sources, streams. */
function instrument(forceHlsPlayer: boolean): void {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // browser's globals but no constant or helper of this module. An empty answer from canPlayType
  // means "cannot play", which makes this engine look as if it had no native HLS.
  if (forceHlsPlayer) {
    const proto = HTMLMediaElement.prototype;
    const canPlay = Object.getOwnPropertyDescriptor(proto, 'canPlayType')!.value as (
      this: HTMLMediaElement,
      type: string,
    ) => CanPlayTypeResult;
    // Other types go to the saved original, called with the element as this, since the native
    // method throws without one.
    proto.canPlayType = function (this: HTMLMediaElement, type: string) {
      return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
    };
  }
  const figures: PageFigures = {
    firstFrameAt: null,
    activations: [],
    longTasks: [],
    allLongTasks: [],
    videos: [],
    releases: [],
    settles: [],
    maxSources: 0,
    maxLiveStreams: 0,
    maxForwardBuffer: 0,
    frameGaps: [],
  };
  const w = window as unknown as {
    __bench: PageFigures;
    __sampling: boolean;
    __streams: Set<MediaSource>;
  };
  w.__bench = figures;
  w.__sampling = false;

  // Live HLS players are MediaSources still attached to an element.
  const streams = new Set<MediaSource>();
  w.__streams = streams;
  const Native = window.MediaSource;
  if (Native) {
    // Extending the native class keeps its static methods, such as isTypeSupported, working on the
    // replacement. Sources are added when built and never taken out; the poll below tells live
    // ones by readyState.
    const Counted = class extends Native {
      constructor() {
        super();
        streams.add(this);
      }
    };
    Object.defineProperty(window, 'MediaSource', {
      value: Counted,
      configurable: true,
      writable: true,
    });
  }

  // buffered hands over long tasks from before the observer existed. allLongTasks keeps all that
  // arrive, for the first-frame trace; longTasks takes those delivered while sampling is on, so
  // loading does not count against the flings.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      figures.allLongTasks.push({ start: entry.startTime, duration: entry.duration });
      if (w.__sampling) figures.longTasks.push(entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });

  // A fling's release and the feed's settling, to time a snapped slide as a person sees it.
  document.addEventListener('touchend', () => figures.releases.push(performance.now()), {
    capture: true,
    passive: true,
  });
  // scrollend on an element does not bubble; the capture phase is what lets a listener on document
  // see the feed's.
  document.addEventListener(
    'scrollend',
    (event) => {
      const target = event.target as Element | null;
      if (target instanceof Element && target.classList.contains('reel-feed')) {
        figures.settles.push(performance.now());
      }
    },
    { capture: true },
  );

  // Runs once for each src set on a video, so an element reused for another reel gets a new
  // timeline.
  const watchFrames = (video: HTMLVideoElement) => {
    const started = performance.now();
    const timeline: VideoTimeline = {
      srcAt: started,
      metadataAt: null,
      dataAt: null,
      frameAt: null,
    };
    figures.videos.push(timeline);
    video.addEventListener('loadedmetadata', () => (timeline.metadataAt ??= performance.now()), {
      once: true,
    });
    video.addEventListener('loadeddata', () => (timeline.dataAt ??= performance.now()), {
      once: true,
    });
    // The first frame on the page is kept as a point in time, each later one as the wait since its
    // src was set: source at 5,000 ms and frame at 5,240 ms push 240.
    const done = (now: number) => {
      timeline.frameAt = now;
      if (figures.firstFrameAt === null) figures.firstFrameAt = now;
      else figures.activations.push(now - started);
    };
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback((now) => done(now));
    } else {
      // Without frame callbacks, loadeddata alone does not prove a frame was shown, so this polls
      // about every 16 ms until playback has moved off 0.
      const onData = () => {
        if ((video as HTMLVideoElement).currentTime > 0) done(performance.now());
        else setTimeout(onData, 16);
      };
      (video as HTMLVideoElement).addEventListener('loadeddata', onData, { once: true });
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const video = record.target;
      // Taking src away is also an attribute change; hasAttribute keeps such records from starting
      // a timeline.
      if (video instanceof HTMLVideoElement && video.hasAttribute('src')) watchFrames(video);
    }
  }).observe(document, { attributes: true, attributeFilter: ['src'], subtree: true });

  // Polled ten times a second, so the maxima are the highest values seen at a tick, and a shorter
  // peak can slip between two.
  setInterval(() => {
    const videos = [...document.querySelectorAll('video')];
    figures.maxSources = Math.max(
      figures.maxSources,
      videos.filter((v) => v.hasAttribute('src')).length,
    );
    let live = 0;
    for (const source of streams) if (source.readyState !== 'closed') live += 1;
    figures.maxLiveStreams = Math.max(figures.maxLiveStreams, live);
    for (const video of videos) {
      // Paused videos are left out, so a neighbour loading ahead does not count. With data
      // buffered to 18 s and playback at 3 s, ahead is 15.
      if (video.paused || video.buffered.length === 0) continue;
      const ahead = video.buffered.end(video.buffered.length - 1) - video.currentTime;
      figures.maxForwardBuffer = Math.max(figures.maxForwardBuffer, ahead);
    }
  }, 100);

  // last moves on even when sampling is off, so the first gap recorded after switching it on is
  // one frame's and not the whole pause.
  let last = 0;
  const frame = (now: number) => {
    if (w.__sampling && last > 0) figures.frameGaps.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * evaluate returns a serialised copy, so a result such as afterFlings stays as it was while the
 * page keeps adding to its own figures.
 */
const figuresOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: PageFigures }).__bench);
const sampling = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __sampling: boolean }).__sampling = value;
  }, on);

/**
 * A finger moving up: from about 640 px, six moves of 57 px, 342 px in all, or over a third of the
 * screen, then a release without a pause. The touchend is what the page records in releases.
 */
async function fling(page: Page, cdp: CDPSession): Promise<void> {
  const x = Math.round(PHONE.width / 2);
  const startY = Math.round(PHONE.height * 0.7);
  const step = Math.round(PHONE.height / 16);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: startY }],
  });
  for (let i = 1; i <= 6; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: startY - step * i }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The slide nearest the top, taking each slide to be as high as the feed: scrollTop 1,830 at a
 * height of 915 gives 2. Without a feed it gives -1.
 */
async function activeIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const feed = document.querySelector('.reel-feed');
    return feed ? Math.round(feed.scrollTop / feed.clientHeight) : -1;
  });
}

/** Flings until `target` slides have gone by, waiting for each snap; returns how many moved. */
async function flingTo(
  page: Page,
  cdp: CDPSession,
  target: number,
  settleMs: number,
): Promise<number> {
  // target is a slide index and not a number of further flings: from slide 10, a target of 200
  // takes about 190 more. Five flings in a row without movement end the loop, so the index
  // returned can fall short.
  let index = await activeIndex(page);
  let stuck = 0;
  while (index < target && stuck < 5) {
    await fling(page, cdp);
    await page.waitForTimeout(settleMs);
    const next = await activeIndex(page);
    stuck = next === index ? stuck + 1 : 0;
    index = next;
  }
  return index;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Garbage is collected first so that the figure counts what is still held; the second pass takes
  // what the first one left ready to free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function mobilePage(browser: Browser, forceHlsPlayer: boolean) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(instrument, forceHlsPlayer);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // From here to the end everything has to be set before the caller opens an address, or the first
  // requests would run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  // Blocked here, not by routing: a routed context has no HTTP cache, and the
  // warm-up of neighbouring reels works through that cache.
  await cdp.send('Network.setBlockedURLs', { urls: ['*googlesyndication.com*'] });
  await cdp.send('Network.emulateNetworkConditions', FAST_4G);
  return { context, page, cdp };
}

/**
 * One visit on a fresh page: wait for the first frame, watch the buffer, then fling with sampling
 * on. full adds the heap walk, a longer watch and 50 flings in place of 10. A missing first frame
 * is reported and the run goes on with null.
 */
async function feedRun(browser: Browser, origin: string, forceHlsPlayer: boolean, full: boolean) {
  const { context, page, cdp } = await mobilePage(browser, forceHlsPlayer);
  const network = recordNetwork(cdp);
  await page.goto(`${origin}/reels`);
  await page
    .waitForFunction(
      () => (window as unknown as { __bench: PageFigures }).__bench.firstFrameAt !== null,
      null,
      { timeout: 60_000 },
    )
    .catch(async () => {
      const videos = await page.evaluate(() =>
        [...document.querySelectorAll('video')].map((v) => ({
          src: v.getAttribute('src'),
          time: v.currentTime,
          ready: v.readyState,
          error: v.error?.message ?? null,
        })),
      );
      console.log('  no first frame within 60 s; videos:', JSON.stringify(videos));
    });
  const firstFrameAt = (await figuresOf(page)).firstFrameAt;
  // Watch the long first reel for a while: how far ahead does the player buffer?
  await page.waitForTimeout(full ? 20_000 : 12_000);
  // Read before the first fling, so that the maximum belongs to the reel the page opened on.
  const forwardBuffer = (await figuresOf(page)).maxForwardBuffer;

  await sampling(page, true);
  const reached50 = await flingTo(page, cdp, full ? 50 : 10, 900);
  await sampling(page, false);
  const afterFlings = await figuresOf(page);

  let heap: { at10: number; at200: number; reached: number } | null = null;
  if (full) {
    // Back to the top, then ten reels before the first reading, so the baseline already holds what
    // the first reels load and the growth is that of the next 190.
    await page.evaluate(() => document.querySelector('.reel-feed')?.scrollTo({ top: 0 }));
    await page.waitForTimeout(1500);
    await flingTo(page, cdp, 10, 500);
    const at10 = await heapUsed(cdp);
    const reached = await flingTo(page, cdp, 200, 450);
    await page.waitForTimeout(1500);
    heap = { at10, at200: await heapUsed(cdp), reached };
  }
  // Read once more after the heap walk, so the highest counts of sources and streams cover that
  // too; afterFlings is limited to what had happened by the end of the flings.
  const end = await figuresOf(page);
  const requests = network();
  await context.close();
  return { firstFrameAt, forwardBuffer, reached50, afterFlings, heap, end, requests };
}

/**
 * 1,560 ms over a floor of 1,200 ms gives 1.3×. A floor of 0, null or NaN gives n/a instead of an
 * endless or meaningless ratio.
 */
const ratio = (value: number | null, floor: number | null | undefined) =>
  value === null || !floor ? 'n/a' : `${(value / floor).toFixed(1)}×`;

/**
 * The four legs from release to frame add up to releaseToFrame when none is null; settledToFrame
 * overlaps them and is not part of that sum.
 */
interface SnapTimeline {
  releaseToSrc: number;
  srcToMetadata: number | null;
  metadataToData: number | null;
  dataToFrame: number | null;
  /** From the feed coming to rest on the slide; 0 when it was already playing. */
  settledToFrame: number | null;
  releaseToFrame: number;
  requests: TracedRequest[];
}

/** Each slide that started after a fling, with the fling's release and the feed's settling. */
function snapTimelines(f: PageFigures, requests: TracedRequest[]): SnapTimeline[] {
  // The first video is the opening one, which no fling brought up. Slides that never showed a
  // frame or have no release before their source are dropped.
  return f.videos.slice(1).flatMap((v) => {
    if (v.frameAt === null) return [];
    const release = [...f.releases].reverse().find((at) => at <= v.srcAt);
    if (release === undefined) return [];
    const settle = f.settles.find((at) => at >= release);
    const frameAt = v.frameAt;
    // With release at 1,000, source at 1,080, frame at 1,320 and rest at 1,400, releaseToFrame is
    // 320 and settledToFrame is 0 rather than -80: the reel was playing before the feed stopped.
    return [
      {
        releaseToSrc: v.srcAt - release,
        srcToMetadata: v.metadataAt === null ? null : v.metadataAt - v.srcAt,
        metadataToData: v.metadataAt === null || v.dataAt === null ? null : v.dataAt - v.metadataAt,
        dataToFrame: v.dataAt === null ? null : frameAt - v.dataAt,
        settledToFrame: settle === undefined ? null : Math.max(0, frameAt - settle),
        releaseToFrame: frameAt - release,
        requests: requests.filter((r) => r.start >= v.srcAt && r.start <= frameAt),
      },
    ];
  });
}

const numbers = (values: (number | null)[]) => values.filter((v): v is number => v !== null);

function report(
  label: string,
  run: Awaited<ReturnType<typeof feedRun>>,
  longReel: boolean,
  floor: VideoFloor,
) {
  const { afterFlings: f, end } = run;
  const gaps = f.frameGaps;
  const typical = median(gaps) ?? 16.7;
  // The median gap stands for one frame, whatever the refresh rate. At 16.7 ms, a gap of 50 ms is
  // three frames long and counts as 2 dropped, while one of 20 ms rounds to one frame and counts
  // 0.
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / typical) - 1), 0);
  const snaps = snapTimelines(f, run.requests);
  const settled = numbers(snaps.map((s) => s.settledToFrame));
  const coldFloor = median(floor.cold);
  const warmFloor = median(floor.warm);
  console.log(`\n${label}`);
  line('open /reels → first video frame', ms(run.firstFrameAt), '≤ 1500 ms');
  line('  floor: bare <video> of the same reel', ms(floor.firstFrameAt), '');
  line('  ratio to the floor', ratio(run.firstFrameAt, floor.firstFrameAt), '≤ 1.3×');
  // activations run from the source being set, releases from the finger leaving the screen; a
  // video without a matching release counts in the first alone, so the two n can differ.
  const releases = snaps.map((s) => s.releaseToFrame);
  line(
    `snapped slide → first frame, median (n=${f.activations.length})`,
    ms(median(f.activations)),
    '≤ 300 ms',
  );
  line(
    'snapped slide → first frame, 90th percentile',
    ms(percentile(f.activations, 90)),
    '≤ 450 ms',
  );
  line(`  floor: bare <video>, new source cold (n=${floor.cold.length})`, ms(coldFloor), '');
  line(`  floor: bare <video>, new source warm (n=${floor.warm.length})`, ms(warmFloor), '');
  line(
    '  ratio to the cold / warm floor',
    `${ratio(median(f.activations), coldFloor)} / ${ratio(median(f.activations), warmFloor)}`,
    '',
  );
  line('  (from the slide being given its source; as felt:)', '', '');
  line(`  fling release → first frame, median (n=${releases.length})`, ms(median(releases)), '');
  line('  fling release → first frame, 90th percentile', ms(percentile(releases, 90)), '');
  line(
    '  feed at rest → first frame, median / 90th pct',
    `${ms(median(settled))} / ${ms(percentile(settled, 90))}`,
    '',
  );
  line(`long tasks > 50 ms over ${run.reached50} flings`, `${f.longTasks.length}`, '0');
  if (f.longTasks.length > 0) line('  longest task', ms(Math.max(...f.longTasks)), '');
  const share = gaps.length === 0 ? 0 : (dropped / gaps.length) * 100;
  line(`frames: dropped of ${gaps.length}`, `${dropped} (${share.toFixed(1)} %)`, '< 1 %');
  line('video elements holding a source, at most', `${end.maxSources}`, '≤ 3');
  line('live HLS players (MediaSources), at most', `${end.maxLiveStreams}`, '≤ 3');
  line(
    longReel
      ? `forward buffer of the ${LONG_REEL_SECONDS} s reel, at most`
      : 'forward buffer (8 s clips), at most',
    `${run.forwardBuffer.toFixed(1)} s`,
    '≈ 15 s',
  );
  if (run.heap) {
    line(`JS heap after 10 reels`, mb(run.heap.at10), '');
    line(`JS heap after ${run.heap.reached} reels`, mb(run.heap.at200), '');
    line('  growth', mb(run.heap.at200 - run.heap.at10), '< 10 MB');
  }
  traceFirstFrame(run);
  traceSnaps(snaps);
}

/** Where the time to the first frame goes: requests, main-thread work, the decoder. */
function traceFirstFrame(run: Awaited<ReturnType<typeof feedRun>>) {
  const first = run.end.videos[0];
  const until = run.firstFrameAt;
  if (!first || until === null) return;
  console.log('  trace, open /reels → first frame:');
  printRequests(run.requests, until);
  // allLongTasks, as longTasks stays empty until the flings begin.
  const tasks = run.end.allLongTasks.filter((t) => t.start < until);
  const busy = tasks.reduce((sum, t) => sum + t.duration, 0);
  // Each task prints as duration@start, so 120@800 is a task of 120 ms that began 800 ms in.
  console.log(
    `    main thread: ${tasks.length} long tasks, ${Math.round(busy)} ms in all: ${tasks
      .map((t) => `${Math.round(t.duration)}@${Math.round(t.start)}`)
      .join(', ')}`,
  );
  console.log(
    `    video: source given ${ms(first.srcAt)}, metadata ${ms(first.metadataAt)}, first data (decode start) ${ms(first.dataAt)}, frame ${ms(first.frameAt)}`,
  );
}

/** Where a snapped slide's wait goes, as medians over the flings. */
function traceSnaps(snaps: SnapTimeline[]) {
  if (snaps.length === 0) return;
  // Each leg gets its own median, so the four printed legs need not add up to the median of the
  // whole wait.
  const pick = (key: 'releaseToSrc' | 'srcToMetadata' | 'metadataToData' | 'dataToFrame') =>
    ms(median(numbers(snaps.map((s) => s[key]))));
  const counts = snaps.map((s) => s.requests.length);
  const bytes = snaps.map((s) => s.requests.reduce((sum, r) => sum + r.bytes, 0));
  const cached = snaps.map((s) => s.requests.filter((r) => r.cached).length);
  console.log(`  trace, snapped slides (medians of ${snaps.length}):`);
  console.log(
    `    release → source given ${pick('releaseToSrc')}; → metadata ${pick('srcToMetadata')}; → first data (decode start) ${pick('metadataToData')}; → frame ${pick('dataToFrame')}`,
  );
  console.log(
    `    requests between source and frame: ${median(counts)} (${((median(bytes) ?? 0) / 1024).toFixed(1)} KB), from cache ${median(cached)}`,
  );
  // The middle one in order of flinging, not the one with the middle time; the check at the top
  // ensures there is one.
  const sample = snaps[Math.floor(snaps.length / 2)]!;
  console.log('    one of them:');
  printRequests(sample.requests, Infinity, 8);
  // BENCH_SNAP_TRACE=1: every snap, to find what a slow one waited for.
  if (process.env.BENCH_SNAP_TRACE !== '1') return;
  for (const snap of snaps) {
    const fetched = snap.requests.filter((r) => !r.cached);
    console.log(
      `    release→frame ${ms(snap.releaseToFrame)}: →source ${ms(snap.releaseToSrc)}, →metadata ${ms(snap.srcToMetadata)}, →data ${ms(snap.metadataToData)}, →frame ${ms(snap.dataToFrame)}; fetched ${fetched.map((r) => r.url.replace(/^.*\/\/[^/]+/, '')).join(' ') || 'nothing'}`,
    );
  }
}

// ── Data saver ──────────────────────────────────────────────────────────

interface ByteCount {
  reached: number;
  total: number;
  /**
   * Streams by file ending or by request type; files is a part of it, as .mp4 matches both.
   */
  media: number;
  /** Reels published as one file: no lower rendition to choose. */
  files: number;
  pictures: number;
  requests: number;
}

/** Network bytes from opening /reels through flinging past 20 reels, data saver on or off. */
async function bytesWhileFlinging(
  browser: Browser,
  origin: string,
  forceHlsPlayer: boolean,
  saver: boolean,
): Promise<ByteCount> {
  const { context, page, cdp } = await mobilePage(browser, forceHlsPlayer);
  // The device switch, as the privacy page stores it.
  if (saver) await context.addInitScript(() => localStorage.setItem('korvessa.dataSaver', 'on'));
  // The init scripts and the recorder are in place before goto, so the app finds the switch on its
  // first read and no early request goes uncounted.
  const network = recordNetwork(cdp);
  await page.goto(`${origin}/reels`);
  await page
    .waitForFunction(
      () => (window as unknown as { __bench: PageFigures }).__bench.firstFrameAt !== null,
      null,
      { timeout: 60_000 },
    )
    .catch(() => console.log('  no first frame within 60 s'));
  const reached = await flingTo(page, cdp, SAVER_FLINGS, 900);
  // What is still on its way for the last reel counts too.
  await page.waitForTimeout(2000);
  const requests = network();
  await context.close();
  if (process.env.BENCH_SAVER_TRACE === '1') {
    const byFolder = new Map<string, number>();
    for (const r of requests) {
      const folder = r.url.replace(/[^/]*$/, '');
      byFolder.set(folder, (byFolder.get(folder) ?? 0) + r.bytes);
    }
    const top = [...byFolder].sort((a, b) => b[1] - a[1]).slice(0, 12);
    for (const [folder, bytes] of top)
      console.log(`    ${(bytes / 1024).toFixed(0).padStart(6)} KB ${folder}`);
  }
  const sum = (pick: (r: TracedRequest) => boolean) =>
    requests.filter(pick).reduce((total, r) => total + r.bytes, 0);
  return {
    reached,
    total: sum(() => true),
    media: sum((r) => /\.(m3u8|ts|m4s|mp4)(\?|$)/.test(r.url) || r.type === 'Media'),
    files: sum((r) => /\.mp4(\?|$)/.test(r.url)),
    pictures: sum((r) => r.type === 'Image'),
    requests: requests.length,
  };
}

async function dataSaverReport(browser: Browser, origin: string, forceHlsPlayer: boolean) {
  // Each call opens its own browser context, so the second run cannot draw on what the first one
  // cached.
  const off = await bytesWhileFlinging(browser, origin, forceHlsPlayer, false);
  const on = await bytesWhileFlinging(browser, origin, forceHlsPlayer, true);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `\nData saver, ${forceHlsPlayer ? 'HLS player forced' : 'native playback'}: bytes fetched opening /reels and flinging ${SAVER_FLINGS} reels`,
  );
  for (const [label, count] of [
    ['without data saver', off],
    ['with data saver', on],
  ] as const) {
    line(`${label} (${count.reached} flings, ${count.requests} requests)`, mb(count.total), '');
    line(`  streams / pictures`, `${kb(count.media)} / ${kb(count.pictures)}`, '');
    line(`  of the streams, single-file (MP4) reels`, kb(count.files), '');
  }
  // Three places: the goal is a third, which two places cannot tell from 0.334.
  line('ratio with / without', off.total ? (on.total / off.total).toFixed(3) : 'n/a', '< 1/3');
  line('  streams alone', off.media ? (on.media / off.media).toFixed(3) : 'n/a', '');
}

// ── Lighthouse ──────────────────────────────────────────────────────────

/** The largest contentful paint's element as Lighthouse names it, shortened. */
function lcpElementOf(details: unknown): string {
  // Searches the serialised details for the first snippet, wherever it is nested, then undoes the
  // escaped quotes. No details or no snippet gives an empty string, which the summary filters out.
  const text = JSON.stringify(details ?? '');
  const snippet = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text)?.[1] ?? '';
  return snippet.replace(/\\"/g, '"').slice(0, 140);
}

interface LighthouseFigures {
  perf: number | null;
  lcp: number | null;
}

async function lighthouseRuns(
  origin: string,
  path: string,
  runs: number,
  floor?: LighthouseFigures,
): Promise<LighthouseFigures> {
  // Loaded on demand, so a run without the lighthouse part does not need either package.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const scores: {
    perf: number;
    a11y: number;
    lcp: number;
    tbt: number;
    cls: number;
    failed: string[];
    lcpElement: string;
  }[] = [];
  // A new Chrome for each run, so a warm cache does not carry over.
  for (let i = 0; i < runs; i += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    try {
      const result = await lighthouse(`${origin}${path}`, {
        port: chrome.port,
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        blockedUrlPatterns: ['*googlesyndication.com*'],
      });
      const lhr = result?.lhr;
      // A run without a report adds no score; finally still stops its Chrome, and the heading
      // prints how many runs counted.
      if (!lhr) continue;
      // Audits that do not apply have a null score and are taken as passed; those of weight 0 do
      // not touch the category's score and are left out.
      const failed = (lhr.categories.accessibility?.auditRefs ?? [])
        .filter((ref) => (lhr.audits[ref.id]?.score ?? 1) < 1 && ref.weight > 0)
        .map((ref) => ref.id);
      scores.push({
        perf: lhr.categories.performance?.score ?? 0,
        a11y: lhr.categories.accessibility?.score ?? 0,
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
        failed,
        lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
      });
    } finally {
      chrome.kill();
    }
  }
  // Each figure's median stands alone, so performance and paint may come from different runs.
  const pick = (key: 'perf' | 'a11y' | 'lcp' | 'tbt' | 'cls') => median(scores.map((s) => s[key]));
  console.log(`\nLighthouse ${path} (mobile defaults, median of ${scores.length})`);
  line('performance', (pick('perf') ?? 0).toFixed(2), '≥ 0.95');
  if (floor) line('  floor: empty React page', (floor.perf ?? 0).toFixed(2), '');
  line('largest contentful paint', ms(pick('lcp')), '< 2000 ms');
  if (floor) {
    line('  floor: empty React page', ms(floor.lcp), '');
    line('  ratio to the floor', ratio(pick('lcp'), floor.lcp), '≤ 1.3×');
  }
  line('total blocking time', ms(pick('tbt')), '< 150 ms');
  line('cumulative layout shift', (pick('cls') ?? 0).toFixed(3), '< 0.05');
  line('accessibility', (pick('a11y') ?? 0).toFixed(2), '1.00');
  const failures = [...new Set(scores.flatMap((s) => s.failed))];
  if (failures.length > 0) console.log(`  accessibility audits not passed: ${failures.join(', ')}`);
  const elements = [...new Set(scores.map((s) => s.lcpElement).filter((e) => e !== ''))];
  if (elements.length > 0) console.log(`  LCP element: ${elements.join(' | ')}`);
  return { perf: pick('perf'), lcp: pick('lcp') };
}

export const reelsBenchmark: Benchmark = {
  name: 'reels',
  description:
    'reel feed on a mid-range phone (4× CPU, fast 4G): first frames, flings, heap, streams, data saver bytes, Lighthouse',
  async run() {
    const dist = mkdtempSync(join(tmpdir(), 'korvessa-bench-reels-'));
    await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    // Has to follow the app's build: emptyOutDir clears the folder, which would take the floor
    // pages with it.
    await buildFloors(dist);
    const service = await startTestService({ seed: 'demo', distDir: dist });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--disable-quic'],
    });
    try {
      // widenFeed goes first; the other way round, the long reel would be among the ready videos
      // it copies.
      await widenFeed(service);
      const longReel = await addLongReel(service);
      console.log(
        `Seeded world with ${FEED_REELS} reels${longReel ? `, a ${LONG_REEL_SECONDS} s HLS reel first` : ''}; phone ${PHONE.width}×${PHONE.height} @${PHONE.deviceScaleFactor}×, ${CPU_SLOWDOWN}× CPU, fast 4G (165 ms, 9 Mbit/s).`,
      );
      // The floors are measured on the same throttled phone page as the app, so the ratios compare
      // like with like.
      const openPage = (force: boolean) => mobilePage(browser, force);
      if (PARTS.has('native')) {
        const nativeFloor = await videoFloor(openPage, service.origin, false);
        const native = await feedRun(browser, service.origin, false, !QUICK);
        report('Native playback (this Chromium plays HLS itself)', native, longReel, nativeFloor);
      }
      if (PARTS.has('player')) {
        const playerFloor = await videoFloor(openPage, service.origin, true);
        // The forced player gets the short run in either mode, so the heap walk happens for native
        // playback alone.
        const player = await feedRun(browser, service.origin, true, false);
        report(
          'HLS player forced (as on an engine without native HLS)',
          player,
          longReel,
          playerFloor,
        );
      }
      if (PARTS.has('saver')) {
        await dataSaverReport(browser, service.origin, false);
        await dataSaverReport(browser, service.origin, true);
      }
      if (PARTS.has('lighthouse')) {
        // Goes first, as the two runs after it print their ratio against its figures.
        const floor = await lighthouseRuns(service.origin, FLOOR_BASE, QUICK ? 1 : 3);
        await lighthouseRuns(service.origin, '/', QUICK ? 1 : 5, floor);
        await lighthouseRuns(service.origin, '/reels', QUICK ? 1 : 5, floor);
      }
    } finally {
      // Browser before service, so no page is left asking a closed server, and the build folder
      // last, once nothing serves it.
      await browser.close();
      await service.close();
      rmSync(dist, { recursive: true, force: true });
    }
  },
};
