import { NotAvailableDialog } from '../app/NotAvailable';
export interface TopCreatorsDialogProps {
  isGuest: boolean;
  onClose: () => void;
  onSelectCreator: (creator: { id: string; name: string }) => void;
}

export function TopCreatorsDialog(props: TopCreatorsDialogProps) {
  return <NotAvailableDialog title="Top creators" onClose={props.onClose} />;
}
