import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { attendreRoute, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// What a hand on a phone meets in the browser build: the back button, the field a dialog focuses,
// the on-screen keyboard and a pinch.

const DELAI = { timeout: 15_000 };

const ARTICLES = [
  { id: 'a1', nom: 'Lait', rayon: 'Crèmerie', coche: false, ordre: 0, magasin: null },
  { id: 'a2', nom: 'Pain', rayon: 'Boulangerie', coche: false, ordre: 1, magasin: null },
];

/** A phone that already holds one local list of two articles. */
const STOCKAGE: Record<string, string> = {
  ...ONBOARDING_FAIT,
  '@mes_listes': JSON.stringify([{ id: 'l1', nom: 'Maison', token: null }]),
  '@liste_active_id': 'l1',
  '@articles_l1': JSON.stringify(ARTICLES),
};

/** Counts the focus moves into and out of the page's fields from now on. */
const suivreFocus = (page: Page) =>
  page.evaluate(() => {
    const journal: string[] = [];
    (window as unknown as { journalFocus: string[] }).journalFocus = journal;
    for (const [type, mot] of [
      ['focusin', 'focus'],
      ['focusout', 'blur'],
    ] as const)
      document.addEventListener(type, (e) => e.target instanceof HTMLInputElement && journal.push(mot), true);
  });
const journalFocus = (page: Page) =>
  page.evaluate(() => (window as unknown as { journalFocus: string[] }).journalFocus);

/** The phone's back button: the browser's history back, as a phone's gives it to the web app. */
async function retourTelephone(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
}

const dialogue = (page: Page, nom: string) => page.getByRole('dialog', { name: nom });

/** Waits until `condition` holds, checked every 50 ms for a few seconds; fails if it never does. */
async function jusqua(condition: () => Promise<boolean>, delai = 5_000): Promise<void> {
  const fin = Date.now() + delai;
  while (!(await condition())) {
    assert.ok(Date.now() < fin, `never came true: ${condition.toString()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

type CasRetour = {
  cas: string;
  /** Where the phone starts: an address and the screen's title. */
  depart: [string, string];
  /** Opens the thing, and gives what shows while it is open. */
  ouvrir: (page: Page) => Promise<Locator>;
  /** Backs it takes to close what was opened (one per layer). */
  retours?: number;
};

const CAS_RETOUR: CasRetour[] = [
  {
    cas: 'search text',
    depart: ['', 'Liste'],
    ouvrir: async (page) => {
      await page.getByPlaceholder('Rechercher dans la liste…').fill('Lai');
      return page.getByRole('button', { name: 'Effacer la recherche' });
    },
  },
  {
    cas: 'add sheet',
    depart: ['', 'Liste'],
    ouvrir: async (page) => {
      await page.getByRole('button', { name: 'Ajouter un article' }).click();
      return dialogue(page, 'Ajouter un article');
    },
  },
  {
    cas: 'side menu',
    depart: ['', 'Liste'],
    ouvrir: async (page) => {
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      return page.getByRole('button', { name: 'Paramètres' });
    },
  },
  {
    cas: 'new-list sheet over the side menu',
    depart: ['', 'Liste'],
    ouvrir: async (page) => {
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('button', { name: 'Ajouter une liste' }).click();
      await dialogue(page, 'Nouvelle liste').waitFor(DELAI);
      return page.getByRole('button', { name: 'Paramètres' });
    },
    retours: 2,
  },
  {
    cas: 'rename dialog',
    depart: ['details/a1', 'Détails'],
    ouvrir: async (page) => {
      await page.getByRole('button', { name: "Renommer l'article" }).click();
      return dialogue(page, "Renommer l'article");
    },
  },
  {
    cas: 'photo-source alert',
    depart: ['details/a1', 'Détails'],
    ouvrir: async (page) => {
      await page.getByText('Ajouter une photo', { exact: true }).click();
      return page.getByRole('alertdialog', { name: 'Ajouter une photo' });
    },
  },
  {
    cas: 'catalogue search',
    depart: ['catalogue', 'Catalogue'],
    ouvrir: async (page) => {
      await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
      return page.getByPlaceholder('Rechercher un article ou un rayon…');
    },
  },
];

describe('a hand on a phone, in the browser', () => {
  const session = sessionFilanou();

  for (const { cas, depart, ouvrir, retours = 1 } of CAS_RETOUR) {
    it(`back closes the ${cas} and stays on its screen`, async () => {
      const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE });
      assert.ok(telephone);
      const { page } = telephone;
      const [chemin, ecran] = depart;
      await page.goto(`${session.filanou.url}${chemin}`);
      await attendreRoute(page, ecran);
      const ouvert = await ouvrir(page);
      await ouvert.waitFor(DELAI);
      for (let i = 0; i < retours; i++) await retourTelephone(page);
      await ouvert.waitFor({ state: 'hidden', ...DELAI });
      assert.equal(await page.title(), ecran);
      assert.ok(page.url().startsWith(session.filanou.url), `left the app for ${page.url()}`);
      // Gone for good: a reload opens the screen alone.
      await page.reload();
      await attendreRoute(page, ecran);
      assert.equal(await ouvert.isVisible(), false);
      assert.deepEqual(telephone.erreurs, []);
      await telephone.contexte.close();
    });
  }

  it('after a full reset, back leads to none of the screens shown before', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await attendreRoute(page, 'Paramètres');
    await page.getByRole('button', { name: 'Réinitialisation' }).click();
    await page
      .getByRole('alertdialog', { name: 'Réinitialisation complète' })
      .getByRole('button', { name: 'Réinitialiser' })
      .click();
    await attendreRoute(page, 'Onboarding');
    for (let i = 0; i < 3; i++) {
      await retourTelephone(page);
      assert.equal(await page.title(), 'Onboarding');
    }
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it("focuses the rename dialog's field once, its whole text selected: keys typed at once replace it", async () => {
    const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE });
    assert.ok(telephone);
    const { page } = telephone;
    await page.goto(`${session.filanou.url}details/a1`);
    await attendreRoute(page, 'Détails');
    await suivreFocus(page);
    await page.getByRole('button', { name: "Renommer l'article" }).click();
    // No wait: a phone's user types as soon as the dialog shows.
    await page.keyboard.type('Beurre');
    const champ = page.getByRole('dialog', { name: "Renommer l'article" }).getByPlaceholder('Nouveau nom…');
    await champ.waitFor(DELAI);
    await page.waitForTimeout(400);
    assert.equal(await champ.inputValue(), 'Beurre');
    assert.deepEqual(await journalFocus(page), ['focus']);
    await telephone.contexte.close();
  });
  it('keeps the add sheet above a keyboard laid over the page (a visual viewport smaller than the page)', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE });
    assert.ok(telephone);
    const { page } = telephone;
    // Chromium on a desktop has no on-screen keyboard: the visual viewport stands in for one, as the
    // browsers that lay their keyboard over the page report it (its height shrinks, the page's stays).
    // (Given as text: the test's compiler would wrap a function's inner functions in a helper the
    // page does not have.)
    await page.addInitScript({
      content: `{
        const visuel = new EventTarget();
        Object.defineProperties(visuel, {
          height: { get: () => window.innerHeight - (window.clavier ?? 0) },
          offsetTop: { get: () => 0 },
        });
        Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => visuel });
      }`,
    });
    await page.reload();
    await attendreRoute(page, 'Liste');
    await page.getByRole('button', { name: 'Ajouter un article' }).click();
    const feuille = dialogue(page, 'Ajouter un article');
    await feuille.waitFor(DELAI);
    const hauteurPage = await page.evaluate(() => window.innerHeight);
    const CLAVIER = 320;
    await page.evaluate((hauteur) => {
      (window as { clavier?: number }).clavier = hauteur;
      window.visualViewport?.dispatchEvent(new Event('resize'));
    }, CLAVIER);
    const bas = async (nom: string) => {
      const boite = await feuille.getByRole('button', { name: nom }).boundingBox();
      assert.ok(boite, nom);
      return boite.y + boite.height;
    };
    await jusqua(async () => (await bas('Ajouter à la liste')) <= hauteurPage - CLAVIER);
    const champ = await feuille.getByPlaceholder('Ex : Lait, Pain, Tomates…').boundingBox();
    assert.ok(champ && champ.y >= 0 && champ.y + champ.height <= hauteurPage - CLAVIER);
    // The keyboard gone, the sheet sits back on the bottom edge.
    await page.evaluate(() => {
      (window as { clavier?: number }).clavier = 0;
      window.visualViewport?.dispatchEvent(new Event('resize'));
    });
    await jusqua(async () => (await bas('Ajouter à la liste')) > hauteurPage - CLAVIER);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });
  it('pinches the photo in the viewer with two fingers, not the page, and keeps « Fermer » on screen', async () => {
    // A phone's browser: touch, and the page's own pinch zoom, which the viewer must keep from it.
    const origine = new URL(session.filanou.url).origin;
    const photo = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/></svg>')}`;
    const articles = [{ ...ARTICLES[0], photo }];
    const contexte = await session.navigateur.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'fr-FR',
      hasTouch: true,
      isMobile: true,
      storageState: {
        cookies: [],
        origins: [
          {
            origin: origine,
            localStorage: Object.entries({ ...STOCKAGE, '@articles_l1': JSON.stringify(articles) }).map(
              ([name, value]) => ({ name, value }),
            ),
          },
        ],
      },
    });
    const page = await contexte.newPage();
    const erreurs: string[] = [];
    page.on('pageerror', (erreur) => erreurs.push(erreur.message));
    await page.goto(`${session.filanou.url}details/a1`);
    await attendreRoute(page, 'Détails');
    await page.getByRole('button', { name: 'Voir la photo' }).tap();
    const fermer = page.getByRole('button', { name: 'Fermer' });
    await fermer.waitFor(DELAI);
    await page.waitForTimeout(400);

    // Two fingers from 40 px apart to 240 px apart, about the middle of the screen.
    const cdp = await contexte.newCDPSession(page);
    const doigts = (ecart: number) => [
      { x: 206 - ecart / 2, y: 430, id: 1 },
      { x: 206 + ecart / 2, y: 430, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: doigts(40) });
    for (let ecart = 60; ecart <= 240; ecart += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: doigts(ecart) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);

    assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1, 'the page zoomed');
    const echellePhoto = await page.evaluate(() => {
      const boite = document.querySelector('[data-testid="visionneuse"]')?.firstElementChild;
      return boite ? new DOMMatrix(getComputedStyle(boite).transform).a : 0;
    });
    assert.ok(echellePhoto > 2, `the photo's scale is ${echellePhoto}`);
    const boite = await fermer.boundingBox();
    assert.ok(
      boite && boite.x >= 0 && boite.y >= 0 && boite.x + boite.width <= 412 && boite.y + boite.height <= 860,
    );
    await fermer.tap();
    await fermer.waitFor({ state: 'detached', ...DELAI });
    assert.deepEqual(erreurs, []);
    await contexte.close();
  });
});
