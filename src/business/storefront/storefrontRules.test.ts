/*
 * Pins down the storefront's pure rules with tables of inputs and expected results, without
 * drawing a screen or touching the device store. Each table row becomes its own test, titled from
 * its leading columns, so a failure names the exact case. The rows concentrate on edges: blank and
 * missing values, odd punctuation, letter case and the exact size limit.
 */
import { describe, expect, it } from 'vitest';
import {
  callToActionOf,
  catalogueTile,
  catalogueTooLarge,
  openingBusinessName,
  whatsappLink,
} from './storefrontRules';

describe('the workspace business name at opening', () => {
  it.each([
    [
      'the organisation wins over a stored name',
      ' Chai Point ',
      'Stored Name',
      'Asha',
      'Chai Point',
    ],
    [
      'a blank organisation gives way to the stored name',
      '   ',
      'Stored Name',
      'Asha',
      'Stored Name',
    ],
    ['without both, the creator', '', '', 'Asha', 'Asha'],
    ['nothing at all gives empty', undefined, '', undefined, ''],
    ['an unreadable store: the organisation', 'Chai Point', null, 'Asha', 'Chai Point'],
    ['an unreadable store: then the creator', '', null, 'Asha', 'Asha'],
  ] as const)('%s', (_case, organizationName, stored, creatorName, expected) => {
    // A null store and an empty stored name both fall through to the creator, but only null stands
    // for a store that could not be read.
    expect(openingBusinessName({ organizationName, stored, creatorName })).toBe(expected);
  });
});

describe('the WhatsApp click-to-chat link', () => {
  it.each([
    ['+91 98000 00004', 'https://wa.me/919800000004'],
    ['(080) 4000-0000', 'https://wa.me/08040000000'],
    ['9800000004', 'https://wa.me/9800000004'],
    ['call us', null],
    ['+ - ( )', null],
    ['', null],
  ])('%j links to %j', (typed, link) => {
    // The expected addresses include the origin taken from the configuration, so changing that
    // setting breaks these rows too.
    expect(whatsappLink(typed)).toBe(link);
  });
});

describe('the menu tile by catalogue name', () => {
  it.each([
    ['MENU.PDF', 'PDF catalogue', 'Menu / catalogue · PDF'],
    ['menu.Pdf', 'PDF catalogue', 'Menu / catalogue · PDF'],
    ['menu.pdf.png', 'Menu / catalogue', 'Menu / catalogue'],
    ['pdf', 'Menu / catalogue', 'Menu / catalogue'],
    ['', 'Add menu', 'Menu / catalogue'],
  ])('%j shows %j captioned %j', (name, placeholder, caption) => {
    // Only the ending counts, in any letter case: "menu.pdf.png" is not a PDF, and neither is a
    // bare "pdf" without its dot.
    expect(catalogueTile(name)).toEqual({ placeholder, caption });
  });
});

// The limit is inclusive: 10,485,760 bytes pass and one more is refused.
describe('the 10 MiB catalogue limit', () => {
  it.each([
    [10 * 1024 * 1024, false],
    [10 * 1024 * 1024 + 1, true],
    [10_000_000, false],
    [0, false],
  ])('%d bytes refused: %s', (size, refused) => {
    // The rule reads nothing but the size, so a plain object replaces building a real 10 MiB file.
    expect(catalogueTooLarge({ size })).toBe(refused);
  });
});

describe('the call to action from the storefront contact', () => {
  it.each([
    [
      'WhatsApp wins over the website',
      { whatsappNumber: '+91 98000 00004', websiteUrl: 'https://chai.example' },
      { ctaText: 'WhatsApp Us', ctaLink: 'https://wa.me/919800000004' },
    ],
    [
      'the website otherwise',
      { whatsappNumber: '', websiteUrl: 'https://chai.example' },
      { ctaText: 'Visit Store', ctaLink: 'https://chai.example' },
    ],
    [
      'neither: no link',
      { whatsappNumber: '', websiteUrl: '' },
      { ctaText: 'Visit Store', ctaLink: '' },
    ],
  ])('%s', (_case, contact, expected) => {
    // The business name is the same in every row because it plays no part in the choice.
    expect(callToActionOf({ businessName: 'Chai', ...contact })).toEqual(expected);
  });
});
