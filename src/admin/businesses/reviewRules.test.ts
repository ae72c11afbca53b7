/*
 * Pins down the wording, colours, links and buttons that the Businesses area derives from a
 * promotion or an account. The functions under test are pure, so each case passes plain values in
 * and compares the result, with no rendering, network or shared state. Most cases are tables whose
 * rows pair an input with its expected output, and many rows cover missing, empty or unexpected
 * values. Texts are compared character for character, so rewording a label in the rules means
 * changing its row here.
 */
import { describe, expect, it } from 'vitest';
import {
  allPromotionsPath,
  audienceText,
  budgetText,
  businessActions,
  decisionOutcome,
  linkLine,
  previewOf,
  progressText,
  performanceText,
  promotionTone,
  revenueText,
  verificationTone,
  type BusinessAccount,
} from './reviewRules';

describe('status colours', () => {
  // The undefined row stands for a promotion sent without a status; like any status without a
  // colour of its own, it falls to grey.
  it.each([
    ['LIVE', 'good'],
    ['PAUSED', 'warn'],
    ['UNDER_REVIEW', 'warn'],
    ['REJECTED', 'bad'],
    ['COMPLETED', 'grey'],
    ['DRAFT', 'grey'],
    ['PENDING_PAYMENT', 'grey'],
    [undefined, 'grey'],
  ])('promotion %s is %s', (status, tone) => {
    expect(promotionTone(status)).toBe(tone);
  });

  // SOMETHING_NEW checks that a state the console does not know gets a neutral badge instead of
  // failing.
  it.each([
    ['VERIFIED', 'good'],
    ['PENDING', 'warn'],
    ['REJECTED', 'bad'],
    ['NONE', 'grey'],
    ['SOMETHING_NEW', 'grey'],
  ])('verification %s is %s', (status, tone) => {
    expect(verificationTone(status)).toBe(tone);
  });
});

describe('the decision outcome follows the answered status, not the button', () => {
  // The match is exact: lower-case "live" and a missing status both fall on the rejected side.
  it.each([
    ['LIVE', 'Campaign approved and LIVE.'],
    ['REJECTED', 'Campaign rejected.'],
    ['UNDER_REVIEW', 'Campaign rejected.'],
    ['live', 'Campaign rejected.'],
    [undefined, 'Campaign rejected.'],
  ])('an answer of %s shows "%s"', (status, text) => {
    expect(decisionOutcome(status)).toBe(text);
  });
});

describe('link lines', () => {
  // The scheme is matched without regard to case, but the address is shown as it was given.
  // "//kora.example/a" is refused because it names no scheme and would take on that of the page.
  it.each([
    ['https://kora.example/saree.jpg', 'Product image: https://kora.example/saree.jpg', true],
    ['HTTPS://KORA.EXAMPLE/A', 'Product image: HTTPS://KORA.EXAMPLE/A', true],
    ['http://kora.example/saree.jpg', 'Product image: unavailable or invalid', false],
    ['javascript:alert(1)', 'Product image: unavailable or invalid', false],
    ['//kora.example/a', 'Product image: unavailable or invalid', false],
    ['', 'Product image: unavailable or invalid', false],
    [undefined, 'Product image: unavailable or invalid', false],
  ])('%s', (address, text, linked) => {
    const line = linkLine('Product image', address);
    expect(line.text).toBe(text);
    // Reduces `href` to linked or not, so the table needs one boolean per row; the text check
    // above already covers the address itself.
    expect(line.href !== null).toBe(linked);
  });
});

describe('cells', () => {
  // The city given as a single space is trimmed to nothing and dropped, so no stray comma comes
  // before "Goa".
  it.each([
    [{ city: 'Pune', state: 'Maharashtra', country: 'India' }, 'Pune, Maharashtra, India'],
    [{ city: '', state: '', country: 'India' }, 'India'],
    [{ city: ' ', state: 'Goa', country: 'India' }, 'Goa, India'],
    [undefined, ''],
  ])('audience %j', (location, text) => {
    expect(audienceText(location)).toBe(text);
  });

  // Amounts are in paise, a hundredth of a rupee: 12,345,678 paise is 123,456.78 rupees, grouped
  // the Indian way as 1,23,456.78.
  it.each([
    [50_000, '₹500.00'],
    [12_345_678, '₹1,23,456.78'],
    [5, '₹0.05'],
  ])('budget of %i paise', (paise, text) => {
    expect(budgetText(paise)).toBe(text);
  });

  // Revenue has no digit grouping, unlike the budget. For 7 paise the whole part is 0 and the
  // remainder 7 is padded to "07". Zero is a real amount and stays apart from null, which reads
  // "Not tracked".
  it.each([
    [12_345_678, '₹123456.78'],
    [100, '₹1.00'],
    [7, '₹0.07'],
    [0, '₹0.00'],
    [null, 'Not tracked'],
    [undefined, 'Not tracked'],
  ])('revenue of %s paise', (paise, text) => {
    expect(revenueText(paise)).toBe(text);
  });

  // A target of zero or none marks a legacy campaign, whatever number of views it already has.
  it.each([
    [{ currentImpressions: 1234, targetImpressions: 10_000 }, '1,234 / 10,000 views'],
    [{ currentImpressions: 5, targetImpressions: 0 }, 'Legacy campaign'],
    [{ currentImpressions: 5 }, 'Legacy campaign'],
  ])('progress %j', (row, text) => {
    expect(progressText({ id: 'p', ...row })).toBe(text);
  });

  it('performance groups both counts', () => {
    expect(performanceText({ id: 'p', impressions: 123_456, interactions: 1_000 })).toBe(
      '1,23,456 impressions / 1,000 clicks',
    );
  });
});

describe('the preview link', () => {
  // Only an image falls back to `mediaUrl`; a video needs `mediaPreviewUrl`, so the one with just
  // its .m3u8 address yields null. The last row shows that an image's own address must pass the
  // scheme check too.
  it.each([
    [
      'an image without a preview links the image itself',
      { mediaType: 'IMAGE', mediaUrl: 'https://c.example/a.jpg' },
      { href: 'https://c.example/a.jpg', image: 'https://c.example/a.jpg' },
    ],
    [
      'a video links its preview and shows no image',
      {
        mediaType: 'VIDEO',
        mediaUrl: 'https://c.example/v.m3u8',
        mediaPreviewUrl: 'https://c.example/v.mp4',
      },
      { href: 'https://c.example/v.mp4', image: null },
    ],
    [
      'a video without a preview has no link',
      { mediaType: 'VIDEO', mediaUrl: 'https://c.example/v.m3u8' },
      null,
    ],
    ['text only has no link', {}, null],
    [
      'an address of another scheme has no link',
      { mediaType: 'IMAGE', mediaUrl: 'javascript:alert(1)' },
      null,
    ],
  ])('%s', (_, row, preview) => {
    expect(previewOf({ id: 'p', ...row })).toEqual(preview);
  });
});

describe('directory actions', () => {
  // The partial is spread last, so each case names just the fields it is about.
  const row = (partial: Partial<BusinessAccount>): BusinessAccount => ({
    id: 'b',
    name: 'B',
    ...partial,
  });
  // Flattens each button to its label, with " (off)" when disabled, so one array comparison checks
  // which buttons are offered, their order and their state.
  const offered = (account: BusinessAccount, busy = false) =>
    businessActions(account, busy).map((a) => `${a.label}${a.disabled ? ' (off)' : ''}`);

  // The suspended row is also PENDING, which shows that suspension is decided first and removes
  // the buttons altogether instead of disabling them.
  it.each([
    ['pending', row({ verificationStatus: 'PENDING' }), false, ['Verify', 'Reject', 'Suspend']],
    [
      'verified',
      row({ verificationStatus: 'VERIFIED' }),
      false,
      ['Verify (off)', 'Reject', 'Suspend'],
    ],
    [
      'rejected',
      row({ verificationStatus: 'REJECTED' }),
      false,
      ['Verify', 'Reject (off)', 'Suspend'],
    ],
    [
      'busy',
      row({ verificationStatus: 'NONE' }),
      true,
      ['Verify (off)', 'Reject (off)', 'Suspend (off)'],
    ],
    ['suspended', row({ verificationStatus: 'PENDING', isSuspended: true }), false, []],
  ])('%s', (_, account, busy, labels) => {
    expect(offered(account, busy)).toEqual(labels);
  });
});

// An empty filter leaves the `status` parameter out entirely rather than sending it blank.
it.each([
  [1, '', 'promotions/all?page=1&limit=20'],
  [3, 'UNDER_REVIEW', 'promotions/all?page=3&limit=20&status=UNDER_REVIEW'],
])('all promotions, page %i filtered by "%s"', (page, status, path) => {
  expect(allPromotionsPath(page, status)).toBe(path);
});
