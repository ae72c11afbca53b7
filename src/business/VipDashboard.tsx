import { NotAvailable } from '../app/NotAvailable';
export type BusinessToolsTab = 'storefront' | 'promo' | 'analytics';

export interface VipDashboardProps {
  accountType: string | undefined;
  verificationStatus: string | undefined;
  creatorName: string;
  organizationName: string | undefined;
  userId: string;
  /** korvessa.vipStorefront.{userId} */
  storageKeyPrefix: string;
  onLogout: () => void;
  activeTab: BusinessToolsTab;
}

export function VipDashboard(_props: VipDashboardProps) {
  return <NotAvailable title="Storefront" />;
}
