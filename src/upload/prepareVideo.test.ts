/*
 * Tests the step that shrinks large videos before an upload, with the phone's file system,
 * transcoder and probe replaced by a fake bridge that records writes, edits and deletions.
 * Depending on size and platform a file comes back untouched, is refused, or is copied to the
 * cache in slices, transcoded and read back over a stubbed fetch. The last tests hold one
 * transcode open or let one fail, to show that compressions share a queue: one runs at a time, and
 * a failure does not block the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COMPRESSION_FAILED,
  compressionTargetSize,
  prepareVideoForUpload,
  type NativeVideoBridge,
} from './prepareVideo';
import { STATE_WAIT } from '../test/waits';

const MB = 1024 * 1024;
/**
 * Equals what the fake fileAddress makes of '/cache/out.mp4', the path the fake edit reports; the
 * fetch stub serves bytes for this address alone.
 */
const RESULT_ADDRESS = 'http://localhost/_capacitor_file_/cache/out.mp4';

describe('compressionTargetSize', () => {
  // The result is the long side after the short side is brought down to 720: 1080 × 1920 gives
  // 1920 × 720 / 1080 = 1280. Smaller videos keep their long side, made even, so 855 becomes 854.
  // Sizes that cannot be used, such as 0 or NaN, give 720.
  it.each([
    [1080, 1920, 1280],
    [1920, 1080, 1280],
    [720, 1280, 1280],
    [2160, 3840, 1280],
    [480, 854, 854],
    [1440, 1440, 720],
    [481, 855, 854],
    [3, 3, 2],
    [0, 1920, 720],
    [1, 1920, 720],
    [NaN, 1080, 720],
    [Infinity, 1080, 720],
  ])('%s × %s → %s', (width, height, expected) => {
    expect(compressionTargetSize(width, height)).toBe(expected);
  });
});

function video(size: number, name = 'clip.MOV', type = 'video/quicktime') {
  // Holds real bytes up to 32 MB; a larger size, such as 600 MB, is only claimed through the size
  // property set below, which saves the memory.
  const file = new File([new Uint8Array(Math.min(size, 32 * MB))], name, {
    type,
    lastModified: 1_700_000_000_000,
  });
  if (file.size !== size) Object.defineProperty(file, 'size', { value: size });
  return file;
}

interface FakeBridge extends NativeVideoBridge {
  writes: { path: string; bytes: number; append: boolean }[];
  deleted: { path: string; directory?: string }[];
  edits: { path: string; transcode: unknown }[];
}

function fakeBridge(
  overrides: Partial<NativeVideoBridge> & { editSize?: number } = {},
): FakeBridge {
  const writes: FakeBridge['writes'] = [];
  const deleted: FakeBridge['deleted'] = [];
  const edits: FakeBridge['edits'] = [];
  // Slices arrive as base64 text, so the decoded length is recorded, which is what the slice sizes
  // are checked against.
  const record = (append: boolean) => (options: { path: string; data: string | Blob }) => {
    writes.push({
      path: options.path,
      bytes: atob(typeof options.data === 'string' ? options.data : '').length,
      append,
    });
    return Promise.resolve(undefined as never);
  };
  return {
    writes,
    deleted,
    edits,
    isPhoneApp: () => true,
    pluginsAvailable: () => true,
    probe: () => Promise.resolve({ width: 1080, height: 1920 }),
    fileAddress: (path) => `http://localhost/_capacitor_file_${path}`,
    filesystem: {
      writeFile: record(false),
      appendFile: record(true),
      getUri: ({ path }) => Promise.resolve({ uri: `file:///cache/${path}` }),
      deleteFile: (options) => {
        deleted.push(options);
        return Promise.resolve();
      },
    },
    videoEditor: {
      edit: (options) => {
        edits.push(options);
        return Promise.resolve({
          file: { path: '/cache/out.mp4', size: overrides.editSize ?? 1234 },
        });
      },
    },
    ...overrides,
  };
}

/** The bridge's file address answers with the transcoded bytes (a page-realm Blob). */
const serveResult = (status = 200, bytes = 1234) =>
  vi.stubGlobal(
    'fetch',
    vi.fn((address: string) =>
      Promise.resolve(
        address === RESULT_ADDRESS
          ? { ok: status === 200, blob: () => Promise.resolve(new Blob([new Uint8Array(bytes)])) }
          : { ok: false, blob: () => Promise.resolve(new Blob([])) },
      ),
    ),
  );

describe('prepareVideoForUpload', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('passes files that are not videos, and small videos, unchanged', async () => {
    const bridge = fakeBridge();
    const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    await expect(prepareVideoForUpload(photo, vi.fn(), bridge)).resolves.toBe(photo);
    // 29 MB passes even in the phone app; the 31 MB used further down is over the size from which
    // it compresses.
    const small = video(29 * MB);
    await expect(prepareVideoForUpload(small, vi.fn(), bridge)).resolves.toBe(small);
    expect(bridge.edits).toEqual([]);
  });

  it('in a browser sends large videos unchanged and refuses ones above 500 MB', async () => {
    const browser = fakeBridge({ isPhoneApp: () => false });
    // The same 31 MB would be compressed in the phone app; here it must come back as the very same
    // object.
    const large = video(31 * MB);
    await expect(prepareVideoForUpload(large, vi.fn(), browser)).resolves.toBe(large);
    await expect(prepareVideoForUpload(video(600 * MB), vi.fn(), browser)).rejects.toThrow(
      'Video must be 500 MB or smaller.',
    );
    expect(browser.edits).toEqual([]);
  });

  it('treats a file named like a video as one, whatever its type', async () => {
    const browser = fakeBridge({ isPhoneApp: () => false });
    await expect(
      prepareVideoForUpload(video(600 * MB, 'holiday.MKV', ''), vi.fn(), browser),
    ).rejects.toThrow('Video must be 500 MB or smaller.');
  });

  it('in the phone app copies the file in 1 MB slices, transcodes it and cleans up', async () => {
    serveResult();
    const bridge = fakeBridge();
    const messages: (string | undefined)[] = [];
    const result = await prepareVideoForUpload(
      video(31 * MB + 10),
      (m) => messages.push(m),
      bridge,
    );

    expect(result).toMatchObject({ name: 'clip.mp4', type: 'video/mp4', size: 1234 });
    expect(result.lastModified).toBe(1_700_000_000_000);
    expect(messages).toEqual([
      'Waiting to compress video...',
      'Compressing video... You can navigate within Korvessa.',
    ]);

    const copy = bridge.writes[0]?.path ?? '';
    expect(copy).toMatch(/^korvessa-compress-[0-9a-f-]{36}\.MOV$/);
    // 31 MB and 10 bytes make 32 slices: one write that creates the copy, 30 full appends and a
    // last one of 10 bytes.
    expect(bridge.writes.map((w) => w.append)).toEqual([false, ...Array<boolean>(31).fill(true)]);
    expect(bridge.writes.slice(0, -1).every((w) => w.bytes === MB)).toBe(true);
    expect(bridge.writes.at(-1)?.bytes).toBe(10);
    // The target for 1080 × 1920 is 1280, given for both sides; keepAspectRatio makes it a bound
    // for the longer one.
    expect(bridge.edits).toEqual([
      {
        path: `file:///cache/${copy}`,
        transcode: { width: 1280, height: 1280, keepAspectRatio: true, fps: 30 },
      },
    ]);
    // The working copy is named relative to the cache directory, the transcoder's output by its
    // full path without a directory.
    expect(bridge.deleted).toEqual([
      { path: copy, directory: 'CACHE' },
      { path: '/cache/out.mp4' },
    ]);
  });

  it.each([
    ['the plugins are missing', { pluginsAvailable: () => false }, undefined],
    ['the transcoder gives an empty file', { editSize: 0 }, undefined],
    ['the result cannot be read', {}, 404],
  ])('fails with one message when %s, and still cleans up', async (_label, overrides, status) => {
    serveResult(status ?? 200);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = fakeBridge(overrides);
    await expect(prepareVideoForUpload(video(40 * MB), vi.fn(), bridge)).rejects.toThrow(
      COMPRESSION_FAILED,
    );
    // The working copy is deleted on each of the three failures, even when the plugins were
    // reported missing.
    expect(bridge.deleted[0]?.path).toMatch(/^korvessa-compress-/);
  });

  it('compresses one video at a time, in the order they were asked for', async () => {
    serveResult();
    const order: string[] = [];
    // Replaced once the first edit starts; until it is called that edit stays pending and holds
    // the queue.
    let finishFirst = () => undefined as void;
    const first = fakeBridge({
      videoEditor: {
        edit: () => {
          order.push('first edit');
          return new Promise((resolve) => {
            finishFirst = () => resolve({ file: { path: '/cache/out.mp4', size: 5 } });
          });
        },
      },
    });
    const second = fakeBridge({
      videoEditor: {
        edit: () => {
          order.push('second edit');
          return Promise.resolve({ file: { path: '/cache/out.mp4', size: 5 } });
        },
      },
    });
    const secondMessages: (string | undefined)[] = [];
    const a = prepareVideoForUpload(video(31 * MB, 'a.mp4'), vi.fn(), first);
    const b = prepareVideoForUpload(video(31 * MB, 'b.mp4'), (m) => secondMessages.push(m), second);
    await vi.waitFor(() => expect(order).toEqual(['first edit']), STATE_WAIT);
    // Only the waiting message so far: the second video reports compressing after its turn has
    // come.
    expect(secondMessages).toEqual(['Waiting to compress video...']);
    finishFirst();
    await Promise.all([a, b]);
    expect(order).toEqual(['first edit', 'second edit']);
    expect(secondMessages.at(-1)).toBe('Compressing video... You can navigate within Korvessa.');
  });

  it('lets the next compression start after one fails', async () => {
    serveResult();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = fakeBridge({ pluginsAvailable: () => false });
    const working = fakeBridge();
    // Both are asked for before the first fails, so the second is already queued behind it and
    // must be released by the failure.
    const a = prepareVideoForUpload(video(31 * MB, 'a.mp4'), vi.fn(), failing);
    const b = prepareVideoForUpload(video(31 * MB, 'b.mp4'), vi.fn(), working);
    await expect(a).rejects.toThrow(COMPRESSION_FAILED);
    await expect(b).resolves.toMatchObject({ name: 'b.mp4' });
  });
});
