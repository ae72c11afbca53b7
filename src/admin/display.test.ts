/*
 * Pins the small pure rules the console screens share: change wording, money and count formats,
 * which navigation entry a path marks, and the pager's state. The cases are tables of input and
 * expected result, with no rendering and no state carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { AREAS, areaOf, isEntryCurrent, userIdOf } from './areas';
import { changeText, formatCount, formatPaise } from './display';
import { pagerState } from '../ui';

describe('changeText', () => {
  it.each([
    [0, 0, 'No change'],
    [3, 0, 'New activity'],
    [90, 120, '-25% vs yesterday'],
    [120, 90, '+33% vs yesterday'],
    [100, 100, '0% vs yesterday'],
    // Exact halves round toward positive infinity.
    [195, 200, '-2% vs yesterday'],
    [205, 200, '+3% vs yesterday'],
  ])('%i against %i is "%s"', (today, yesterday, text) => {
    // For 195 against 200 the change is -2.5; adding 0.5 and flooring gives -2. For 205 it is 2.5,
    // which becomes 3.
    expect(changeText(today, yesterday)).toBe(text);
  });
});

describe('money and counts', () => {
  it.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [123456789, '₹12,34,567.89'],
  ])('%i paise shows as %s', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });

  it('groups counts the Indian way and shows a dash before there is one', () => {
    expect(formatCount(1234567)).toBe('12,34,567');
    expect(formatCount(undefined)).toBe('—');
  });
});

describe('navigation marking', () => {
  // Areas with a null entry own a title but no navigation item, so they are left out here.
  const entries = AREAS.filter((area) => area.entry !== null);

  it('lists nineteen entries', () => {
    expect(entries).toHaveLength(19);
  });

  it.each([
    ['/hq-master-admin', ['Dashboard'], 'Command Center'],
    ['/hq-master-admin/users', ['Users'], 'Users'],
    ['/hq-master-admin/users/u_42', ['Users'], 'User 360'],
    ['/hq-master-admin/users/', ['Users'], 'User 360'],
    ['/hq-master-admin/kyc', ['KYC Approvals'], 'KYC approvals'],
    ['/hq-rewards-admin', ['Rewards Ledger'], 'Rewards Ledger'],
    ['/hq-master-admin/usersx', [], 'Command Center'],
  ])('%s marks %j and is titled %s', (path, marked, title) => {
    // Comparing the whole list also catches a second entry being marked by mistake. The path
    // ending in usersx shows that a shared prefix is not enough to mark Users.
    expect(entries.filter((area) => isEntryCurrent(area, path)).map((area) => area.entry)).toEqual(
      marked,
    );
    expect(areaOf(path).title).toBe(title);
  });

  it('takes the 360 user id from the path, decoded', () => {
    expect(userIdOf('/hq-master-admin/users/u%2F1')).toBe('u/1');
    expect(userIdOf('/hq-master-admin/users/')).toBe('');
  });
});

describe('paging convention', () => {
  it.each([
    [1, 0, 'Page 1 of 1', true, true],
    [1, 3, 'Page 1 of 3', true, false],
    [3, 3, 'Page 3 of 3', false, true],
    [4, 3, 'Page 4 of 3', false, true],
  ])('page %i of %i', (page, pages, text, previousOff, nextOff) => {
    // Zero pages still reads as "of 1", and a page past the end keeps Previous usable so the
    // operator can get back.
    expect(pagerState(page, pages)).toEqual({
      text,
      previousDisabled: previousOff,
      nextDisabled: nextOff,
    });
  });
});
