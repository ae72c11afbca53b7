// The sponsored feed page at scale: 1,000 live promotions with mixed
// targeting and 100,000 users with localities and interests, read by 50
// concurrent signed-in viewers, against the plain trending page on the same
// service. Prints median and 99th-percentile latency and the ratio (goal:
// the sponsored page at most 1.5× the plain one). Nothing is asserted.

import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { INDIAN_STATES } from '../contract/indiaStates';
import { insertPromotion } from '../service/src/routes/promotions/store';
import { insertMedia } from '../service/src/routes/media/store';
import { createUser, startTestService, tokenFor, type TestService } from '../service/src/testing';
import type { Benchmark } from './registry';

const USERS = 100_000;
const PROMOTIONS = 1_000;
const REELS = 300;
const VIEWERS = 50;
const REQUESTS = 2_000;
const INTERESTS = ['Food & Dining', 'Retail', 'Gaming', 'Events', 'Local Services'];
/**
 * One entry per city, each carrying its state's name, so a promotion can target the city, the
 * state or neither from the same entry.
 */
const PLACES = INDIAN_STATES.flatMap((state) =>
  state.cities.map((city) => ({ state: state.name, city })),
);

/**
 * Wraps around the list, so any non-negative `n` works and every run seeds the same spread:
 * pick(INTERESTS, 7) takes index 7 % 5 = 2, 'Gaming'. The list must not be empty; the cast would
 * hide the undefined that comes back.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length] as T;
}

async function seed(service: TestService): Promise<string[]> {
  const { sql } = service.ctx;
  const now = new Date().toISOString();
  // Inserted 500 rows at a time, 200 statements in all. With six values a row, that is 3,000 bound
  // parameters each, and a database limits how many one statement may carry.
  for (let start = 0; start < USERS; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(USERS, start + 500); i += 1) {
      const place = pick(PLACES, i * 7);
      rows.push({
        id: randomBytes(12).toString('hex'),
        username: `bench_${i}`,
        name: `Bench ${i}`,
        locality: `Area ${i % 5}, ${place.city}`,
        interests: JSON.stringify(i % 3 === 0 ? [pick(INTERESTS, i)] : []),
        created_at: now,
      });
    }
    await sql.insertInto('users').values(rows).execute();
  }
  const owner = await createUser(service.ctx, { verified: true });
  for (let i = 0; i < REELS; i += 1) {
    await insertMedia(sql, {
      authorId: owner.id,
      status: 'READY',
      caption: `Reel ${i}`,
      category: 'Food',
      duration: 20,
      videoUrl: 'cdn://korvessa/vid/play_720p.mp4',
    });
  }
  for (let i = 0; i < PROMOTIONS; i += 1) {
    const place = pick(PLACES, i * 13);
    // A third country-wide, a third state-wide, a third for one city; some with interests.
    const scope = i % 3;
    // Empty target strings mean no restriction, and a city target also keeps its state. Scope
    // repeats every 3 promotions and interests every 4, so all combinations occur: i = 8 gives
    // scope 2 (one city) and the interest at 8 % 5 = 3, 'Events'. Start times step back one second
    // per promotion, so no two should share one.
    await insertPromotion(sql, {
      userId: owner.id,
      businessName: `Shop ${i}`,
      ownerUsername: owner.username,
      profileWhatsappNumber: '+919800000001',
      status: 'LIVE',
      ctaType: 'WHATSAPP',
      textContent: `Offer ${i}`,
      budgetRupees: 500,
      mediaType: 'IMAGE',
      mediaUrl: 'cdn://korvessa/demo-stills/promo.jpg',
      targetState: scope === 0 ? '' : place.state,
      targetCity: scope === 2 ? place.city : '',
      targetInterests: i % 4 === 0 ? [pick(INTERESTS, i)] : [],
      liveAt: new Date(Date.now() - i * 1000).toISOString(),
    });
  }
  const tokens: string[] = [];
  // Viewers come on top of the bulk users because each needs a token. The update then gives every
  // one a city and exactly one interest, so both kinds of targeting have something to match.
  for (let i = 0; i < VIEWERS; i += 1) {
    const viewer = await createUser(service.ctx, { verified: true });
    const place = pick(PLACES, i * 3);
    await sql
      .updateTable('users')
      .set({ locality: `Centre, ${place.city}`, interests: JSON.stringify([pick(INTERESTS, i)]) })
      .where('id', '=', viewer.id)
      .execute();
    tokens.push(await tokenFor(service.ctx, viewer.id));
  }
  return tokens;
}

/**
 * The clock starts before the request is created and stops when the body has ended, so the figure
 * covers the whole exchange. Any status but 200 rejects, which keeps fast error answers out of the
 * latencies.
 */
function get(origin: URL, path: string, token: string, agent: Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: origin.hostname,
        port: origin.port,
        path,
        agent,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        // The body is not needed but must be drained: unread, 'end' would never fire and the
        // socket would not return to the agent for reuse.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${path} answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each token is one viewer with a single request in flight, and all draw on the shared counter
 * until REQUESTS are sent. The total is therefore the same for 5 tokens as for 50; only the
 * concurrency differs.
 */
async function phase(origin: URL, path: string, tokens: string[]): Promise<number[]> {
  // One socket per viewer, kept alive, so no request queues for a connection and the connection
  // setup is not paid each time.
  const agent = new Agent({ keepAlive: true, maxSockets: VIEWERS });
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    tokens.map(async (token) => {
      while (next < REQUESTS) {
        // Counted before the await. Nothing can run between the check and this line, so the
        // viewers together never send more than REQUESTS.
        next += 1;
        latencies.push(await get(origin, path, token, agent));
      }
    }),
  );
  agent.destroy();
  // Latencies arrive in order of completion. The comparator matters, as the default sort compares
  // as text and would put 10 before 9.
  return latencies.sort((a, b) => a - b);
}

/**
 * Needs ascending input. For 2,000 values, q = 0.5 reads index 1000 and q = 0.99 index 1980; the
 * clamp keeps q = 1 on the last value, and an empty list gives 0.
 */
const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

export const sponsoredBenchmark: Benchmark = {
  name: 'sponsored',
  description: `sponsored=1 feed page vs the plain trending page: ${PROMOTIONS} live promotions, ${USERS} users, ${VIEWERS} viewers`,
  async run() {
    const service = await startTestService({
      databaseServer: null,
      config: { logLevel: 'silent' },
    });
    try {
      const seeding = performance.now();
      const tokens = await seed(service);
      console.log(`Seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s.`);
      const origin = new URL(service.origin);
      // Warm both paths first.
      await phase(origin, '/api/media/trending?limit=10', tokens.slice(0, 5));
      const plain = await phase(origin, '/api/media/trending?limit=10', tokens);
      const sponsored = await phase(origin, '/api/media/trending?sponsored=1&limit=10', tokens);
      const row = (name: string, l: number[]) =>
        `  ${name.padEnd(12)} p50 ${at(l, 0.5).toFixed(1).padStart(7)} ms   p99 ${at(l, 0.99).toFixed(1).padStart(7)} ms   (${l.length} requests)`;
      console.log(`SQLite, ${VIEWERS} concurrent viewers:`);
      console.log(row('plain', plain));
      console.log(row('sponsored=1', sponsored));
      // Divides the percentiles of the two phases, not paired requests: a p50 of 12 ms against 8
      // ms prints 1.50×.
      console.log(
        `  ratio        p50 ${(at(sponsored, 0.5) / at(plain, 0.5)).toFixed(2)}×   p99 ${(at(sponsored, 0.99) / at(plain, 0.99)).toFixed(2)}×   (goal: at most 1.5×)`,
      );
    } finally {
      await service.close();
    }
  },
};
