import { useId, type ReactElement, type ReactNode } from 'react';
import './parts.css';

/** What a field hands to its control so that the label, help, error and counter reach it. */
export interface FieldControlProps {
  id: string;
  'aria-describedby'?: string;
  'aria-invalid'?: true;
  'aria-required'?: true;
}

export interface FieldProps {
  label: ReactNode;
  /** A line under the control that explains it. */
  help?: ReactNode;
  /** The error text; when not empty the control is marked invalid and described by it. */
  error?: string;
  required?: boolean;
  /** Characters used and allowed, shown as "{count}/{max}". */
  counter?: { count: number; max: number };
  className?: string;
  children: (control: FieldControlProps) => ReactElement;
}

/** A labelled form control with its help line, error line and character counter. */
export function Field({ label, help, error, required, counter, className, children }: FieldProps) {
  const id = useId();
  const helpId = `${id}-help`;
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  const invalid = error !== undefined && error !== '';
  const describedBy = [invalid && errorId, help !== undefined && helpId, counter && counterId]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={['ui-field', invalid ? 'ui-field-invalid' : '', className ?? ''].join(' ').trim()}
    >
      <label htmlFor={id} className="ui-field-label">
        {label}
      </label>
      {children({
        id,
        'aria-describedby': describedBy || undefined,
        'aria-invalid': invalid ? true : undefined,
        'aria-required': required ? true : undefined,
      })}
      {help !== undefined && (
        <p id={helpId} className="ui-field-help">
          {help}
        </p>
      )}
      {invalid && (
        <p id={errorId} className="ui-field-error">
          {error}
        </p>
      )}
      {counter && (
        <p id={counterId} className="ui-field-counter">
          {counter.count}/{counter.max}
        </p>
      )}
    </div>
  );
}
