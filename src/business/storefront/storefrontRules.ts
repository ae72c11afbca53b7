// The storefront's device-kept fields and the small rules the card and the
// studio share. Nothing of the storefront is ever sent to the service.

import { config } from '../../config';
import { persistentStore } from '../../platform/storage';

export const DEFAULT_STOREFRONT_PREFIX = 'korvessa.vipStorefront';

export type StorefrontField =
  | 'businessName'
  | 'bio'
  | 'website'
  | 'whatsapp'
  | 'maps'
  | 'bannerName'
  | 'catalogName'
  | 'saved'
  | 'promoDraft';

export const BIO_LIMIT = 240;
export const CATALOG_LIMIT_BYTES = 10 * 1024 * 1024;

export const storefrontKey = (prefix: string, field: StorefrontField) => `${prefix}.${field}`;

/** The stored value, or empty when absent or unreadable. */
export function readStorefrontField(prefix: string, field: StorefrontField): string {
  return persistentStore.get(storefrontKey(prefix, field)) ?? '';
}

export function storefrontSaved(prefix: string): boolean {
  return readStorefrontField(prefix, 'saved') === 'true';
}

export interface OpeningNameInputs {
  organizationName?: string;
  creatorName?: string;
  /** The stored `businessName`; null when the store cannot be read. */
  stored: string | null;
}

/** The workspace's business name on opening: the organisation, then the stored name, then the creator. */
export function openingBusinessName({ organizationName, creatorName, stored }: OpeningNameInputs) {
  const organisation = organizationName?.trim() ?? '';
  if (organisation !== '') return organisation;
  if (stored !== null && stored !== '') return stored;
  return creatorName ?? '';
}

/** The digits of a typed number, or null when it holds none. */
export function whatsappDigits(typed: string): string | null {
  const digits = typed.replace(/\D/g, '');
  return digits === '' ? null : digits;
}

/** The click-to-chat link for the digits of a typed number, or null without digits. */
export function whatsappLink(typed: string): string | null {
  const digits = whatsappDigits(typed);
  return digits === null ? null : `${config.whatsappChatOrigin}/${digits}`;
}

export const isPdfName = (name: string) => /\.pdf$/i.test(name);

/** The menu tile's placeholder and caption for a stored catalogue name. */
export function catalogueTile(name: string): { placeholder: string; caption: string } {
  if (name === '') return { placeholder: 'Add menu', caption: 'Menu / catalogue' };
  if (isPdfName(name)) return { placeholder: 'PDF catalogue', caption: 'Menu / catalogue · PDF' };
  return { placeholder: 'Menu / catalogue', caption: 'Menu / catalogue' };
}

export const catalogueTooLarge = (file: Pick<File, 'size'>) => file.size > CATALOG_LIMIT_BYTES;

export interface StorefrontContact {
  businessName: string;
  whatsappNumber: string;
  websiteUrl: string;
}

/** Read afresh each time the studio draws; an unreadable store counts as empty. */
export function readStorefrontContact(prefix: string, handedName: string): StorefrontContact {
  return {
    businessName: readStorefrontField(prefix, 'businessName') || handedName || '',
    whatsappNumber: readStorefrontField(prefix, 'whatsapp'),
    websiteUrl: readStorefrontField(prefix, 'website'),
  };
}

export interface CallToAction {
  ctaText: 'WhatsApp Us' | 'Visit Store';
  /** Empty when there is nowhere to send the customer. */
  ctaLink: string;
}

export function callToActionOf(contact: StorefrontContact): CallToAction {
  if (contact.whatsappNumber !== '') {
    return { ctaText: 'WhatsApp Us', ctaLink: whatsappLink(contact.whatsappNumber) ?? '' };
  }
  return { ctaText: 'Visit Store', ctaLink: contact.websiteUrl };
}
