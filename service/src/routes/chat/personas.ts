// The demo world's persona pool and topics: platform (seed) accounts whose
// names say "(Bot)", so nobody mistakes them for people, and a paused engine
// with two local topics, so a newcomer sees an allocation at once.

import { flag } from '../../db/dialect';
import { nowIso } from '../../ids';
import type { ServiceContext } from '../../module';
import { insertUser } from '../users/store';

/**
 * Each name must keep "(Bot)": activePersonas selects on that text, so a persona without it would
 * be stored but would never speak.
 */
export const DEMO_PERSONAS: readonly { name: string; username: string; voice: string }[] = [
  { name: 'Chai Chat (Bot)', username: 'bot_chai_chat', voice: 'warm, chatty, loves tea stalls' },
  { name: 'Metro Mitra (Bot)', username: 'bot_metro_mitra', voice: 'practical commuter, brief' },
  { name: 'Foodie Fox (Bot)', username: 'bot_foodie_fox', voice: 'enthusiastic about street food' },
  { name: 'Rain Raga (Bot)', username: 'bot_rain_raga', voice: 'poetic about the weather' },
  { name: 'Park Pal (Bot)', username: 'bot_park_pal', voice: 'calm, fond of green spaces' },
  {
    name: 'Cricket Corner (Bot)',
    username: 'bot_cricket_corner',
    voice: 'lively, uses cricket talk',
  },
  { name: 'Market Mann (Bot)', username: 'bot_market_mann', voice: 'thrifty, knows prices' },
  { name: 'Lane Lore (Bot)', username: 'bot_lane_lore', voice: 'curious about local history' },
  { name: 'Festival Fizz (Bot)', username: 'bot_festival_fizz', voice: 'cheerful about festivals' },
  { name: 'Quiet Quill (Bot)', username: 'bot_quiet_quill', voice: 'thoughtful, asks questions' },
];

/**
 * Stored as JSON in the shape topicsOf reads back. With the migration's 40/30/30 ratio, the ten
 * personas split into 4, 3 and 3 by stance and five to each topic.
 */
const DEMO_TOPICS = [
  {
    id: 'demo-topic-street-food',
    title: 'Best street food in the neighbourhood',
    context: 'Stalls, snacks and the places worth the queue.',
    enabled: true,
  },
  {
    id: 'demo-topic-metro',
    title: 'Should the metro run later at night?',
    context: 'Late shifts, safety and the last train home.',
    enabled: true,
  },
];

export async function seedChat(ctx: ServiceContext): Promise<void> {
  for (const persona of DEMO_PERSONAS) {
    const row = await insertUser(ctx.sql, {
      name: persona.name,
      username: persona.username,
      verified: true,
      bio: 'An automated chat participant. Its messages are written by software.',
    });
    // Marks the account as seed data in a separate step, using the id that insertUser returned.
    await ctx.sql
      .updateTable('users')
      .set({ is_seed: flag(true) })
      .where('id', '=', row.id)
      .execute();
    // The user row has to exist first, since `user_id` references it. `active` is left to its
    // default of 1, so the persona joins the pool at once.
    await ctx.sql
      .insertInto('chat_personas')
      .values({ user_id: row.id, voice: persona.voice, created_at: nowIso() })
      .execute();
  }
  // Only the topics are written, so the engine stays paused at version 1 until settings are saved.
  // The row must already exist from chat-001; without it this update would change nothing.
  await ctx.sql
    .updateTable('chat_engine')
    .set({ topics: JSON.stringify(DEMO_TOPICS) })
    .where('id', '=', 'main')
    .execute();
}
