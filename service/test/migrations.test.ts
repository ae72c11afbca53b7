import { describe, expect, it } from 'vitest';
import { openMemoryDatabase, type Db } from '../src/db/database';
import { runMigrations, type MigrationSource } from '../src/db/migrations';

const tables = (db: Db) =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name);

const applied = (db: Db) =>
  db
    .prepare<[], { id: string }>('SELECT id FROM schema_migrations ORDER BY rowid')
    .all()
    .map((row) => row.id);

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

describe('runMigrations', () => {
  it('applies every migration once, in module order', () => {
    const db = openMemoryDatabase();
    expect(runMigrations(db, sources)).toEqual({
      applied: ['a-001', 'a-002', 'b-001'],
      changed: [],
    });
    expect(applied(db)).toEqual(['a-001', 'a-002', 'b-001']);
    expect(tables(db)).toEqual(['a', 'b', 'schema_migrations']);

    expect(runMigrations(db, sources)).toEqual({ applied: [], changed: [] });
    expect(db.prepare('SELECT count(*) AS n FROM b').get()).toEqual({ n: 1 });
  });

  it('applies only the new migrations a module appended later', () => {
    const db = openMemoryDatabase();
    runMigrations(db, [{ name: 'a', migrations: sources[0]!.migrations.slice(0, 1) }]);
    expect(runMigrations(db, sources).applied).toEqual(['a-002', 'b-001']);
  });

  it('reports an edited migration without running it again, and accepts a removed one', () => {
    const db = openMemoryDatabase();
    runMigrations(db, sources);
    const edited: MigrationSource[] = [
      {
        name: 'a',
        migrations: [{ id: 'a-001', sql: 'CREATE TABLE a (id TEXT PRIMARY KEY, extra TEXT)' }],
      },
    ];
    expect(runMigrations(db, edited)).toEqual({ applied: [], changed: ['a-001'] });
    expect(applied(db)).toEqual(['a-001', 'a-002', 'b-001']);
  });

  it('rolls a failing migration back entirely and records nothing for it', () => {
    const db = openMemoryDatabase();
    const failing: MigrationSource[] = [
      {
        name: 'c',
        migrations: [
          { id: 'c-001', sql: 'CREATE TABLE c (id TEXT)' },
          { id: 'c-002', sql: 'CREATE TABLE half (id TEXT); INSERT INTO missing VALUES (1);' },
        ],
      },
    ];
    expect(() => runMigrations(db, failing)).toThrow(/missing/);
    expect(applied(db)).toEqual(['c-001']);
    expect(tables(db)).not.toContain('half');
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
  ])('refuses %s before running anything', (_case, bad) => {
    const db = openMemoryDatabase();
    expect(() => runMigrations(db, bad)).toThrow();
    expect(tables(db)).not.toContain('schema_migrations');
  });
});
