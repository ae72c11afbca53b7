import { NotAvailable } from '../app/NotAvailable';
import type { ProfileHubProps } from './profileHubProps';
export type { ProfileHubProps };

export function ProfilePage(_props: ProfileHubProps) {
  return <NotAvailable title="Profile" />;
}
