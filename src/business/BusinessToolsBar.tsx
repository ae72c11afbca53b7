/*
 * Draws a home button and one button for each workspace tab. The chosen tab lives in a shared
 * store, not in this component: a click writes to the store, and the value read back through the
 * hook marks the matching button as pressed.
 */
import { businessTabStore, useBusinessTab, type BusinessToolsTab } from './businessTab';

/**
 * Pairs of stored tab value and button label, in screen order.
 */
const TABS: ReadonlyArray<[BusinessToolsTab, string]> = [
  ['storefront', 'Storefront'],
  ['promo', 'Create Promo'],
  ['analytics', 'Analytics'],
];

/** The bar above the storefront workspace: home, and the tab the workspace shows. */
export function BusinessToolsBar({ onHome }: { onHome: () => void }) {
  const current = useBusinessTab();
  return (
    <div className="business-tools-bar" role="toolbar" aria-label="Business tools">
      <button type="button" className="button button-ghost" onClick={onHome}>
        ← Home
      </button>
      {TABS.map(([tab, label]) => (
        <button
          key={tab}
          type="button"
          className="tab-button"
          aria-pressed={current === tab}
          onClick={() => businessTabStore.set(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
