import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { containsText, inserted, isUniqueViolation, lockRows } from '../../src/db/dialect';
import { runMigrations } from '../../src/db/migrations';
import { openSql, type OpenedDatabase, type Sql } from '../../src/db/sql';
import { withTransaction } from '../../src/db/transaction';
import { modules } from '../../src/modules';
import { engines, postgresEngine } from './engines';

const open: OpenedDatabase[] = [];
afterEach(async () => {
  for (const database of open.splice(0)) await database.close();
});

function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

async function addUser(db: Sql, id: string, username: string) {
  await db
    .insertInto('users')
    .values({ id, username, created_at: new Date().toISOString() })
    .execute();
}

const pointsOf = async (db: Sql) =>
  db.selectFrom('points_ledger').select(['reason', 'ref_id', 'points']).orderBy('id').execute();

describe.each(engines)('the query layer on $engine', (engineCase) => {
  const openFresh = () => engineCase.open();
  const fresh = async () => {
    const database = await openFresh();
    open.push(database);
    await runMigrations(database, modules);
    await addUser(database.sql, 'u_1', 'asha');
    return database;
  };

  it('commits a transaction whose work resolves', async () => {
    const { sql: db } = await fresh();
    const answer = await withTransaction(db, async (trx) => {
      await addUser(trx, 'u_2', 'rohan');
      return 'done';
    });
    expect(answer).toBe('done');
    expect(await db.selectFrom('users').select('id').orderBy('id').execute()).toEqual([
      { id: 'u_1' },
      { id: 'u_2' },
    ]);
  });

  it('rolls everything back and passes the error on when the work throws', async () => {
    const { sql: db } = await fresh();
    await expect(
      withTransaction(db, async (trx) => {
        await addUser(trx, 'u_2', 'rohan');
        await trx.updateTable('users').set({ name: 'changed' }).where('id', '=', 'u_1').execute();
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.selectFrom('users').select(['id', 'name']).execute()).toEqual([
      { id: 'u_1', name: '' },
    ]);
  });

  it('joins an enclosing transaction instead of opening a second one', async () => {
    const { sql: db } = await fresh();
    await expect(
      withTransaction(db, async (outer) => {
        await withTransaction(outer, (inner) => addUser(inner, 'u_2', 'rohan'));
        throw new Error('outer refused');
      }),
    ).rejects.toThrow('outer refused');
    expect(await db.selectFrom('users').select('id').execute()).toEqual([{ id: 'u_1' }]);
  });

  it('inserts once when two transactions race for the same key', async () => {
    const { sql: db } = await fresh();
    const firstInserted = gate();
    const release = gate();
    const award = (trx: Sql, id: string) =>
      trx
        .insertInto('points_ledger')
        .values({
          id,
          user_id: 'u_1',
          points: 50,
          reason: 'REFERRAL_VERIFIED',
          ref_id: 'u_9',
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['reason', 'ref_id']).doNothing())
        .executeTakeFirst();
    const first = withTransaction(db, async (trx) => {
      const result = inserted(await award(trx, 'p_1'));
      firstInserted.open();
      await release.promise;
      return result;
    });
    await firstInserted.promise;
    // The second writes while the first still holds its row uncommitted.
    const second = withTransaction(db, async (trx) => inserted(await award(trx, 'p_2')));
    release.open();
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await pointsOf(db)).toEqual([
      { reason: 'REFERRAL_VERIFIED', ref_id: 'u_9', points: 50 },
    ]);
  });

  it('loses no update when two transactions read and write the same locked row', async () => {
    const { sql: db } = await fresh();
    const firstRead = gate();
    const release = gate();
    const bump = (wait: boolean) =>
      withTransaction(db, async (trx) => {
        const row = await lockRows(
          trx,
          trx.selectFrom('users').select('tokens_valid_after').where('id', '=', 'u_1'),
        ).executeTakeFirstOrThrow();
        if (wait) {
          firstRead.open();
          await release.promise;
        }
        await trx
          .updateTable('users')
          .set({ tokens_valid_after: row.tokens_valid_after + 1 })
          .where('id', '=', 'u_1')
          .execute();
      });
    const first = bump(true);
    await firstRead.promise;
    const second = bump(false);
    // Time for the second read to run ahead of the first write. Locked, it
    // waits for the first commit however long this is; unlocked, it reads 0.
    await delay(100);
    release.open();
    await Promise.all([first, second]);
    const row = await db.selectFrom('users').select('tokens_valid_after').executeTakeFirstOrThrow();
    expect(row.tokens_valid_after).toBe(2);
  });

  it('matches text ignoring case, with % and _ as plain characters', async () => {
    const { sql: db } = await fresh();
    await addUser(db, 'u_2', 'chai_point');
    await addUser(db, 'u_3', 'chaixpoint');
    await db
      .updateTable('users')
      .set({ name: 'Chai Point 100%' })
      .where('id', '=', 'u_2')
      .execute();
    const find = (text: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where(containsText('username', text))
        .orderBy('id')
        .execute();
    expect(await find('CHAI')).toEqual([{ id: 'u_2' }, { id: 'u_3' }]);
    expect(await find('i_p')).toEqual([{ id: 'u_2' }]);
    const byName = await db
      .selectFrom('users')
      .select('id')
      .where(containsText('name', 't 100%'))
      .execute();
    expect(byName).toEqual([{ id: 'u_2' }]);
  });

  it('names the column of a unique-key refusal', async () => {
    const { sql: db } = await fresh();
    const error = await addUser(db, 'u_2', 'asha').catch((caught: unknown) => caught);
    expect(isUniqueViolation(error, 'users', 'username')).toBe(true);
    expect(isUniqueViolation(error, 'users', 'phone')).toBe(false);
    expect(isUniqueViolation(new Error('other'), 'users', 'username')).toBe(false);
  });

  it('reads counts and sums as numbers', async () => {
    const { sql: db } = await fresh();
    const row = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('tokens_valid_after').as('total')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 1, total: 0 });
  });
});

describe('SQLite while modules still share the raw handle', () => {
  it('runs a raw statement queued during a transaction after it, not inside it', async () => {
    const database = await engines[0]!.open();
    open.push(database);
    await runMigrations(database, modules);
    const raw = database.raw!;
    let queued = Promise.resolve();
    await expect(
      withTransaction(database.sql, async (trx) => {
        await addUser(trx, 'u_1', 'asha');
        // Another request's raw write, arriving while this transaction runs.
        queued = new Promise((resolve) =>
          setImmediate(() => {
            raw
              .prepare("INSERT INTO users (id, username, created_at) VALUES ('u_2', 'rohan', 'x')")
              .run();
            resolve();
          }),
        );
        for (let i = 0; i < 20; i += 1) {
          await trx.selectFrom('users').select('id').execute();
        }
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await queued;
    expect(await database.sql.selectFrom('users').select('id').execute()).toEqual([{ id: 'u_2' }]);
  });
});

describe.runIf(postgresEngine !== null)('serializable transactions on PostgreSQL', () => {
  it('run again when they lose a race, so a rule over several rows holds', async () => {
    const database = await postgresEngine!.open();
    open.push(database);
    await runMigrations(database, modules);
    const db = database.sql;
    await addUser(db, 'u_1', 'asha');
    // The rule: at most one welcome announcement per user. No key covers it.
    const aRead = gate();
    const bRead = gate();
    let tries = 0;
    const welcome = (id: string, mine: ReturnType<typeof gate>, theirs: ReturnType<typeof gate>) =>
      withTransaction(
        db,
        async (trx) => {
          tries += 1;
          const existing = await trx
            .selectFrom('announcements')
            .select('id')
            .where('user_id', '=', 'u_1')
            .execute();
          mine.open();
          await theirs.promise;
          if (existing.length > 0) return false;
          await trx
            .insertInto('announcements')
            .values({ id, title: 'Welcome', message: '', user_id: 'u_1', created_at: 'x' })
            .execute();
          return true;
        },
        { serializable: true },
      );
    const results = await Promise.all([welcome('a_1', aRead, bRead), welcome('a_2', bRead, aRead)]);
    expect(results.sort()).toEqual([false, true]);
    expect(tries).toBe(3);
    const count = await sql<{ n: number }>`SELECT count(*) AS n FROM announcements`.execute(db);
    expect(count.rows[0]?.n).toBe(1);
  });

  it('two pools on one database see each other commit', async () => {
    const database = await postgresEngine!.open();
    await runMigrations(database, modules);
    const name = (await sql<{ n: string }>`SELECT current_database() AS n`.execute(database.sql))
      .rows[0]!.n;
    const url = new URL(process.env.KORVESSA_TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const other = openSql({ dataDir: '', databaseUrl: url.href });
    open.push(other, database);
    await addUser(database.sql, 'u_1', 'asha');
    expect(await other.sql.selectFrom('users').select('username').execute()).toEqual([
      { username: 'asha' },
    ]);
  });
});
