/*
 * Exercises the operator's audit log route against one service started for the whole file. Rows
 * reach `admin_audit` in two ways: a real suspension goes through the users route, while the
 * others are inserted directly by entry() so that their times and texts are fixed. The tests share
 * that table, so each call to auditLog() passes a `search` that narrows the answer to the rows its
 * own test wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startTestService, type TestService } from '../../src/testing';
import { operatorHeaders } from './helpers';

interface AuditAnswer {
  items: {
    id: string;
    timestamp: string;
    adminEmail: string;
    actionType: string;
    targetId: string;
    summary: string;
    previousValue: unknown;
    newValue: unknown;
  }[];
  total: number;
  page: number;
  totalPages: number;
}

let service: TestService;
let operator: Record<string, string>;
beforeAll(async () => {
  service = await startTestService();
  operator = await operatorHeaders(service);
});
afterAll(() => service.close());

/**
 * The query must arrive already URL-encoded, because it is pasted into the URL as it stands: `%20`
 * for a space, `%3A` for a colon.
 */
async function auditLog(query: string) {
  const answer = await service.app.inject({
    method: 'GET',
    url: `/api/admin/audit-logs?${query}`,
    headers: operator,
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<AuditAnswer>();
}

/**
 * `fields` is spread last, so a case can replace any default column. The two value columns take
 * JSON text, not objects.
 */
async function entry(id: string, at: string, fields: Partial<Record<string, string>> = {}) {
  await service.ctx.sql
    .insertInto('admin_audit')
    .values({
      id,
      operator_email: 'ops@example.com',
      action: 'user.suspend',
      target: `user:${id}`,
      summary: 'suspend @someone',
      created_at: at,
      previous_value: null,
      new_value: null,
      ...fields,
    })
    .execute();
}

describe('the audit log', () => {
  it('lists a real operator write with its operator, action and target', async () => {
    const user = await createUser(service.ctx, { username: 'audited_one' });
    const suspended = await service.app.inject({
      method: 'POST',
      url: `/api/admin/users/${user.id}/action`,
      headers: operator,
      payload: { action: 'suspend' },
    });
    expect(suspended.statusCode).toBe(200);
    // The username is in the summary but the id is in the target, so searching by id finds the
    // entry through its target.
    const found = await auditLog(`page=1&limit=20&search=${user.id}`);
    expect(found.total).toBe(1);
    expect(found.items[0]).toMatchObject({
      adminEmail: service.ctx.config.operatorEmail,
      actionType: 'user.suspend',
      targetId: `user:${user.id}`,
      summary: 'suspend @audited_one',
      previousValue: null,
      newValue: null,
    });
  });

  it('pages newest first', async () => {
    // Rows go in oldest first, 1 March for n = 0 up to 5 March for n = 4, so insertion order
    // cannot pass for newest first.
    for (let n = 0; n < 5; n += 1) {
      await entry(`order_${n}`, `2026-03-0${n + 1}T10:00:00.000Z`, {
        summary: `ordered batch ${n}`,
      });
    }
    const first = await auditLog('page=1&limit=2&search=ordered%20batch');
    expect(first).toMatchObject({ total: 5, page: 1, totalPages: 3 });
    expect(first.items.map((item) => item.id)).toEqual(['order_4', 'order_3']);
    // Five rows at two per page make three pages, and the last holds just the oldest row.
    const last = await auditLog('page=3&limit=2&search=ordered%20batch');
    expect(last.items.map((item) => item.id)).toEqual(['order_0']);
  });

  it.each([
    ['the action, ignoring case', 'SETTINGS.MAINT', ['by_action']],
    ['the target', 'media:clip_77', ['by_target']],
    ['the summary', 'left chat upload', ['by_summary']],
    ['the operator address', 'night-shift@', ['by_operator']],
    ['a percent sign as itself, not as a wildcard', '100%', ['by_percent']],
  ])('searches %s', async (_name, search, ids) => {
    // All six rows are present in each case, so a search has to single out its row among the
    // others.
    await entry('by_action', '2026-04-01T00:00:00.000Z', { action: 'settings.maintenance' });
    await entry('by_target', '2026-04-01T00:00:01.000Z', { target: 'media:clip_77' });
    await entry('by_summary', '2026-04-01T00:00:02.000Z', { summary: 'left chat upload in place' });
    await entry('by_operator', '2026-04-01T00:00:03.000Z', {
      operator_email: 'night-shift@example.com',
    });
    await entry('by_percent', '2026-04-01T00:00:04.000Z', { summary: 'share set to 100%' });
    // If `%` in the search acted as a wildcard, `100%` would match this row as well.
    await entry('by_decoy', '2026-04-01T00:00:05.000Z', { summary: 'share set to 1000' });
    const found = await auditLog(`page=1&limit=20&search=${encodeURIComponent(search)}`);
    expect(found.items.map((item) => item.id)).toEqual(ids);
    // The next case inserts the same ids again, so these rows have to go first.
    await service.ctx.sql.deleteFrom('admin_audit').where('id', 'like', 'by_%').execute();
  });

  it('answers recorded values as the JSON they were, and refuses a visitor', async () => {
    // A recorded `false` has to come back as the boolean, distinct from the null that stands for
    // no recorded value.
    await entry('valued', '2026-05-01T00:00:00.000Z', {
      previous_value: 'false',
      new_value: JSON.stringify({ maintenanceMode: true }),
    });
    const found = await auditLog('page=1&limit=20&search=user%3Avalued');
    expect(found.items[0]).toMatchObject({
      previousValue: false,
      newValue: { maintenanceMode: true },
    });
    const visitor = await service.app.inject({ method: 'GET', url: '/api/admin/audit-logs' });
    expect(visitor.statusCode).toBe(401);
  });
});
