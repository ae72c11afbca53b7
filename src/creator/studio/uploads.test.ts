import { describe, expect, it } from 'vitest';
import {
  countText,
  IMAGE_LIMIT_BYTES,
  imageAccepted,
  linkError,
  parseUploadsPage,
  statusBadge,
} from './uploads';

const CTA = 'Enter an HTTP or HTTPS CTA link without embedded credentials.';

describe('the link rule', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['https://shop.example/offer', null],
    [' http://shop.example ', null],
    ['https://user:pass@shop.example/', CTA],
    ['https://user@shop.example/', CTA],
    ['ftp://shop.example/file', CTA],
    ['javascript:alert(1)', CTA],
    ['shop.example/offer', CTA],
    ['https://', CTA],
  ])('%j → %s', (value, error) => {
    expect(linkError(value, 'CTA')).toBe(error);
  });

  it('names the field it checks', () => {
    expect(linkError('mailto:a@b.example', 'product image')).toBe(
      'Enter an HTTP or HTTPS product image link without embedded credentials.',
    );
  });
});

describe('count display', () => {
  it.each([
    [0, '0'],
    [1234567, (1234567).toLocaleString()],
    [-1, '0'],
    [Number.NaN, '0'],
    [Infinity, '0'],
    ['12', '0'],
    [undefined, '0'],
  ])('%s shows %s', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});

describe('uploads page', () => {
  const page = {
    media: [],
    metrics: { totalViews: 1, totalLikes: 2, publishedCount: 0 },
    currentPage: 1,
    totalPages: 1,
    totalPosts: 0,
  };
  it.each([
    ['likes as text', { ...page, metrics: { ...page.metrics, totalLikes: '2' } }],
    ['no metrics', { ...page, metrics: undefined }],
    ['media not a list', { ...page, media: {} }],
  ])('refuses %s', (_name, body) => {
    expect(parseUploadsPage(body)).toBeNull();
  });
  it('takes a valid page and 0 followers when absent', () => {
    expect(parseUploadsPage(page)).toMatchObject({ followersCount: 0, totalPages: 1 });
  });
});

describe('status badges', () => {
  it.each([
    ['READY', 'Live', 'green'],
    ['PROCESSING', 'Transcoding…', 'amber'],
    ['EXPIRED', 'Upload Expired', 'red'],
    ['FAILED', 'Processing Failed', 'red'],
    ['QUARANTINED', 'Processing Failed', 'red'],
  ])('%s reads %s', (status, text, tone) => {
    expect(statusBadge(status)).toMatchObject({ text, tone });
  });
});

describe('product image check', () => {
  it.each([
    ['image/png', IMAGE_LIMIT_BYTES, true],
    ['image/png', IMAGE_LIMIT_BYTES + 1, false],
    ['image/jpeg', 1, true],
    ['image/jpeg', 0, false],
    ['image/gif', 100, false],
  ])('%s of %i bytes: %s', (type, size, ok) => {
    expect(imageAccepted({ type, size })).toBe(ok);
  });
});
