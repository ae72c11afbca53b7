/// <reference lib="dom" />
// The floor of the first-frame and snap figures: a bare video element playing
// `?src=` (through hls.js with `&hls=1`), nothing else on the page. The bench
// reads `__floor.firstFrameAt` and calls `__floorSwitch` to time a new source.

const params = new URLSearchParams(window.location.search);
const video = document.querySelector('video')!;
const useHlsPlayer = params.get('hls') === '1';
let player: { destroy(): void } | null = null;

async function attach(src: string): Promise<void> {
  player?.destroy();
  player = null;
  video.removeAttribute('src');
  video.load();
  if (useHlsPlayer && /\.m3u8(\?|$)/i.test(src)) {
    const { default: Hls } = await import('hls.js');
    const hls = new Hls({ startLevel: 0 });
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => undefined));
    hls.loadSource(src);
    hls.attachMedia(video);
    player = hls;
  } else {
    video.src = src;
    void video.play().catch(() => undefined);
  }
}

/** The next frame's time, or NaN after 15 s without one (a stuck start must not hang the bench). */
const nextFrame = () =>
  new Promise<number>((resolve) => {
    const timer = setTimeout(() => resolve(Number.NaN), 15_000);
    video.requestVideoFrameCallback((now) => {
      clearTimeout(timer);
      resolve(now);
    });
  });

async function fetchText(url: string): Promise<{ text: string; url: string }> {
  const response = await fetch(url);
  return { text: await response.text(), url: response.url || url };
}

const uris = (text: string, base: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => new URL(line, base).href);

/** Bandwidth of each variant with its address, in the order listed. */
function variants(master: string, base: string): { bandwidth: number; url: string }[] {
  const lines = master.split(/\r?\n/).map((line) => line.trim());
  return lines.flatMap((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF')) return [];
    const uri = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#'));
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(line)?.[1] ?? Infinity);
    return uri ? [{ bandwidth, url: new URL(uri, base).href }] : [];
  });
}

/**
 * Puts the playlists and first two segments into the HTTP cache: of the first
 * listed rendition (where a native player starts) and of the lowest (hls.js).
 */
async function warm(src: string): Promise<void> {
  if (!/\.m3u8(\?|$)/i.test(src)) {
    await fetch(src, { headers: { Range: 'bytes=0-524287' } }).then((r) => r.arrayBuffer());
    return;
  }
  const master = await fetchText(src);
  const listed = variants(master.text, master.url);
  const lowest = [...listed].sort((a, b) => a.bandwidth - b.bandwidth)[0];
  const playlists = listed.length === 0 ? [master.url] : [listed[0]!.url, lowest!.url];
  for (const address of new Set(playlists)) {
    const playlist = address === master.url ? master : await fetchText(address);
    const init = /#EXT-X-MAP:.*URI="([^"]+)"/.exec(playlist.text)?.[1];
    const wanted = uris(playlist.text, playlist.url).slice(0, 2);
    if (init) wanted.unshift(new URL(init, playlist.url).href);
    for (const url of wanted) await fetch(url).then((r) => r.arrayBuffer());
  }
}

const floor = { firstFrameAt: null as number | null };
Object.assign(window, {
  __floor: floor,
  /** Milliseconds from giving the element a new source to its first frame. */
  __floorSwitch: async (src: string, warmFirst: boolean): Promise<number> => {
    if (warmFirst) await warm(src);
    const started = performance.now();
    const frame = nextFrame();
    await attach(src);
    return (await frame) - started;
  },
});

const first = params.get('src');
if (first) {
  void nextFrame().then((now) => (floor.firstFrameAt = now));
  void attach(first);
}
