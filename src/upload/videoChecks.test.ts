/*
 * Pins the limits and the wording of the video checks. The shape rules are tested as a plain table
 * of numbers, while the reading tests go through a faked video element whose events are fired by
 * the test. Object URLs are replaced by counted fake addresses, so each reading test can tell
 * whether the address was released. Files refused by type or size must not create a video element
 * at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyVideoShape, readVideoMetadata, validateVideoFile } from './videoChecks';

const SHAPE =
  'Choose a 9:16 vertical Short or a 16:9 landscape video. Your video will not be cropped.';

describe('classifyVideoShape', () => {
  // For a height of 1920 the exact 9:16 width is 1080, so 1078 is off by 2 and passes while 1077
  // is off by 3 and fails. The length limit applies to portrait alone: 180 s passes, 180.4 s is
  // refused without rounding, and 600 s in landscape is fine. A square is far from both shapes.
  it.each([
    [30, 1080, 1920, { valid: true, aspectRatio: '9:16' }],
    [30, 1078, 1920, { valid: true, aspectRatio: '9:16' }],
    [30, 1077, 1920, { valid: false, error: SHAPE }],
    [30, 1920, 1080, { valid: true, aspectRatio: '16:9' }],
    [600, 1920, 1080, { valid: true, aspectRatio: '16:9' }],
    [180, 720, 1280, { valid: true, aspectRatio: '9:16' }],
    [180.4, 720, 1280, { valid: false, error: 'Shorts can be up to 3 minutes long.' }],
    [1000, 1440, 1440, { valid: false, error: SHAPE }],
    [0, 1080, 1920, { valid: false, error: 'This video has an invalid duration.' }],
    [NaN, 1080, 1920, { valid: false, error: 'This video has an invalid duration.' }],
    [Infinity, 1080, 1920, { valid: false, error: 'This video has an invalid duration.' }],
    // The duration is checked before the dimensions.
    [-1, 0, 0, { valid: false, error: 'This video has an invalid duration.' }],
    [10, 1, 2, { valid: false, error: 'This video has invalid dimensions.' }],
    [10, 1080.5, 1920, { valid: false, error: 'This video has invalid dimensions.' }],
    // Dimensions are checked before the length of a portrait video.
    [999, 0, 1920, { valid: false, error: 'This video has invalid dimensions.' }],
  ])('%s s, %s × %s', (duration, width, height, expected) => {
    // A partial match, so the rows for valid shapes need not repeat the measured values.
    expect(classifyVideoShape(duration, width, height)).toMatchObject(expected);
  });

  it('returns the measured values with a valid shape', () => {
    expect(classifyVideoShape(12.5, 1080, 1920)).toEqual({
      valid: true,
      duration: 12.5,
      width: 1080,
      height: 1920,
      aspectRatio: '9:16',
    });
  });
});

/** Makes the next video element report the given metadata (or fail, or stay silent). */
function fakeVideoElement(
  behaviour: { duration: number; width: number; height: number } | 'error' | 'silent',
) {
  // Taken before the spy is installed; calling document.createElement inside the mock would call
  // the mock again.
  const realCreate = document.createElement.bind(document);
  const created: HTMLVideoElement[] = [];
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: unknown) => {
    const element = realCreate(tag, options as ElementCreationOptions);
    if (tag !== 'video') return element;
    const video = element as HTMLVideoElement;
    // With load doing nothing, the outcome depends on the events dispatched below.
    vi.spyOn(video, 'load').mockImplementation(() => undefined);
    created.push(video);
    if (behaviour !== 'silent') {
      // Fired in a microtask, after createElement has returned, so the code under test can attach
      // its listeners first.
      queueMicrotask(() => {
        if (behaviour === 'error') {
          video.dispatchEvent(new Event('error'));
          return;
        }
        // These properties are read-only getters on the prototype and cannot be assigned, so they
        // are defined on the element itself.
        Object.defineProperty(video, 'duration', { value: behaviour.duration });
        Object.defineProperty(video, 'videoWidth', { value: behaviour.width });
        Object.defineProperty(video, 'videoHeight', { value: behaviour.height });
        video.dispatchEvent(new Event('loadedmetadata'));
      });
    }
    return video;
  });
  // The list keeps filling after it is returned; tests use it to count the elements and to inspect
  // them later.
  return created;
}

describe('reading a video', () => {
  const revoked: string[] = [];
  beforeEach(() => {
    revoked.length = 0;
    // The numbering restarts for each test, so the first address is video-1.
    let next = 0;
    URL.createObjectURL = vi.fn(() => `blob:http://localhost:3000/video-${(next += 1)}`);
    URL.revokeObjectURL = vi.fn((address: string) => void revoked.push(address));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const clip = (type = 'video/mp4', size = 1024) =>
    new File([new Uint8Array(size)], 'clip.mp4', { type });

  it('measures a portrait clip and releases its address', async () => {
    const created = fakeVideoElement({ duration: 14.2, width: 1080, height: 1920 });
    await expect(validateVideoFile(clip())).resolves.toEqual({
      valid: true,
      duration: 14.2,
      width: 1080,
      height: 1920,
      aspectRatio: '9:16',
    });
    expect(revoked).toEqual(['blob:http://localhost:3000/video-1']);
    // The source must be taken off the element as well as the address being revoked.
    expect(created[0]?.getAttribute('src')).toBeNull();
  });

  it('fails a load error with its own text and releases the address', async () => {
    fakeVideoElement('error');
    await expect(validateVideoFile(clip())).resolves.toEqual({
      valid: false,
      error: "Unable to read this video's metadata.",
    });
    expect(revoked).toHaveLength(1);
  });

  it('gives up after 15 seconds and releases the address', async () => {
    // Fake timers have to be on before the reading begins, or its time limit would run on the real
    // clock.
    vi.useFakeTimers();
    const created = fakeVideoElement('silent');
    const reading = readVideoMetadata(clip());
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it happens.
    const outcome = expect(reading).rejects.toThrow(
      'Unable to read this video. Please select it again.',
    );
    // One millisecond before the 15,000 ms limit the address is still held; the next millisecond
    // ends the reading.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(revoked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(revoked).toHaveLength(1);
    // A late answer after the limit changes nothing.
    created[0]?.dispatchEvent(new Event('loadedmetadata'));
    expect(revoked).toHaveLength(1);
  });

  // Only the reported type counts: an empty one is refused even when the name ends in .mp4.
  it.each([
    ['', 'clip.mp4'],
    ['audio/mpeg', 'song.mp4'],
    ['image/png', 'frame.mov'],
  ])('refuses type "%s" whatever the name (%s)', async (type, name) => {
    const created = fakeVideoElement({ duration: 10, width: 1080, height: 1920 });
    await expect(validateVideoFile(new File(['x'], name, { type }))).resolves.toEqual({
      valid: false,
      error: 'Trending Media accepts video files only.',
    });
    expect(created).toHaveLength(0);
  });

  it('refuses a file one byte over 500 MB before reading it, and takes exactly 500 MB', async () => {
    const created = fakeVideoElement({ duration: 10, width: 1080, height: 1920 });
    // Overrides the reported size, so no 500 MB buffer has to be allocated.
    const sized = (size: number) => {
      const file = clip();
      Object.defineProperty(file, 'size', { value: size });
      return file;
    };
    // 500 MB here means 500 × 1024 × 1024 = 524,288,000 bytes, and that exact size is still
    // accepted.
    await expect(validateVideoFile(sized(524_288_001))).resolves.toEqual({
      valid: false,
      error:
        'Maximum upload size is 500 MB. Export your video at 720p or a lower bitrate, then try again.',
    });
    expect(created).toHaveLength(0);
    await expect(validateVideoFile(sized(524_288_000))).resolves.toMatchObject({ valid: true });
  });
});
