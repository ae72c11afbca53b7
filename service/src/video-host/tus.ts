// The host's resumable-upload endpoint at /tusupload. Every request but the
// CORS preflight carries the upload authorisation headers; a request whose
// signature is not SHA-256(library id + library key + expiry + video id), or
// whose expiry has passed, is refused before any byte is stored. Uploads get
// random names; the host never serves them back (GET is not routed).

import { randomBytes } from 'node:crypto';
import type { ServerRequest } from 'srvx';
import { Server, type DataStore, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addReceivedBytes, attachUpload, type HostVideoRow } from './library';
import { MAX_VIDEO_BYTES, type VideoHost } from './host';
import { signatureMatches } from './signature';

export const TUS_PATH = '/tusupload';

/** The headers the host's upload authorisation travels in. */
export const AUTH_HEADERS = [
  'AuthorizationSignature',
  'AuthorizationExpire',
  'VideoId',
  'LibraryId',
];

/** A refusal the tus server answers with as it is (it reads `status_code` and `body`). */
class TusRefusal extends Error {
  readonly status_code: number;
  readonly body: string;

  constructor(status: number, text: string) {
    super(text);
    this.status_code = status;
    this.body = `${text}\n`;
  }
}

function refuse(status: number, text: string): TusRefusal {
  return new TusRefusal(status, text);
}

const EXPIRE = /^\d{1,12}$/;

/** Checks the authorisation headers; answers the video they name or throws a refusal. */
export async function authorisedVideo(host: VideoHost, headers: Headers): Promise<HostVideoRow> {
  const signature = headers.get('authorizationsignature') ?? '';
  const expireText = headers.get('authorizationexpire') ?? '';
  const videoId = headers.get('videoid') ?? '';
  const libraryId = headers.get('libraryid') ?? host.settings.libraryId;
  if (signature === '' || !EXPIRE.test(expireText) || videoId === '') {
    throw refuse(401, 'Upload authorisation missing');
  }
  const expire = Number(expireText);
  const grant = { libraryId: host.settings.libraryId, videoId, expire };
  if (libraryId !== host.settings.libraryId) throw refuse(401, 'Upload authorisation invalid');
  if (!signatureMatches(grant, host.settings.libraryKey, signature)) {
    throw refuse(401, 'Upload authorisation invalid');
  }
  if (host.nowSeconds() > expire) throw refuse(401, 'Upload authorisation expired');
  const video = await host.video(videoId);
  if (video === null) throw refuse(404, 'Unknown video');
  return video;
}

/**
 * The host's upload store, counting what each request actually wrote, by
 * video: measured in the store afterwards, so an interrupted request counts
 * exactly what it left behind.
 */
function countingStore(host: VideoHost): DataStore {
  const store = host.uploads.dataStore;
  const write = store.write.bind(store);
  store.write = async (readable, uploadId, offset) => {
    try {
      return await write(readable, uploadId, offset);
    } finally {
      const size = await host.uploads.storedBytes(uploadId);
      const owner = await host.videoOfUpload(uploadId);
      if (owner !== null && size > offset) {
        host.recordPiece(owner, { uploadId, offset, bytes: size - offset });
        await addReceivedBytes(host.database, owner, size - offset);
      }
    }
  };
  return store;
}

/** Page origins allowed to call the endpoint across origins (the CORS answer). */
export type OriginRule = (origin: string) => boolean;

export function createTusServer(host: VideoHost, isPageOrigin: OriginRule): Server {
  const store = countingStore(host);
  return new Server({
    path: TUS_PATH,
    datastore: store,
    relativeLocation: true,
    maxSize: MAX_VIDEO_BYTES,
    allowedHeaders: AUTH_HEADERS,
    allowedOrigins: isPageOrigin,
    namingFunction: () => randomBytes(16).toString('hex'),
    disableTerminationForFinishedUploads: true,
    async onIncomingRequest(req: ServerRequest, uploadId: string) {
      const video = await authorisedVideo(host, req.headers);
      if (req.method === 'POST') {
        if (video.state !== 'AWAITING') {
          throw refuse(409, 'This video is no longer accepting uploads');
        }
        if (video.arrived_at !== null) throw refuse(409, 'This video has already been uploaded');
        return;
      }
      // Resuming: only the upload this video currently owns.
      if (video.upload_id !== uploadId) throw refuse(404, 'The file for this url was not found');
      if (req.method === 'PATCH' && video.state !== 'AWAITING') {
        throw refuse(409, 'This video is no longer accepting uploads');
      }
    },
    async onUploadCreate(req: ServerRequest, upload: Upload) {
      const video = await authorisedVideo(host, req.headers);
      const previous = video.upload_id;
      await attachUpload(host.database, video.video_id, upload.id, upload.size ?? 0);
      if (previous !== null && previous !== upload.id) await host.forgetUpload(previous);
      return {};
    },
    async onUploadFinish(_req: ServerRequest, upload: Upload) {
      const owner = await host.videoOfUpload(upload.id);
      if (owner !== null) await host.fileArrived(owner);
      return {};
    },
  });
}

/**
 * Routes /tusupload and /tusupload/<id> to the tus server as raw requests: the
 * body is left unread for the tus server to stream into the store.
 */
export async function registerTusEndpoint(
  app: FastifyInstance,
  host: VideoHost,
  isPageOrigin: OriginRule,
): Promise<void> {
  const tus = createTusServer(host, isPageOrigin);
  await app.register((scope, _options, done) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, parsed) => {
      parsed(null, undefined);
    });
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      await tus.handle(request.raw, reply.raw);
    };
    for (const url of [TUS_PATH, `${TUS_PATH}/:uploadId`]) {
      scope.route({
        // Not GET (uploads are never served back) nor DELETE (only the host removes files).
        method: ['OPTIONS', 'HEAD', 'POST', 'PATCH'],
        url,
        config: { body: 'stream' },
        handler,
      });
    }
    done();
  });
}
