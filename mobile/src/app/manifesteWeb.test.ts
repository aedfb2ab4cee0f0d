/**
 * @jest-environment node
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { COULEURS, COULEURS_SOMBRES } from '../components/couleurs';

// The web app's manifest and page template are static files of the build: they must
// keep the palettes' colours and name icons that the build copies from assets/.

const MOBILE = join(__dirname, '..', '..');
const manifeste = JSON.parse(readFileSync(join(MOBILE, 'public', 'manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  icons: { src: string }[];
};
const page = readFileSync(join(MOBILE, 'public', 'index.html'), 'utf8');

it('gives the browser each palette’s bar colour, in the manifest and the page under each scheme', () => {
  expect(manifeste.theme_color).toBe(COULEURS.barreNavigateur);
  const balises = [...page.matchAll(/<meta name="theme-color"[^>]*>/g)].map(([balise]) => balise);
  expect(balises).toEqual([
    `<meta name="theme-color" content="${COULEURS.barreNavigateur}" media="(prefers-color-scheme: light)" />`,
    `<meta name="theme-color" content="${COULEURS_SOMBRES.barreNavigateur}" media="(prefers-color-scheme: dark)" />`,
  ]);
  expect(page).toContain('<html lang="fr">');
});

it('names icons, only those that the build copies from assets/ to /icones/', () => {
  expect(manifeste.icons.length).toBeGreaterThan(0);
  for (const { src } of manifeste.icons) {
    const nom = /^\/icones\/([a-z0-9-]+\.png)$/.exec(src)?.[1];
    expect(nom && existsSync(join(MOBILE, 'assets', nom))).toBeTruthy();
  }
});
