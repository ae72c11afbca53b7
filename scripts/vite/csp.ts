import { adsConfigured, type BuildSettings } from './settings.ts';

export type CspSettings = Pick<
  BuildSettings,
  | 'serviceOrigin'
  | 'tusEndpoint'
  | 'videoCdnPullZoneSuffix'
  | 'youtubeEmbedOrigin'
  | 'youtubeImageOrigin'
  | 'adScriptUrl'
  | 'adPublisherId'
>;

function originOf(address: string, what: string): string {
  try {
    const { origin } = new URL(address);
    if (origin === 'null') throw new Error('opaque origin');
    return origin;
  } catch {
    throw new Error(`${what} is not an absolute http(s) address: "${address}"`);
  }
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function isAbsolute(address: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(address);
}

/**
 * Hosts the ad loader talks to besides its own: the rest of its parent domain
 * (pagead2.example.com → *.example.com). A two-part parent such as co.in is a
 * public suffix, not the network's domain, so it gets no wildcard.
 */
export function adHostSources(adScriptUrl: string): string[] {
  const scriptOrigin = originOf(adScriptUrl, 'The advertising script address');
  const { protocol, hostname } = new URL(scriptOrigin);
  const labels = hostname.split('.');
  const parent = labels.slice(1).join('.');
  const sources = [scriptOrigin];
  if (labels.length >= 3 && !/^[a-z]{2,3}\.[a-z]{2}$/.test(parent)) {
    sources.push(`${protocol}//*.${parent}`);
  }
  return sources;
}

/**
 * The one script source besides the page's own: the ad loader's top folder on
 * its host (…/pagead/js/adsbygoogle.js → …/pagead/), where it fetches the rest
 * of itself, not every path of that host. A loader at the top of its host is
 * allowed as that one file.
 */
export function adScriptSource(adScriptUrl: string): string {
  const origin = originOf(adScriptUrl, 'The advertising script address');
  const segments = new URL(adScriptUrl).pathname.split('/').filter(Boolean);
  if (segments.length >= 2) return `${origin}/${segments[0]}/`;
  return `${origin}/${segments.join('/')}`;
}

/** The page's policy. Nothing inline is allowed: no inline script, no `<style>` element. */
export function buildContentSecurityPolicy(settings: CspSettings): string {
  const service = settings.serviceOrigin
    ? originOf(settings.serviceOrigin, 'The service origin')
    : '';
  const serviceSources = service ? [service, socketOrigin(service)] : [];
  const tus =
    settings.tusEndpoint && isAbsolute(settings.tusEndpoint)
      ? originOf(settings.tusEndpoint, 'The upload endpoint')
      : '';
  const suffix = settings.videoCdnPullZoneSuffix.trim().replace(/^\.+/, '');
  const cdn = suffix ? [`http://*.${suffix}:*`, `https://*.${suffix}`] : [];
  // The ad network's hosts only when advertising is configured.
  const ads = adsConfigured(settings);
  const adScript = ads ? adScriptSource(settings.adScriptUrl) : '';
  const adHosts = ads ? adHostSources(settings.adScriptUrl) : [];
  const youtubeImages = originOf(settings.youtubeImageOrigin, 'The YouTube image origin');
  const youtubeEmbed = originOf(settings.youtubeEmbedOrigin, 'The YouTube embed origin');

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", adScript]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', service, ...cdn, youtubeImages, ...adHosts]],
    ['media-src', ["'self'", 'blob:', service, ...cdn]],
    ['connect-src', ["'self'", ...serviceSources, tus, ...cdn, ...adHosts]],
    ['frame-src', [youtubeEmbed, ...adHosts]],
    ['worker-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => [name, ...new Set(sources.filter(Boolean))].join(' '))
    .join('; ');
}
