// The build-time settings the Node-side plugins need, read from the same Vite
// variables (and with the same defaults) as src/config.ts reads in the client.

export interface BuildSettings {
  /** Normalised origin of the service; empty means the page's own origin. */
  serviceOrigin: string;
  /** Full tus endpoint address as configured; empty means `<service origin>/tusupload`. */
  tusEndpoint: string;
  videoCdnPullZoneSuffix: string;
  youtubeEmbedOrigin: string;
  youtubeImageOrigin: string;
  adScriptUrl: string;
  /** Empty (the local default) leaves advertising out: no script, no policy source, no ads.txt. */
  adPublisherId: string;
  adNetworkDomain: string;
  adCertificationId: string;
}

export type BuildEnv = Record<string, string | undefined>;

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

/** One trailing slash, then a trailing `/api`, come off, as the client does. */
export function normaliseServiceOrigin(raw: string): string {
  let value = raw.trim();
  if (value.endsWith('/')) value = value.slice(0, -1);
  if (value.endsWith('/api')) value = value.slice(0, -4);
  return value;
}

/** Advertising is on only with a publisher id: without one the script could only fail. */
export function adsConfigured(settings: Pick<BuildSettings, 'adPublisherId'>): boolean {
  return settings.adPublisherId !== '';
}

export function readBuildSettings(env: BuildEnv): BuildSettings {
  return {
    serviceOrigin: normaliseServiceOrigin(env.VITE_SERVICE_ORIGIN ?? ''),
    tusEndpoint: (env.VITE_TUS_ENDPOINT ?? '').trim(),
    videoCdnPullZoneSuffix: text(env.VITE_VIDEO_CDN_PULL_ZONE_SUFFIX, 'cdn.localhost'),
    youtubeEmbedOrigin: text(env.VITE_YOUTUBE_EMBED_ORIGIN, 'https://www.youtube-nocookie.com'),
    youtubeImageOrigin: text(env.VITE_YOUTUBE_IMAGE_ORIGIN, 'https://i.ytimg.com'),
    adScriptUrl: text(
      env.VITE_AD_SCRIPT_URL,
      'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js',
    ),
    adPublisherId: (env.VITE_AD_PUBLISHER_ID ?? '').trim(),
    adNetworkDomain: text(env.VITE_AD_NETWORK_DOMAIN, 'google.com'),
    adCertificationId: (env.VITE_AD_CERTIFICATION_ID ?? 'f08c47fec0942fa0').trim(),
  };
}
