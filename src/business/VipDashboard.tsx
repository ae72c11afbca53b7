import { NotAvailable } from '../app/NotAvailable';

/**
 * The storefront workspace is handed only its ids and actions. It reads the
 * account's fields (`accountType`, `verificationStatus`, `name`,
 * `organizationName`) from the session store, the tab from `useBusinessTab`,
 * and keeps its device fields under `korvessa.vipStorefront.{userId}`.
 */
export interface VipDashboardProps {
  userId: string;
  onLogout: () => void;
}

export function VipDashboard(_props: VipDashboardProps) {
  return <NotAvailable title="Storefront" />;
}
