// What the first screen costs: the entry chunk with everything it preloads, and
// every lazy chunk beside it, in gzip bytes.

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Benchmark } from './registry';

const DIST = 'dist';
/**
 * 102,400 bytes, held against the JavaScript total alone; the CSS total is printed without a
 * budget.
 */
const FIRST_SCREEN_BUDGET = 100 * 1024;

/** Source paths that must never reach the first screen. */
const KEPT_OUT: Array<[string, RegExp]> = [
  ['operator console', /\/src\/admin\//],
  ['Business Center', /\/src\/business\//],
  ['chart kit', /node_modules\/(recharts|d3-|victory)/],
  [
    'upload transfer',
    /node_modules\/tus-js-client|\/src\/upload\/(?!UploadsPanelSlot|TrackedUploadStore|uploadEvents)/,
  ],
  [
    'live connection client',
    /node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser)/,
  ],
  ['streaming player', /node_modules\/hls\.js/],
];

/** Code that exists for the service's validation only. */
const SCHEMA_CODE = /node_modules\/typebox\/|\/contract\/schemas\//;

/**
 * Takes paths relative to dist, such as assets/index.js, the form firstScreenFiles returns and the
 * lazy listing builds.
 */
const gzipSize = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Reads the built index.html rather than a manifest: the script and link tags there are what a
 * browser fetches before any lazy import. Sets drop a file that is named twice.
 */
function firstScreenFiles(): { scripts: string[]; styles: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const local = (href: string) => href.startsWith('/assets/');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = attr(tag, 'src') ?? attr(tag, 'href');
    if (!src || !local(src)) continue;
    // slice(1) drops the leading slash, so /assets/a.js becomes assets/a.js. The lazy listing
    // compares against that same form; with the slash kept, first-screen files would be counted as
    // lazy too.
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) scripts.add(src.slice(1));
    else if (/rel="stylesheet"/.test(tag)) styles.add(src.slice(1));
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Names the original modules bundled into a chunk, from the source map beside it. A map that is
 * missing or unreadable gives an empty list, so such a chunk adds nothing to either leak check.
 */
function sourcesOf(file: string): string[] {
  try {
    const map = JSON.parse(readFileSync(join(DIST, `${file}.map`), 'utf8')) as {
      sources: string[];
    };
    return map.sources;
  } catch {
    return [];
  }
}

export const bundleBenchmark: Benchmark = {
  name: 'bundle',
  description: 'gzip size of the first screen and of the lazy chunks',
  async run() {
    // The build has to finish first, since the figures below are read from the files it leaves in
    // dist.
    await build({ logLevel: 'error' });
    const first = firstScreenFiles();
    const js = first.scripts.reduce((sum, f) => sum + gzipSize(f), 0);
    const css = first.styles.reduce((sum, f) => sum + gzipSize(f), 0);
    console.log('First screen (entry and its preloads):');
    for (const f of [...first.scripts, ...first.styles])
      console.log(`  ${kb(gzipSize(f)).padStart(9)}  ${f}`);
    console.log(
      `  JavaScript ${kb(js)} of ${kb(FIRST_SCREEN_BUDGET)} budget: ${js <= FIRST_SCREEN_BUDGET ? 'within' : 'OVER'}`,
    );
    console.log(`  CSS        ${kb(css)}`);

    const leaks: string[] = [];
    for (const file of first.scripts) {
      for (const source of sourcesOf(file)) {
        for (const [label, pattern] of KEPT_OUT) {
          // Source paths may hold Windows separators; turning them into slashes lets one pattern
          // serve both, so ..\src\admin\a.ts matches the operator console.
          if (pattern.test(source.replace(/\\/g, '/'))) leaks.push(`${label}: ${source}`);
        }
      }
    }
    console.log(
      leaks.length === 0
        ? '  Kept out: console, Business Center, charts, upload, socket, HLS'
        : `  LEAKED into the first screen:\n    ${leaks.join('\n    ')}`,
    );

    const firstSet = new Set([...first.scripts, ...first.styles]);
    // Whatever script or style the HTML does not name counts as lazy, largest first. The pattern
    // is anchored at the end, which leaves out a.js.map.
    const lazy = readdirSync(join(DIST, 'assets'))
      .map((name) => `assets/${name}`)
      .filter((f) => /\.(js|css)$/.test(f) && !firstSet.has(f))
      .map((f) => [f, gzipSize(f)] as const)
      .sort((a, b) => b[1] - a[1]);
    console.log(`Lazy chunks (${lazy.length}):`);
    for (const [f, size] of lazy) console.log(`  ${kb(size).padStart(9)}  ${f}`);

    // The client takes only types from the contract's schemas: no chunk may carry them.
    const schemaLeaks = lazy
      .map(([f]) => f)
      .concat(first.scripts)
      .filter((f) => f.endsWith('.js'))
      .flatMap((f) =>
        sourcesOf(f).filter((source) => SCHEMA_CODE.test(source.replace(/\\/g, '/'))),
      );
    // One source can sit in several chunks, so the Set lists it once.
    console.log(
      schemaLeaks.length === 0
        ? 'Contract schemas and their library: in no chunk'
        : `Contract schemas LEAKED into the client:\n  ${[...new Set(schemaLeaks)].join('\n  ')}`,
    );
  },
};
