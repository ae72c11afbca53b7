/*
 * Checks the three pure text helpers by direct calls, with no rendering and no network: the
 * reading of a value, the dash for empty text, and the request path.
 */
import { describe, expect, it } from 'vitest';
import { auditPath, orDash, valueText } from './auditText';

describe('audit value text', () => {
  it.each([
    ['absent', undefined, '—'],
    ['null', null, '—'],
    ['text unchanged, quotes and all', 'on "hold"', 'on "hold"'],
    ['false as JSON', false, 'false'],
    ['a number', 0, '0'],
    ['an object as JSON', { maintenanceMode: true }, '{"maintenanceMode":true}'],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
  ])('%s', (_name, value, expected) => {
    expect(valueText(value)).toBe(expected);
  });

  it('cuts at 500 characters, and not at 500 exactly', () => {
    expect(valueText('x'.repeat(500))).toBe('x'.repeat(500));
    // As JSON this is 9 characters of opening, 600 of text and 2 of closing, 611 in all. The cut
    // keeps 500 and adds one ellipsis, hence 501, and the closing quote and brace are lost.
    const long = valueText({ note: 'y'.repeat(600) });
    expect(long).toHaveLength(501);
    expect(long.startsWith('{"note":"yyy')).toBe(true);
    expect(long.endsWith('y…')).toBe(true);
  });

  it('shows an empty reason or target as a dash', () => {
    expect(orDash('')).toBe('—');
    expect(orDash(undefined)).toBe('—');
    expect(orDash('user:u_1')).toBe('user:u_1');
  });

  it('always sends the search key, percent-encoded', () => {
    expect(auditPath(1, '')).toBe('audit-logs?page=1&limit=20&search=');
    // The plus has to become %2B, because query parsers commonly read a bare plus as a space.
    expect(auditPath(3, 'ops+1@example.com')).toBe(
      'audit-logs?page=3&limit=20&search=ops%2B1%40example.com',
    );
  });
});
