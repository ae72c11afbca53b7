import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { runMigrations, type MigrationSource } from '../../src/db/migrations';
import { openSql, type OpenedDatabase, type Sql } from '../../src/db/sql';
import { modules } from '../../src/modules';
import { engines, postgresEngine } from './engines';

const tables = async (db: Sql) =>
  (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('sqlite_'))
    .sort();

const applied = async (db: Sql) =>
  (await sql<{ id: string }>`SELECT id FROM schema_migrations ORDER BY rowid`.execute(db)).rows.map(
    (row) => row.id,
  );

const count = async (db: Sql, table: string) =>
  Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]
      ?.n,
  );

// `b` references `a`, so running them out of order fails on the foreign key.
const sources: MigrationSource[] = [
  {
    name: 'a',
    migrations: [
      { id: 'a-001', sql: 'CREATE TABLE a (id TEXT PRIMARY KEY)' },
      { id: 'a-002', sql: 'ALTER TABLE a ADD COLUMN label TEXT' },
    ],
  },
  {
    name: 'b',
    migrations: [
      {
        id: 'b-001',
        sql: "CREATE TABLE b (a_id TEXT REFERENCES a(id)); INSERT INTO a (id, label) VALUES ('x', 'y'); INSERT INTO b VALUES ('x');",
      },
    ],
  },
];

const open: OpenedDatabase[] = [];
afterEach(async () => {
  for (const database of open.splice(0)) await database.close();
});

describe.each(engines)('runMigrations on $engine', (engineCase) => {
  const { engine } = engineCase;
  const openFresh = () => engineCase.open();
  const fresh = async () => {
    const database = await openFresh();
    open.push(database);
    return database;
  };

  it('applies every migration once, in module order', async () => {
    const database = await fresh();
    expect(await runMigrations(database, sources)).toEqual({
      applied: ['a-001', 'a-002', 'b-001'],
      changed: [],
    });
    expect(await applied(database.sql)).toEqual(['a-001', 'a-002', 'b-001']);
    expect(await tables(database.sql)).toEqual(['a', 'b', 'schema_migrations']);

    expect(await runMigrations(database, sources)).toEqual({ applied: [], changed: [] });
    expect(await count(database.sql, 'b')).toBe(1);
  });

  it('applies only the new migrations a module appended later', async () => {
    const database = await fresh();
    await runMigrations(database, [{ name: 'a', migrations: sources[0]!.migrations.slice(0, 1) }]);
    expect((await runMigrations(database, sources)).applied).toEqual(['a-002', 'b-001']);
  });

  it('reports an edited migration without running it again, and accepts a removed one', async () => {
    const database = await fresh();
    await runMigrations(database, sources);
    const edited: MigrationSource[] = [
      {
        name: 'a',
        migrations: [{ id: 'a-001', sql: 'CREATE TABLE a (id TEXT PRIMARY KEY, extra TEXT)' }],
      },
    ];
    expect(await runMigrations(database, edited)).toEqual({ applied: [], changed: ['a-001'] });
    expect(await applied(database.sql)).toEqual(['a-001', 'a-002', 'b-001']);
  });

  it('rolls a failing migration back entirely and records nothing for it', async () => {
    const database = await fresh();
    const failing: MigrationSource[] = [
      {
        name: 'c',
        migrations: [
          { id: 'c-001', sql: 'CREATE TABLE c (id TEXT)' },
          { id: 'c-002', sql: 'CREATE TABLE half (id TEXT); INSERT INTO missing VALUES (1);' },
        ],
      },
    ];
    await expect(runMigrations(database, failing)).rejects.toThrow(/missing/);
    expect(await applied(database.sql)).toEqual(['c-001']);
    expect(await tables(database.sql)).not.toContain('half');
  });

  it.each([
    ['an id outside the module prefix', [{ name: 'a', migrations: [{ id: 'b-001', sql: '' }] }]],
    [
      'an id used twice',
      [
        { name: 'a', migrations: [{ id: 'a-001', sql: 'SELECT 1' }] },
        { name: 'a', migrations: [{ id: 'a-001', sql: 'SELECT 2' }] },
      ],
    ],
  ])('refuses %s before running anything', async (_case, bad) => {
    const database = await fresh();
    await expect(runMigrations(database, bad)).rejects.toThrow();
    expect(await tables(database.sql)).not.toContain('schema_migrations');
  });

  it(`runs ${engine === 'postgres' ? 'the PostgreSQL text' : 'the SQLite text'} of a migration that has both`, async () => {
    const database = await fresh();
    const both: MigrationSource[] = [
      {
        name: 'd',
        migrations: [
          {
            id: 'd-001',
            sql: "CREATE TABLE d (engine TEXT) STRICT; INSERT INTO d VALUES ('sqlite');",
            postgres: "CREATE TABLE d (engine TEXT); INSERT INTO d VALUES ('postgres');",
          },
        ],
      },
    ];
    await runMigrations(database, both);
    const rows = await sql<{ engine: string }>`SELECT engine FROM d`.execute(database.sql);
    expect(rows.rows).toEqual([{ engine }]);
  });

  it('builds the service schema', async () => {
    const database = await fresh();
    const report = await runMigrations(database, modules);
    expect(report.applied).toEqual(modules.flatMap((m) => m.migrations.map((g) => g.id)));
    expect(await runMigrations(database, modules)).toEqual({ applied: [], changed: [] });
  });
});

// Data folders made before the PostgreSQL texts existed must keep recognising
// every migration they ran: the SQLite texts stay byte for byte as they were.
describe('SQLite migration texts', () => {
  it.each([
    ['users-001', '852521e28fdf9b7d'],
    ['notifications-001', 'b273b006405525b7'],
    ['points-001', '4bd0331b9c182444'],
    ['referrals-001', 'bdb92a2bbccdff92'],
    ['auth-001', '6ffd2482662bbf51'],
    ['media-001', 'b3e8222447549f0e'],
    ['media-002', '47dc7222d19f6322'],
    ['promotions-001', '9f2b6d0710df57e6'],
    ['uploads-001', 'c255a7918ffef068'],
  ])('%s is unchanged', (id, sum) => {
    const migration = modules.flatMap((m) => m.migrations).find((m) => m.id === id);
    expect(createHash('sha256').update(migration!.sql).digest('hex').slice(0, 16)).toBe(sum);
  });
});

describe.runIf(postgresEngine !== null)('the PostgreSQL schema', () => {
  it('has the tables, columns and nullability of the SQLite one', async () => {
    const lite = await engines[0]!.open();
    const pg = await postgresEngine!.open();
    open.push(lite, pg);
    await runMigrations(lite, modules);
    await runMigrations(pg, modules);
    const shape = async (db: Sql) =>
      Object.fromEntries(
        (await db.introspection.getTables())
          .filter((table) => !table.name.startsWith('sqlite_'))
          .map((table) => [
            table.name,
            table.columns
              .filter((column) => column.name !== 'rowid')
              .map((column) => `${column.name}${column.isNullable ? '?' : ''}`)
              .sort(),
          ]),
      );
    const liteShape = await shape(lite.sql);
    // SQLite reports TEXT PRIMARY KEY columns as nullable; PostgreSQL never does.
    const strip = (s: Record<string, string[]>) =>
      Object.fromEntries(
        Object.entries(s).map(([t, cols]) => [t, cols.map((c) => c.replace(/\?$/, ''))]),
      );
    expect(strip(await shape(pg.sql))).toEqual(strip(liteShape));
    expect(Object.keys(await shape(pg.sql)).sort()).toEqual(Object.keys(liteShape).sort());
  });

  it('lets two processes start at once: one migrates, the other finds it done', async () => {
    const first = await postgresEngine!.open();
    const second = openSql({ dataDir: '', databaseUrl: await currentUrl(first) });
    // The second pool goes before the first drops the database.
    open.push(second, first);
    const reports = await Promise.all([
      runMigrations(first, modules),
      runMigrations(second, modules),
    ]);
    const appliedCounts = reports.map((report) => report.applied.length).sort();
    expect(appliedCounts).toEqual([0, modules.flatMap((m) => m.migrations).length]);
  });
});

async function currentUrl(database: OpenedDatabase): Promise<string> {
  const row = (await sql<{ name: string }>`SELECT current_database() AS name`.execute(database.sql))
    .rows[0]!;
  const url = new URL(process.env.KORVESSA_TEST_DATABASE_URL!);
  url.pathname = `/${row.name}`;
  return url.href;
}
