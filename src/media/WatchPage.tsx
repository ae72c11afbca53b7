import { NotAvailable } from '../app/NotAvailable';
export interface WatchPageProps {
  id: string;
  userId: string;
  isGuest: boolean;
  onRequireAuth: () => void;
  onBack: () => void;
}

export function WatchPage(_props: WatchPageProps) {
  return <NotAvailable title="Video" />;
}
