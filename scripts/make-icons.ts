// Draws the app's logo (a rounded square with a lightning bolt) into the icon
// files under public/. Run by hand when the logo changes and commit the
// output: `npx tsx scripts/make-icons.ts`. Builds never need a browser.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

// The bolt of the icon set the screens use, on its 24-unit grid centred at 12,12.
const BOLT =
  'M15.914 4a1.5 1.5 0 0 0-2.474-1.561l-9 9A1.5 1.5 0 0 0 5.5 14h4.002a.5.5 0 0 1 .471.666L8.086 20a1.5 1.5 0 0 0 2.475 1.56l9-9A1.5 1.5 0 0 0 18.5 10h-3.997a.5.5 0 0 1-.472-.667z';

interface LogoOptions {
  /** Corner radius as a share of the side; 0 fills the whole square (maskable, iOS). */
  corner: number;
  /** Bolt height as a share of the side. */
  bolt: number;
}

function logoSvg({ corner, bolt }: LogoOptions, size?: number): string {
  const scale = (512 * bolt) / 20;
  const dimensions = size ? ` width="${size}" height="${size}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"${dimensions}>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff3b5c"/>
      <stop offset="1" stop-color="#b8123a"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${512 * corner}" fill="url(#bg)"/>
  <path d="${BOLT}" transform="translate(256 256) scale(${scale.toFixed(3)}) translate(-12 -12)" fill="#ffffff" stroke="#ffffff" stroke-width="1.5" stroke-linejoin="round"/>
</svg>
`;
}

const ROUNDED: LogoOptions = { corner: 0.22, bolt: 0.62 };
// Maskable icons are cropped to a circle of 80% of the side: keep the bolt well inside.
const FULL_BLEED_SAFE: LogoOptions = { corner: 0, bolt: 0.46 };
const FULL_BLEED: LogoOptions = { corner: 0, bolt: 0.58 };

const targets: { file: string; size: number; logo: LogoOptions }[] = [
  { file: 'icons/icon-192.png', size: 192, logo: ROUNDED },
  { file: 'icons/icon-512.png', size: 512, logo: ROUNDED },
  { file: 'icons/icon-maskable-512.png', size: 512, logo: FULL_BLEED_SAFE },
  { file: 'icons/apple-touch-icon.png', size: 180, logo: FULL_BLEED },
];

async function main(): Promise<void> {
  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  writeFileSync(join(publicDir, 'favicon.svg'), logoSvg(ROUNDED));

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const { file, size, logo } of targets) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${logoSvg(logo, size)}</body></html>`,
      );
      await page.locator('svg').screenshot({ path: join(publicDir, file), omitBackground: true });
      await page.close();
      console.log(`wrote public/${file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
