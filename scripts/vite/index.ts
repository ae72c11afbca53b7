// Vite plugins that make the client installable and safely served: the page's
// head (ad script, CSP), ads.txt, the web app manifest and the shell worker.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import { adScriptSrc, adsTxtLine } from './ads.ts';
import { korvessaCompressed } from './compress.ts';
import { buildContentSecurityPolicy } from './csp.ts';
import { FIRST_SCREEN_FILE, firstScreenFiles } from './firstScreen.ts';
import { STATIC_SHELL_FILES, webManifest } from './manifest.ts';
import { cacheVersion, renderServiceWorker, selectPrecacheList } from './serviceWorker.ts';
import { adsConfigured, readBuildSettings, type BuildSettings } from './settings.ts';

export { buildContentSecurityPolicy } from './csp.ts';
export { adsTxtLine, adScriptSrc } from './ads.ts';
export { selectPrecacheList } from './serviceWorker.ts';
export { readBuildSettings } from './settings.ts';

const MANIFEST_FILE = 'manifest.webmanifest';

function escapeAttribute(value: string): string {
  // The ampersand goes first; otherwise the `&quot;` made from a quote would turn into
  // `&amp;quot;`.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Puts the policy right after `<meta charset>`, ahead of every script and stylesheet. */
export function insertCspMeta(html: string, policy: string): string {
  const charset = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i.exec(html);
  // Stops the build instead of letting a page out without its policy.
  if (!charset) throw new Error('index.html needs a <meta charset> for the policy to follow.');
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * The advertising script in every mode when a publisher id is set; the policy
 * only in builds (dev serves inline scripts).
 */
export function korvessaHtml(): Plugin {
  // Filled in by configResolved, which Vite calls before the page is transformed.
  let settings: BuildSettings;
  let isBuild = false;
  return {
    name: 'korvessa:html',
    configResolved(resolved: ResolvedConfig) {
      settings = readBuildSettings(resolved.env);
      isBuild = resolved.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      // Vite adds the returned tags after this handler, at the end of the head, so the ad script
      // lands behind the policy that was put in after the charset.
      handler(html) {
        const tags: HtmlTagDescriptor[] = adsConfigured(settings)
          ? [
              {
                tag: 'script',
                attrs: { async: true, src: adScriptSrc(settings), crossorigin: 'anonymous' },
                injectTo: 'head',
              },
            ]
          : [];
        const page = isBuild ? insertCspMeta(html, buildContentSecurityPolicy(settings)) : html;
        return { html: page, tags };
      },
    },
  };
}

/** ads.txt (when advertising is configured), the manifest and sw.js at the site root. */
export function korvessaSiteFiles(): Plugin {
  // configResolved sets both values before any other hook uses them.
  let settings: BuildSettings;
  let publicDir = '';
  // Built once, so the dev server, the emitted file and the cache version all work from the same
  // text.
  const manifest = `${JSON.stringify(webManifest(), null, 2)}\n`;
  // A function because the settings don't exist yet when the plugin is created.
  const adsTxt = () => `${adsTxtLine(settings)}\n`;

  return {
    name: 'korvessa:site-files',
    configResolved(resolved: ResolvedConfig) {
      settings = readBuildSettings(resolved.env);
      publicDir = resolved.publicDir;
      // Only a warning: the build goes on, with its paths still written for the root.
      if (resolved.base !== '/') {
        resolved.logger.warn('korvessa: the manifest and the shell worker assume the site root.');
      }
    },
    configureServer(server) {
      // The dev server emits no bundle, so these two files are answered from memory. The query is
      // ignored when matching, and everything else, including ads.txt while advertising is off,
      // passes on to Vite.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path === `/${MANIFEST_FILE}`) {
          res.setHeader('Content-Type', 'application/manifest+json');
          res.end(manifest);
        } else if (path === '/ads.txt' && adsConfigured(settings)) {
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end(adsTxt());
        } else {
          next();
        }
      });
    },
    generateBundle: {
      // After Vite's own CSS handling, so each chunk knows its stylesheets.
      order: 'post',
      // Emits the site files in dependency order: the worker comes last because it needs the
      // precache list, and the list needs the finished bundle.
      handler(_options, bundle) {
        if (adsConfigured(settings)) {
          this.emitFile({ type: 'asset', fileName: 'ads.txt', source: adsTxt() });
        }
        this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest });
        this.emitFile({
          type: 'asset',
          fileName: FIRST_SCREEN_FILE,
          source: `${JSON.stringify(firstScreenFiles(bundle))}\n`,
        });

        // These addresses stay the same when their files change, so the list alone wouldn't show a
        // new icon. That is why the files' bytes are passed to cacheVersion along with it.
        const fixed = [`/${MANIFEST_FILE}`, ...STATIC_SHELL_FILES];
        const list = selectPrecacheList(bundle, fixed);
        const contents: (string | Uint8Array)[] = [manifest];
        for (const url of STATIC_SHELL_FILES) {
          try {
            // `join` keeps an address with a leading slash inside the public folder, where
            // `resolve` would jump to the disk's root.
            contents.push(readFileSync(join(publicDir, url)));
          } catch {
            // `this.error` throws, so a missing file ends the build and no worker is emitted with
            // a gap in its list.
            this.error(`${url} is missing from public/: run \`npx tsx scripts/make-icons.ts\`.`);
          }
        }
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: renderServiceWorker(list, cacheVersion(list, contents)),
        });
      },
    },
  };
}

export function korvessaPlugins(): Plugin[] {
  // Compression works on the output folder once the bundle is closed, so the manifest, sw.js and
  // the other files emitted by korvessaSiteFiles are already on disk and get copies too if they
  // are 1024 bytes or larger.
  return [korvessaHtml(), korvessaSiteFiles(), korvessaCompressed()];
}
