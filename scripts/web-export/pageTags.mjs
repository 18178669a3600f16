// The page's links to what makes the web build installable: the manifest,
// the icons (public/, copied into the export by expo export) and the theme
// colours of both schemes. With `web.output: "single"` the page is Expo's
// own template, so they are written into it here.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARK = 'data-installable';

export const MANIFEST = 'manifest.webmanifest';

/** The name some tools and older browsers look for; the same file. */
const MANIFEST_ALIAS = 'manifest.json';

export function addPageTags(distDir) {
  copyFileSync(join(distDir, MANIFEST), join(distDir, MANIFEST_ALIAS));
  const indexPath = join(distDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (html.includes(MARK)) return;
  const manifest = JSON.parse(readFileSync(join(distDir, MANIFEST), 'utf8'));
  const dark = manifest.user_preferences?.color_scheme_dark ?? {};
  const tags = [
    `<link rel="manifest" href="/${MANIFEST}" ${MARK} />`,
    '<link rel="icon" href="/favicon.ico" sizes="48x48" />',
    '<link rel="icon" type="image/png" href="/icons/icon-192.png" sizes="192x192" />',
    '<link rel="apple-touch-icon" href="/apple-touch-icon.png" />',
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${manifest.theme_color}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${dark.theme_color ?? manifest.theme_color}" />`,
    '<meta name="color-scheme" content="light dark" />',
    `<meta name="apple-mobile-web-app-title" content="${manifest.short_name}" />`,
  ];
  writeFileSync(indexPath, html.replace('</head>', `${tags.join('\n')}\n</head>`));
}
