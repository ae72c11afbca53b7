// Re-encodes large photos before they are sent: JPEG stays JPEG, a still PNG
// becomes WebP, the long side at most 1,920 px; kept only when it is smaller.

import { apiUrl } from '../app/session/origin';
import { requestJson } from '../app/http';
import { createLocalAddress, releaseLocalAddress } from '../platform/localFiles';
import { replaceExtension } from './fileNames';

export const CONVERT_FROM_BYTES = 256 * 1024;
const LONGEST_SIDE = 1920;
const QUALITY = 0.8;
const MAX_PNG_CHUNKS = 128;
const PNG_SIGNATURE_BYTES = 8;

function imageType(file: File): string {
  if (file.type !== '') return file.type.toLowerCase();
  if (/\.jpe?g$/i.test(file.name)) return 'image/jpeg';
  if (/\.png$/i.test(file.name)) return 'image/png';
  return '';
}

/**
 * Walks the PNG chunk headers up to the image data: false for an animated PNG
 * (an animation control chunk comes first) or when no image data is found.
 */
export async function pngAllowsConversion(file: Blob): Promise<boolean> {
  let offset = PNG_SIGNATURE_BYTES;
  for (let read = 0; read < MAX_PNG_CHUNKS && offset + 8 <= file.size; read += 1) {
    const header = new DataView(await file.slice(offset, offset + 8).arrayBuffer());
    const length = header.getUint32(0);
    const type = String.fromCharCode(
      header.getUint8(4),
      header.getUint8(5),
      header.getUint8(6),
      header.getUint8(7),
    );
    if (type === 'acTL') return false;
    if (type === 'IDAT') return true;
    offset += length + 12;
  }
  return false;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

async function decode(file: File): Promise<Decoded | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    } catch {
      // fall through to the image element, which some engines decode more widely
    }
  }
  const address = createLocalAddress(file);
  const image = new Image();
  try {
    image.src = address;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => releaseLocalAddress(address),
    };
  } catch {
    releaseLocalAddress(address);
    return null;
  }
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/png': 'png',
};

/** The picture to send for `file`; never fails (every problem returns `file`). */
export async function convertImageForUpload(file: File): Promise<File> {
  const type = imageType(file);
  if ((type !== 'image/jpeg' && type !== 'image/png') || file.size < CONVERT_FROM_BYTES)
    return file;
  let decoded: Decoded | null = null;
  const canvas = document.createElement('canvas');
  try {
    if (type === 'image/png' && !(await pngAllowsConversion(file))) return file;
    decoded = await decode(file);
    if (!decoded || decoded.width === 0 || decoded.height === 0) return file;
    const scale = Math.min(1, LONGEST_SIDE / Math.max(decoded.width, decoded.height));
    canvas.width = Math.max(1, Math.round(decoded.width * scale));
    canvas.height = Math.max(1, Math.round(decoded.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
    const blob = await encode(canvas, type === 'image/jpeg' ? 'image/jpeg' : 'image/webp');
    if (!blob || blob.size >= file.size) return file;
    const extension = EXTENSIONS[blob.type];
    if (!extension) return file;
    return new File([blob], replaceExtension(file.name, extension), {
      type: blob.type,
      lastModified: file.lastModified,
    });
  } catch {
    return file;
  } finally {
    decoded?.release();
    canvas.width = 0;
    canvas.height = 0;
  }
}

const PROFILE_UPLOAD_FAILED = 'Profile image upload failed.';

/** Sends a converted picture as the user's profile picture; answers its address. */
export async function uploadProfilePicture(file: File): Promise<string> {
  const converted = await convertImageForUpload(file);
  const form = new FormData();
  form.append('media', converted, converted.name);
  const body = await requestJson<{ mediaUrl?: unknown; profilePicture?: unknown }>(
    apiUrl('/users/profile-picture'),
    { method: 'POST', body: form, fallback: PROFILE_UPLOAD_FAILED },
  );
  if (typeof body.mediaUrl === 'string') return body.mediaUrl;
  if (typeof body.profilePicture === 'string') return body.profilePicture;
  throw new Error(PROFILE_UPLOAD_FAILED);
}
