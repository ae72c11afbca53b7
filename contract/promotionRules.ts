// The rules a promotion's call to action must meet, shared by the wizard
// (which checks each step before the next) and the service (which checks the
// draft again before storing it). Plain functions; no dependency.

export const MAX_PROMOTION_TEXT = 2000;
export const MAX_PRODUCT_TITLE = 120;
export const MAX_PRODUCTS = 3;
export const MAX_LINK_LENGTH = 2048;

/** An optional + followed by 10 to 15 digits; spaces are not allowed. */
export const WHATSAPP_NUMBER = /^\+?[0-9]{10,15}$/;

/** Not blank, at most 2048 characters, an absolute https address with a host and no credentials. */
export function isHttpsLink(text: string): boolean {
  if (text.trim() === '' || text.length > MAX_LINK_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === ''
  );
}

const MAPS_APP_HOST = 'maps.app.goo.gl';
const SHORT_HOST = 'goo.gl';
const WEB_HOSTS = new Set(
  ['google.com', 'google.co.in'].flatMap((domain) => [domain, `www.${domain}`, `maps.${domain}`]),
);

/** An https Google Maps link: the app short link, a goo.gl/maps/ link, or a Google web host under /maps. */
export function isMapsLink(text: string): boolean {
  if (!isHttpsLink(text)) return false;
  const url = new URL(text.trim());
  const host = url.hostname.toLowerCase();
  if (host === MAPS_APP_HOST) return true;
  if (host === SHORT_HOST) return url.pathname.startsWith('/maps/');
  return WEB_HOSTS.has(host) && url.pathname.startsWith('/maps');
}

export interface ProductInput {
  title: string;
  imageUrl: string;
  targetUrl: string;
}

/** A shop link and 1 to 3 complete products with https links. */
export function isCompleteShop(
  adData: { ctaLink: string; products: readonly ProductInput[] } | null | undefined,
): boolean {
  if (adData == null || !isHttpsLink(adData.ctaLink)) return false;
  const { products } = adData;
  if (products.length < 1 || products.length > MAX_PRODUCTS) return false;
  return products.every((product) => {
    const title = product.title.trim();
    return (
      title !== '' &&
      title.length <= MAX_PRODUCT_TITLE &&
      isHttpsLink(product.imageUrl) &&
      isHttpsLink(product.targetUrl)
    );
  });
}

export const CTA_MESSAGES = {
  WHATSAPP: 'Enter a valid WhatsApp number with country code, or add one to your Business Profile.',
  DIRECTIONS: 'Enter a secure HTTPS Google Maps link.',
  SHOP_NOW: 'Add a secure HTTPS shop link and complete details for 1–3 products.',
} as const;
export const CONTENT_MESSAGE = 'Add text or select media for your promotion.';
export const AUDIENCE_MESSAGE = 'Enter a country, and select a state before a city.';
