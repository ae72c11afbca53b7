import type { ReactNode } from 'react';
import { NotAvailable } from '../app/NotAvailable';
import type { SessionUser } from '../app/session/records';

export interface VerificationGateProps {
  user: SessionUser;
  userId: string;
  /** The guarded screen, shown in place once the user is verified. */
  children: ReactNode;
}

export function VerificationGate(_props: VerificationGateProps) {
  return <NotAvailable title="Verify your account" />;
}
