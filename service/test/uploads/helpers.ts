// Shared steps of the upload tests: accounts, intents, tus requests over real
// HTTP, and small files whose first bytes say what they are.

import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIGEST_BLOCK_BYTES } from '../../../contract/uploads';
import { uploadsRuntimeOf } from '../../src/routes/uploads';
import { createUser, tokenFor, type TestService } from '../../src/testing';
import type { NewUser } from '../../src/routes/users/store';

export interface Account {
  id: string;
  token: string;
  headers: { authorization?: string };
}

export async function account(service: TestService, partial: Partial<NewUser> = {}) {
  const user = await createUser(service.ctx, { verified: true, ...partial });
  const token = await tokenFor(service.ctx, user.id);
  return { id: user.id, token, headers: { authorization: `Bearer ${token}` } } satisfies Account;
}

export function hostOf(service: TestService) {
  return uploadsRuntimeOf(service.ctx).host;
}

/** The digest the device declares: SHA-256 over the SHA-256 of each 4 MiB block. */
export function digest(bytes: Uint8Array): string {
  const outer = createHash('sha256');
  for (let start = 0; start < bytes.length; start += DIGEST_BLOCK_BYTES) {
    outer.update(
      createHash('sha256')
        .update(bytes.subarray(start, start + DIGEST_BLOCK_BYTES))
        .digest(),
    );
  }
  return outer.digest('hex');
}

/** Bytes that open like an MP4 (an ftyp box); the rest is noise: sniffed as MP4, never playable. */
export function fakeMp4(size: number): Buffer {
  const head = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isomiso2'),
  ]);
  return Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]);
}

const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));

/** A tiny real clip from fixtures/ (made by make-clips.sh); its name says its shape and length. */
export function clipFile(name: string): Buffer {
  return readFileSync(join(FIXTURES, name));
}

/**
 * `clip` followed by a free box of noise up to `size` bytes: still the same
 * video to any reader, but each call another file with another digest.
 */
export function padded(clip: Buffer, size: number): Buffer {
  if (size === clip.length) return clip;
  if (size < clip.length + 8) throw new Error(`a clip of ${clip.length} bytes cannot be ${size}`);
  const box = Buffer.alloc(8);
  box.writeUInt32BE(size - clip.length, 0);
  box.write('free', 4, 'latin1');
  return Buffer.concat([clip, box, randomBytes(size - clip.length - 8)]);
}

/**
 * A real MP4 of `size` bytes showing 1080 × 1920 for 5 s, as reelIntentBody
 * declares: it passes the checks made when a file arrives.
 */
export function mp4Clip(size: number): Buffer {
  return padded(clipFile('portrait-5s.mp4'), size);
}

/** A real 1 × 1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A JPEG's opening bytes followed by padding up to the size. */
export function fakeJpeg(size: number): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 7)]);
}

export interface Grant {
  libraryId: string;
  videoId: string;
  authorizationSignature: string;
  expirationTime: number;
}

export interface IntentAnswer extends Grant {
  media: { id: string; authorId: string; status: string; uploaded: boolean };
}

export function reelIntentBody(bytes: Uint8Array, extra: Record<string, unknown> = {}) {
  return {
    caption: 'Evening chai at the corner stall',
    category: 'Food',
    fileHash: digest(bytes),
    duration: 5,
    width: 1080,
    height: 1920,
    size: bytes.length,
    aspectRatio: '9:16',
    ...extra,
  };
}

export async function requestIntent(
  service: TestService,
  who: Account,
  bytes: Uint8Array,
  extra: Record<string, unknown> = {},
) {
  return service.app.inject({
    method: 'POST',
    url: '/api/upload/intent',
    headers: who.headers,
    payload: reelIntentBody(bytes, extra),
  });
}

export async function intentFor(
  service: TestService,
  who: Account,
  bytes: Uint8Array,
  extra: Record<string, unknown> = {},
) {
  const response = await requestIntent(service, who, bytes, extra);
  if (response.statusCode !== 200) throw new Error(`intent refused: ${response.body}`);
  return response.json<IntentAnswer>();
}

export function tusHeaders(grant: Grant): Record<string, string> {
  return {
    'Tus-Resumable': '1.0.0',
    AuthorizationSignature: grant.authorizationSignature,
    AuthorizationExpire: String(grant.expirationTime),
    VideoId: grant.videoId,
    LibraryId: grant.libraryId,
  };
}

export async function tusCreate(service: TestService, grant: Grant, length: number) {
  const response = await fetch(`${service.origin}/tusupload`, {
    method: 'POST',
    headers: {
      ...tusHeaders(grant),
      'Upload-Length': String(length),
      'Upload-Metadata': `filename ${Buffer.from('clip.mp4').toString('base64')}`,
    },
  });
  const location = response.headers.get('location');
  return {
    status: response.status,
    url: location === null ? null : new URL(location, service.origin).href,
  };
}

export async function tusPatch(url: string, grant: Grant, offset: number, bytes: Uint8Array) {
  const response = await fetch(url, {
    method: 'PATCH',
    headers: {
      ...tusHeaders(grant),
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
    },
    body: new Uint8Array(bytes),
  });
  await response.arrayBuffer();
  return { status: response.status, offset: Number(response.headers.get('upload-offset')) };
}

export async function tusHead(url: string, grant: Grant) {
  const response = await fetch(url, { method: 'HEAD', headers: tusHeaders(grant) });
  return { status: response.status, offset: Number(response.headers.get('upload-offset')) };
}

/** Sends the whole file in one creation and one PATCH. */
export async function sendFile(service: TestService, grant: Grant, bytes: Uint8Array) {
  const created = await tusCreate(service, grant, bytes.length);
  if (created.url === null) throw new Error(`tus creation refused (${created.status})`);
  const patched = await tusPatch(created.url, grant, 0, bytes);
  if (patched.status !== 204) throw new Error(`tus PATCH refused (${patched.status})`);
  return created.url;
}

export function complete(service: TestService, who: Account, mediaId: string) {
  return service.app.inject({
    method: 'POST',
    url: `/api/media/uploads/${encodeURIComponent(mediaId)}/complete`,
    headers: who.headers,
  });
}

export async function statusList(service: TestService, who: Account) {
  const response = await service.app.inject({ url: '/api/media/uploads', headers: who.headers });
  return response.json<{
    ownerId: string;
    uploads: { id: string; status: string; error?: string; caption: string; uploaded: boolean }[];
  }>();
}
