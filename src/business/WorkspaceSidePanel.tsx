/*
 * Draws the panel beside the workspace: one card with the active tab's title and description,
 * another with the account status above a fixed list of lines. It keeps no state, so a new tab or
 * status shows on the next render.
 */
import { CheckCircle2 } from 'lucide-react';
import type { BusinessToolsTab } from './businessTab';

/**
 * Keyed by the tab union, so a tab added to BusinessToolsTab does not compile until it has its
 * texts here.
 */
export const TAB_DESCRIPTIONS: Record<BusinessToolsTab, { title: string; description: string }> = {
  storefront: {
    title: 'Storefront',
    description: 'Keep your business card, links, and catalog ready for customers.',
  },
  promo: {
    title: 'Create Promo',
    description: 'Turn an idea into a polished promotion in a few taps.',
  },
  analytics: {
    title: 'Analytics',
    description: 'Track what your latest promotions are bringing back.',
  },
};

/**
 * The text of a line is also its React key, so the lines must differ from one another.
 */
const READY_LINES = [
  'Profile tools connected',
  'Ready for mobile sharing',
  'Business workspace protected',
];

export interface WorkspaceSidePanelProps {
  activeTab: BusinessToolsTab;
  /**
   * VipDashboard passes 'PENDING' when the session has no status.
   */
  verificationStatus: string;
}

/** Shown beside the workspace on wide screens only (the stylesheet hides it elsewhere). */
export function WorkspaceSidePanel({ activeTab, verificationStatus }: WorkspaceSidePanelProps) {
  const tab = TAB_DESCRIPTIONS[activeTab];
  // An exact match: 'PENDING_REVIEW' gets the plain chip and is printed as it came.
  const verified = verificationStatus === 'VERIFIED';
  return (
    <aside className="workspace-side" aria-label="Workspace">
      <section className="workspace-side-card">
        <h2>Workspace</h2>
        <p className="workspace-side-title">{tab.title}</p>
        <p className="muted">{tab.description}</p>
      </section>
      <section className="workspace-side-card">
        <h2>Account status</h2>
        <p className={verified ? 'workspace-chip workspace-chip-ok' : 'workspace-chip'}>
          {verified ? 'VERIFIED' : verificationStatus}
        </p>
        <ul className="workspace-side-lines">
          {READY_LINES.map((line) => (
            <li key={line}>
              <CheckCircle2 aria-hidden="true" /> {line}
            </li>
          ))}
        </ul>
      </section>
      <p className="muted workspace-side-note">
        Use the bottom navigation to switch between your storefront, promotions, and insights.
      </p>
    </aside>
  );
}
