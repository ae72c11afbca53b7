import type { ReactNode } from 'react';
import './parts.css';

export interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** A visible label inside the switch; without one, give `aria-label` or `aria-labelledby`. */
  children?: ReactNode;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
  disabled?: boolean;
  className?: string;
}

/** An on/off switch: a button with the switch role that reports its state. */
export function Toggle({ checked, onChange, children, disabled, className, ...aria }: ToggleProps) {
  return (
    <button
      {...aria}
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={['ui-toggle', className ?? ''].join(' ').trim()}
      onClick={() => onChange(!checked)}
    >
      <span className="ui-toggle-track" aria-hidden="true">
        <span className="ui-toggle-thumb" />
      </span>
      {children !== undefined && <span className="ui-toggle-label">{children}</span>}
    </button>
  );
}
