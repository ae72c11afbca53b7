/*
 * Renders the monthly pool records as a collapsible table, one row per record, keyed by its
 * period. The column list is plain data built apart from the component: single amounts go through
 * one helper, and figures split by role go through a two-line cell. Values are only formatted
 * here, not calculated.
 */
import { DataTable, type Column } from '../../ui';
import { formatCount, formatPaise } from '../display';
import type { PoolRecord, RoleFigures } from './rewardsApi';

/**
 * The header doubles as the column key, so two money columns must not share a header. Amounts are
 * in paise: -150000 is shown as -₹1,500.00.
 */
const money = (header: string, pick: (record: PoolRecord) => number): Column<PoolRecord> => ({
  key: header,
  header,
  cell: (record) => formatPaise(pick(record)),
});

/**
 * The formatter is passed in because the same layout serves both point counts and paise amounts;
 * passing the wrong one would show points as rupees.
 */
function TwoLines({ figures, show }: { figures: RoleFigures; show: (n: number) => string }) {
  return (
    <span className="console-two-lines">
      <span>C {show(figures.creator)}</span>
      <span>V {show(figures.viewer)}</span>
    </span>
  );
}

/** The twelve ledger columns, in the order the operator reads them. */
export const LEDGER_COLUMNS: Column<PoolRecord>[] = [
  { key: 'period', header: 'Period', cell: (record) => record.period },
  { key: 'status', header: 'Status', cell: (record) => record.status },
  money('Gross', (r) => r.grossGatewayRevenuePaise),
  money('Refunds', (r) => r.refundPaise),
  money('Gateway fee', (r) => r.gatewayFeePaise),
  money('Eligible net', (r) => r.eligiblePartnerRevenuePaise),
  money('Base', (r) => r.baseGuaranteePaise),
  money('Creator pool', (r) => r.creatorPoolPaise),
  money('Viewer pool', (r) => r.viewerPoolPaise),
  money('Retained', (r) => r.korvessaRetainedPaise),
  {
    key: 'points',
    header: 'Platform points',
    cell: (record) => <TwoLines figures={record.totalPlatformPoints} show={formatCount} />,
  },
  {
    key: 'distributed',
    header: 'Distributed',
    cell: (record) => <TwoLines figures={record.distributedPaise} show={formatPaise} />,
  },
];

/**
 * Periods serve as row keys, so the records passed in need distinct periods.
 */
export function LedgerHistory({ pools }: { pools: PoolRecord[] }) {
  return (
    <details className="console-card">
      <summary>Monthly ledger history</summary>
      <p className="console-note">
        Retained is net eligible revenue after the full partner pool, including the base guarantee.
        A negative value means the base exceeds net receipts.
      </p>
      <DataTable
        label="Monthly ledger history"
        columns={LEDGER_COLUMNS}
        rows={pools}
        rowKey={(record) => record.period}
        emptyText="No pool records yet."
      />
    </details>
  );
}
