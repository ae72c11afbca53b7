import { Outlet } from 'react-router';
import { NotAvailable } from '../app/NotAvailable';

export type MasterAdminLayoutProps = Record<string, never>;

/** The console frame; each console area renders into its outlet. */
export function MasterAdminLayout(_props: MasterAdminLayoutProps) {
  return (
    <main className="console-frame">
      <NotAvailable title="Operator console" />
      <Outlet />
    </main>
  );
}
