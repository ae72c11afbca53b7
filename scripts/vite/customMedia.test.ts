/*
 * Checks that breakpoints named in the token file work in other stylesheets. The real token file
 * is read once, its rules are prefixed to a small sheet, and Lightning CSS compiles the result to
 * show that the names turn into plain widths.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { transform } from 'lightningcss';
import { describe, expect, it } from 'vitest';
import { customMediaRules, TOKENS_FILE, withCustomMedia } from './customMedia.ts';

/**
 * Resolved against the working directory, so the tests have to run from the folder that holds
 * `src`.
 */
const tokensPath = resolve(TOKENS_FILE);
const rules = customMediaRules(readFileSync(tokensPath, 'utf8'));

function compile(css: string): string {
  const { code } = transform({
    filename: 'sheet.css',
    code: Buffer.from(css),
    drafts: { customMedia: true },
    // Custom media is resolved only when compiling for browser targets, as the build does.
    targets: { chrome: 111 << 16 },
  });
  return code.toString();
}

describe('named breakpoints in stylesheets', () => {
  it('reads every definition from the token file', () => {
    expect(rules).toContain('@custom-media --bp-tablet (min-width: 768px);');
    expect(rules.split('\n').length).toBeGreaterThanOrEqual(5);
  });

  it('compiles a stylesheet that uses them into plain width queries', () => {
    const sheet = '.a { color: red; }\n@media (--bp-below-tablet) { .a { color: blue; } }\n';
    // The `?used` suffix has to be cut off before the id is recognised as a stylesheet.
    const prepared = withCustomMedia(sheet, '/app/src/x.css?used', tokensPath, rules);
    const out = compile(prepared!);
    // Accepts either spelling of the width query.
    expect(out).toMatch(/@media \((max-width: |width <= )767px\)/);
    expect(out).not.toContain('--bp-');
  });

  // Null means the code stays as it is. The script case contains a named query too, so only its
  // extension rules it out.
  it.each([
    ['the token file itself', tokensPath, '@media (--bp-wide) {}'],
    ['a stylesheet without named queries', '/app/src/plain.css', '.a { color: red; }'],
    ['a script', '/app/src/Thing.tsx', 'const q = "(--bp-wide)";'],
  ])('leaves %s alone', (_what, id, code) => {
    expect(withCustomMedia(code, id, tokensPath, rules)).toBeNull();
  });
});
