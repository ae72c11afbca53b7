// The upload authorisation of the video host: the service signs one video id
// for one library until an expiry, and the host's tus endpoint accepts a
// request only with that signature. The key never leaves the service.

import { createHash, timingSafeEqual } from 'node:crypto';

export interface UploadGrant {
  libraryId: string;
  videoId: string;
  /** Epoch seconds after which the signature is refused. */
  expire: number;
}

/** SHA-256 (hex) of library id, library key, expiry and video id, concatenated. */
export function uploadSignature(grant: UploadGrant, libraryKey: string): string {
  return createHash('sha256')
    .update(`${grant.libraryId}${libraryKey}${grant.expire}${grant.videoId}`)
    .digest('hex');
}

const HEX_SHA256 = /^[0-9a-f]{64}$/i;

/** Compares in constant time; anything that is not a hex digest is simply wrong. */
export function signatureMatches(grant: UploadGrant, libraryKey: string, given: string): boolean {
  if (!HEX_SHA256.test(given)) return false;
  const expected = Buffer.from(uploadSignature(grant, libraryKey), 'hex');
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}
