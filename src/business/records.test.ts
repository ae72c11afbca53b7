/*
 * Feeds raw values, many of them malformed, to the Business Center's normalisers and display
 * helpers. Optional fields fall back to a default, while a missing identity or an invalid checkout
 * makes the whole answer null. The tables also fix the money format, the status labels and the PIN
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { isCompletePin, pinDigits, readCheckout } from './checkoutRules';
import { locationLine } from './BusinessHome';
import { normalisePage } from './promotionPage';
import { formatPaise, normaliseProfile, statusLabel } from './records';

describe('money display', () => {
  // 12345678 paise is 123456.78 rupees, grouped the Indian way as 1,23,456.78. NaN is turned into
  // 0 before formatting.
  it.each([
    [0, '₹0.00'],
    [15000, '₹150.00'],
    [12345678, '₹1,23,456.78'],
    [Number.NaN, '₹0.00'],
  ])('%s paise is %s', (paise, shown) => {
    expect(formatPaise(paise)).toBe(shown);
  });
});

describe('status labels', () => {
  // ARCHIVED has no entry in the label table, so it comes back unchanged.
  it.each([
    ['DRAFT', 'Draft'],
    ['PENDING_PAYMENT', 'Awaiting payment'],
    ['UNDER_REVIEW', 'Under review'],
    ['LIVE', 'Live'],
    ['PAUSED', 'Paused'],
    ['COMPLETED', 'Completed'],
    ['REJECTED', 'Rejected'],
    ['ARCHIVED', 'ARCHIVED'],
  ])('%s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('profile and list answers', () => {
  it('normalises the five texts and refuses a profile without a name', () => {
    const profile = normaliseProfile({ userId: 'u', businessName: 'B', city: null, area: 7 });
    expect(profile).toMatchObject({ city: '', area: '', category: '', description: '' });
    expect(locationLine(profile!)).toBe('Location not added');
    expect(normaliseProfile({ userId: 'u' })).toBeNull();
    expect(normaliseProfile({ businessName: 'B', userId: 3 })).toBeNull();
  });

  it('drops entries without an id, defaults the status and zeroes odd counters', () => {
    // The first entry has a status but no id and is dropped. The second has no status and becomes
    // DRAFT; with no page in the answer, the 5 asked for is used.
    const page = normalisePage(
      { items: [{ status: 'LIVE' }, { id: 'a', spentPaise: null, impressions: 'x' }] },
      5,
    );
    expect(page.items).toHaveLength(1);
    expect(page.items[0]).toMatchObject({ status: 'DRAFT', spentPaise: 0, impressions: 0 });
    expect(page).toMatchObject({ page: 5, total: 0, totalPages: 0 });
  });
});

describe('checkout', () => {
  const good = {
    promotion: { _id: 'abc', budgetPaise: 50000, targetImpressions: 5000, status: 'DRAFT' },
    demoPaymentsEnabled: true,
  };

  // Only the boolean true turns demo payments on. The `?.` yields undefined for a refused answer,
  // so the false rows also prove that the checkout was accepted.
  it.each<[string, unknown, boolean | null]>([
    ['the boolean true', true, true],
    ['the text true', 'true', false],
    ['absent', undefined, false],
  ])('reads demoPaymentsEnabled given as %s', (_name, value, enabled) => {
    expect(readCheckout({ ...good, demoPaymentsEnabled: value })?.demoPaymentsEnabled).toBe(
      enabled,
    );
  });

  // Each change is spread over a valid promotion, so that one field alone causes the refusal.
  it.each([
    ['budget 0', { budgetPaise: 0 }],
    ['a fractional budget', { budgetPaise: 10.5 }],
    ['an unknown status', { status: 'SHIPPED' }],
    ['no id', { _id: undefined }],
  ])('refuses an answer with %s', (_name, change) => {
    expect(readCheckout({ ...good, promotion: { ...good.promotion, ...change } })).toBeNull();
  });

  // Letters are removed and the digits close up; ten digits are cut to the first eight.
  it('keeps only digits in the PIN and wants exactly eight', () => {
    expect(pinDigits('12ab34cd5')).toBe('12345');
    expect(pinDigits('1234567890')).toBe('12345678');
    expect(isCompletePin('1234567')).toBe(false);
    expect(isCompletePin('12345678')).toBe(true);
  });
});
