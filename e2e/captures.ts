// Screenshots of each screen in both palettes, for the README: `npm run captures -w e2e` (or with a
// folder: `npm run captures -w e2e -- ../captures`). It starts the app as the end-to-end tests do, on
// a free port with a data folder of its own, and writes one PNG per screen and theme (390 × 844 CSS
// px, at twice that in pixels), named `<screen>-<clair|sombre>.png`.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { demarrerFilanou } from './outils/filanou.ts';
import { attendreRoute, lancerNavigateur, ONBOARDING_FAIT, ouvrirTelephones } from './outils/navigateur.ts';

const DELAI = { timeout: 15_000 };
const dossier = resolve(process.argv[2] ?? 'captures');

const ARTICLES = [
  { id: 'a1', nom: 'Pain', rayon: 'Boulangerie', coche: false, ordre: 0, magasin: 'Leclerc' },
  { id: 'a2', nom: 'Lait demi-écrémé', rayon: 'Crèmerie', coche: false, ordre: 1, magasin: null },
  { id: 'a3', nom: 'Beurre doux', rayon: 'Crèmerie', coche: true, ordre: 2, magasin: null },
  { id: 'a4', nom: 'Pommes', rayon: 'Fruits et légumes', coche: false, ordre: 3, magasin: null },
];
const STOCKAGE = {
  ...ONBOARDING_FAIT,
  '@catalogue': JSON.stringify({
    Boulangerie: ['Pain', 'Baguette'],
    Crèmerie: ['Lait demi-écrémé', 'Beurre doux', 'Yaourts'],
    'Fruits et légumes': ['Pommes', 'Tomates'],
  }),
  '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Courses de la semaine', token: null }]),
  '@liste_active_id': 'local',
  '@articles_local': JSON.stringify(ARTICLES),
};

/** Each screen: how to reach it from the list, and its file name. */
const ECRANS: [string, (page: Page) => Promise<void>][] = [
  ['liste', async () => undefined],
  [
    'ajout',
    async (page) => {
      await page.getByRole('button', { name: 'Ajouter un article' }).click();
      await page.getByPlaceholder('Ex : Lait, Pain, Tomates…').fill('Ba');
      await page.getByText('Baguette', { exact: true }).waitFor(DELAI);
    },
  ],
  [
    'menu',
    async (page) => {
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('button', { name: 'Paramètres' }).waitFor(DELAI);
    },
  ],
  [
    'details',
    async (page) => {
      await page.getByRole('button', { name: /^Pain, non coché/ }).click({ delay: 700 });
      await attendreRoute(page, 'Détails');
    },
  ],
  [
    'parametres',
    async (page) => {
      await page.goto(new URL('/parametres', page.url()).href);
      await attendreRoute(page, 'Paramètres');
    },
  ],
  [
    'catalogue',
    async (page) => {
      await page.goto(new URL('/catalogue', page.url()).href);
      await attendreRoute(page, 'Catalogue');
    },
  ],
];

const filanou = await demarrerFilanou();
const navigateur = await lancerNavigateur();
try {
  await mkdir(dossier, { recursive: true });
  for (const [theme, schema] of [
    ['clair', 'light'],
    ['sombre', 'dark'],
  ] as const) {
    for (const [nom, ouvrir] of ECRANS) {
      const [telephone] = await ouvrirTelephones(navigateur, filanou.url, 1, {
        stockage: STOCKAGE,
        ecran: { schema, largeur: 390, hauteur: 844, zoom: 2 },
      });
      if (!telephone) throw new Error('no phone opened');
      await attendreRoute(telephone.page, 'Liste');
      await ouvrir(telephone.page);
      await telephone.page.waitForTimeout(500);
      const fichier = resolve(dossier, `${nom}-${theme}.png`);
      await telephone.page.screenshot({ path: fichier });
      console.log(fichier);
      await telephone.contexte.close();
    }
  }
} finally {
  await navigateur.close();
  await filanou.arreter();
}
