import { NotAvailable } from '../app/NotAvailable';
export interface JoinPageProps {
  identifier: string;
}

export function JoinPage(_props: JoinPageProps) {
  return <NotAvailable title="Join Korvessa" />;
}
