/*
 * Covers the month rule, the typed confirmation, the next settlement date, the partner requests
 * and the rendered ledger table. Request tests run the real request code against mocked HTTP
 * handlers after storing a made-up operator token, so status codes, bodies and timeouts pass
 * through the same paths as in the page. Small builders supply pool and ledger data with only the
 * fields under test set.
 */
import { render, screen, within } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { SETTLE_CONFIRMATION } from '../../../contract/rewards';
import { config } from '../../config';
import { PAGE_ORIGIN, setupMsw } from '../../test/msw';
import { fakeJwt } from '../../test/tokens';
import { formatWhen } from '../display';
import { storeAdminToken } from '../masterAdmin';
import { LedgerHistory } from './LedgerHistory';
import {
  canSettle,
  confirmsSettlement,
  nextSettlementDate,
  partnerRequest,
  settleMonth,
  TEXTS,
  type CurrentPools,
  type Ledger,
  type PoolRecord,
} from './rewardsApi';

const server = setupMsw();
/**
 * The exp claim counts whole seconds, hence the division by 1000, and lies one hour ahead of now.
 */
const signIn = () =>
  storeAdminToken(
    fakeJwt({
      purpose: 'master_admin',
      email: config.operatorEmail,
      exp: Math.floor(Date.now() / 1000) + 3600,
    }),
  );

/**
 * The cast is enough because the month check reads nothing from the pools but their period.
 */
const pools = { period: '2026-03' } as CurrentPools;
/**
 * Starts with zero amounts and spreads extra last, so a test's own figures override the defaults.
 */
const record = (period: string, status: string, extra: Partial<PoolRecord> = {}): PoolRecord => ({
  period,
  status,
  grossGatewayRevenuePaise: 0,
  refundPaise: 0,
  gatewayFeePaise: 0,
  eligiblePartnerRevenuePaise: 0,
  baseGuaranteePaise: 0,
  creatorPoolPaise: 0,
  viewerPoolPaise: 0,
  korvessaRetainedPaise: 0,
  totalPlatformPoints: { creator: 0, viewer: 0 },
  distributedPaise: { creator: 0, viewer: 0 },
  totalPartnerPoolPaise: 0,
  ...extra,
});
/**
 * February 2026 is left out on purpose of this list, which makes it the closed month without a
 * record in the cases below.
 */
const ledger: Ledger = {
  pools: [record('2026-01', 'FINALIZED'), record('2025-12', 'AWAITING_SETTLEMENT')],
  rules: [],
};

describe('the settleable month', () => {
  it.each([
    ['the current month', '2026-03', pools, true, false],
    ['a month ahead', '2026-04', pools, true, false],
    ['a closed month without a record', '2026-02', pools, true, true],
    ['a closed month awaiting settlement', '2025-12', pools, true, true],
    ['a finalised month', '2026-01', pools, true, false],
    ['no month chosen', '', pools, true, false],
    ['pools not loaded', '2026-02', null, true, false],
  ])('%s', (_, month, current, withLedger, expected) => {
    expect(canSettle(month, current, withLedger ? ledger : null)).toBe(expected);
  });
});

describe('the typed confirmation', () => {
  it.each([
    ['SETTLE', true],
    ['settle', false],
    [' SETTLE', false],
    ['SETTLE ', false],
    ['', false],
  ])('%j confirms: %s', (typed, expected) => {
    expect(confirmsSettlement(typed)).toBe(expected);
  });
});

it('the next settlement after December is 1 January of the next year at 05:30 IST', () => {
  // December is the edge case: month 12 passed to the zero-based Date.UTC rolls over into January
  // of the following year.
  const date = nextSettlementDate('2026-12');
  expect(date.toISOString()).toBe('2027-01-01T00:00:00.000Z');
  expect(formatWhen(date)).toMatch(/1 Jan 2027.*05:30 AM/);
});

describe('the settlement request', () => {
  const url = `${PAGE_ORIGIN}/api/admin/partner/settle-month`;

  it('sends the chosen month with the shared phrase', async () => {
    signIn();
    // Starts as null so that the later comparison fails if the handler was not reached.
    let sent: unknown = null;
    server.use(
      http.post(url, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({ status: 'FINALIZED', newCredits: 3, period: '2026-02' });
      }),
    );
    await expect(settleMonth('2026-02')).resolves.toMatchObject({ newCredits: 3 });
    expect(sent).toEqual({ period: '2026-02', confirmation: SETTLE_CONFIRMATION });
  });

  // All of these answers arrive with a success status, so only the body check can reject them. The
  // value 2 ** 53 is a whole number but one past the largest safe integer.
  it.each([
    ['newCredits 2.5', { status: 'FINALIZED', newCredits: 2.5 }],
    ['newCredits -1', { status: 'FINALIZED', newCredits: -1 }],
    ['no newCredits', { status: 'FINALIZED' }],
    ['newCredits past the safe range', { status: 'FINALIZED', newCredits: 2 ** 53 }],
    ['another status', { status: 'AWAITING_SETTLEMENT', newCredits: 1 }],
  ])('a 2xx answer with %s fails as incomplete', async (_, body) => {
    signIn();
    server.use(http.post(url, () => HttpResponse.json(body)));
    await expect(settleMonth('2026-02')).rejects.toThrow(TEXTS.incomplete);
  });

  it.each([
    ['settle-month', TEXTS.settleTimedOut],
    ['ledger', TEXTS.timedOut],
  ] as const)('%s past its limit fails with the timed-out text', async (operation, text) => {
    signIn();
    const slow = async () => {
      // The reply takes 500 ms against a limit of 20 ms, so the abort comes first by a wide
      // margin.
      await delay(500);
      return HttpResponse.json({});
    };
    server.use(http.post(url, slow), http.get(`${PAGE_ORIGIN}/api/admin/partner/ledger`, slow));
    // An undefined body makes the ledger request a GET, while settle-month needs a body to be sent
    // as the POST its handler expects.
    const body = operation === 'ledger' ? undefined : { period: '2026-02' };
    await expect(partnerRequest(operation, body, 20)).rejects.toThrow(text);
  });

  it('a refusal shows the service sentence, else the status', async () => {
    signIn();
    server.use(
      http.post(url, () => HttpResponse.json({ error: 'Already done.' }, { status: 409 })),
    );
    await expect(settleMonth('2026-02')).rejects.toThrow('Already done.');
    // Handlers added later take precedence, so this one replaces the 409 reply. The text 'oops' is
    // not JSON, so no service sentence can be read and the message falls back to the status.
    server.use(http.post(url, () => new HttpResponse('oops', { status: 502 })));
    await expect(settleMonth('2026-02')).rejects.toThrow('Request failed (502).');
  });
});

describe('the ledger history', () => {
  it('shows the twelve columns in order, a negative retained amount and both roles', () => {
    render(
      <LedgerHistory
        pools={[
          record('2026-02', 'FINALIZED', {
            korvessaRetainedPaise: -150_000,
            totalPlatformPoints: { creator: 12_345.5, viewer: 7 },
            distributedPaise: { creator: 85_000, viewer: 15_000 },
          }),
        ]}
      />,
    );
    // Finding the table by its accessible name ties this test to the label as well as to the
    // headers.
    const table = screen.getByRole('table', { name: 'Monthly ledger history' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual([
      'Period',
      'Status',
      'Gross',
      'Refunds',
      'Gateway fee',
      'Eligible net',
      'Base',
      'Creator pool',
      'Viewer pool',
      'Retained',
      'Platform points',
      'Distributed',
    ]);
    // Header cells have the role columnheader and are not counted here, so with one record the
    // indexes 0 to 11 follow the column order.
    const cells = within(table)
      .getAllByRole('cell')
      .map((c) => c.textContent);
    // Index 9 is Retained; -150000 paise divided by 100 is minus 1,500 rupees.
    expect(cells[9]).toBe('-₹1,500.00');
    // textContent joins the two spans without a space, which is why the V follows the creator
    // figure directly.
    expect(cells[10]).toBe('C 12,345.5V 7');
    expect(cells[11]).toBe('C ₹850.00V ₹150.00');
  });

  it('says so when there are no records', () => {
    render(<LedgerHistory pools={[]} />);
    expect(screen.getByText('No pool records yet.')).toBeTruthy();
  });
});
