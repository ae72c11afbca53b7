// What a file really is, from its first bytes. Names and declared types come
// from the uploader and decide nothing: a PNG renamed clip.mp4 is a PNG.

export type MediaKind = 'image' | 'video';

export interface DetectedType {
  kind: MediaKind;
  mime: string;
  /** The extension the stored copy gets. */
  extension: string;
}

/** Enough bytes to tell every accepted format apart. */
export const SNIFF_BYTES = 64;

const JPEG: DetectedType = { kind: 'image', mime: 'image/jpeg', extension: 'jpg' };
const PNG: DetectedType = { kind: 'image', mime: 'image/png', extension: 'png' };
const WEBP: DetectedType = { kind: 'image', mime: 'image/webp', extension: 'webp' };
const GIF: DetectedType = { kind: 'image', mime: 'image/gif', extension: 'gif' };
const MP4: DetectedType = { kind: 'video', mime: 'video/mp4', extension: 'mp4' };
const MOV: DetectedType = { kind: 'video', mime: 'video/quicktime', extension: 'mov' };
const THREE_GP: DetectedType = { kind: 'video', mime: 'video/3gpp', extension: '3gp' };
const WEBM: DetectedType = { kind: 'video', mime: 'video/webm', extension: 'webm' };

function ascii(head: Uint8Array, start: number, length: number): string {
  if (head.length < start + length) return '';
  return String.fromCharCode(...head.subarray(start, start + length));
}

function startsWith(head: Uint8Array, bytes: readonly number[]): boolean {
  return head.length >= bytes.length && bytes.every((byte, index) => head[index] === byte);
}

// ISO base media brands that are audio or still images, never a video.
const NOT_VIDEO_BRANDS =
  /^(M4A |M4B |M4P |F4A |F4B |heic|heix|heim|heis|hevc|hevx|mif1|msf1|avif|avis|jp2 |crx )$/;

function isoMedia(head: Uint8Array): DetectedType | null {
  const box = ascii(head, 4, 4);
  if (box === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (brand === '' || NOT_VIDEO_BRANDS.test(brand)) return null;
    if (brand === 'qt  ') return MOV;
    if (brand.startsWith('3gp') || brand.startsWith('3g2')) return THREE_GP;
    return MP4;
  }
  // Older QuickTime files open with one of these atoms instead of ftyp.
  if (box === 'moov' || box === 'mdat' || box === 'wide') return MOV;
  return null;
}

function matroska(head: Uint8Array): DetectedType | null {
  if (!startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return null;
  // The EBML header names the document type; only WebM is played everywhere.
  return ascii(head, 0, head.length).includes('webm') ? WEBM : null;
}

/** The format of a file from its first bytes (at least `SNIFF_BYTES` when it has them), or null. */
export function detectContentType(head: Uint8Array): DetectedType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return WEBP;
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return GIF;
  return isoMedia(head) ?? matroska(head);
}
