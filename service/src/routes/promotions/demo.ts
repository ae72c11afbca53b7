// The demo world's businesses and promotions: one LIVE promotion of each call
// to action (two with video, two with a picture), paid by demo payment and
// shown country-wide, one paused promotion that the feed must not deliver,
// and the demo business's campaigns in every other status (demoCampaigns.ts).

import type { ServiceContext } from '../../module';
import type { DemoWorld } from '../../seed/world';
import { insertUser, type NewUser, type UserRow } from '../users/store';
import { seedDemoCampaigns, type DemoCampaigns } from './demoCampaigns';
import {
  insertPromotion,
  upsertBusinessProfile,
  type NewBusinessProfile,
  type NewPromotion,
} from './store';

/**
 * Each key names one account seeded here, and the keys run through BUSINESS_ACCOUNTS and
 * world.promotions.businesses. A new key must get an account entry to compile, and a profile must
 * be added by hand in seedPromotions.
 */
type BusinessKey = 'tiffin' | 'yoga' | 'handloom';

const BUSINESS_ACCOUNTS: Record<BusinessKey, NewUser> = {
  tiffin: {
    name: 'Namma Tiffin Room',
    username: 'namma_tiffin_room',
    phone: '+919800000021',
    verified: true,
    accountType: 'BUSINESS',
    verificationStatus: 'VERIFIED',
    organizationName: 'Namma Tiffin Room',
  },
  yoga: {
    name: 'Lakeview Yoga Studio',
    username: 'lakeview_yoga',
    phone: '+919800000022',
    verified: true,
    accountType: 'BUSINESS',
    verificationStatus: 'VERIFIED',
    organizationName: 'Lakeview Yoga Studio',
  },
  handloom: {
    name: 'Kora Handloom',
    username: 'kora_handloom',
    phone: '+919800000023',
    verified: true,
    accountType: 'BUSINESS',
    verificationStatus: 'VERIFIED',
    organizationName: 'Kora Handloom',
  },
};

/**
 * This merges a field into the DemoWorld type only. At run time world.promotions does not exist
 * until seedPromotions assigns it in its last statement, so seeding code that reads it has to run
 * later.
 */
declare module '../../seed/world' {
  interface DemoWorld {
    promotions: {
      /**
       * Holds just the three accounts inserted here; the café that owns the whatsapp and paused
       * promotions stays under world.users.business.
       */
      businesses: Record<BusinessKey, UserRow>;
      /** LIVE promotion ids by call to action. */
      whatsapp: string;
      directions: string;
      profile: string;
      shop: string;
      /** A PAUSED promotion, never delivered. */
      paused: string;
      /** The demo business's promotions in the other statuses, and one for Pune. */
      campaigns: DemoCampaigns;
    };
  }
}

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), to match Date.now().
 */
const DAY = 86_400_000;

/**
 * Needs world.media.samples and world.users.business to be filled beforehand. Accounts go in first
 * because profiles and promotions refer to their ids, and each insert is awaited before the next
 * one starts.
 */
export async function seedPromotions(ctx: ServiceContext, world: DemoWorld): Promise<void> {
  const { clips, stills } = world.media.samples;
  // Returns exactly the two media fields of a promotion, so the result can be spread into one. The
  // playlist is preferred, and the mp4 stands in when a clip has none.
  const clip = (id: string) => {
    const found = clips[id];
    // Stops the seeding at a misspelt or absent sample, rather than storing a promotion without
    // its media.
    if (found === undefined) throw new Error(`No sample clip named ${id}.`);
    return { mediaUrl: found.playlist ?? found.mp4, thumbnailUrl: found.thumbnail };
  };
  // Unlike clip, this gives back the bare address, which serves as a mediaUrl or as a product's
  // imageUrl.
  const still = (id: string) => {
    const found = stills[id];
    if (found === undefined) throw new Error(`No sample picture named ${id}.`);
    return found;
  };

  // The cast covers an object that is still empty; the loop below fills every key, because
  // BUSINESS_ACCOUNTS must have an entry for each.
  const businesses = {} as Record<BusinessKey, UserRow>;
  for (const [key, account] of Object.entries(BUSINESS_ACCOUNTS)) {
    businesses[key as BusinessKey] = await insertUser(ctx.sql, account);
  }
  // This account already exists in the demo world, so it is not inserted again, but it still gets
  // its profile below.
  const chai = world.users.business;

  // The owner's id and business name are left out of the tuple type because the loop below takes
  // them from the account row. The WhatsApp numbers are repeated by hand in the owner calls
  // further down, so change both together.
  const profiles: Array<[UserRow, Omit<NewBusinessProfile, 'userId' | 'businessName'>]> = [
    [
      chai,
      {
        category: 'Café',
        description: 'Cutting chai, bun maska and filter coffee.\nOpen 6 am to 11 pm.',
        whatsappNumber: '+919800000004',
        area: 'Koramangala 5th Block',
        city: 'Bengaluru',
      },
    ],
    [
      businesses.tiffin,
      {
        category: 'Restaurant',
        description: 'Breakfast and tiffin since 1992.',
        whatsappNumber: '+919800000021',
        area: 'Indiranagar',
        city: 'Bengaluru',
      },
    ],
    [
      businesses.yoga,
      {
        category: 'Fitness',
        description: 'Sunrise and evening batches by the lake.\nFirst class free.',
        whatsappNumber: '+919800000022',
        area: 'Ulsoor',
        city: 'Bengaluru',
      },
    ],
    [
      businesses.handloom,
      {
        category: 'Clothing',
        description: 'Handwoven sarees, stoles and bags from Karnataka weavers.',
        whatsappNumber: '+919800000023',
        area: 'Jayanagar',
        city: 'Bengaluru',
      },
    ],
  ];
  for (const [user, profile] of profiles) {
    await upsertBusinessProfile(ctx.sql, {
      userId: user.id,
      businessName: user.organization_name ?? user.name,
      verificationStatus: 'VERIFIED',
      ...profile,
    });
  }

  // Read once, so that the ages of all promotions are measured from the same instant.
  const now = Date.now();
  // Builds the money, counter and date fields of a demo-paid promotion. For paid(500, 6, 1240) the
  // target is 5000 views, the budget 50000 paise and the spend 50000 × 1240 / 5000 = 12400 paise,
  // which is 10 paise a view; it was created 6 days ago and went live 5 days ago. Keep delivered
  // at or below rupees × 10, or the spend passes the budget, and daysAgo at 1 or more, or liveAt
  // lies in the future.
  const paid = (rupees: number, daysAgo: number, delivered: number) => ({
    budgetRupees: rupees,
    targetImpressions: rupees * 10,
    budgetPaise: rupees * 100,
    demoPaid: true,
    demoSpendPaise: Math.floor((rupees * 100 * delivered) / (rupees * 10)),
    currentImpressions: delivered,
    impressions: delivered,
    createdAt: new Date(now - daysAgo * DAY).toISOString(),
    liveAt: new Date(now - (daysAgo - 1) * DAY).toISOString(),
  });
  // Copies the owner's names into the promotion, using the organisation name when there is one and
  // the personal name otherwise, the same choice as for the profiles.
  const owner = (user: UserRow, profileNumber: string) => ({
    userId: user.id,
    businessName: user.organization_name ?? user.name,
    ownerUsername: user.username,
    profileWhatsappNumber: profileNumber,
  });

  const add = async (input: NewPromotion) => (await insertPromotion(ctx.sql, input)).id;
  // No whatsappNumber is set, so the profile number from owner is the only chat number passed
  // along.
  const whatsapp = await add({
    ...owner(chai, '+919800000004'),
    ...paid(500, 6, 1240),
    status: 'LIVE',
    ctaType: 'WHATSAPP',
    title: 'Two cutting chais for one',
    textContent:
      'Every evening, 4 to 7 pm: two cutting chais for the price of one. Message us to keep a table.',
    mediaType: 'VIDEO',
    ...clip('chai-break'),
  });
  // Delivered 730 of 2000 views, which makes 7300 paise spent of 20000. The picture needs no
  // thumbnail, so only mediaUrl is set.
  const directions = await add({
    ...owner(businesses.tiffin, '+919800000021'),
    ...paid(200, 5, 730),
    status: 'LIVE',
    ctaType: 'DIRECTIONS',
    title: 'Ghee podi idli',
    textContent: 'Ghee podi idli and filter coffee, two minutes from Indiranagar metro.',
    mapsUrl: 'https://www.google.com/maps/search/?api=1&query=Namma+Tiffin+Room+Indiranagar',
    mediaType: 'IMAGE',
    mediaUrl: still('promo-namma-tiffin'),
  });
  // This call to action needs no link or number of its own, so nothing beyond the owner's fields
  // says where it leads.
  const profile = await add({
    ...owner(businesses.yoga, '+919800000022'),
    ...paid(1000, 4, 2115),
    status: 'LIVE',
    ctaType: 'VISIT_PROFILE',
    title: 'Sunrise yoga by the lake',
    textContent: 'Sunrise batches at Ulsoor lake. Your first class is on us.',
    mediaType: 'IMAGE',
    mediaUrl: still('promo-lakeview-yoga'),
  });
  // The clip is the promotion's own media, while each product brings its picture and link in
  // adData. Tracked product clicks name a product by its position, so reordering this list changes
  // what an index refers to.
  const shop = await add({
    ...owner(businesses.handloom, '+919800000023'),
    ...paid(500, 3, 402),
    status: 'LIVE',
    ctaType: 'SHOP_NOW',
    title: 'Monsoon handloom edit',
    textContent: 'Handwoven in Karnataka. New monsoon colours, shipped across Bengaluru in a day.',
    mediaType: 'VIDEO',
    ...clip('market-rush'),
    adData: {
      ctaLink: 'https://kora-handloom.example/shop',
      products: [
        {
          title: 'Ilkal saree',
          imageUrl: still('product-saree'),
          targetUrl: 'https://kora-handloom.example/products/ilkal-saree',
        },
        {
          title: 'Cotton stole',
          imageUrl: still('product-stole'),
          targetUrl: 'https://kora-handloom.example/products/cotton-stole',
        },
        {
          title: 'Handloom tote',
          imageUrl: still('product-tote'),
          targetUrl: 'https://kora-handloom.example/products/handloom-tote',
        },
      ],
    },
  });
  // The clip's thumbnail is used as a still, which is why the type is IMAGE. The tracking endpoint
  // still accepts events for a PAUSED promotion, as its cards may have been shown before the
  // pause.
  const paused = await add({
    ...owner(chai, '+919800000004'),
    ...paid(200, 12, 960),
    status: 'PAUSED',
    ctaType: 'WHATSAPP',
    title: 'Filter coffee mornings',
    textContent: 'Filter coffee and bun maska for ₹60 before 9 am.',
    mediaType: 'IMAGE',
    mediaUrl: clip('chai-break').thumbnailUrl,
  });

  const campaigns = await seedDemoCampaigns(ctx, chai, still('promo-namma-tiffin'));
  // Assigned in one go after every insert has succeeded, so a failed seeding leaves no half-filled
  // record on world.
  world.promotions = { businesses, whatsapp, directions, profile, shop, paused, campaigns };
}
