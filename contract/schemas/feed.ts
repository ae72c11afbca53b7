// The entries of the feeds and the watch page as the service sends them.
// The client imports these types with `import type` only, so TypeBox never
// reaches the client bundle.

import { Type, type Static } from 'typebox';
import { MEDIA_STATUSES, MEDIA_TYPES, PROMOTION_CTA_TYPES, PROMOTION_MEDIA_TYPES } from '../media';

/** The optional card a creator's sponsor puts on a video. */
const sponsorCard = {
  sponsorName: Type.Optional(Type.String()),
  ctaText: Type.Optional(Type.String()),
  ctaUrl: Type.Optional(Type.String()),
  productImageUrl: Type.Optional(Type.String()),
};

/** A smaller WebP copy of a poster and its width in pixels. */
export const PosterSourceSchema = Type.Object({
  url: Type.String(),
  width: Type.Integer(),
});
export type PosterSource = Static<typeof PosterSourceSchema>;

/** One organic video. The viewer's own state is present only when signed in. */
export const MediaItemSchema = Type.Object({
  id: Type.String(),
  authorId: Type.String(),
  creatorName: Type.String(),
  creatorUsername: Type.String(),
  creatorAvatarUrl: Type.Optional(Type.String()),
  /** The verified tick: KYC approved or verified by an operator; a confirmed phone is not enough. */
  creatorVerified: Type.Boolean(),
  caption: Type.String(),
  title: Type.String(),
  category: Type.String(),
  location: Type.String(),
  videoUrl: Type.String(),
  mediaType: Type.Enum(MEDIA_TYPES),
  youtubeVideoId: Type.Optional(Type.String()),
  posterUrl: Type.Optional(Type.String()),
  /** The poster at smaller widths, for tiles; absent when only `posterUrl` exists. */
  posterSources: Type.Optional(Type.Array(PosterSourceSchema)),
  isHls: Type.Boolean(),
  duration: Type.Number(),
  aspectRatio: Type.String(),
  createdAt: Type.String(),
  views: Type.Integer(),
  likes: Type.Integer(),
  comments: Type.Integer(),
  shares: Type.Integer(),
  saves: Type.Integer(),
  status: Type.Enum(MEDIA_STATUSES),
  ...sponsorCard,
  likedByCurrentUser: Type.Optional(Type.Boolean()),
  savedByCurrentUser: Type.Optional(Type.Boolean()),
  followingCreator: Type.Optional(Type.Boolean()),
});
export type MediaItem = Static<typeof MediaItemSchema>;

export const SponsoredProductSchema = Type.Object({
  title: Type.String(),
  imageUrl: Type.String(),
  targetUrl: Type.String(),
});
export type SponsoredProduct = Static<typeof SponsoredProductSchema>;

/** A live business promotion placed among the trending entries. */
export const SponsoredItemSchema = Type.Object({
  id: Type.String(),
  isSponsored: Type.Literal(true),
  promotionId: Type.String(),
  businessName: Type.String(),
  title: Type.String(),
  caption: Type.String(),
  mediaType: Type.Union([Type.Enum(PROMOTION_MEDIA_TYPES), Type.Null()]),
  mediaUrl: Type.String(),
  posterUrl: Type.String(),
  /** Smaller copies of the tile's picture: an image promotion's image, else the poster. */
  posterSources: Type.Optional(Type.Array(PosterSourceSchema)),
  ctaType: Type.Enum(PROMOTION_CTA_TYPES),
  ctaUrl: Type.String(),
  adData: Type.Union([
    Type.Object({ ctaLink: Type.String(), products: Type.Array(SponsoredProductSchema) }),
    Type.Null(),
  ]),
  business: Type.Object({
    category: Type.String(),
    description: Type.String(),
    area: Type.String(),
    city: Type.String(),
  }),
  /** A test promotion: never counted as seen. */
  isTestPreroll: Type.Boolean(),
  /** The signed delivery of this entry, sent back with its tracking events. */
  deliveryToken: Type.Optional(Type.String()),
});
export type SponsoredItem = Static<typeof SponsoredItemSchema>;

/** One page of a feed; `nextCursor` is absent on the last page. */
export const FeedPageSchema = Type.Object({
  media: Type.Array(Type.Union([MediaItemSchema, SponsoredItemSchema])),
  nextCursor: Type.Optional(Type.String()),
});
export type FeedPage = Static<typeof FeedPageSchema>;
