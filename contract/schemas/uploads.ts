// A reel upload on the wire: the intent the device asks for, the retry of a
// failed one, and the authorisation and media record the service answers.

import { Type, type Static } from 'typebox';
import { MEDIA_STATUSES, MEDIA_TYPES, VIDEO_CATEGORIES } from '../media';
import { FILE_HASH_PATTERN, INTENT_LIMITS, LINK_PATTERN, PROMO_FORMAT_PATTERN } from '../uploads';

const link = () => Type.String({ maxLength: INTENT_LIMITS.link, pattern: LINK_PATTERN });

/** What the device measured of the chosen file. */
const declared = {
  fileHash: Type.String({ pattern: FILE_HASH_PATTERN }),
  size: Type.Integer({ minimum: 1 }),
  duration: Type.Number(),
  width: Type.Integer(),
  height: Type.Integer(),
};

export const IntentRequestSchema = Type.Object(
  {
    caption: Type.Optional(Type.String({ maxLength: INTENT_LIMITS.caption })),
    category: Type.Enum(VIDEO_CATEGORIES),
    ...declared,
    aspectRatio: Type.Optional(Type.String({ maxLength: INTENT_LIMITS.aspectRatio })),
    promoFormat: Type.Optional(Type.String({ pattern: PROMO_FORMAT_PATTERN })),
    productImageUrl: Type.Optional(link()),
    sponsorName: Type.Optional(Type.String({ maxLength: INTENT_LIMITS.sponsorName })),
    ctaUrl: Type.Optional(link()),
    ctaText: Type.Optional(Type.String({ maxLength: INTENT_LIMITS.ctaText })),
    ctaLink: Type.Optional(link()),
  },
  { additionalProperties: false },
);
export type IntentRequest = Static<typeof IntentRequestSchema>;

export const RetryRequestSchema = Type.Object(declared, { additionalProperties: false });
export type RetryRequest = Static<typeof RetryRequestSchema>;

/** One of the signed-in user's own uploads (Creator Studio, upload answers). */
export const UploadRecordSchema = Type.Object({
  id: Type.String(),
  authorId: Type.String(),
  title: Type.String(),
  caption: Type.String(),
  category: Type.String(),
  thumbnailUrl: Type.String(),
  /** Empty until the video is READY. */
  videoUrl: Type.String(),
  status: Type.Enum(MEDIA_STATUSES),
  rejectionReason: Type.String(),
  engagementScore: Type.Integer(),
  views: Type.Integer(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  duration: Type.Number(),
  aspectRatio: Type.String(),
  createdAt: Type.String(),
  mediaType: Type.Enum(MEDIA_TYPES),
  sponsorName: Type.String(),
  ctaText: Type.String(),
  ctaUrl: Type.String(),
  productImageUrl: Type.String(),
});
export type UploadRecord = Static<typeof UploadRecordSchema>;

/** An upload record with whether the host has the whole file yet. */
export const UploadMediaSchema = Type.Object({
  ...UploadRecordSchema.properties,
  uploaded: Type.Boolean(),
});
export type UploadMedia = Static<typeof UploadMediaSchema>;

/** What the video host needs to accept one file, and the media it will become. */
export const UploadIntentSchema = Type.Object({
  libraryId: Type.String(),
  videoId: Type.String(),
  authorizationSignature: Type.String(),
  /** Epoch seconds, as the host's header carries it. */
  expirationTime: Type.Integer(),
  media: UploadMediaSchema,
});
export type UploadIntent = Static<typeof UploadIntentSchema>;
