// The wizard's draft, checked again here with the wizard's own rules and
// plain sentences. The price comes from the package, never from the client.

import { Type, type Static } from 'typebox';
import {
  BUSINESS_INTERESTS,
  citiesOf,
  INDIAN_STATES,
  isIndia,
  VIEW_PACKAGES,
  VIEWS_PER_RUPEE,
} from '../../../../contract/indiaStates';
import { PROMOTION_CTA_TYPES } from '../../../../contract/media';
import {
  AUDIENCE_MESSAGE,
  CONTENT_MESSAGE,
  CTA_MESSAGES,
  isCompleteShop,
  isMapsLink,
  MAX_PROMOTION_TEXT,
  WHATSAPP_NUMBER,
} from '../../../../contract/promotionRules';
import type { NewPromotion } from './store';

/**
 * Caps the length only. An empty string passes, so blank fields are left to the checks in
 * draftProblem.
 */
const text = (maxLength: number) => Type.String({ maxLength });

/**
 * The audience on its own in flat form, whereas a draft nests the place under targetLocation and
 * keeps its interests in targetInterests. The schema limits size and shape; whether the names are
 * on the lists is decided by audienceProblem and interestsProblem.
 */
export const AudienceSchema = Type.Object(
  {
    country: text(100),
    state: text(100),
    city: text(100),
    interests: Type.Array(text(60), { maxItems: 10 }),
  },
  { additionalProperties: false },
);
export type AudienceBody = Static<typeof AudienceSchema>;

/**
 * The text limit here is 1000 characters above the real one, so that a text slightly too long
 * reaches draftProblem and is answered with the plain tooLong sentence instead of a schema error.
 * The budget and views are likewise any integers here and are matched to a package later.
 */
export const DraftSchema = Type.Object(
  {
    title: Type.Optional(text(200)),
    textContent: text(MAX_PROMOTION_TEXT + 1000),
    ctaType: Type.Enum(PROMOTION_CTA_TYPES),
    whatsappNumber: Type.Optional(text(32)),
    mapsUrl: Type.Optional(text(4096)),
    adData: Type.Optional(
      Type.Object({
        ctaLink: text(4096),
        products: Type.Array(
          Type.Object({ title: text(1000), imageUrl: text(4096), targetUrl: text(4096) }),
          { maxItems: 10 },
        ),
      }),
    ),
    targetLocation: Type.Object({ country: text(100), state: text(100), city: text(100) }),
    targetInterests: Type.Array(text(60), { maxItems: 10 }),
    targetImpressions: Type.Integer(),
    budgetRupees: Type.Integer(),
    mediaUrl: Type.Optional(text(2048)),
    mediaType: Type.Optional(Type.Union([Type.Literal('IMAGE'), Type.Literal('VIDEO')])),
    /** A video sent through the tracked upload: its media id. */
    uploadId: Type.Optional(text(64)),
  },
  { additionalProperties: false },
);
/**
 * Derived from the schema, so the type and the run-time check change together.
 */
export type DraftBody = Static<typeof DraftSchema>;

export const DRAFT_TEXTS = {
  tooLong: `Keep the promotion text to ${MAX_PROMOTION_TEXT} characters.`,
  place: 'Choose a state and a city from the list.',
  interests: 'Choose interests from the list.',
  package: 'Choose a view package of ₹200, ₹500 or ₹1,000.',
  views: 'The views of a package are ten per rupee.',
  media: 'Upload the image or video again.',
};

/** The first sentence the audience breaks, or null. */
export function audienceProblem(place: {
  country: string;
  state: string;
  city: string;
}): string | null {
  const country = place.country.trim();
  const state = place.state.trim();
  const city = place.city.trim();
  // A country alone or a country with a state is a valid audience; a city without its state is
  // not.
  if (country === '' || (city !== '' && state === '')) return AUDIENCE_MESSAGE;
  // States and cities are checked against the lists for India only. Elsewhere any text passes, and
  // India with a blank state passes too, the city being blank by then.
  if (isIndia(country) && state !== '') {
    if (!INDIAN_STATES.some((s) => s.name === state)) return DRAFT_TEXTS.place;
    // Runs only after the state is known to be on the list, so a real city under the wrong state
    // is refused as well.
    if (city !== '' && !citiesOf(state).includes(city)) return DRAFT_TEXTS.place;
  }
  return null;
}

/**
 * An empty list passes, because every holds for no elements. Names must match exactly, with no
 * trimming or change of case.
 */
export function interestsProblem(interests: readonly string[]): string | null {
  const known: readonly string[] = BUSINESS_INTERESTS;
  return interests.every((interest) => known.includes(interest)) ? null : DRAFT_TEXTS.interests;
}

function isMediaAddress(url: string): boolean {
  return /^https?:\/\//.test(url) || url.startsWith('/') || url.startsWith('cdn://');
}

/** The first sentence the draft breaks, or null; `profileNumber` stands in for a blank number. */
export function draftProblem(draft: DraftBody, profileNumber: string): string | null {
  // The order of the checks decides which sentence is shown when several rules are broken. Only
  // the chosen call to action's fields are checked; entries left over from another choice are
  // ignored here and dropped by draftFields.
  switch (draft.ctaType) {
    case 'WHATSAPP': {
      const custom = draft.whatsappNumber?.trim() ?? '';
      // Only a blank number falls back to the profile's. One that was typed and is malformed is
      // refused, not replaced.
      const number = custom === '' ? profileNumber.trim() : custom;
      if (!WHATSAPP_NUMBER.test(number)) return CTA_MESSAGES.WHATSAPP;
      break;
    }
    case 'DIRECTIONS':
      if (!isMapsLink(draft.mapsUrl ?? '')) return CTA_MESSAGES.DIRECTIONS;
      break;
    case 'SHOP_NOW':
      if (!isCompleteShop(draft.adData)) return CTA_MESSAGES.SHOP_NOW;
      break;
    case 'VISIT_PROFILE':
      break;
  }
  const media = draft.mediaUrl?.trim() ?? '';
  // An uploadId counts as content, since a video sent through the tracked upload may have no
  // address yet. Text of nothing but spaces does not count.
  if (draft.textContent.trim() === '' && media === '' && draft.uploadId === undefined) {
    return CONTENT_MESSAGE;
  }
  // Measured without trimming, because draftFields stores the text untrimmed.
  if (draft.textContent.length > MAX_PROMOTION_TEXT) return DRAFT_TEXTS.tooLong;
  // An address must come with its type. A type without an address passes, and draftFields leaves
  // it out.
  if (media !== '' && (draft.mediaType === undefined || !isMediaAddress(media))) {
    return DRAFT_TEXTS.media;
  }
  const place = audienceProblem(draft.targetLocation);
  if (place !== null) return place;
  const interests = interestsProblem(draft.targetInterests);
  if (interests !== null) return interests;
  // The wider type lets includes take a plain number instead of just the listed package values.
  const packages: readonly number[] = VIEW_PACKAGES;
  if (!packages.includes(draft.budgetRupees)) return DRAFT_TEXTS.package;
  // The client's view count must agree with the price: at ten views per rupee, 500 rupees goes
  // with 5000 views and nothing else.
  if (draft.targetImpressions !== draft.budgetRupees * VIEWS_PER_RUPEE) return DRAFT_TEXTS.views;
  return null;
}

/** The stored promotion's fields: only the chosen call to action's entries, the price computed. */
export function draftFields(
  draft: DraftBody,
): Omit<NewPromotion, 'userId' | 'businessName' | 'ownerUsername' | 'profileWhatsappNumber'> {
  // Checks nothing itself, so the draft should have passed draftProblem first. A blank number is
  // stored as null rather than as a copy of the profile's number. Views and paise are computed
  // from the rupees: 500 gives 50000 paise. The media keys are missing altogether without an
  // address, and uploadId is not carried over, so the caller has to deal with it.
  const custom = draft.whatsappNumber?.trim() ?? '';
  const media = draft.mediaUrl?.trim() ?? '';
  return {
    status: 'DRAFT',
    title: draft.title?.trim() ?? '',
    textContent: draft.textContent,
    ctaType: draft.ctaType,
    whatsappNumber: draft.ctaType === 'WHATSAPP' && custom !== '' ? custom : null,
    mapsUrl: draft.ctaType === 'DIRECTIONS' ? (draft.mapsUrl ?? '').trim() : null,
    adData:
      draft.ctaType === 'SHOP_NOW' && draft.adData !== undefined
        ? {
            ctaLink: draft.adData.ctaLink.trim(),
            products: draft.adData.products.map((p) => ({
              title: p.title.trim(),
              imageUrl: p.imageUrl.trim(),
              targetUrl: p.targetUrl.trim(),
            })),
          }
        : null,
    targetCountry: draft.targetLocation.country.trim(),
    targetState: draft.targetLocation.state.trim(),
    targetCity: draft.targetLocation.city.trim(),
    targetInterests: draft.targetInterests,
    budgetRupees: draft.budgetRupees,
    targetImpressions: draft.budgetRupees * VIEWS_PER_RUPEE,
    budgetPaise: draft.budgetRupees * 100,
    ...(media === '' ? {} : { mediaUrl: media, mediaType: draft.mediaType ?? 'IMAGE' }),
  };
}
