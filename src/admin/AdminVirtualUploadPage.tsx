import { NotAvailable } from '../app/NotAvailable';
export type AdminVirtualUploadPageProps = Record<string, never>;

export function AdminVirtualUploadPage(_props: AdminVirtualUploadPageProps) {
  return <NotAvailable title="Evergreen queue" />;
}
