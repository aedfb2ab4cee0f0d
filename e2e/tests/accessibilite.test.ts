/*
 * Opens the app on simulated phones, brings up one screen, sheet or dialog after another, and
 * hands the page to `verifier` in each state. `verifier` lets the page settle, runs the audit,
 * then asserts on overflow, control size and violations. The loop over `MODES` declares the same
 * four walks for each display mode, and each walk opens a phone of its own and closes its context
 * at the end. Two tests stand outside the loop: one reads the theme-color tags, the other measures
 * the layout on wide windows. Within a walk the order matters, since each step starts from the
 * state the previous one left on screen.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { auditer, resumerAudit } from '../outils/accessibilite.ts';
import type { Audit } from '../outils/accessibilite.ts';
import { debordements, petitesCibles } from '../outils/debordement.ts';
import { attendreRoute, ONBOARDING_FAIT, retour } from '../outils/navigateur.ts';
import type { Ecran } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';
import { COULEURS, COULEURS_SOMBRES } from '../../mobile/src/components/couleurs.ts';

// axe-core over every screen, sheet and dialog of the web build in its open state: no serious or
// critical violation, text contrast and names that hold their visible text included.

const DELAI = { timeout: 15_000 };
/** A 1×1 PNG, for an article with a photo. */
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The tests rely on these entries: `Pain de mie` is in the catalogue but not on the list, so
 * seeing it proves that suggestions are shown, and the two names under `Crèmerie` give the button
 * label "Crèmerie, 2 articles".
 */
const CATALOGUE = { Boulangerie: ['Pain', 'Pain de mie'], Crèmerie: ['Lait', 'Beurre'], Fruits: ['Pommes'] };
/**
 * Each article brings a state to audit: the first has a store and a photo, which the store plan
 * and the photo viewer need, the second carries an alternative, and the third is already ticked.
 */
const ARTICLES = [
  { id: 'a1', nom: 'Pain', rayon: 'Boulangerie', coche: false, ordre: 0, magasin: 'Leclerc', photo: PHOTO },
  {
    id: 'a2',
    nom: 'Lait',
    rayon: 'Crèmerie',
    coche: false,
    ordre: 1,
    magasin: null,
    alternatives: [{ id: 'b1', nom: 'Lait de soja', magasin: 'Leclerc', photo: null }],
  },
  { id: 'a3', nom: 'Pommes', rayon: 'Fruits', coche: true, ordre: 2, magasin: null },
];
/**
 * Values are strings, as localStorage holds them, hence the JSON. The id `local` has to stay the
 * same in the list, in the active id and in the key that holds the articles.
 */
const STOCKAGE = {
  ...ONBOARDING_FAIT,
  '@catalogue': JSON.stringify(CATALOGUE),
  '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Ma liste', token: null }]),
  '@liste_active_id': 'local',
  '@articles_local': JSON.stringify(ARTICLES),
};

/**
 * Finds an article's card whether ticked or not. The comma after the name keeps `Pain` from
 * matching a card called `Pain de mie`. The name goes into the pattern as it is, so it must hold
 * no regular expression characters.
 */
const carte = (page: Page, nom: string) =>
  page.getByRole('button', { name: new RegExp(`^${nom}, (non )?coché\\. Appui long pour les détails\\.$`) });
/**
 * Without `exact`, Playwright matches any dialog whose name contains the text, whatever its case.
 * Only the `dialog` role is searched, so alerts, which have the role `alertdialog`, need their own
 * locator.
 */
const dialogue = (page: Page, nom: string) => page.getByRole('dialog', { name: nom, exact: true });

/**
 * Each state is audited in the light and dark palettes (the system's scheme), and at 200 % zoom (a
 * 390 × 844 phone seen through a 195 px wide window), where nothing may run past the window's sides;
 * by one browser on one server.
 */
const ZOOM = '200 %';
/**
 * Pairs of a label and the screen to open. The label ends up in the test names and in the state
 * names given to `verifier`, which recognises the zoomed mode by it.
 */
const MODES: [string, Ecran][] = [
  ['light', { schema: 'light' }],
  ['dark', { schema: 'dark' }],
  [ZOOM, { schema: 'light', largeur: 195, hauteur: 422, zoom: 2 }],
];

describe('accessibility audit of every screen, sheet and dialog', () => {
  const session = sessionFilanou();
  // Filled by every call of `verifier` across the tests; only its length is read, once the suite
  // ends.
  const audits: Audit[] = [];

  /**
   * Audits the page once its animations have settled: fails on any serious or critical violation, on a
   * control smaller than a finger (44 × 44 CSS px) and, at 200 %, on anything past the window's sides.
   */
  async function verifier(page: Page, etat: string): Promise<void> {
    // A fixed pause, because a colour or a position read in the middle of a fade or slide would
    // not be the final one.
    await page.waitForTimeout(400);
    const audit = await auditer(page, etat);
    // Recorded and printed before the assertions, so that a state that fails still counts and
    // leaves its summary in the output.
    audits.push(audit);
    console.log(resumerAudit(audit));
    // The mode is read from the end of the state's name: "settings (200 %)" is checked for
    // overflow, "settings (dark)" is not and compares an empty list with an empty list. A new
    // state name must therefore end with the mode in brackets.
    const debordes = etat.endsWith(`(${ZOOM})`) ? await debordements(page) : [];
    assert.deepEqual(debordes, [], `elements past the window's sides on « ${etat} »`);
    assert.deepEqual(await petitesCibles(page), [], `controls smaller than 44 × 44 px on « ${etat} »`);
    // Comparing readable lines with an empty list, rather than a count with zero, makes the
    // failure message show the impact, the rule and the elements concerned.
    assert.deepEqual(
      audit.graves.map((v) => `${v.impact} ${v.regle}: ${v.cibles.join(' | ')}`),
      [],
      `serious or critical violations on « ${etat} »`,
    );
  }

  after(() => console.log(`${audits.length} states audited`));

  /** The content of the page's theme-color tags, light then dark. */
  const teintes = (page: Page) =>
    page.$$eval('meta[name="theme-color"]', (balises) =>
      balises.map((b) => `${b.getAttribute('media') ?? ''} ${b.getAttribute('content') ?? ''}`),
    );
  // Written in the format `teintes` returns, the media query, a space and the colour, so the two
  // can be compared as whole strings.
  const CLAIR = `(prefers-color-scheme: light) ${COULEURS.barreNavigateur}`;
  const SOMBRE = `(prefers-color-scheme: dark) ${COULEURS_SOMBRES.barreNavigateur}`;

  it("the browser's bar takes each scheme's palette, or the theme chosen in the app", async () => {
    const [telephone] = await session.ouvrir(1, { ecran: { schema: 'light' } });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Onboarding');
    assert.deepEqual(await teintes(page), [CLAIR, SOMBRE], 'the theme follows the system');
    await telephone.contexte.close();
    const choisis: [string, string][] = [
      ['sombre', COULEURS_SOMBRES.barreNavigateur],
      ['clair', COULEURS.barreNavigateur],
    ];
    // The system stays dark in both turns. With `clair` stored, even the tag for the dark scheme
    // must carry the light colour, which shows that the choice made in the app wins over the
    // system.
    for (const [theme, teinte] of choisis) {
      const [autre] = await session.ouvrir(1, { stockage: { '@theme': theme }, ecran: { schema: 'dark' } });
      assert.ok(autre);
      await attendreRoute(autre.page, 'Onboarding');
      assert.deepEqual(
        await teintes(autre.page),
        [`(prefers-color-scheme: light) ${teinte}`, `(prefers-color-scheme: dark) ${teinte}`],
        `theme ${theme}`,
      );
      await autre.contexte.close();
    }
  });

  // Three modes times four walks declare twelve tests.
  for (const [nom, ecran] of MODES) {
    it(`the onboarding (${nom})`, async () => {
      // No storage is passed, so the app starts as on a first visit and shows the onboarding.
      const [telephone] = await session.ouvrir(1, { ecran });
      assert.ok(telephone);
      await attendreRoute(telephone.page, 'Onboarding');
      await verifier(telephone.page, `onboarding (${nom})`);
      await telephone.contexte.close();
    });

    it(`the list, its add sheet and dialog, the side menu and its sheets (${nom})`, async () => {
      const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE, ecran });
      assert.ok(telephone);
      const { page } = telephone;
      await attendreRoute(page, 'Liste');
      await carte(page, 'Pain').waitFor(DELAI);
      await verifier(page, `list with articles (${nom})`);

      await page.getByRole('button', { name: 'Ajouter un article' }).click();
      await dialogue(page, 'Ajouter un article').waitFor(DELAI);
      // `Pa` fits both `Pain` and `Pain de mie`. The wait is on the second because `Pain` is also
      // the name of an article already on the list, so its text would not prove that the
      // suggestions had arrived.
      await page.getByPlaceholder('Ex : Lait, Pain, Tomates…').fill('Pa');
      await page.getByText('Pain de mie', { exact: true }).waitFor(DELAI);
      await verifier(page, `add sheet with suggestions (${nom})`);
      await dialogue(page, 'Ajouter un article').getByRole('button', { name: '+', exact: true }).click();
      await dialogue(page, 'Nouveau rayon').waitFor(DELAI);
      await verifier(page, `new-aisle dialog (${nom})`);
      await page.keyboard.press('Escape');
      // Waiting for the dialog to leave the page keeps the next Escape from reaching it instead of
      // the sheet below.
      await dialogue(page, 'Nouveau rayon').waitFor({ state: 'detached', ...DELAI });
      // The sheet is a dialog again (and takes Escape) once the one over it has gone.
      await dialogue(page, 'Ajouter un article').waitFor(DELAI);
      await page.keyboard.press('Escape');
      await dialogue(page, 'Ajouter un article').waitFor({ state: 'detached', ...DELAI });

      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('button', { name: 'Paramètres' }).waitFor(DELAI);
      await verifier(page, `side menu (${nom})`);

      // The button is held for 900 ms, a long press, to get the list's options.
      await page.getByText('Ma liste', { exact: true }).click({ delay: 900 });
      await dialogue(page, 'Options de la liste').waitFor(DELAI);
      await verifier(page, `list options sheet (${nom})`);
      await page.getByRole('button', { name: '📋 Dupliquer la liste' }).click();
      await dialogue(page, 'Dupliquer la liste').waitFor(DELAI);
      await verifier(page, `copy sheet (${nom})`);
      // The copy sheet lies over the options sheet, so the two are closed one after the other, the
      // upper one first.
      await dialogue(page, 'Dupliquer la liste').getByRole('button', { name: 'Annuler' }).click();
      await dialogue(page, 'Dupliquer la liste').waitFor({ state: 'detached', ...DELAI });
      await dialogue(page, 'Options de la liste').getByRole('button', { name: 'Fermer' }).click();
      await dialogue(page, 'Options de la liste').waitFor({ state: 'detached', ...DELAI });

      await page.getByRole('button', { name: 'Ajouter une liste' }).click();
      await dialogue(page, 'Nouvelle liste').waitFor(DELAI);
      await verifier(page, `new-list sheet (${nom})`);
      // The sheet's accessible name follows the selected tab, from `Nouvelle liste` to
      // `Rejoindre`, so the new name shows that the switch is done.
      await page.getByRole('tab', { name: 'Rejoindre' }).click();
      await dialogue(page, 'Rejoindre').waitFor(DELAI);
      await verifier(page, `join sheet (${nom})`);
      await page.keyboard.press('Escape');
      await dialogue(page, 'Rejoindre').waitFor({ state: 'detached', ...DELAI });

      // The store plan, through the store's row and the list's banner.
      await page.getByText('Leclerc', { exact: true }).click();
      await page.getByText('Plan ⠿', { exact: true }).click();
      await attendreRoute(page, 'Plan — Leclerc');
      await verifier(page, `store plan (${nom})`);
      await retour(page);
      await attendreRoute(page, 'Liste');
      await telephone.contexte.close();
    });

    it(`details, its rename dialog, the alternative and the photo viewer (${nom})`, async () => {
      const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE, ecran });
      assert.ok(telephone);
      const { page } = telephone;
      await attendreRoute(page, 'Liste');
      // Held for 700 ms: the card's own label announces that a long press opens the details.
      await carte(page, 'Pain').click({ delay: 700 });
      await attendreRoute(page, 'Détails');
      await verifier(page, `details (${nom})`);

      await page.getByRole('button', { name: "Renommer l'article" }).click();
      await dialogue(page, "Renommer l'article").waitFor(DELAI);
      await verifier(page, `rename dialog (${nom})`);
      await page.keyboard.press('Escape');
      await dialogue(page, "Renommer l'article").waitFor({ state: 'detached', ...DELAI });

      // This button depends on the photo stored with the first article.
      await page.getByRole('button', { name: 'Voir la photo' }).click();
      await dialogue(page, 'Photo').waitFor(DELAI);
      await verifier(page, `photo viewer (${nom})`);
      await dialogue(page, 'Photo').getByRole('button', { name: 'Fermer' }).click();
      await dialogue(page, 'Photo').waitFor({ state: 'detached', ...DELAI });

      await page.getByRole('button', { name: 'Ajouter une alternative' }).click();
      await page.getByPlaceholder('Ex : Lait entier, Beurre doux…').waitFor(DELAI);
      await verifier(page, `new alternative (${nom})`);
      await telephone.contexte.close();
    });

    it(`settings, an alert, the catalogue with its dialogs, and the server screen (${nom})`, async () => {
      const [telephone] = await session.ouvrir(1, { stockage: STOCKAGE, ecran });
      assert.ok(telephone);
      const { page } = telephone;
      await attendreRoute(page, 'Liste');
      await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
      await page.getByRole('button', { name: 'Paramètres' }).click();
      await attendreRoute(page, 'Paramètres');
      await verifier(page, `settings (${nom})`);

      // Only the start of the button's name is matched, up to the space after the first word, so
      // the text that follows may change freely.
      await page.getByRole('button', { name: /^Réinitialisation /u }).click();
      const alerte = page.getByRole('alertdialog', { name: 'Réinitialisation complète' });
      await alerte.waitFor(DELAI);
      await verifier(page, `alert (${nom})`);
      await page.keyboard.press('Escape');
      await alerte.waitFor({ state: 'detached', ...DELAI });

      await page.getByRole('button', { name: /^Catalogue /u }).click();
      await attendreRoute(page, 'Catalogue');
      await page.getByRole('button', { name: 'Modifier Beurre' }).waitFor(DELAI);
      await verifier(page, `catalogue (${nom})`);
      await page.getByRole('button', { name: 'Modifier Beurre' }).click();
      await dialogue(page, "Modifier l'article").waitFor(DELAI);
      await verifier(page, `edit-article sheet (${nom})`);
      // Searched inside the sheet, and it stacks a second dialog on it. As in the add sheet, the
      // upper one must be gone and the lower one back before the next Escape.
      await dialogue(page, "Modifier l'article").getByRole('button', { name: 'Nouveau rayon' }).click();
      await dialogue(page, 'Nouveau rayon').waitFor(DELAI);
      await verifier(page, `catalogue new-aisle dialog (${nom})`);
      await page.keyboard.press('Escape');
      await dialogue(page, 'Nouveau rayon').waitFor({ state: 'detached', ...DELAI });
      await dialogue(page, "Modifier l'article").waitFor(DELAI);
      await page.keyboard.press('Escape');
      await dialogue(page, "Modifier l'article").waitFor({ state: 'detached', ...DELAI });
      // The count in this label comes from `CATALOGUE`; adding or removing an article in that
      // aisle changes the name to look for.
      await page.getByRole('button', { name: 'Crèmerie, 2 articles. Renommer le rayon' }).click();
      await dialogue(page, 'Renommer le rayon').waitFor(DELAI);
      await verifier(page, `rename-aisle dialog (${nom})`);
      await page.keyboard.press('Escape');
      await dialogue(page, 'Renommer le rayon').waitFor({ state: 'detached', ...DELAI });

      await retour(page);
      await attendreRoute(page, 'Paramètres');
      await page.getByRole('button', { name: /^Serveur /u }).click();
      await attendreRoute(page, 'Serveur');
      await verifier(page, `server (${nom})`);
      await telephone.contexte.close();
    });
  }

  it('keeps the list and its add sheet in a centred column of 640 px on a wide window, the menu beside it', async () => {
    const [telephone] = await session.ouvrir(1, {
      stockage: STOCKAGE,
      ecran: { largeur: 1280, hauteur: 800 },
    });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    // Rounds to whole pixels, so a column centred on a half pixel can be compared with an integer.
    // An element that is not visible has no box and fails the assertion.
    const cadre = async (element: Locator) => {
      const boite = await element.boundingBox();
      assert.ok(boite);
      return { largeur: Math.round(boite.width), gauche: Math.round(boite.x) };
    };
    // The red bar spans the column.
    assert.deepEqual(await cadre(page.locator('#barre-liste')), { largeur: 640, gauche: 320 });
    await page.getByRole('button', { name: 'Ajouter un article' }).click();
    // Measures the parent of the sheet's heading, not the element that has the dialog role.
    const feuille = page
      .getByRole('dialog', { name: 'Ajouter un article' })
      .getByRole('heading')
      .locator('..');
    await feuille.waitFor(DELAI);
    assert.deepEqual(await cadre(feuille), { largeur: 640, gauche: 320 });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Ajouter un article' }).waitFor({ state: 'detached', ...DELAI });
    // With room for it, the side menu opens beside the column, the list left in view.
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    const parametres = page.getByRole('button', { name: 'Paramètres' });
    await parametres.waitFor(DELAI);
    await page.waitForTimeout(400);
    // The menu ends where the column begins: 40 + 280 = 320.
    assert.deepEqual(await cadre(parametres), { largeur: 280, gauche: 40 });
    // The button changes its name when the menu opens or closes. Matching both names lets one
    // locator do both presses.
    const boutonMenu = page.getByRole('button', { name: /^(Ouvrir|Fermer) le menu$/u });
    await boutonMenu.click();
    await page.waitForTimeout(400);
    // From the column's width plus the menu's, the column moves right to make room for it on its
    // left; one pixel narrower, the menu opens over the column.
    const barre = page.locator('#barre-liste');
    // Window width, then the left edges expected for the menu and the column while the menu is
    // open. At 920 = 280 + 640 they fit side by side, at 0 and 280. At 919 the column stays
    // centred at (919 - 640) / 2 = 139.5, rounded to 140, and the menu lies over it at the same
    // place.
    const seuils: [number, number, number][] = [
      [920, 0, 280],
      [919, 140, 140],
    ];
    for (const [largeur, menu, barreOuvert] of seuils) {
      // The same page is resized, so each turn has to start with the menu closed; the presses
      // before the loop and at the end of each turn see to that.
      await page.setViewportSize({ width: largeur, height: 800 });
      await boutonMenu.click();
      await parametres.waitFor(DELAI);
      await page.waitForTimeout(400);
      assert.deepEqual(
        [await cadre(parametres), await cadre(barre)],
        [
          { largeur: 280, gauche: menu },
          { largeur: 640, gauche: barreOuvert },
        ],
        `${largeur} px`,
      );
      await boutonMenu.click();
      await page.waitForTimeout(400);
    }
    await telephone.contexte.close();
  });
});
