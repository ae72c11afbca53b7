// Shared arrangements for the media tests: a service with an empty world,
// signed-in accounts and published videos.

import type { InjectOptions } from 'fastify';
import { insertMedia, type NewMedia } from '../../src/routes/media/store';
import { insertPromotion, type NewPromotion } from '../../src/routes/promotions/store';
import type { NewUser, UserRow } from '../../src/routes/users/store';
import { createUser, tokenFor, type TestService } from '../../src/testing';

export interface Account {
  user: UserRow;
  headers: { authorization: string };
}

export async function account(
  service: TestService,
  partial: Partial<NewUser> = {},
): Promise<Account> {
  // `partial` is spread after `verified: true`, so accounts are verified unless a test says
  // otherwise, and a test names just the columns it cares about.
  const user = await createUser(service.ctx, { verified: true, ...partial });
  const token = await tokenFor(service.ctx, user.id);
  return { user, headers: { authorization: `Bearer ${token}` } };
}

export async function reel(
  service: TestService,
  authorId: string,
  extra: Partial<NewMedia> = {},
): Promise<string> {
  // Writes the row straight to the store with no request involved, so tests can start from states
  // such as `{ likes: 10 }`. `extra` comes last and wins: `{ duration: 0 }` replaces the 20
  // seconds given here.
  const media = await insertMedia(service.ctx.sql, {
    authorId,
    status: 'READY',
    caption: 'A reel',
    category: 'Food',
    duration: 20,
    videoUrl: 'cdn://korvessa/vid/play_720p.mp4',
    ...extra,
  });
  return media.id;
}

export async function livePromotion(
  service: TestService,
  owner: UserRow,
  extra: Partial<NewPromotion> = {},
): Promise<string> {
  // The owner's id, name and username are copied from the `UserRow` passed in, so create the
  // account first. `extra` is spread last and can replace even those.
  const promotion = await insertPromotion(service.ctx.sql, {
    userId: owner.id,
    businessName: owner.name,
    ownerUsername: owner.username,
    profileWhatsappNumber: '+919800000099',
    status: 'LIVE',
    ctaType: 'WHATSAPP',
    textContent: 'Come over',
    budgetRupees: 200,
    mediaType: 'IMAGE',
    mediaUrl: 'cdn://korvessa/demo-stills/promo.jpg',
    ...extra,
  });
  return promotion.id;
}

/**
 * Error statuses come back as ordinary results, so refusals can be asserted. The body is parsed at
 * once, which means an answer that isn't JSON throws here.
 */
export async function call(service: TestService, options: InjectOptions) {
  const response = await service.app.inject(options);
  return { status: response.statusCode, body: response.json<Record<string, unknown>>(), response };
}

export interface FeedEntry {
  id: string;
  isSponsored?: boolean;
  [key: string]: unknown;
}

export async function feed(
  service: TestService,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ media: FeedEntry[]; nextCursor?: string; followingCount?: number }> {
  const response = await service.app.inject({ url, headers });
  // Unlike `call`, this throws on any status but 200, putting the server's answer in the test
  // failure instead of a later error about missing `media`.
  if (response.statusCode !== 200)
    throw new Error(`${url}: ${response.statusCode} ${response.body}`);
  return response.json();
}
