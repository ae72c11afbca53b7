import { NotAvailable } from '../app/NotAvailable';
export interface PrivacySafetyPageProps {
  onBack: () => void;
}

export function PrivacySafetyPage(_props: PrivacySafetyPageProps) {
  return <NotAvailable title="Privacy and safety" />;
}
