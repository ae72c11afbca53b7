import { NotAvailableDialog } from '../app/NotAvailable';
export interface TrendingMediaComposerProps {
  creatorName: string;
  userId: string;
  onClose: () => void;
  onPublished: () => void;
}

export function TrendingMediaComposer(props: TrendingMediaComposerProps) {
  return <NotAvailableDialog title="Upload a reel" onClose={props.onClose} />;
}
