/*
 * Checks which eligibility code a feed entry gets and which entry of a page is chosen as the ad.
 * Sponsored entries come from one helper whose defaults describe an ad that may run, so a table
 * row states just the field it changes. The table covers entries one by one; the tests after it
 * cover the order of the checks and the choice from a whole page.
 */
import { describe, expect, it } from 'vitest';
import type { FeedEntry, SponsoredItem } from '../records';
import { classifyAdEligibility, firstEligibleAd, type AdEligibility } from './adEligibility';

/**
 * The overrides are spread last, so an explicit `mediaUrl: undefined` replaces the default address
 * instead of falling back to it.
 */
function promo(id: string, fields: Partial<SponsoredItem> = {}): SponsoredItem {
  return {
    isSponsored: true,
    id,
    promotionId: `p-${id}`,
    mediaType: 'VIDEO',
    mediaUrl: 'https://ads.example.in/spot.mp4',
    ...fields,
  };
}

describe('classifyAdEligibility', () => {
  it.each<[string, FeedEntry, AdEligibility]>([
    ['an organic video', { id: 'm1', authorId: 'u1', creatorName: 'Asha' }, 'not-sponsored'],
    ['an image promotion', promo('a', { mediaType: 'IMAGE' }), 'not-video'],
    ['a video type in lower case', promo('a', { mediaType: 'video' }), 'not-video'],
    ['no address', promo('a', { mediaUrl: undefined }), 'missing-media-url'],
    ['an empty address', promo('a', { mediaUrl: '' }), 'missing-media-url'],
    ['a relative address', promo('a', { mediaUrl: '/ads/spot.mp4' }), 'invalid-media-url'],
    ['plain http', promo('a', { mediaUrl: 'http://ads.example.in/spot.mp4' }), 'unsafe-media-url'],
    [
      'a user name',
      promo('a', { mediaUrl: 'https://me@ads.example.in/a.mp4' }),
      'unsafe-media-url',
    ],
    [
      'a password',
      promo('a', { mediaUrl: 'https://:pw@ads.example.in/a.mp4' }),
      'unsafe-media-url',
    ],
    ['a data address', promo('a', { mediaUrl: 'data:video/mp4;base64,AAAA' }), 'unsafe-media-url'],
    [
      'a GIF',
      promo('a', { mediaUrl: 'https://ads.example.in/spot.gif' }),
      'unsupported-video-path',
    ],
    ['no file', promo('a', { mediaUrl: 'https://ads.example.in/' }), 'unsupported-video-path'],
    [
      'mp4 only in the query',
      promo('a', { mediaUrl: 'https://a.in/v?f=a.mp4' }),
      'unsupported-video-path',
    ],
    ['an MP4', promo('a'), 'eligible'],
    [
      'an upper-case playlist',
      promo('a', { mediaUrl: 'https://a.in/x/PLAYLIST.M3U8' }),
      'eligible',
    ],
    ['a WebM with a query', promo('a', { mediaUrl: 'https://a.in/s.webm?v=2' }), 'eligible'],
    ['a MOV', promo('a', { mediaUrl: 'https://a.in/s.Mov' }), 'eligible'],
  ])('%s', (_name, entry, code) => {
    expect(classifyAdEligibility(entry)).toBe(code);
  });

  // This entry breaks two rules at once; with the checks swapped it would answer
  // `missing-media-url`.
  it('tests the kind before the address', () => {
    expect(classifyAdEligibility(promo('a', { mediaType: 'IMAGE', mediaUrl: '' }))).toBe(
      'not-video',
    );
  });
});

describe('firstEligibleAd', () => {
  // `good` and `later` are both eligible, so the result also depends on page order.
  it('skips the entries that may not run and takes the first that may', () => {
    const page: FeedEntry[] = [
      { id: 'm1', authorId: 'u1', creatorName: 'Asha' },
      promo('http', { mediaUrl: 'http://ads.example.in/a.mp4' }),
      promo('cred', { mediaUrl: 'https://u:p@ads.example.in/a.mp4' }),
      promo('gif', { mediaUrl: 'https://ads.example.in/a.gif' }),
      promo('good'),
      promo('later'),
    ];
    expect(firstEligibleAd(page)?.id).toBe('good');
  });

  it('is none without an eligible entry', () => {
    expect(firstEligibleAd([promo('x', { mediaType: 'IMAGE' })])).toBeNull();
  });
});
