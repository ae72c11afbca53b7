// What the uploads routes share within one service: the video host, the file
// storage, who may upload, and a few in-process controls for tests.

import { callerKey } from '../../auth/limits';
import type { TokenService } from '../../auth/tokens';
import type { FastifyRequest } from 'fastify';
import { httpError } from '../../errors';
import type { ServiceContext } from '../../module';
import { cdnResolverFor, cdnSuffix, type UrlResolver } from '../../video-host/cdnPaths';
import type { VideoHost } from '../../video-host/host';
import type { FileStorage, Uploader } from './files';

export const ANONYMOUS_UPLOAD_TEXT = 'Sign in to upload photos and videos.';

/** Answers the operator id behind a request's console token, or null. */
export type OperatorUploadCheck = (request: FastifyRequest) => Promise<string | null>;

export interface UploadsRuntime {
  host: VideoHost;
  files: FileStorage;
  /** Set by the operator console module so its token may upload post media. */
  operatorCheck: OperatorUploadCheck | null;
  /** Completions still to be answered with 500 (tests of the retry path). */
  failingCompletions: number;
  /** Completion requests received, by media id. */
  completionRequests: Map<string, number>;
  /** Intent requests received, by account. */
  intentRequests: Map<string, number>;
  cdnSuffix: string;
  /** Bytes of hosted video each account may hold. */
  quotaBytes: number;
}

const runtimes = new WeakMap<ServiceContext, UploadsRuntime>();

export function createRuntime(
  ctx: ServiceContext,
  host: VideoHost,
  files: FileStorage,
  quotaBytes: number,
): UploadsRuntime {
  const runtime: UploadsRuntime = {
    host,
    files,
    operatorCheck: null,
    failingCompletions: 0,
    completionRequests: new Map(),
    intentRequests: new Map(),
    cdnSuffix: cdnSuffix(),
    quotaBytes,
  };
  runtimes.set(ctx, runtime);
  return runtime;
}

export function uploadsRuntimeOf(ctx: ServiceContext): UploadsRuntime {
  const runtime = runtimes.get(ctx);
  if (runtime === undefined) throw new Error('The uploads module is not registered.');
  return runtime;
}

/**
 * Lets the operator console's own token upload post media (the evergreen
 * queue). The console module calls this from its `register` with a check
 * that verifies its token; until then only signed-in users may upload.
 */
export function acceptOperatorUploads(ctx: ServiceContext, check: OperatorUploadCheck): void {
  uploadsRuntimeOf(ctx).operatorCheck = check;
}

/** The signed-in user or operator behind a request; anonymous uploads are refused. */
export async function requireUploader(
  ctx: ServiceContext,
  runtime: UploadsRuntime,
  request: FastifyRequest,
): Promise<Uploader> {
  const user = await ctx.optionalUser(request);
  if (user !== null) return { kind: 'user', id: user.id };
  const operator = runtime.operatorCheck === null ? null : await runtime.operatorCheck(request);
  if (operator !== null) return { kind: 'operator', id: operator };
  throw httpError(401, ANONYMOUS_UPLOAD_TEXT);
}

/**
 * A per-minute limit counted per caller: the account the bearer token proves
 * (never the header's text), else the upload token, else the address, so one
 * busy account cannot starve others behind the same address.
 */
export function perCaller(tokens: TokenService, max: number) {
  return {
    max,
    timeWindow: 60_000,
    keyGenerator: async (request: FastifyRequest): Promise<string> => {
      const key = await callerKey(tokens, request);
      if (key.startsWith('u:')) return key;
      const upload = request.headers['x-upload-token'];
      return typeof upload === 'string' && upload.trim() !== '' ? `t:${upload.trim()}` : key;
    },
  };
}

export function countRequest(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/** Where this service's own addresses start, for the answers that carry them. */
export function originOf(ctx: ServiceContext, request: FastifyRequest): string {
  return ctx.config.publicOrigin ?? `${request.protocol}://${request.host}`;
}

export function resolverFor(
  ctx: ServiceContext,
  runtime: UploadsRuntime,
  request: FastifyRequest,
): UrlResolver {
  return cdnResolverFor(request, { suffix: runtime.cdnSuffix, port: ctx.config.port });
}
