// Scaling out: the guest feed and like toggling at 100 concurrent clients on
// one process over SQLite, one process over PostgreSQL and two processes over
// one PostgreSQL database (requests alternate between them, as a round-robin
// balancer would). Every service is a real child process on 127.0.0.1 with a
// fresh data folder and database. Figures only; nothing is asserted.
//
// PostgreSQL comes from KORVESSA_TEST_DATABASE_URL, else a throwaway cluster
// (scripts/throwaway-postgres.sh) when PostgreSQL is installed; without
// either, only the SQLite row runs.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createTokenService } from '../service/src/auth/tokens';
import { repoRoot } from '../service/src/config';
import { createScratchDatabase, type ScratchDatabase } from '../service/src/db/scratch';
import { openSql } from '../service/src/db/sql';
import type { Benchmark } from './registry';

/**
 * Also the divisor of the feed phase: 6000 / 100 gives 60 requests per client. FEED_REQUESTS has
 * to stay a multiple of this, or the loop rounds up and the printed total no longer matches.
 */
const CLIENTS = 100;
const FEED_REQUESTS = 6_000;
// With the warm-up, 34 per client keeps every caller address under the like
// route's 60 a minute.
const LIKES_PER_CLIENT = 30;
const WARM_UP_PER_CLIENT = 4;
const START_TIMEOUT_MS = 120_000;
/**
 * Drawn once per run and shared: the services get it through their environment and measure signs
 * the clients' tokens with it, so a token made here is signed with the key that every process
 * holds.
 */
const JWT_SECRET = randomBytes(32).toString('hex');

interface Target {
  port: number;
}

/**
 * Failed requests count in `requests` and `latencies` as well as in `errors`. Latencies are
 * milliseconds in completion order, so they need sorting before a percentile is read.
 */
interface PhaseResult {
  requests: number;
  errors: number;
  seconds: number;
  latencies: number[];
  /** The load generator's own CPU time over the wall time: near 100% means it is the limit. */
  clientCpu: number;
}

/**
 * A string result is the reason a setup gave no figures; printTable puts it below the table
 * instead of in it.
 */
interface Row {
  setup: string;
  phase: string;
  result: PhaseResult | string;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, because the service must bind the same port next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 200 ms until the health route gives a 2xx answer. A refused connection or another
 * status just means another round, until the deadline passes.
 */
async function waitForHealth(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Checked before each poll so that a crash at start-up is reported at once with the tail of
    // its output, not after the full two minutes.
    if (child.exitCode !== null) throw new Error(`service exited: ${log().slice(-800)}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`service did not start: ${log().slice(-800)}`);
}

async function startService(
  dataDir: string,
  databaseUrl: string | null,
): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  // The inherited environment is spread first, so the settings below win over whatever the
  // caller's shell has. Both output pipes are read continuously, which keeps the child from
  // blocking on a full pipe and supplies the text for start-up errors.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--dev'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KORVESSA_DATA_DIR: dataDir,
      KORVESSA_JWT_SECRET: JWT_SECRET,
      KORVESSA_FFMPEG: 'off',
      KORVESSA_SEED_VIDEO: 'mp4',
      LOG_LEVEL: 'warn',
      ...(databaseUrl === null
        ? { KORVESSA_DATABASE_URL: '' }
        : { KORVESSA_DATABASE_URL: databaseUrl }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await waitForHealth(port, child, () => output);
  } catch (error) {
    // The caller never receives this child when start-up fails, so its own cleanup could not reach
    // it; it has to be killed here.
    child.kill('SIGKILL');
    throw error;
  }
  return { port, child };
}

/**
 * Asks with SIGTERM and waits for the exit, turning to SIGKILL after 10 seconds. Clearing the
 * timer on exit also keeps it from holding the benchmark process open.
 */
function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** One HTTP request from a given loopback source address; answers its status. */
function send(
  agent: Agent,
  target: Target,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<number> {
  // Never rejects: a failed connection or a broken response resolves to 0, which runPhase counts
  // as an error. One lost request therefore does not abort the Promise.all over the clients.
  return new Promise((resolve) => {
    const outgoing = request(
      { host: '127.0.0.1', port: target.port, method, path, headers, agent },
      (response) => {
        // The body is discarded but must be read: without this `end` would not fire, and the
        // agent's single socket would not be free for the next request.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    outgoing.on('error', () => resolve(0));
    outgoing.end();
  });
}

interface Client {
  /** One keep-alive agent per client and target, each from its own loopback address. */
  agents: Agent[];
  token: string;
}

/**
 * Closed-loop load: each client sends its next request only after the previous one has ended, so
 * at most one request per client is in flight. With 100 clients and 30 requests each, a phase
 * holds 3000 samples.
 */
async function runPhase(
  clients: readonly Client[],
  targets: readonly Target[],
  perClient: number,
  step: (client: Client, index: number) => { method: string; path: string; auth: boolean },
): Promise<PhaseResult> {
  const latencies: number[] = [];
  let errors = 0;
  let turn = 0;
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  await Promise.all(
    clients.map(async (client) => {
      for (let i = 0; i < perClient; i += 1) {
        // `turn` is shared by all clients, so requests alternate globally: with two targets, turns
        // 0, 1, 2 go to targets 0, 1, 0. No await lies between reading and raising it, so no two
        // requests take the same turn.
        const which = turn % targets.length;
        turn += 1;
        const { method, path, auth } = step(client, i);
        const headers: Record<string, string> = auth
          ? { authorization: `Bearer ${client.token}` }
          : {};
        const begin = performance.now();
        const status = await send(
          client.agents[which] as Agent,
          targets[which] as Target,
          method,
          path,
          headers,
        );
        latencies.push(performance.now() - begin);
        if (status < 200 || status >= 300) errors += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  // cpuUsage reports microseconds, hence the 1e6. For example, 1.5 s user and 0.3 s system over 2
  // s of wall time give 0.9, printed as 90%.
  return {
    requests: latencies.length,
    errors,
    seconds,
    latencies,
    clientCpu: (cpu.user + cpu.system) / 1e6 / seconds,
  };
}

/**
 * Expects ascending input and picks a sample without interpolating: for 6000 values p99 is index
 * 5940, and for 4 values p50 is index 2, the upper of the middle pair. The clamp keeps p = 100
 * inside the array.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** Users for the like clients, written straight into the service's database. */
async function benchUsers(dataDir: string, databaseUrl: string | null): Promise<string[]> {
  // Opens the benchmark's own connection beside the running service and closes it even if an
  // insert fails. The fixed ids can be reused because each setup starts with a fresh database.
  const database = openSql({ dataDir, databaseUrl });
  try {
    const ids = Array.from({ length: CLIENTS }, (_, i) => `u_bench_${i}`);
    const now = new Date().toISOString();
    for (const id of ids) {
      await sql`INSERT INTO users (id, name, username, verified, created_at)
                VALUES (${id}, ${'Bench viewer'}, ${id.toLowerCase()}, 1, ${now})`.execute(
        database.sql,
      );
    }
    return ids;
  } finally {
    await database.close();
  }
}

/**
 * Runs one whole setup from start-up to cleanup and returns its two rows. Any failure rejects, so
 * the caller gets both rows or neither.
 */
async function measure(setup: string, processes: number, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvessa-bench-scale-'));
  const children: ChildProcess[] = [];
  try {
    // The first process seeds the demo world; the second joins the same deployment.
    const first = await startService(dataDir, databaseUrl);
    // Registered straight after each start, so that if a later process fails the `finally` block
    // still stops the earlier ones.
    children.push(first.child);
    const targets: Target[] = [{ port: first.port }];
    for (let i = 1; i < processes; i += 1) {
      const next = await startService(dataDir, databaseUrl);
      children.push(next.child);
      targets.push({ port: next.port });
    }

    const userIds = await benchUsers(dataDir, databaseUrl);
    const tokens = createTokenService({ secret: JWT_SECRET, validAfter: () => 0 });
    const feed = (await (
      await fetch(`http://127.0.0.1:${first.port}/api/media/trending`)
    ).json()) as { media: { id: string; isSponsored?: boolean }[] };
    // Sponsored items are left out of the like targets. An empty list has to stop here, since the
    // modulo by its length below would give NaN and a path without a real id.
    const reels = feed.media.filter((item) => item.isSponsored !== true).map((item) => item.id);
    if (reels.length === 0) throw new Error('the demo feed has no reels');

    // `agents` follows the order of `targets`, because runPhase uses one index for both. With one
    // socket per agent, a client reuses its connection to each process rather than opening more.
    const clients: Client[] = await Promise.all(
      userIds.map(async (id, i) => ({
        token: await tokens.issueToken(id),
        // 127.0.0.2 … 127.0.0.101: every client is its own caller address.
        agents: targets.map(
          () => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${2 + i}` }),
        ),
      })),
    );

    // Untimed warm-up, so every process has compiled its hot paths first.
    await runPhase(clients, targets, WARM_UP_PER_CLIENT, () => ({
      method: 'GET',
      path: '/api/media/trending',
      auth: false,
    }));
    // Starts one reel further on than the timed phase: the warm-up takes indexes 1 to 4, wrapping
    // on a short list, while the timed run begins at 0.
    await runPhase(clients, targets, WARM_UP_PER_CLIENT, (_client, i) => ({
      method: 'POST',
      path: `/api/media/${encodeURIComponent(reels[(i + 1) % reels.length] as string)}/like`,
      auth: true,
    }));

    const rows: Row[] = [];
    rows.push({
      setup,
      phase: 'guest feed',
      result: await runPhase(clients, targets, FEED_REQUESTS / CLIENTS, () => ({
        method: 'GET',
        path: '/api/media/trending',
        auth: false,
      })),
    });
    // Every client walks the reels in the same order, so the clients contend for the same rows.
    // With 10 reels, 30 steps bring each client to every reel three times.
    rows.push({
      setup,
      phase: 'like toggle',
      result: await runPhase(clients, targets, LIKES_PER_CLIENT, (_client, i) => ({
        method: 'POST',
        path: `/api/media/${encodeURIComponent(reels[i % reels.length] as string)}/like`,
        auth: true,
      })),
    });
    // Closes the kept-alive sockets before the services are told to stop.
    for (const client of clients) for (const agent of client.agents) agent.destroy();
    return rows;
  } finally {
    // The processes must be gone before their data folder is removed, since they may still have
    // files open in it.
    await Promise.all(children.map(stopService));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface PostgresServer {
  url: string;
  stop(): void;
}

/**
 * Returns a server, or a string with the reason there is none, so a missing PostgreSQL becomes a
 * line in the report rather than a failure. A server given by the environment is not ours to shut
 * down, so its `stop` does nothing.
 */
function postgresServer(): PostgresServer | string {
  const given = process.env.KORVESSA_TEST_DATABASE_URL?.trim();
  if (given !== undefined && given !== '') return { url: given, stop: () => undefined };
  const script = join(repoRoot, 'scripts', 'throwaway-postgres.sh');
  try {
    // The script's output is split on whitespace into a folder and an address; the folder is
    // handed back to the script to stop that same cluster.
    const [folder = '', url = ''] = execFileSync('bash', [script, 'start'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })
      .trim()
      .split(/\s+/);
    return { url, stop: () => execFileSync('bash', [script, 'stop', folder], { stdio: 'ignore' }) };
  } catch (error) {
    // The message of a failed command ends with its stderr, so the last two pieces usually hold
    // the final line and the blank after its newline.
    const text = error instanceof Error ? error.message.split('\n').slice(-2).join(' ') : '';
    return `no PostgreSQL (${text.trim() || 'not installed'})`;
  }
}

function printTable(rows: readonly Row[]): void {
  const header = [
    'setup',
    'phase',
    'requests',
    'req/s',
    'median ms',
    'p99 ms',
    'errors',
    'client CPU',
  ];
  const measured = rows.filter((row) => typeof row.result !== 'string');
  const notes = rows.filter((row) => typeof row.result === 'string');
  const lines = measured.map((row) => {
    if (typeof row.result === 'string') return [];
    // Sorts a copy, with a numeric comparison because the default order is by text and would put
    // 10 before 9.
    const sorted = [...row.result.latencies].sort((a, b) => a - b);
    return [
      row.setup,
      row.phase,
      String(row.result.requests),
      (row.result.requests / row.result.seconds).toFixed(0),
      percentile(sorted, 50).toFixed(1),
      percentile(sorted, 99).toFixed(1),
      String(row.result.errors),
      `${(row.result.clientCpu * 100).toFixed(0)}%`,
    ];
  });
  // Each column is as wide as its longest cell or its title, so the header still prints when no
  // setup was measured.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  for (const note of notes) {
    if (typeof note.result === 'string') console.log(`${note.setup}: ${note.result}`);
  }
}

async function runScale(): Promise<void> {
  const rows: Row[] = [];
  // Turns a failed setup into a note holding the first line of its error, so the remaining setups
  // still run.
  const attempt = async (setup: string, work: () => Promise<Row[]>) => {
    try {
      rows.push(...(await work()));
    } catch (error) {
      const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
      rows.push({ setup, phase: '', result: `could not run: ${text}` });
    }
  };

  await attempt('1 process, SQLite', () => measure('1 process, SQLite', 1, null));
  const server = postgresServer();
  if (typeof server === 'string') {
    rows.push({ setup: 'PostgreSQL', phase: '', result: server });
  } else {
    const scratches: ScratchDatabase[] = [];
    // Called inside `attempt`, so a failure to create the database is noted like any other. Each
    // database is recorded before use, which lets the cleanup drop it even when the measurement
    // fails.
    const fresh = async () => {
      const scratch = await createScratchDatabase(server.url);
      scratches.push(scratch);
      return scratch.url;
    };
    try {
      await attempt('1 process, PostgreSQL', async () =>
        measure('1 process, PostgreSQL', 1, await fresh()),
      );
      await attempt('2 processes, PostgreSQL', async () =>
        measure('2 processes, PostgreSQL', 2, await fresh()),
      );
    } finally {
      // Databases are dropped while the server is still up. A failed drop is ignored so that the
      // others are still tried and `stop` is still reached.
      for (const scratch of scratches) await scratch.drop().catch(() => undefined);
      server.stop();
    }
  }
  console.log(
    `${CLIENTS} concurrent clients; ${FEED_REQUESTS} feed requests and ${CLIENTS * LIKES_PER_CLIENT} like toggles per setup`,
  );
  printTable(rows);
}

export const scaleBenchmark: Benchmark = {
  name: 'scale',
  description:
    'guest feed and like toggling at 100 concurrent: 1 process on SQLite, 1 and 2 processes on PostgreSQL',
  run: runScale,
};
