/*
 * Checks the pure helpers behind the fraud table, mostly as rows of input and expected output,
 * with `flag` filling in the fields a case does not care about. One case reads the stylesheet's
 * text instead, because the helpers yield class names and the colours are set there.
 */
import { describe, expect, it } from 'vitest';
import {
  flagQuestion,
  flagRequest,
  riskBadge,
  riskClass,
  unavailableText,
  type FraudFlag,
} from './flags';

/**
 * The user id has a slash and the key a space and a colon, so a path built without encoding would
 * differ from the expected one: `usr/1` must become `usr%2F1`.
 */
const flag = (partial: Partial<FraudFlag> = {}): FraudFlag => ({
  flagKey: 'usr 1:2026-12-24',
  userId: 'usr/1',
  name: 'Asha',
  day: '2026-12-24',
  signals: [],
  risk: 'LOW',
  score: 0,
  isSuspended: false,
  ...partial,
});

describe('risk badge', () => {
  it.each([
    ['LOW', 20, 'console-risk is-risk-low', 'LOW · 20'],
    ['MEDIUM', 45, 'console-risk is-risk-medium', 'MEDIUM · 45'],
    ['HIGH', 70, 'console-risk is-risk-high', 'HIGH · 70'],
    ['CRITICAL', 100, 'console-risk is-risk-critical', 'CRITICAL · 100'],
    ['SEVERE', 90, 'console-risk', 'SEVERE · 90'],
  ] as const)('%s at %i is drawn with %s as "%s"', (risk, score, className, text) => {
    // The cast lets `SEVERE` through, a level the type does not allow. It stands for a service
    // answer the client does not know: the plain class, with the text still shown.
    const row = flag({ risk: risk as FraudFlag['risk'], score });
    expect(riskClass(row.risk)).toBe(className);
    expect(riskBadge(row)).toBe(text);
  });

  it('the level colours come from the stylesheet, one per level', async () => {
    // `?raw` makes Vite hand over the file as a string, so the rules are matched as text and
    // nothing is rendered.
    const css = (await import('./fraud.css?raw')).default;
    const levels: [string, string][] = [
      ['low', 'var(--success-line)'],
      ['medium', 'var(--pending-text)'],
      ['high', 'var(--error-line)'],
    ];
    // The brackets in `var(--success-line)` would form a group in a regular expression, so they
    // are escaped first. The pattern also wants `color` to be the first declaration in the rule.
    for (const [level, colour] of levels) {
      expect(css).toMatch(
        new RegExp(`\\.is-risk-${level} \\{\\s*color: ${colour.replace(/[()]/g, '\\$&')};`),
      );
    }
    // Matched apart from the others because this level sets a background as well as a text colour.
    expect(css).toMatch(
      /\.is-risk-critical \{\s*color: var\(--white\);\s*background: var\(--black\);/,
    );
  });
});

describe('the unavailable-signals note', () => {
  it.each([
    [undefined, ''],
    [[], ''],
    [
      ['Device identifiers', 'Advertising identifiers'],
      'Unavailable signals: Device identifiers, Advertising identifiers. The app does not record these identifiers yet.',
    ],
  ])('%j → "%s"', (names, text) => {
    // A missing list and an empty one both give an empty string, which the page takes as no note
    // to draw.
    expect(unavailableText(names)).toBe(text);
  });
});

describe('flag actions', () => {
  it.each([
    ['suspend', 'Suspend usr/1?', { path: 'moderation/user/usr%2F1/suspend' }],
    [
      'freeze',
      'Freeze wallet and monetization usr/1?',
      { path: 'users/usr%2F1/action', body: { action: 'restrict_monetization' } },
    ],
    ['dismiss', null, { path: 'security/fraud-flags/usr%201%3A2026-12-24/dismiss' }],
  ] as const)('%s asks %j and sends %j', (action, question, request) => {
    // The question shows the id as it is, while the path carries it encoded. Dismissal has no
    // question, and its path is built from the flag's key instead of the user id.
    expect(flagQuestion(action, 'usr/1')).toBe(question);
    expect(flagRequest(action, flag())).toEqual(request);
  });
});
