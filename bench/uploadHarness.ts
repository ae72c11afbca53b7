// Shared by the digest and upload benchmarks: the harness page built from the
// app's own upload code, served by a reference service, in the system Chromium.

import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium';
import { startTestService, type TestService } from '../service/src/testing';

export const MB = 1024 * 1024;
const HARNESS = fileURLToPath(new URL('./upload-harness', import.meta.url));
const PORTRAIT = fileURLToPath(new URL('../e2e/fixtures/upload-portrait.mp4', import.meta.url));

export interface WatchedRun<T = unknown> {
  value: T;
  ms: number;
  longest: number;
  longTasks: number;
  worstGap: number;
}

export interface BenchSession {
  workDir: string;
  service: TestService;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** Builds the harness, starts a service serving it and opens it in Chromium. */
export async function openHarness(): Promise<BenchSession> {
  const workDir = mkdtempSync(join(tmpdir(), 'korvessa-bench-'));
  const dist = join(workDir, 'harness');
  await build({
    root: HARNESS,
    configFile: false,
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  const service = await startTestService({ distDir: dist });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const page = await browser.newPage();
  await page.goto(`${service.origin}/`);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await page.context().newCDPSession(page);
  return {
    workDir,
    service,
    browser,
    page,
    cdp,
    async close() {
      await browser.close();
      await service.close();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** A file of `size` random bytes, written in 16 MB slices. */
export function randomFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  const slice = Buffer.alloc(16 * MB);
  try {
    for (let written = 0; written < size; written += slice.length) {
      randomFillSync(slice);
      writeSync(fd, slice, 0, Math.min(slice.length, size - written));
    }
  } finally {
    closeSync(fd);
  }
}

/** A real portrait video padded to about `size` bytes with a trailing free box. */
export function paddedVideo(path: string, size: number): number {
  const clip = readFileSync(PORTRAIT);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, clip);
    const header = Buffer.alloc(8);
    const padding = size - clip.length;
    header.writeUInt32BE(padding, 0);
    header.write('free', 4, 'latin1');
    writeSync(fd, header);
    const zeros = Buffer.alloc(16 * MB);
    for (let left = padding - 8; left > 0; left -= zeros.length) {
      writeSync(fd, zeros, 0, Math.min(zeros.length, left));
    }
  } finally {
    closeSync(fd);
  }
  return size;
}

/** The page's renderer processes (page and its workers) as the browser reports them. */
export async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } catch {
    return [];
  } finally {
    await session.detach();
  }
}

function rssBytes(pid: number): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

export interface MemorySamples {
  baseline: number;
  peak: number;
  /** Peak of the first and of the second half of the run: equal when memory stays flat. */
  firstHalfPeak: number;
  secondHalfPeak: number;
}

/** Samples the renderers' resident memory every 50 ms until stopped. */
export function sampleMemory(pids: number[]): () => MemorySamples | null {
  const total = () => {
    const values = pids.map(rssBytes);
    return values.some((v) => v === null) ? null : values.reduce<number>((s, v) => s + (v ?? 0), 0);
  };
  const baseline = total();
  const samples: number[] = [];
  const timer = setInterval(() => {
    const now = total();
    if (now !== null) samples.push(now);
  }, 50);
  return () => {
    clearInterval(timer);
    if (baseline === null || samples.length === 0) return null;
    const half = Math.ceil(samples.length / 2);
    const peakOf = (list: number[]) => list.reduce((a, b) => Math.max(a, b), baseline);
    return {
      baseline,
      peak: peakOf(samples),
      firstHalfPeak: peakOf(samples.slice(0, half)),
      secondHalfPeak: peakOf(samples.slice(half)),
    };
  };
}

export function timeCommand(command: string, args: string[]): number {
  const start = process.hrtime.bigint();
  execFileSync(command, args, { stdio: 'ignore' });
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export const mbps = (bytes: number, ms: number) => `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`;
export const verdict = (ok: boolean) => (ok ? 'meets the goal' : 'BELOW the goal');
