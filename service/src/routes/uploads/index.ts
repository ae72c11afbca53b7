// The uploads module: reel intents, completion, retry and status; one-request
// post media, profile pictures and sponsor images; chat videos; and the video
// host stand-in with its tus endpoint and processing.

import type { ServiceContext, ServiceModule } from '../../module';
import { ffmpegWorks } from '../../video-host/processing';
import { ffprobeWorks } from '../../video-host/probe';
import { VideoHost } from '../../video-host/host';
import { uploadStoreFor } from '../../video-host/storeSettings';
import { registerTusEndpoint } from '../../video-host/tus';
import { syncPromotionsWithHost } from '../promotions/store';
import { withdrawPromotionReel } from '../promotions/videoUploads';
import { checkReelArrival } from './arrival';
import { FileStorage, registerFileServing } from './files';
import { uploadsMigrations } from './migrations';
import { registerPostMediaRoutes } from './postMedia';
import { registerReelRoutes, syncReelWithHost } from './reels';
import { createRuntime } from './runtime';
import { loadQuotaBytes, loadVideoHostSettings } from './settings';
import { findStoredFile } from './store';

export { acceptOperatorUploads, uploadsRuntimeOf } from './runtime';

/**
 * Page origins that may call the tus endpoint from elsewhere: the public
 * origin, the configured list and, in development, any page on this machine.
 */
function pageOriginRule(ctx: ServiceContext, allowed: readonly string[]) {
  const local = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\]|[a-z0-9.-]+\.localhost)(:\d{1,5})?$/;
  return (origin: string) =>
    origin === ctx.config.publicOrigin ||
    allowed.includes(origin) ||
    (ctx.config.development && local.test(origin));
}

export const uploadsModule: ServiceModule = {
  name: 'uploads',
  migrations: uploadsMigrations,
  async register(app, ctx) {
    const settings = loadVideoHostSettings(process.env, ctx.secret);
    if (settings.ffmpeg !== null && !(await ffmpegWorks(settings.ffmpeg))) {
      ctx.log.info('ffmpeg is not available; uploaded videos are published as sent');
      settings.ffmpeg = null;
    }
    if (settings.ffprobe !== null && !(await ffprobeWorks(settings.ffprobe))) {
      ctx.log.info('ffprobe is not available; arrived videos are measured from their headers');
      settings.ffprobe = null;
    }
    const host = new VideoHost(
      ctx.sql,
      ctx.config.dataDir,
      settings,
      ctx.log,
      ctx.jobs,
      ctx.cdnFiles,
      await uploadStoreFor(process.env),
    );
    const files = new FileStorage(ctx.sql, ctx.config.dataDir);
    const runtime = createRuntime(ctx, host, files, loadQuotaBytes(process.env));

    host.checkArrivals((video, file) =>
      checkReelArrival(ctx, () => runtime.quotaBytes, video, file),
    );
    // A promotion's video is never published as a reel.
    host.onChange(async (video) => {
      if (!(await withdrawPromotionReel(ctx.sql, video))) await syncReelWithHost(ctx, video);
    });
    host.onChange((video) => syncPromotionsWithHost(ctx.sql, video));
    await host.start();
    app.addHook('onClose', () => host.stop());

    await registerTusEndpoint(app, host, pageOriginRule(ctx, settings.allowedOrigins));
    await registerFileServing(app, files, (id) => findStoredFile(ctx.sql, id));
    registerReelRoutes(app, ctx, runtime);
    registerPostMediaRoutes(app, ctx, runtime);
  },
};
