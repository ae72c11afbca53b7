import { NotAvailable } from '../app/NotAvailable';
export interface EarningsPanelProps {
  userId: string;
  isActive: boolean;
  withdrawAmount: string;
  onWithdrawAmountChange: (value: string) => void;
  onRequestPayout: () => void;
  payoutRequested: boolean;
}

export function EarningsPanel(_props: EarningsPanelProps) {
  return <NotAvailable title="Earnings" />;
}
