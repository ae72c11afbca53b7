import { NotAvailable } from '../app/NotAvailable';
export type AdminRewardsPageProps = Record<string, never>;

export function AdminRewardsPage(_props: AdminRewardsPageProps) {
  return <NotAvailable title="Partner rewards" />;
}
