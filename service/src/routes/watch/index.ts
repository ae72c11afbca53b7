// The watch page's video ad. The page plays only https video files as ads,
// and the local CDN stand-in speaks plain http, so the demo's own video
// promotions never run there. KORVESSA_DEMO_PREROLL_URL names an https video
// that the demo world then runs as a LIVE pre-roll of the demo café. The page
// loads media only from itself and the CDN's pull-zone hosts, so the address
// belongs on one, e.g. https://vz-korvessa.cdn.localhost/<video>/play_720p.mp4
// behind a local TLS proxy. The end-to-end journeys add the same promotion
// in-process at such an address and answer it from the http stand-in.

import type { ServiceModule } from '../../module';
import { addPreroll, isPlayableAdAddress } from './preroll';

export const PREROLL_URL_SETTING = 'KORVESSA_DEMO_PREROLL_URL';
/** The sample clip whose poster the pre-roll shows until its video starts. */
export const PREROLL_CLIP = 'chai-break';

declare module '../../seed/world' {
  interface DemoWorld {
    watch: {
      /** The LIVE pre-roll promotion, when the setting named one. */
      preroll: string | null;
    };
  }
}

export function prerollUrlFrom(
  env: Record<string, string | undefined> = process.env,
): string | null {
  const value = env[PREROLL_URL_SETTING]?.trim() ?? '';
  return value !== '' && isPlayableAdAddress(value) ? value : null;
}

export const watchModule: ServiceModule = {
  name: 'watch',
  migrations: [],
  register() {},
  async seed(ctx, world) {
    const address = prerollUrlFrom();
    if (address === null) {
      if (process.env[PREROLL_URL_SETTING]) {
        ctx.log.warn(`${PREROLL_URL_SETTING} must be an https video file; no pre-roll added.`);
      }
      world.watch = { preroll: null };
      return;
    }
    const poster = world.media.samples.clips[PREROLL_CLIP]?.thumbnail ?? '';
    world.watch = { preroll: await addPreroll(ctx.sql, world.users.business, address, poster) };
  },
};
