// Files sent in one multipart request (post media, chat media, profile
// pictures, sponsor images). Each is checked by its first bytes, limited in
// size by what it turned out to be, stored under a random name with the
// extension of its real format, and served only from /api/files/<name>.

import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Sql } from '../../db/sql';
import { httpError } from '../../errors';
import {
  detectContentType,
  SNIFF_BYTES,
  type DetectedType,
  type MediaKind,
} from '../../video-host/contentType';
import type { OwnerKind } from '../../video-host/library';
import { insertStoredFile, type FilePurpose, type StoredFileRow } from './store';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_POST_VIDEO_BYTES = 100 * 1024 * 1024;

export const FILE_ROUTE = '/api/files';

const NAME = /^([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

/** The formats each kind may be; MOV and 3GP from phones play as MP4 family. */
const ACCEPTED: Record<MediaKind, ReadonlySet<string>> = {
  image: new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  video: new Set(['video/mp4', 'video/quicktime', 'video/webm']),
};

export interface FileRule {
  /** The multipart part that must hold the file. */
  field: string;
  kinds: readonly MediaKind[];
  purpose: FilePurpose;
}

export const FILE_TEXTS = {
  missing: 'Choose a file to upload.',
  imageOnly: 'Choose a JPEG, PNG, WebP or GIF image.',
  imageOrVideo: 'Choose a JPEG, PNG, WebP or GIF image, or an MP4, MOV or WebM video.',
  imageTooLarge: 'Images can be up to 10 MB. Choose a smaller image.',
  videoTooLarge: 'Videos sent here can be up to 100 MB. Choose a shorter or smaller video.',
};

class ContentRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function limitFor(kind: MediaKind): number {
  return kind === 'image' ? MAX_IMAGE_BYTES : MAX_POST_VIDEO_BYTES;
}

function tooLargeText(kind: MediaKind): string {
  return kind === 'image' ? FILE_TEXTS.imageTooLarge : FILE_TEXTS.videoTooLarge;
}

/** Reads the first bytes, decides what the file is, and stops it at its kind's limit. */
class ContentGate extends Transform {
  detected: DetectedType | null = null;
  received = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  constructor(private readonly rule: FileRule) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.received += chunk.length;
    if (this.detected === null) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength < SNIFF_BYTES) {
        callback();
        return;
      }
      const refusal = this.decide();
      if (refusal !== null) {
        callback(refusal);
        return;
      }
      const buffered = Buffer.concat(this.head);
      this.head = [];
      callback(this.overLimit() ?? null, buffered);
      return;
    }
    callback(this.overLimit() ?? null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    if (this.detected !== null) {
      callback();
      return;
    }
    if (this.headLength === 0) {
      callback(new ContentRefusal(400, FILE_TEXTS.missing));
      return;
    }
    const refusal = this.decide();
    if (refusal !== null) {
      callback(refusal);
      return;
    }
    callback(this.overLimit() ?? null, Buffer.concat(this.head));
  }

  private decide(): ContentRefusal | null {
    const detected = detectContentType(Buffer.concat(this.head));
    const allowed =
      detected !== null &&
      this.rule.kinds.includes(detected.kind) &&
      ACCEPTED[detected.kind].has(detected.mime);
    if (!allowed) {
      const text = this.rule.kinds.includes('video')
        ? FILE_TEXTS.imageOrVideo
        : FILE_TEXTS.imageOnly;
      return new ContentRefusal(415, text);
    }
    this.detected = detected;
    return null;
  }

  private overLimit(): ContentRefusal | null {
    const kind = this.detected?.kind;
    if (kind === undefined || this.received <= limitFor(kind)) return null;
    return new ContentRefusal(413, tooLargeText(kind));
  }
}

export interface Uploader {
  kind: OwnerKind;
  id: string;
}

export class FileStorage {
  readonly dir: string;

  constructor(
    private readonly db: Sql,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'uploads', 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  /** Receives the request's one file, or fails with a sentence for the user. */
  async receive(request: FastifyRequest, rule: FileRule, owner: Uploader): Promise<StoredFileRow> {
    if (!request.isMultipart()) throw httpError(400, FILE_TEXTS.missing);
    const largest = Math.max(...rule.kinds.map(limitFor));
    // One byte over the largest limit is enough to know it is too large.
    const part = await request.file({ limits: { fileSize: largest + 1 } });
    if (part === undefined) throw httpError(400, FILE_TEXTS.missing);
    if (part.fieldname !== rule.field) {
      part.file.resume();
      throw httpError(400, FILE_TEXTS.missing);
    }

    const id = randomBytes(16).toString('hex');
    const temp = join(this.dir, `.incoming-${id}`);
    const gate = new ContentGate(rule);
    const sink = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(part.file, gate, sink);
      if (part.file.truncated) {
        throw new ContentRefusal(413, tooLargeText(gate.detected?.kind ?? 'video'));
      }
      const detected = gate.detected as DetectedType;
      await rename(temp, join(this.dir, `${id}.${detected.extension}`));
      return insertStoredFile(this.db, {
        id,
        owner_kind: owner.kind,
        owner_id: owner.id,
        purpose: rule.purpose,
        media_type: detected.kind,
        mime_type: detected.mime,
        extension: detected.extension,
        size_bytes: gate.received,
      });
    } catch (error) {
      // A refusal can come while the file is still being opened; remove it only
      // once the stream has let go of it, or an empty leftover stays behind.
      if (!sink.closed) await finished(sink).catch(() => undefined);
      await rm(temp, { force: true });
      part.file.resume();
      if (error instanceof ContentRefusal) throw httpError(error.status, error.message);
      throw error;
    }
  }
}

/** The stored file's address on this service. */
export function fileUrl(origin: string, file: Pick<StoredFileRow, 'id' | 'extension'>): string {
  return `${origin}${FILE_ROUTE}/${file.id}.${file.extension}`;
}

/** Stored files never run as a page of this origin, even if opened directly. */
export const FILE_SANDBOX_POLICY = "default-src 'none'; sandbox";

/** Serves stored files by their random names, with the type found at upload. */
export async function registerFileServing(
  app: FastifyInstance,
  storage: FileStorage,
  findFile: (id: string) => Promise<StoredFileRow | null>,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: storage.dir, serve: false });
    scope.get<{ Params: { name: string } }>(`${FILE_ROUTE}/:name`, async (request, reply) => {
      const match = NAME.exec(request.params.name);
      const file = match === null ? null : await findFile(match[1] as string);
      if (file === null || file.extension !== match?.[2]) throw httpError(404, 'Not found.');
      reply
        .header('content-type', file.mime_type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-security-policy', FILE_SANDBOX_POLICY)
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('access-control-allow-origin', '*');
      return reply.sendFile(`${file.id}.${file.extension}`, { contentType: false });
    });
  });
}
