import { NotAvailable } from '../app/NotAvailable';
export type BusinessRouterProps = Record<string, never>;

export function BusinessRouter(_props: BusinessRouterProps) {
  return <NotAvailable title="Business Center" />;
}
