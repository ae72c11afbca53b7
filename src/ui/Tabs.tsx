import { useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import './parts.css';

export interface TabItem<K extends string> {
  id: K;
  label: ReactNode;
}

export interface TabsProps<K extends string> {
  /** The tab list's accessible name. */
  label: string;
  tabs: readonly TabItem<K>[];
  selected: K;
  onSelect: (id: K) => void;
  className?: string;
  /** The selected tab's panel; without children only the tab list is drawn. */
  children?: ReactNode;
}

/** Where a key press moves in a row of `count` tabs, or null for keys that do not move. */
export function tabIndexAfterKey(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A tab list with one tab in the Tab order (the selected one). The right and left
 * arrows move to the next and previous tab and wrap around, Home and End go to the
 * first and last; the tab moved to is selected and takes the focus.
 */
export function Tabs<K extends string>({
  label,
  tabs,
  selected,
  onSelect,
  className,
  children,
}: TabsProps<K>) {
  const base = useId();
  const buttons = useRef(new Map<K, HTMLButtonElement>());
  const tabId = (id: K) => `${base}-tab-${id}`;
  const panelId = `${base}-panel`;

  // Moves from the tab that has the focus, which is the selected one unless a parent declined.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, current: number) => {
    const next = tabIndexAfterKey(event.key, current, tabs.length);
    if (next === null) return;
    event.preventDefault();
    const target = tabs[next]!.id;
    onSelect(target);
    buttons.current.get(target)?.focus();
  };

  return (
    <>
      <div
        role="tablist"
        aria-label={label}
        className={['ui-tabs', className ?? ''].join(' ').trim()}
      >
        {tabs.map((tab, index) => {
          const isSelected = tab.id === selected;
          // Keep one tab reachable by Tab even when the selection names none of them.
          const inTabOrder = isSelected || (index === 0 && !tabs.some((t) => t.id === selected));
          return (
            <button
              key={tab.id}
              ref={(element) => {
                if (element) buttons.current.set(tab.id, element);
                else buttons.current.delete(tab.id);
              }}
              type="button"
              role="tab"
              id={tabId(tab.id)}
              aria-selected={isSelected}
              aria-controls={children === undefined ? undefined : panelId}
              tabIndex={inTabOrder ? 0 : -1}
              className="ui-tab"
              onClick={() => onSelect(tab.id)}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              {tab.label}
            </button>
          );
        })}
      </div>
      {children !== undefined && (
        <div
          role="tabpanel"
          id={panelId}
          aria-labelledby={tabId(selected)}
          className="ui-tab-panel"
        >
          {children}
        </div>
      )}
    </>
  );
}
