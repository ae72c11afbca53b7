import { NotAvailable } from '../app/NotAvailable';
import type { ProfileHubProps } from './profileHubProps';

export function KycVerificationPage(_props: ProfileHubProps) {
  return <NotAvailable title="Verification / KYC" />;
}
