import { NotAvailable } from '../app/NotAvailable';
export interface CreatorStudioScreenProps {
  /** The guest identity (the account id once signed in). */
  creatorId: string;
  username: string | undefined;
  onBack: () => void;
}

export function CreatorStudioScreen(_props: CreatorStudioScreenProps) {
  return <NotAvailable title="Creator Studio" />;
}
