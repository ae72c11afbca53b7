/*
 * Checks what the legal block shows and how a click on one of its links is handled. The first test
 * compares links and operator lines with the live config; the second records the order of events
 * during a click.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { config } from '../../config';
import { LegalBlock } from './LegalBlock';

describe('LegalBlock', () => {
  it('links every document by its path under the heading, with the operator lines', () => {
    render(<LegalBlock onBeforeFollow={() => undefined} />);
    const region = screen.getByRole('region', { name: 'Legal & Compliance' });
    expect(region).toContainElement(screen.getByRole('heading', { name: 'Legal & Compliance' }));
    // The icons add no text, so each link's text is exactly the document title.
    expect(
      screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]),
    ).toEqual([
      ['Terms & Conditions', '/terms'],
      ['Privacy Policy', '/privacy'],
      ['Refund & Cancellation Policy', '/refund'],
      ['Grievance Redressal & Contact Us', '/contact'],
    ]);
    const { operatorName, legalName, cin, supportEmail, supportPhone, address } = config.operator;
    for (const line of [
      `Korvessa is a hyperlocal social media platform operated by ${operatorName}, where users can upload videos, chat, build communities, and access premium creator tools.`,
      `${legalName} | CIN: ${cin}`,
      `Email Support: ${supportEmail}`,
      `Phone Support: ${supportPhone}`,
      address,
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
  });

  it('runs the action first and then leaves the link to the browser', () => {
    const order: string[] = [];
    const onBeforeFollow = vi.fn(() => order.push('action'));
    // Stands in for the browser's own link handling, after the app's handlers.
    const browser = (event: MouseEvent) => {
      // Reads the flag before setting it below, so 'blocked' could only come from a handler in the
      // app.
      order.push(event.defaultPrevented ? 'blocked' : 'followed');
      event.preventDefault();
    };
    // React listens on the render container, which lies inside the document, so a bubbling click
    // reaches this listener after `onBeforeFollow`.
    document.addEventListener('click', browser);
    try {
      render(<LegalBlock onBeforeFollow={onBeforeFollow} />);
      fireEvent.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    } finally {
      document.removeEventListener('click', browser);
    }
    expect(order).toEqual(['action', 'followed']);
    // A null state shows that the click pushed no history record of the app's own.
    expect(window.history.state).toBeNull();
  });
});
