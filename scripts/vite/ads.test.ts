/*
 * Checks when advertising counts as configured, and the exact ads.txt line and script address
 * built from the settings. The first two groups pass plain environment objects through
 * readBuildSettings, so they also pin its defaults, while the last hands adScriptSrc its two
 * settings directly.
 */
import { describe, expect, it } from 'vitest';
import { adScriptSrc, adsTxtLine } from './ads.ts';
import { adsConfigured, readBuildSettings } from './settings.ts';

describe('adsConfigured', () => {
  // An id of nothing but spaces counts as no id.
  it.each([
    [{}, false],
    [{ VITE_AD_PUBLISHER_ID: '   ' }, false],
    [{ VITE_AD_PUBLISHER_ID: 'ca-pub-1234567890123456' }, true],
  ])('%j → %s', (env, on) => {
    expect(adsConfigured(readBuildSettings(env))).toBe(on);
  });
});

const id = { VITE_AD_PUBLISHER_ID: 'ca-pub-0000000000000000' };

describe('adsTxtLine', () => {
  // Leaving the certification id out gives the default one, but setting it to an empty string
  // drops the field, so the line ends at DIRECT.
  it.each([
    [id, 'google.com, pub-0000000000000000, DIRECT, f08c47fec0942fa0'],
    [
      { VITE_AD_PUBLISHER_ID: 'ca-pub-1234567890123456', VITE_AD_NETWORK_DOMAIN: 'adnet.example' },
      'adnet.example, pub-1234567890123456, DIRECT, f08c47fec0942fa0',
    ],
    // Only a leading "ca-" is the network's prefix; an id without one stays whole.
    [{ VITE_AD_PUBLISHER_ID: 'pub-42-ca-x' }, 'google.com, pub-42-ca-x, DIRECT, f08c47fec0942fa0'],
    [{ ...id, VITE_AD_CERTIFICATION_ID: '' }, 'google.com, pub-0000000000000000, DIRECT'],
  ])('%j → %s', (env, line) => {
    expect(adsTxtLine(readBuildSettings(env))).toBe(line);
  });
});

describe('adScriptSrc', () => {
  // A query already on the address is kept: `?v=2` becomes `?v=2&client=…`.
  it.each([
    [
      'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js',
      'https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=ca-pub-0000000000000000',
    ],
    [
      'https://ads.example/loader.js?v=2',
      'https://ads.example/loader.js?v=2&client=ca-pub-0000000000000000',
    ],
  ])('adds the publisher id to %s', (url, expected) => {
    expect(adScriptSrc({ adScriptUrl: url, adPublisherId: 'ca-pub-0000000000000000' })).toBe(
      expected,
    );
  });
});
