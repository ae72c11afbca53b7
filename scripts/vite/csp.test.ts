/*
 * Checks the content security policy from the settings down to its place in the page. The larger
 * cases build a whole policy, split it back into directives and compare the sources. The smaller
 * ones test the helpers that derive ad sources from a script address, and the insertion of the
 * meta tag into the HTML.
 */
import { describe, expect, it } from 'vitest';
import {
  adHostSources,
  adScriptSource,
  buildContentSecurityPolicy,
  type CspSettings,
} from './csp.ts';
import { insertCspMeta } from './index';
import { readBuildSettings } from './settings.ts';

/**
 * What an empty environment gives: no publisher id and no service origin, but the CDN, YouTube and
 * ad script defaults filled in.
 */
const defaults: CspSettings = readBuildSettings({});

/**
 * Undoes the builder's joining: "img-src 'self' data:" becomes the key img-src with two sources in
 * their written order. A directive named twice would show only its last list here.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((part) => {
      const [name = '', ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

describe('adScriptSource', () => {
  // Three path segments shrink to the first folder and the query goes. A single segment stays as
  // that exact file, and an empty path leaves the origin with its slash.
  it.each([
    [
      'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=x',
      'https://pagead2.googlesyndication.com/pagead/',
    ],
    ['https://ads.example/loader.js', 'https://ads.example/loader.js'],
    ['https://ads.example/', 'https://ads.example/'],
  ])('allows %s as %s', (url, source) => {
    expect(adScriptSource(url)).toBe(source);
  });
});

describe('buildContentSecurityPolicy', () => {
  // Follows from the default pull zone suffix. The http form takes any port, the https form only
  // the standard one.
  const cdn = ['http://*.cdn.localhost:*', 'https://*.cdn.localhost'];
  const ads = ['https://pagead2.googlesyndication.com', 'https://*.googlesyndication.com'];
  // The directives that ad settings leave alone. Both tests below compare the complete policy, so
  // a new directive or source fails them until it is listed here or there.
  const base = {
    'default-src': ["'self'"],
    'style-src': ["'self'"],
    'media-src': ["'self'", 'blob:', ...cdn],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };

  it('allows only the page origin, the CDN and YouTube by default: no ad network', () => {
    const policy = directives(buildContentSecurityPolicy(defaults));
    expect(Object.fromEntries(policy)).toEqual({
      ...base,
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', ...cdn, 'https://i.ytimg.com'],
      'connect-src': ["'self'", ...cdn],
      'frame-src': ['https://www.youtube-nocookie.com'],
    });
  });

  // The ad network reaches scripts, images, connections and frames, but not styles or media.
  // Scripts get only the loader's folder, while the others get the whole host and its sibling
  // subdomains.
  it('adds the ad loader and its network once a publisher id is configured', () => {
    const settings = readBuildSettings({ VITE_AD_PUBLISHER_ID: 'ca-pub-1234567890123456' });
    const policy = directives(buildContentSecurityPolicy(settings));
    expect(Object.fromEntries(policy)).toEqual({
      ...base,
      'script-src': ["'self'", 'https://pagead2.googlesyndication.com/pagead/'],
      'img-src': ["'self'", 'data:', 'blob:', ...cdn, 'https://i.ytimg.com', ...ads],
      'connect-src': ["'self'", ...cdn, ...ads],
      'frame-src': ['https://www.youtube-nocookie.com', ...ads],
    });
  });

  // A path after the host is dropped, since only the origin goes into the policy. The socket
  // address follows the scheme: https gives wss and http gives ws.
  it.each([
    ['https://api.korvessa.example', 'https://api.korvessa.example', 'wss://api.korvessa.example'],
    [
      'https://api.korvessa.example/api/',
      'https://api.korvessa.example',
      'wss://api.korvessa.example',
    ],
    ['http://localhost:8081', 'http://localhost:8081', 'ws://localhost:8081'],
  ])('adds the service origin %s to images, media and connections', (raw, origin, socket) => {
    const settings = readBuildSettings({ VITE_SERVICE_ORIGIN: raw });
    const policy = directives(buildContentSecurityPolicy(settings));
    expect(policy.get('img-src')).toContain(origin);
    expect(policy.get('media-src')).toContain(origin);
    // Order matters in this check: the service and its socket come straight after 'self', ahead of
    // the CDN.
    expect(policy.get('connect-src')?.slice(0, 3)).toEqual(["'self'", origin, socket]);
    expect(policy.get('script-src')).not.toContain(origin);
  });

  // Only an upload host of its own adds a source. One on the service host yields an origin already
  // listed, and a relative path is covered by 'self'.
  it.each([
    [
      'an upload host of its own',
      'https://video.bunny.example/tusupload',
      'https://video.bunny.example',
    ],
    ['the service host', 'https://api.korvessa.example/tusupload', null],
    ['a path on the page origin', '/tusupload', null],
  ])('connects to a tus endpoint on %s', (_label, endpoint, extra) => {
    const settings = readBuildSettings({
      VITE_SERVICE_ORIGIN: 'https://api.korvessa.example',
      VITE_TUS_ENDPOINT: endpoint,
    });
    const connect = directives(buildContentSecurityPolicy(settings)).get('connect-src')!;
    const expected = ["'self'", 'https://api.korvessa.example', 'wss://api.korvessa.example'];
    if (extra) expected.push(extra);
    expect(connect.slice(0, expected.length)).toEqual(expected);
    // Fails if the service origin is listed a second time for the upload endpoint.
    expect(new Set(connect).size).toBe(connect.length);
    expect(connect.filter((s) => s.includes('bunny')).length).toBe(extra ? 1 : 0);
  });

  // Without a scheme the text can't be parsed as a URL, and the error has to name the setting at
  // fault. The value is spread over the defaults, so it reaches the builder without passing
  // through readBuildSettings.
  it('fails the build on a service origin that is not an address', () => {
    expect(() =>
      buildContentSecurityPolicy({ ...defaults, serviceOrigin: 'api.korvessa.example' }),
    ).toThrow(/service origin/);
  });
});

describe('adHostSources', () => {
  // The wildcard covers the parent domain. For ads.example.co.in that is example.co.in, but for
  // adnet.co.in it would be co.in, which would let in every site under that suffix. A two-label
  // host gets no wildcard either, as its parent would be a bare top-level domain.
  it.each([
    [
      'https://pagead2.googlesyndication.com/pagead/js/x.js',
      ['https://pagead2.googlesyndication.com', 'https://*.googlesyndication.com'],
    ],
    [
      'https://ads.example.co.in/loader.js',
      ['https://ads.example.co.in', 'https://*.example.co.in'],
    ],
    ['https://adnet.co.in/loader.js', ['https://adnet.co.in']],
    ['https://adnetwork.example/loader.js', ['https://adnetwork.example']],
  ])('%s → %j', (url, expected) => {
    expect(adHostSources(url)).toEqual(expected);
  });
});

describe('insertCspMeta', () => {
  // Browsers apply a meta policy only to what follows it, so a script placed earlier would escape
  // it. The expected tag also shows that single quotes pass through the attribute escaping
  // unchanged.
  it('puts the policy right after the charset, before any script or stylesheet', () => {
    const html =
      '<html><head>\n<meta charset="UTF-8" />\n<script type="module" src="/a.js"></script><link rel="stylesheet" href="/a.css"></head></html>';
    const out = insertCspMeta(html, "default-src 'self'");
    const meta = out.indexOf(
      '<meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />',
    );
    expect(meta).toBeGreaterThan(out.indexOf('charset'));
    expect(meta).toBeLessThan(out.indexOf('<script'));
  });

  it('refuses a page without a charset declaration', () => {
    expect(() => insertCspMeta('<html><head></head></html>', "default-src 'self'")).toThrow();
  });
});
