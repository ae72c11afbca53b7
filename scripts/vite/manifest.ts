// The web app manifest. Icon files live in public/icons and are drawn by
// scripts/make-icons.ts; the build only refers to them.

export const THEME_COLOR = '#0b0b0f';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Shell files next to the manifest's icons that never get a content hash. */
export const STATIC_SHELL_FILES: readonly string[] = [
  '/favicon.svg',
  '/icons/apple-touch-icon.png',
  ...MANIFEST_ICONS.map((icon) => icon.src),
];

export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Korvessa',
    short_name: 'Korvessa',
    description:
      'Hyper-local short videos from your city: watch, share and upload Local Reels, follow local creators and discover nearby businesses.',
    lang: 'en-IN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: THEME_COLOR,
    theme_color: THEME_COLOR,
    categories: ['social', 'entertainment'],
    icons: MANIFEST_ICONS,
  };
}
