// Named breakpoints are written once, in the token file. Lightning CSS resolves a
// custom media query only inside the stylesheet that defines it, so this hands the
// definitions to every other stylesheet of the client before it is compiled.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const TOKENS_FILE = 'src/ui/tokens.css';

/** The `@custom-media` rules of a stylesheet, one per line. */
export function customMediaRules(css: string): string {
  return (css.match(/@custom-media\s+--[\w-]+\s+[^;]+;/g) ?? []).join('\n');
}

/** Prefixes a stylesheet with the shared rules unless it is the token file itself. */
export function withCustomMedia(code: string, id: string, tokensPath: string, rules: string) {
  const path = id.split('?')[0]!;
  if (!path.endsWith('.css') || path === tokensPath || !code.includes('(--')) return null;
  return `${rules}\n${code}`;
}

export function korvessaCustomMedia(): Plugin {
  let tokensPath = '';
  const rules = () => customMediaRules(readFileSync(tokensPath, 'utf8'));
  return {
    name: 'korvessa:custom-media',
    enforce: 'pre',
    configResolved(config) {
      tokensPath = resolve(config.root, TOKENS_FILE);
    },
    transform(code, id) {
      const result = withCustomMedia(code, id, tokensPath, rules());
      if (result === null) return null;
      this.addWatchFile(tokensPath);
      return { code: result, map: null };
    },
  };
}
