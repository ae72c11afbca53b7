// The reel upload intent: its fields and the limits both sides hold it to.
// The device checks these before sending; the service checks them again,
// because the device can be bypassed. Plain values only (client bundle).

/** The video host's ceiling for one file: 500 MB. */
export const MAX_VIDEO_BYTES = 500 * 1024 * 1024;
/** A 9:16 Short runs at most three minutes; landscape videos have no limit. */
export const MAX_SHORT_SECONDS = 180;
/** How far, in pixels, a side may be off the exact 9:16 or 16:9 shape. */
export const SHAPE_TOLERANCE_PX = 2;
/** The smallest side a video may have. */
export const MIN_VIDEO_SIDE_PX = 2;

/** Lengths of the intent's text fields. */
export const INTENT_LIMITS = {
  caption: 5000,
  aspectRatio: 10,
  sponsorName: 100,
  ctaText: 80,
  link: 2048,
} as const;

/** A SHA-256 digest of the whole file, in hex. */
export const FILE_HASH_PATTERN = '^[0-9a-fA-F]{64}$';
/** Capital words joined by underscores, e.g. VIDEO_COMMERCIAL. */
export const PROMO_FORMAT_PATTERN = '^[A-Z_]{1,40}$';
/** Empty, or one http(s) address without spaces (surrounding blanks are trimmed). */
export const LINK_PATTERN = '^\\s*(|https?://\\S+)\\s*$';
export const DEFAULT_PROMO_FORMAT = 'VIDEO_COMMERCIAL';

/** What the device measured of the file; an intent and a retry both declare them. */
export const DECLARED_VIDEO_FIELDS = ['fileHash', 'size', 'duration', 'width', 'height'] as const;
/** The sponsor card a creator may attach to a reel. */
export const SPONSOR_CARD_FIELDS = [
  'productImageUrl',
  'sponsorName',
  'ctaUrl',
  'ctaText',
  'ctaLink',
] as const;

/**
 * How far, in seconds, the length measured on the service may be from the
 * declared one: players and containers round a clip's end differently.
 */
export const DURATION_TOLERANCE_SECONDS = 1;
/** The file digest hashes the file in blocks of this size (see the upload's digest). */
export const DIGEST_BLOCK_BYTES = 4 * 1024 * 1024;
