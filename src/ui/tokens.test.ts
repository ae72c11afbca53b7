/*
 * Loads every stylesheet of the client as raw text and checks the sheets against tokens.css and
 * breakpoints.ts. The tokens file is held apart from the others because the names and colours it
 * declares are what they are measured by. Comments are cut from the other sheets first, so a
 * colour mentioned in one can't fail a check.
 */
import { describe, expect, it } from 'vitest';
import { breakpoints, customMediaName, type BreakpointName } from './breakpoints';

// Every stylesheet of the client, as written.
const sources = import.meta.glob<string>('../**/*.css', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const TOKENS_PATH = './tokens.css';
const TOKENS = sources[TOKENS_PATH]!;

const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

const others = Object.entries(sources)
  .filter(([path]) => path !== TOKENS_PATH)
  .map(([path, css]) => ({ name: path.replace(/^\.\.\//, ''), css: withoutComments(css) }));

const customMedia = new Map(
  [...TOKENS.matchAll(/@custom-media\s+(--[\w-]+)\s+([^;]+);/g)].map(([, name, query]) => [
    name!,
    query!.trim(),
  ]),
);

/**
 * The name must follow a line start, brace, semicolon or space and end in a colon, so the `--x` in
 * `var(--x)` isn't taken for a declaration.
 */
function declaredProperties(css: string): string[] {
  return [...css.matchAll(/(?:^|[{;\s])(--[\w-]+)\s*:/g)].map(([, name]) => name!);
}

describe('breakpoints', () => {
  it('gives the code the same queries that the stylesheets use', () => {
    const fromCode = Object.entries(breakpoints).map(
      ([name, query]) => [customMediaName(name as BreakpointName), query] as const,
    );
    // Map equality works both ways: a breakpoint missing from either side fails, and so does a
    // different query.
    expect(new Map(fromCode)).toEqual(customMedia);
  });

  it.each(others)('$name uses only the named breakpoints', ({ css }) => {
    for (const [, conditions] of css.matchAll(/@media\s+([^{]+)\{/g)) {
      expect(conditions, 'a width written by hand').not.toMatch(/(min|max)-width|width\s*[<>]/);
      for (const [name] of conditions!.matchAll(/--[\w-]+/g)) {
        expect([...customMedia.keys()]).toContain(name);
      }
    }
  });
});

describe('colours and tokens', () => {
  const RAW_COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|oklch|lab)\(/i;
  const tokenNames = declaredProperties(withoutComments(TOKENS));
  const everyDeclared = new Set([
    ...tokenNames,
    ...others.flatMap((o) => declaredProperties(o.css)),
  ]);

  it('reads every stylesheet', () => {
    expect(TOKENS).toContain(':root');
    expect(others.map((o) => o.name)).toContain('styles/app.css');
  });

  it('defines each token once', () => {
    expect(tokenNames.length).toBeGreaterThan(0);
    // `indexOf` gives the first position, so a repeated name is reported from its second
    // declaration on.
    expect(tokenNames.filter((name, index) => tokenNames.indexOf(name) !== index)).toEqual([]);
  });

  it.each(others)('$name takes every colour from the tokens', ({ css }) => {
    expect(css.split('\n').filter((line) => RAW_COLOUR.test(line))).toEqual([]);
  });

  it.each(others)('$name refers only to properties that are defined', ({ css }) => {
    // Fallbacks are covered too: `var(--a, var(--b))` yields both names.
    const used = [...css.matchAll(/var\((--[\w-]+)/g)].map(([, name]) => name!);
    expect(used.filter((name) => !everyDeclared.has(name))).toEqual([]);
  });
});
