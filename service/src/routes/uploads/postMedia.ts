// One-request uploads: post media (/api/upload and /api/chat/upload), the
// profile picture and the sponsor card's product image; and the chat-video
// path, whose file goes to the video host like a reel's.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { httpError } from '../../errors';
import type { ServiceApp, ServiceContext } from '../../module';
import { publishPaths } from '../../video-host/cdnPaths';
import { MAX_VIDEO_BYTES } from '../../video-host/host';
import { fileUrl, type FileRule } from './files';
import { originOf, perCaller, requireUploader, resolverFor, type UploadsRuntime } from './runtime';
import { setProfilePicture, type StoredFileRow } from './store';
import { VIDEO_TEXTS } from './videoRules';

/**
 * `badToken` goes out with 403, `notFound` with 404 and `notVideo` with 400.
 */
export const CHAT_TEXTS = {
  badToken: 'This upload status link is not valid.',
  notFound: 'This video upload was not found.',
  notVideo: 'Choose a video file.',
};

/**
 * The purpose is left out because the loop over the two addresses adds it: `post` for one, `chat`
 * for the other.
 */
const POST_MEDIA: Omit<FileRule, 'purpose'> = { field: 'media', kinds: ['image', 'video'] };

function postAnswer(origin: string, file: StoredFileRow) {
  return {
    mediaUrl: fileUrl(origin, file),
    mediaType: file.media_type,
    mimeType: file.mime_type,
    size: file.size_bytes,
  };
}

/**
 * `size` is held between 1 and `MAX_VIDEO_BYTES` here, before the handler runs; the handler itself
 * reads only `type`.
 */
const ChatIntentSchema = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 500 })),
    size: Type.Integer({ minimum: 1, maximum: MAX_VIDEO_BYTES }),
    type: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

export function registerPostMediaRoutes(
  app: ServiceApp,
  ctx: ServiceContext,
  runtime: UploadsRuntime,
): void {
  const { host, files } = runtime;
  const statusKey = () => ctx.secret('upload-status-token');
  const UPLOAD_LIMIT = { rateLimit: perCaller(ctx.tokens, 30) };

  // Signs the video id and its expiry together, so nothing has to be stored to check a token
  // later. Id `abc` with expiry 5000 signs the text `abc.5000`; changing either part gives a
  // different token.
  function statusToken(videoId: string, expires: number): string {
    return createHmac('sha256', statusKey()).update(`${videoId}.${expires}`).digest('base64url');
  }

  function tokenMatches(videoId: string, expires: number, given: string): boolean {
    const expected = Buffer.from(statusToken(videoId, expires));
    const actual = Buffer.from(given);
    // `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared
    // first and a token of the wrong length simply fails to match.
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  for (const [url, purpose] of [
    ['/api/upload', 'post'],
    ['/api/chat/upload', 'chat'],
  ] as const) {
    app.post(url, { config: { body: 'multipart', ...UPLOAD_LIMIT } }, async (request) => {
      // Runs before the file is received, so a caller with neither a user nor an operator identity
      // gets 401 and stores nothing.
      const owner = await requireUploader(ctx, runtime, request);
      const file = await files.receive(request, { ...POST_MEDIA, purpose }, owner);
      return postAnswer(originOf(ctx, request), file);
    });
  }

  app.post(
    '/api/users/profile-picture',
    { config: { body: 'multipart', ...UPLOAD_LIMIT } },
    async (request) => {
      // Operators are not accepted here as they are for post media: the picture is written to a
      // row in `users`, which needs a user's id.
      const user = await ctx.requireUser(request);
      const file = await files.receive(
        request,
        { field: 'media', kinds: ['image'], purpose: 'profile' },
        { kind: 'user', id: user.id },
      );
      const url = fileUrl(originOf(ctx, request), file);
      // Saved only once the file is stored, so a refused file leaves the old picture in place. The
      // saved address is built with the origin of this request.
      await setProfilePicture(ctx.sql, user.id, url);
      return { mediaUrl: url, profilePicture: url };
    },
  );

  app.post(
    '/api/media/sponsor-image',
    { config: { body: 'multipart', ...UPLOAD_LIMIT } },
    async (request) => {
      const user = await ctx.requireUser(request);
      const file = await files.receive(
        request,
        { field: 'image', kinds: ['image'], purpose: 'sponsor' },
        { kind: 'user', id: user.id },
      );
      // No other row is updated here. The caller gets the address back and can send it as
      // `productImageUrl` with a reel intent.
      return { productImageUrl: fileUrl(originOf(ctx, request), file) };
    },
  );

  /** The address the chat video will have once processed (known from how it is processed). */
  function futureVideoUrl(request: FastifyRequest, videoId: string): string {
    // Without ffmpeg the mp4 is the published file, otherwise the playlist. This choice has to
    // agree with what processing publishes, or the address promised at the intent will not be the
    // one the status route answers.
    const paths = publishPaths(ctx.config.dataDir, videoId);
    const ref = host.settings.ffmpeg === null ? paths.refs.mp4 : paths.refs.playlist;
    return resolverFor(ctx, runtime, request)(ref);
  }

  app.post(
    '/api/chat/upload/video/intent',
    {
      schema: { body: ChatIntentSchema },
      config: { validationMessages: { size: VIDEO_TEXTS.tooLarge }, ...UPLOAD_LIMIT },
    },
    async (request) => {
      const owner = await requireUploader(ctx, runtime, request);
      // ` Video/MP4 ` becomes `video/mp4` and passes, `image/png` is refused with 400, and a
      // missing or blank type is let through.
      const declared = request.body.type?.trim().toLowerCase() ?? '';
      // The type is only a hint here; the host checks the bytes before processing.
      if (declared !== '' && !declared.startsWith('video/'))
        throw httpError(400, CHAT_TEXTS.notVideo);
      const grant = await host.authorise('chat', owner.kind, owner.id);
      // The expiry signed here is the grant's own. The client must send it back unchanged as
      // `expires`, with the token in `x-upload-token`.
      return {
        ...grant,
        statusToken: statusToken(grant.videoId, grant.expirationTime),
        mediaUrl: futureVideoUrl(request, grant.videoId),
      };
    },
  );

  // No sign-in is asked for: the token is what admits the caller.
  app.get(
    '/api/chat/upload/video/:videoId/status',
    {
      schema: {
        // Any text: an unknown video id is answered by the token check.
        params: Type.Object({ videoId: Type.String() }),
        querystring: Type.Object({ expires: Type.String({ pattern: '^\\d{1,12}$' }) }),
      },
      config: { rateLimit: perCaller(ctx.tokens, 120) },
    },
    async (request) => {
      const { videoId } = request.params;
      // The pattern allows at most 12 digits, so the number is exact and turns back into the text
      // that was signed.
      const expires = Number(request.query.expires);
      const token = request.headers['x-upload-token'];
      // A repeated or absent header need not be a string, hence the type test. The refusal comes
      // before the host is asked about the video.
      if (typeof token !== 'string' || !tokenMatches(videoId, expires, token)) {
        throw httpError(403, CHAT_TEXTS.badToken);
      }
      // Swept before the row is read, so the answer reflects what the sweep changed.
      await host.sweep();
      const video = await host.video(videoId);
      // A reel's id is answered as not found even with a matching token, and so is an expiry that
      // differs from the stored one.
      if (video === null || video.kind !== 'chat' || video.expires_at !== expires) {
        throw httpError(404, CHAT_TEXTS.notFound);
      }
      const uploaded = video.arrived_at !== null;
      if (video.state === 'READY') {
        const resolve = resolverFor(ctx, runtime, request);
        return {
          ready: true,
          status: 'READY',
          uploaded,
          mediaUrl: resolve(video.video_ref),
          thumbnailUrl: video.thumbnail_ref === '' ? '' : resolve(video.thumbnail_ref),
          mediaType: 'video',
        };
      }
      // Both final failures carry the text stored with the video; a state not handled by now is
      // reported as `PROCESSING`.
      if (video.state === 'FAILED') throw httpError(422, video.error);
      if (video.state === 'EXPIRED') throw httpError(410, video.error);
      return { ready: false, status: 'PROCESSING', uploaded };
    },
  );
}
