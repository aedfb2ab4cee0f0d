/*
 * Takes a single page through a chain of tests that depend on one another: `before` opens it once,
 * and each test starts from the screen and stored data the previous one left. The first puts «
 * Pain » on the list for the swipe test, and the server test ends on the settings, where the reset
 * begins. The tests must therefore keep their written order. Most steps are checked twice, on the
 * screen and in the page's storage, through helpers that wait for the expected value.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { attendreRoute, attendreTexteStocke, retour, valeurStockeeQuand } from '../outils/navigateur.ts';
import type { Telephone } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// One phone from its first start: the base catalogue, the add sheet's suggestions from it, the
// catalogue editor, the swipe direction, the server screen and the full reset.

const DELAI = { timeout: 15_000 };

/**
 * Needs a screen that shows the menu button; both callers start from the list.
 */
async function ouvrirParametres(page: Page): Promise<void> {
  await page.getByLabel('Ouvrir le menu').click();
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await attendreRoute(page, 'Paramètres');
}

/** A mouse swipe across the element, to the right or to the left. */
async function glisser(page: Page, libelle: string, vers: 'droite' | 'gauche'): Promise<void> {
  // The box is null when the element is not visible, hence the assertion. The exact label keeps a
  // longer name containing this one from being swiped instead.
  const boite = await page.getByLabel(libelle, { exact: true }).first().boundingBox();
  assert.ok(boite, `no row « ${libelle} »`);
  const y = boite.y + boite.height / 2;
  // Both ways cover 255 px in 17 steps of 15, starting 5 px inside the row so that the press lands
  // on it. For a row at x = 0 and 412 px wide, right goes from 5 to 260 and left from 407 to 152.
  const [depart, arrivee, pas] =
    vers === 'droite'
      ? [boite.x + 5, boite.x + 260, 15]
      : [boite.x + boite.width - 5, boite.x + boite.width - 260, -15];
  await page.mouse.move(depart, y);
  await page.mouse.down();
  // The comparison turns with the direction because `pas` is negative to the left. Small moves
  // give the row a continuous drag between press and release.
  for (let x = depart; vers === 'droite' ? x <= arrivee : x >= arrivee; x += pas) await page.mouse.move(x, y);
  await page.mouse.up();
}

/**
 * The stored catalogue (pairs of an aisle and its names, in order), read by aisle name, once `accepte`
 * holds for it.
 */
async function catalogueStocke(
  page: Page,
  accepte: (catalogue: Record<string, string[]>) => boolean,
): Promise<Record<string, string[]>> {
  // Nothing stored counts as an empty catalogue; a value that is not an array trips the assertion.
  // For example, [['Boissons', ['Thé']]] becomes { Boissons: ['Thé'] }.
  const parRayon = (valeur: unknown): Record<string, string[]> => {
    assert.ok(Array.isArray(valeur ?? []), 'the catalogue is stored as pairs');
    return Object.fromEntries((valeur ?? []) as [string, string[]][]);
  };
  return parRayon(await valeurStockeeQuand(page, '@catalogue', (valeur) => accepte(parRayon(valeur))));
}

describe('settings, catalogue and server from a first start', () => {
  const session = sessionFilanou();
  let telephone: Telephone;
  let page: Page;

  // No `stockage` is passed, so the first test can expect the onboarding.
  before(async () => {
    const [premier] = await session.ouvrir(1);
    assert.ok(premier);
    telephone = premier;
    page = premier.page;
  });

  it('starts with the base catalogue; the add sheet preselects the first aisle and suggests six for « lait »', async () => {
    await attendreRoute(page, 'Onboarding');
    await page.getByRole('button', { name: /^Articles de base /u }).click();
    await attendreRoute(page, 'Liste');
    const vingt = (catalogue: Record<string, string[]>) => Object.keys(catalogue).length === 20;
    assert.ok(vingt(await catalogueStocke(page, vingt)));

    await page.getByRole('button', { name: 'Ajouter un article' }).click();
    const champ = page.getByPlaceholder('Ex : Lait, Pain, Tomates…');
    await champ.waitFor(DELAI);
    // `checked: true` is part of the locator, so this wait is itself the check of the
    // preselection.
    await page
      .getByRole('radiogroup', { name: 'Rayon' })
      .getByRole('radio', { name: 'Accessoires de cuisine', exact: true, checked: true })
      .waitFor(DELAI);

    await champ.fill('lait');
    // `allInnerTexts` reads what is there without waiting, so one expected suggestion must show
    // first.
    await page.getByText('Lait en poudre', { exact: true }).waitFor(DELAI);
    // Suggestion rows show the name beside its aisle; chips show one aisle name.
    const suggestions = (await page.getByRole('button').filter({ hasText: /lait/i }).allInnerTexts())
      .map((texte) => texte.trim())
      .filter((texte) => texte.includes('\n'))
      .map((texte) => texte.split('\n').filter(Boolean).join(' / '));
    // The comparison fixes the order and the count too. A row reading « Lait » over « Produits
    // laitiers » becomes 'Lait / Produits laitiers', while a text of one line was filtered out.
    assert.deepEqual(suggestions, [
      'Lait chocolaté / Boissons',
      'Lait démaquillant / Cosmétiques',
      'Produits laitiers bio / Produits bio',
      'Lait / Produits laitiers',
      'Lait de soja / Produits laitiers',
      'Lait en poudre / Produits laitiers',
    ]);

    // An article for the swipe test below.
    await champ.fill('Pain');
    await page.getByText('Ajouter à la liste').click();
    await page.keyboard.press('Escape');
    await page.getByLabel(/^Pain, non coché/).waitFor(DELAI);
    // The next test begins with a click on the menu, so the sheet's layer has to be gone by then.
    await page.getByTestId('fond-ajout').waitFor({ state: 'detached', ...DELAI });
  });

  it('renames an aisle and deletes a name in the catalogue editor', async () => {
    await ouvrirParametres(page);
    await page.getByRole('button', { name: /^Catalogue /u }).click();
    await attendreRoute(page, 'Catalogue');

    await page.getByLabel(/^Accessoires de cuisine, \d+ articles?\. Renommer le rayon$/).click();
    const champ = page.getByLabel('Nom du rayon', { exact: true });
    // A name that keeps the aisle first, in view.
    await champ.fill('Accessoires');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByLabel(/^Accessoires, \d+ articles?\. Renommer le rayon$/).waitFor(DELAI);
    // Both halves matter: the old aisle must be gone, and its names must have followed to the new
    // one.
    const renomme = (catalogue: Record<string, string[]>) =>
      catalogue['Accessoires de cuisine'] === undefined &&
      catalogue.Accessoires?.includes('Bougies') === true;
    assert.ok(renomme(await catalogueStocke(page, renomme)));

    // Swiping right deletes here because the direction is still the initial one; the next test
    // changes it.
    await glisser(page, 'Modifier Bougies', 'droite');
    const dialogue = page.getByRole('alertdialog', { name: "Supprimer l'article" });
    await dialogue.waitFor(DELAI);
    await dialogue.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByLabel('Modifier Bougies').waitFor({ state: 'detached', ...DELAI });
    const sansBougies = (catalogue: Record<string, string[]>) =>
      !(catalogue.Accessoires ?? []).includes('Bougies');
    assert.ok(sansBougies(await catalogueStocke(page, sansBougies)));

    await retour(page);
    await attendreRoute(page, 'Paramètres');
  });

  it('switches the swipe direction to the left: a right swipe on an article no longer opens', async () => {
    await page.getByRole('radio', { name: 'Vers la gauche' }).click();
    assert.equal(
      await page.getByRole('radio', { name: 'Vers la gauche' }).getAttribute('aria-checked'),
      'true',
    );
    await attendreTexteStocke(page, '@sens_swipe', 'gauche');
    await retour(page);
    await attendreRoute(page, 'Liste');

    const ligne = /^Pain, non coché/;
    // `glisser` matches labels exactly, so the row's full label is read first from its known
    // beginning.
    const libelle = (await page.getByLabel(ligne).first().getAttribute('aria-label')) ?? '';
    await glisser(page, libelle, 'droite');
    // A dialog that must not appear gives nothing to wait for, so a fixed pause leaves it time to
    // show.
    await page.waitForTimeout(600);
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    // The same drag the other way does open the dialog, which shows that the row answers to
    // swipes. Cancelling keeps the article.
    await glisser(page, libelle, 'gauche');
    const dialogue = page.getByRole('alertdialog', { name: "Supprimer l'article" });
    await dialogue.waitFor(DELAI);
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });
  });

  it('tests the running server address and saves it', async () => {
    await ouvrirParametres(page);
    await page.getByRole('button', { name: /^Serveur /u }).click();
    await attendreRoute(page, 'Serveur');

    const champ = page.getByLabel('URL du serveur');
    // Typed with a space on each side and a final slash; the stored address checked below has none
    // of them.
    await champ.fill(` ${session.filanou.urlApi}/ `);
    const enregistrer = page.getByRole('button', { name: 'Enregistrer' });
    // Saving stays disabled until the connection test has succeeded.
    assert.equal(await enregistrer.isDisabled(), true);
    await page.getByRole('button', { name: 'Tester la connexion' }).click();
    await page.getByText('Serveur accessible et opérationnel.').waitFor(DELAI);
    await enregistrer.click();
    const dialogue = page.getByRole('alertdialog', { name: 'URL enregistrée' });
    await dialogue.waitFor(DELAI);
    // Dots are escaped so that they match only themselves in the pattern.
    assert.match(await dialogue.innerText(), new RegExp(session.filanou.urlApi.replace(/[.]/g, '\\.')));
    await dialogue.getByRole('button').first().click();
    await attendreTexteStocke(page, '@url_serveur', session.filanou.urlApi);

    await retour(page);
    await attendreRoute(page, 'Paramètres');
  });

  it('ends the reset on the onboarding, with no way back', async () => {
    await page.getByRole('button', { name: /^Réinitialisation /u }).click();
    const dialogue = page.getByRole('alertdialog', { name: 'Réinitialisation complète' });
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await attendreRoute(page, 'Onboarding');
    // A way back could be a link or a button, so both roles are counted.
    assert.equal(await page.getByRole('link', { name: /retour|back/i }).count(), 0);
    assert.equal(await page.getByRole('button', { name: /retour|back/i }).count(), 0);
    // The first test stored a catalogue, so null here means the reset removed it.
    await attendreTexteStocke(page, '@catalogue', null);
    // The only look at the page's errors in this chain, so it speaks for all five tests.
    assert.deepEqual(telephone.erreurs, []);
  });
});
