import { NotAvailable } from '../app/NotAvailable';

/**
 * The earnings panel is handed its ids; it owns its state: the payout amount and
 * flag through `useWithdraw` (`setWithdrawAmount`, `requestPayoutNow`).
 */
export interface EarningsPanelProps {
  userId: string;
  /** True while the earnings screen is shown. */
  isActive: boolean;
}

export function EarningsPanel(_props: EarningsPanelProps) {
  return <NotAvailable title="Earnings" />;
}
