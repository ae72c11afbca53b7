import { NotAvailable } from '../app/NotAvailable';
import type { SessionUser } from '../app/session/records';

export interface ActivityScreenProps {
  user: SessionUser;
  userId: string;
  onProfileRefresh: (fields: Partial<SessionUser>) => void;
  onBack: () => void;
  onLogout: () => void;
}

export function ActivityScreen(_props: ActivityScreenProps) {
  return <NotAvailable title="My activity" />;
}
