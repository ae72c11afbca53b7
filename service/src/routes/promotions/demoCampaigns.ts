// The demo business's campaigns beyond the live ones: one promotion in each
// remaining status, a live one for Pune only, and neighbours with saved
// localities and interests across a few cities, so that targeting and the
// reach estimate have someone to count.

import type { ServiceContext } from '../../module';
import { insertUser, updateProfile, type UserRow } from '../users/store';
import { insertPromotion, type NewPromotion } from './store';

/**
 * Nine areas in all, so with PER_AREA at 6 this makes 54 accounts: 18 in Pune and 12 in each other
 * city.
 */
const NEIGHBOURS: Array<{ city: string; areas: string[]; interests: string[] }> = [
  { city: 'Pune', areas: ['Kothrud', 'Baner', 'Viman Nagar'], interests: ['Food & Dining'] },
  { city: 'Chennai', areas: ['Adyar', 'T. Nagar'], interests: ['Retail'] },
  { city: 'Mumbai', areas: ['Bandra', 'Andheri'], interests: ['Events', 'Food & Dining'] },
  { city: 'Bengaluru', areas: ['Koramangala', 'Indiranagar'], interests: ['Local Services'] },
];
/**
 * An even number splits every area equally between neighbours with interests and neighbours
 * without.
 */
const PER_AREA = 6;

/**
 * The ids of the inserted promotions, which seedPromotions hands on as world.promotions.campaigns.
 */
export interface DemoCampaigns {
  draft: string;
  underReview: string;
  rejected: string;
  completed: string;
  /** LIVE, for viewers in Pune only. */
  pune: string;
}

export async function seedDemoCampaigns(
  ctx: ServiceContext,
  owner: UserRow,
  picture: string,
): Promise<DemoCampaigns> {
  // Counts across all cities and is not reset, which keeps the usernames distinct: Pune gets 1 to
  // 18, Chennai 19 to 30. The number in the display name starts again in each area.
  let n = 0;
  for (const { city, areas, interests } of NEIGHBOURS) {
    for (const area of areas) {
      for (let i = 0; i < PER_AREA; i += 1) {
        n += 1;
        const user = await insertUser(ctx.sql, {
          name: `${area} neighbour ${i + 1}`,
          username: `neighbour_${n}`,
          verified: true,
        });
        // Interests are saved as JSON text. With i from 0 to 5, neighbours 0, 2 and 4 get the
        // city's interests and 1, 3 and 5 an empty list, so both kinds exist in every area.
        await updateProfile(ctx.sql, user.id, {
          locality: `${area}, ${city}`,
          interests: JSON.stringify(i % 2 === 0 ? interests : []),
        });
      }
    }
  }

  // What the five campaigns share. The budget of 200 rupees remains only for the draft, since the
  // others spread demoPaid over it.
  const base: NewPromotion = {
    userId: owner.id,
    businessName: owner.organization_name ?? owner.name,
    ownerUsername: owner.username,
    profileWhatsappNumber: '+919800000004',
    ctaType: 'WHATSAPP',
    budgetRupees: 200,
    mediaType: 'IMAGE',
    mediaUrl: picture,
  };
  // The input is spread last, so its fields win over those in base.
  const add = async (input: Partial<NewPromotion>) =>
    (await insertPromotion(ctx.sql, { ...base, ...input })).id;
  // The spend comes to 10 paise per delivered view: demoPaid(500, 1320) gives 13200 paise, and
  // demoPaid(200, 2000) gives 20000, the whole budget, as suits a COMPLETED promotion. Target
  // views, budget in paise and dates are not set here but left to insertPromotion.
  const demoPaid = (rupees: number, delivered: number) => ({
    budgetRupees: rupees,
    demoPaid: true,
    currentImpressions: delivered,
    impressions: delivered,
    demoSpendPaise: Math.floor((rupees * 100 * delivered) / (rupees * 10)),
  });
  // The properties are evaluated in the order written, so the promotions are inserted one after
  // another, the draft first.
  return {
    draft: await add({ status: 'DRAFT', textContent: 'Masala chai flasks for office teams.' }),
    underReview: await add({
      status: 'UNDER_REVIEW',
      textContent: 'Rainy-day pakoda platter, every evening.',
      ...demoPaid(500, 0),
    }),
    rejected: await add({
      status: 'REJECTED',
      textContent: 'Best chai in the world, guaranteed!',
      ...demoPaid(200, 0),
    }),
    completed: await add({
      status: 'COMPLETED',
      textContent: 'Diwali sweets box, pre-order now.',
      ...demoPaid(200, 2000),
    }),
    pune: await add({
      status: 'LIVE',
      title: 'Chai Point opens in Kothrud',
      textContent: 'Our first Pune counter: cutting chai and bun maska near Kothrud depot.',
      targetCountry: 'India',
      targetState: 'Maharashtra',
      targetCity: 'Pune',
      ...demoPaid(500, 1320),
    }),
  };
}
