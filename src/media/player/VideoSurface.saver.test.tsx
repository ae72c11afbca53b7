/*
 * Checks which source a video gets, with data saving on and off, when the element can play HLS
 * itself. The browser's media methods and fetch are replaced by spies, and the HLS library by a
 * fake that records what it is given. The first group expects the address on the element: the
 * master normally, the lowest variant when saving. The second adds a MediaSource, and then saving
 * moves the stream to the HLS player instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { setDataSaverSwitch } from '../../platform/dataSaver';
import { VideoSurface } from './VideoSurface';

/**
 * What the tests read back from a fake player: its settings, what was loaded and attached, and the
 * handlers they fire by hand.
 */
interface FakePlayer {
  config: { maxBufferLength?: number; maxMaxBufferLength?: number };
  source: string | null;
  media: HTMLMediaElement | null;
  autoLevelCapping: number;
  handlers: Map<string, (event: string, data: unknown) => void>;
}
/**
 * The mock factory below is moved above the imports, so the array it fills has to be hoisted too
 * or it would not exist yet.
 */
const players = vi.hoisted((): FakePlayer[] => []);
vi.mock('hls.js/light', () => {
  class FakeHls implements FakePlayer {
    static isSupported = () => true;
    static Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
    source: string | null = null;
    media: HTMLMediaElement | null = null;
    /**
     * In hls.js -1 means no cap, so a later value of 1 shows that the component set it.
     */
    autoLevelCapping = -1;
    handlers = new Map<string, (event: string, data: unknown) => void>();
    constructor(public config: FakePlayer['config']) {
      players.push(this);
    }
    /**
     * Keeps one handler per event; a second registration for the same event would replace the
     * first.
     */
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    loadSource(source: string) {
      this.source = source;
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
    }
    destroy() {}
  }
  return { default: FakeHls };
});

const MASTER_URL = 'http://vz-a.cdn.localhost/v1/playlist.m3u8';
const LOWEST = 'http://vz-a.cdn.localhost/v1/360p/index.m3u8';
/**
 * The larger variant comes first, so taking the first entry would not pass for choosing the
 * lowest. The relative 360p path resolves against the master's address to LOWEST.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=2050400,RESOLUTION=720x1280',
  '720p/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=730400,RESOLUTION=360x640',
  '360p/index.m3u8',
].join('\n');

/**
 * Waits 10 ms of real time inside act, so that the promises behind the source choice settle and
 * React applies their updates.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

function surface(active = true) {
  return (
    <VideoSurface
      src={MASTER_URL}
      poster={null}
      wide={false}
      active={active}
      muted
      onToggleMute={() => undefined}
    />
  );
}

let play: ReturnType<typeof vi.fn<() => Promise<void>>>;
beforeEach(() => {
  // An element that plays HLS itself.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
  // Returns a resolved promise because the component attaches a catch to whatever play gives back.
  play = vi.fn<() => Promise<void>>(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // Builds a new Response for each call, since a body can be read only once.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(MASTER)));
});
afterEach(() => {
  // Unmounting comes first: the component's teardown calls pause and load, which must still be the
  // spies at that point.
  cleanup();
  localStorage.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Emptied in place, because the fake class pushes into this same array.
  players.length = 0;
});

describe('a player that plays HLS itself, saving data', () => {
  it('is given the master as it is when not saving', async () => {
    const { container } = render(surface());
    await flush();
    expect(container.querySelector('video')?.getAttribute('src')).toBe(MASTER_URL);
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('is given the lowest variant, and starts once it has it', async () => {
    setDataSaverSwitch(true);
    const { container } = render(surface());
    await flush();
    expect(container.querySelector('video')?.getAttribute('src')).toBe(LOWEST);
    expect(play).toHaveBeenCalled();
  });

  // The saver setting is a dependency of the attaching effect, so the change tears down the master
  // source and attaches again with the variant.
  it('moves to the lowest variant when the switch is turned on while it plays', async () => {
    const { container } = render(surface());
    await flush();
    act(() => setDataSaverSwitch(true));
    await flush();
    expect(container.querySelector('video')?.getAttribute('src')).toBe(LOWEST);
  });

  // The attaching effect returns before it chooses a source, so neither the address nor a playlist
  // request appears.
  it('an inactive one asks for nothing', async () => {
    setDataSaverSwitch(true);
    const { container } = render(surface(false));
    await flush();
    expect(container.querySelector('video')?.hasAttribute('src')).toBe(false);
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});

describe('a player that plays HLS itself where the HLS player can also run', () => {
  // The stub lets the HLS player count as available; the shared afterEach removes it again.
  beforeEach(() => vi.stubGlobal('MediaSource', class {}));

  it('keeps the element when not saving data', async () => {
    const { container } = render(surface());
    await flush();
    expect(container.querySelector('video')?.getAttribute('src')).toBe(MASTER_URL);
    expect(players).toHaveLength(0);
  });

  it('saving data, hands the stream to the HLS player: a short forward buffer, the lowest level', async () => {
    setDataSaverSwitch(true);
    const { container } = render(surface());
    // The player is created only after the library's promise resolves, hence the wait.
    await waitFor(() => expect(players).toHaveLength(1));
    const player = players[0]!;
    const video = container.querySelector('video');
    expect(player.source).toBe(MASTER_URL);
    expect(player.media).toBe(video);
    // The element itself gets no address, so it cannot read ahead on its own.
    expect(video?.hasAttribute('src')).toBe(false);
    expect(player.config.maxMaxBufferLength).toBeLessThanOrEqual(2);
    // The fake parses nothing, so the test fires the manifest event itself, with the levels in the
    // master's order.
    act(() =>
      player.handlers.get('hlsManifestParsed')?.('hlsManifestParsed', {
        levels: [
          { width: 720, height: 1280, bitrate: 2_050_400 },
          { width: 360, height: 640, bitrate: 730_400 },
        ],
      }),
    );
    // Index 1 is the 360x640 level, the lower of the two.
    expect(player.autoLevelCapping).toBe(1);
    expect(play).toHaveBeenCalled();
  });
});
