/*
 * Covers the path of a picture from the PNG check through re-encoding to the profile picture
 * request. jsdom does not draw or encode, so the bitmap, canvas context and `toBlob` are replaced
 * by stubs that record what the converter asks for and answer with a blob of a chosen size. Real
 * PNG fixtures feed the chunk walk, and the request tests answer through msw. Wherever conversion
 * is declined, the tests expect the very same File object back, not a copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { PAGE_ORIGIN, setupMsw } from '../test/msw';
import animatedPng from './fixtures/animated.png?inline';
import stillPng from './fixtures/still.png?inline';
import {
  convertImageForUpload,
  pngAllowsConversion,
  uploadProfilePicture,
} from './imageConversion';

const server = setupMsw();

function bytesOf(dataUrl: string): Uint8Array<ArrayBuffer> {
  // Everything after the comma is base64, and `atob` gives one character per byte.
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** A chunk with the given type and data length (its CRC is not read by the walk). */
function chunk(type: string, length: number): Uint8Array<ArrayBuffer> {
  // The 12 extra bytes are length (4), type (4) and CRC (4), the same 12 the walk adds to reach
  // the next chunk. `setUint32` writes big-endian by default, as PNG requires.
  const out = new Uint8Array(length + 12);
  new DataView(out.buffer).setUint32(0, length);
  out.set(
    Array.from(type, (c) => c.charCodeAt(0)),
    4,
  );
  return out;
}

/** The fixture with extra chunks put in right after its header chunk. */
function withChunksAfterHeader(png: Uint8Array<ArrayBuffer>, extra: Uint8Array<ArrayBuffer>[]) {
  const headerEnd = 8 + 25; // signature + IHDR (13 data bytes + 12)
  return new Blob([png.slice(0, headerEnd), ...extra, png.slice(headerEnd)]);
}

describe('pngAllowsConversion', () => {
  const still = bytesOf(stillPng);
  const animated = bytesOf(animatedPng);

  // With 130 extra chunks, the limit of 128 headers is spent on IHDR and 127 text chunks, so the
  // image data is not reached. In the file cut at 40 bytes, the second header would start at 33
  // and need 41, so the walk stops and answers false.
  it.each([
    ['a still picture', new Blob([still]), true],
    ['an animated picture', new Blob([animated]), false],
    [
      'a still picture behind a large text chunk',
      withChunksAfterHeader(still, [chunk('tEXt', 300_000)]),
      true,
    ],
    [
      'a picture whose image data lies beyond 128 chunks',
      withChunksAfterHeader(
        still,
        Array.from({ length: 130 }, () => chunk('tEXt', 0)),
      ),
      false,
    ],
    ['a file cut off before its image data', new Blob([still.slice(0, 40)]), false],
    ['a signature only', new Blob([still.slice(0, 8)]), false],
  ])('%s', async (_label, blob, expected) => {
    await expect(pngAllowsConversion(blob)).resolves.toBe(expected);
  });
});

describe('convertImageForUpload', () => {
  const encoded: { type: string; width: number; height: number }[] = [];
  // The stubs read this size and `bitmap` when called, so a test can change them after
  // `beforeEach` has run.
  let encodedSize = 100_000;
  let bitmap = { width: 4000, height: 3000 };

  beforeEach(() => {
    encoded.length = 0;
    encodedSize = 100_000;
    bitmap = { width: 4000, height: 3000 };
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ ...bitmap, close: vi.fn() }));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: vi.fn(),
    } as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
      type?: string,
    ) {
      // The dimensions are copied now because the converter sets the canvas to 0 by 0 when it
      // finishes.
      encoded.push({ type: type ?? '', width: this.width, height: this.height });
      callback(new Blob([new Uint8Array(encodedSize)], { type }));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A file that starts like the given PNG fixture and is padded to `size`. */
  const sized = (name: string, type: string, size: number, head = bytesOf(stillPng)) => {
    // Zero padding sets the exact size, which decides whether conversion is tried: files under 256
    // KiB are left alone.
    const padded = new Uint8Array(size);
    padded.set(head.slice(0, Math.min(head.length, size)));
    return new File([padded], name, { type, lastModified: 1_700_000_000_000 });
  };

  // The scale is 1920 / 4000 = 0.48, so 3000 becomes 1440.
  it('turns a large still PNG into a WebP with its long side at 1,920', async () => {
    const result = await convertImageForUpload(sized('shop.png', 'image/png', 300 * 1024));
    expect(encoded).toEqual([{ type: 'image/webp', width: 1920, height: 1440 }]);
    expect(result).toMatchObject({ name: 'shop.webp', type: 'image/webp', size: 100_000 });
    expect(result.lastModified).toBe(1_700_000_000_000);
  });

  // The long side, 1600, is under the limit, and the scale is capped at 1, so the picture is not
  // enlarged. The new extension follows the encoded type, hence `.jpg`.
  it('keeps a JPEG a JPEG, read by its name when it has no type', async () => {
    bitmap = { width: 1200, height: 1600 };
    const result = await convertImageForUpload(sized('photo.jpeg', '', 400 * 1024));
    expect(encoded).toEqual([{ type: 'image/jpeg', width: 1200, height: 1600 }]);
    expect(result).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' });
  });

  // Each row stops at a different check: size, then type, then the animation chunk.
  it.each([
    ['a small JPEG', () => sized('small.jpg', 'image/jpeg', 200 * 1024)],
    ['a GIF', () => sized('moving.gif', 'image/gif', 900 * 1024)],
    [
      'a large animated PNG',
      () => sized('moving.png', 'image/png', 300 * 1024, bytesOf(animatedPng)),
    ],
  ])('sends %s unchanged without decoding it', async (_label, make) => {
    const file = make();
    await expect(convertImageForUpload(file)).resolves.toBe(file);
    expect(encoded).toEqual([]);
  });

  it('keeps the original when the new encoding is not smaller', async () => {
    const file = sized('big.jpg', 'image/jpeg', 300 * 1024);
    // Exactly the original's size: a tie also keeps the original.
    encodedSize = 300 * 1024;
    await expect(convertImageForUpload(file)).resolves.toBe(file);
  });

  it('keeps the original when decoding fails', async () => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('broken')));
    // jsdom has no object URLs, and the image element tried after the failed bitmap needs one. Its
    // address must be released however that attempt ends.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    const revoke = vi.fn();
    URL.revokeObjectURL = revoke;
    const file = sized('broken.jpg', 'image/jpeg', 300 * 1024);
    await expect(convertImageForUpload(file)).resolves.toBe(file);
    expect(revoke).toHaveBeenCalledWith('blob:x');
  });
});

describe('uploadProfilePicture', () => {
  // Four bytes, far below the conversion threshold, so the file is sent as it is and no canvas
  // stub is needed.
  const picture = () => new File(['tiny'], 'me.jpg', { type: 'image/jpeg' });

  // `mediaUrl` wins when both addresses are present.
  it.each([
    [{ mediaUrl: '/media/p1.jpg', profilePicture: '/other.jpg' }, '/media/p1.jpg'],
    [{ profilePicture: '/media/p2.jpg' }, '/media/p2.jpg'],
  ])('answers the stored address (%#)', async (answer, expected) => {
    localStorage.setItem('token', 'token-a');
    // Captured in the handler and checked after the call, since a failed assertion inside the
    // handler would only reach the client as an error response.
    let auth: string | null = null;
    let field: { type: string; size: number } | null = null;
    server.use(
      http.post(`${PAGE_ORIGIN}/api/users/profile-picture`, async ({ request }) => {
        auth = request.headers.get('Authorization');
        field = (await request.formData()).get('media') as File | null;
        return HttpResponse.json(answer);
      }),
    );
    await expect(uploadProfilePicture(picture())).resolves.toBe(expected);
    expect(auth).toBe('Bearer token-a');
    expect(field).toMatchObject({ type: 'image/jpeg' });
  });

  // The third answer succeeds with status 200 but holds no string address, so the function itself
  // throws.
  it.each([
    [
      HttpResponse.json({ error: 'Pictures must be images.' }, { status: 415 }),
      'Pictures must be images.',
    ],
    [HttpResponse.json({}, { status: 500 }), 'Profile image upload failed.'],
    [HttpResponse.json({ mediaUrl: 5 }), 'Profile image upload failed.'],
  ])('fails with the service sentence or its own (%#)', async (response, text) => {
    server.use(http.post(`${PAGE_ORIGIN}/api/users/profile-picture`, () => response));
    await expect(uploadProfilePicture(picture())).rejects.toThrow(text);
  });
});
