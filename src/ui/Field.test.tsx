/*
 * Renders `Field` around a bare input and looks the input up by role and name, as assistive
 * technology would. Most checks read the computed accessible description, so they cover both the
 * ids that `Field` hands to its control and the paragraphs carrying those ids.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Field, type FieldProps } from './Field';

/**
 * The caller's props are spread after the default label, so a test can replace it. The render
 * result is returned for tests that need `rerender`.
 */
function renderField(props: Partial<FieldProps> = {}) {
  return render(
    <Field label="Business name" {...props}>
      {(control) => <input {...control} />}
    </Field>,
  );
}

describe('Field', () => {
  it('labels its control', () => {
    renderField();
    const input = screen.getByRole('textbox', { name: 'Business name' });
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(input).not.toHaveAttribute('aria-describedby');
  });

  it('describes the control by its error, help and counter, and marks it invalid', () => {
    renderField({
      help: 'As on your registration',
      error: 'Enter a business name.',
      counter: { count: 0, max: 120 },
      required: true,
    });
    const input = screen.getByRole('textbox', { name: 'Business name' });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toBeRequired();
    // The text follows the id order in `aria-describedby` (error, help, counter), although the
    // help line is drawn above the error. A count of 0 still shows, because `Field` tests the
    // counter object and not its number.
    expect(input).toHaveAccessibleDescription(
      'Enter a business name. As on your registration 0/120',
    );
  });

  it('drops the error wiring once the error is cleared', () => {
    const { rerender } = renderField({ help: 'As on your registration', error: 'Too long.' });
    // An empty string counts as no error, so both the error id and its paragraph go, leaving the
    // help text alone.
    rerender(
      <Field label="Business name" help="As on your registration" error="">
        {(control) => <input {...control} />}
      </Field>,
    );
    const input = screen.getByRole('textbox', { name: 'Business name' });
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(input).toHaveAccessibleDescription('As on your registration');
    expect(screen.queryByText('Too long.')).not.toBeInTheDocument();
  });

  it('gives each field its own ids', () => {
    render(
      <>
        <Field label="City" error="Required.">
          {(control) => <input {...control} />}
        </Field>
        <Field label="State" help="Optional">
          {(control) => <input {...control} />}
        </Field>
      </>,
    );
    expect(screen.getByRole('textbox', { name: 'City' })).toHaveAccessibleDescription('Required.');
    expect(screen.getByRole('textbox', { name: 'State' })).toHaveAccessibleDescription('Optional');
  });
});
