/*
 * Checks which scripts and styles are listed for the feed screen, using small hand-made bundles in
 * place of a real build.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './firstScreen';

/**
 * Builds a plain chunk with no imports or styles; `over` is spread last, so a case states only
 * what differs.
 */
const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports: [] as string[],
  viteMetadata: { importedCss: new Set<string>() },
  ...over,
});

describe('the feed screen files named in the page', () => {
  it('lists what the feed screen and its cache scope pull in, without what the entry brings', () => {
    const bundle = {
      'index.js': chunk('index.js', { isEntry: true, imports: ['react.js'] }),
      'react.js': chunk('react.js'),
      'MediaPage.js': chunk('MediaPage.js', {
        facadeModuleId: '/repo/src/media/MediaPage.tsx',
        imports: ['react.js', 'records.js'],
        viteMetadata: { importedCss: new Set(['MediaPage.css']) },
      }),
      'records.js': chunk('records.js', { imports: ['react.js'] }),
      'queryScope.js': chunk('queryScope.js', { facadeModuleId: '/repo/src/app/queryScope.tsx' }),
      'Business.js': chunk('Business.js', { facadeModuleId: '/repo/src/business/Center.tsx' }),
      'logo.svg': { type: 'asset' as const },
    };
    // The order counts: both screens start the queue, so records.js, found through an import,
    // comes after them. react.js is missing because the entry already loads it, and Business.js
    // because no feed screen imports it.
    expect(firstScreenFiles(bundle)).toEqual({
      scripts: ['/MediaPage.js', '/queryScope.js', '/records.js'],
      styles: ['/MediaPage.css'],
    });
  });

  // An entry alone gives empty lists, not an error.
  it('names nothing when the build has no feed screen', () => {
    expect(firstScreenFiles({ 'index.js': chunk('index.js', { isEntry: true }) })).toEqual({
      scripts: [],
      styles: [],
    });
  });
});
