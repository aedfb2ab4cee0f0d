import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { attendreRoute, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// The list screen on one phone, from an empty list: adding through the sheet (with a suggestion),
// ticking and the automatic folding, search, deleting by a swipe, and the list kept across a reload.

const CATALOGUE = {
  'Fruits & Légumes': ['Pommes', 'Poires'],
  'Produits laitiers': ['Lait', 'Lait de soja', 'Beurre'],
  Boulangerie: ['Pain', 'Croissants'],
};

const ligne = (page: Page, nom: string) =>
  page.getByRole('button', {
    name: new RegExp(`^${nom}, (non )?coché\\. Appui long pour les détails\\.$`),
    includeHidden: true,
  });
const ligneCochee = (page: Page, nom: string, coche: boolean) =>
  page.getByRole('button', {
    name: `${nom}, ${coche ? 'coché' : 'non coché'}. Appui long pour les détails.`,
    // A folded aisle's rows are hidden from screen readers, but there.
    includeHidden: true,
  });
const rayon = (page: Page, titre: string, deplie: boolean) =>
  page.getByRole('button', { name: new RegExp(titre), expanded: deplie });
const champRecherche = (page: Page) => page.getByPlaceholder('Rechercher dans la liste…');

/** Height of the fold clip around an article's row, once its animation has settled. */
async function hauteurVisible(page: Page, nom: string): Promise<number> {
  await page.waitForTimeout(400);
  return ligne(page, nom).evaluate((element) => {
    for (let n: Element | null = element; n; n = n.parentElement) {
      if (n instanceof HTMLElement && n.style.maxHeight !== '') return n.getBoundingClientRect().height;
    }
    return -1;
  });
}

/** A mouse drag across the row, towards the right by `dx` pixels. */
async function glisser(page: Page, nom: string, dx: number): Promise<void> {
  const boite = await ligne(page, nom).boundingBox();
  assert.ok(boite, `no row for ${nom}`);
  const [x, y] = [boite.x + 30, boite.y + boite.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
  await page.mouse.up();
}

async function ajouter(page: Page, saisie: string, choix: { suggestion?: string; rayon?: string }) {
  await page.getByRole('button', { name: 'Ajouter un article' }).click();
  const champ = page.getByPlaceholder('Ex : Lait, Pain, Tomates…');
  await champ.fill(saisie);
  if (choix.suggestion) await page.getByText(choix.suggestion, { exact: true }).click();
  if (choix.rayon) await page.getByRole('radio', { name: choix.rayon, exact: true }).click();
  await page.getByRole('button', { name: 'Ajouter à la liste' }).click();
  await champ.waitFor({ state: 'detached' });
}

describe('list screen', () => {
  const session = sessionFilanou();

  it('adds, ticks and folds, searches, deletes by a swipe, and keeps the list over a reload', async () => {
    const [telephone] = await session.ouvrir(1, {
      stockage: { ...ONBOARDING_FAIT, '@catalogue': JSON.stringify(CATALOGUE) },
    });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    await page.getByText('Votre liste est vide.', { exact: false }).waitFor();

    // Three articles: one from a suggestion (which brings its aisle), two typed with a chip.
    await ajouter(page, 'soja', { suggestion: 'Lait de soja' });
    await ajouter(page, 'Pain', { rayon: 'Boulangerie' });
    await ajouter(page, 'Pommes', { rayon: 'Fruits & Légumes' });
    for (const nom of ['Lait de soja', 'Pain', 'Pommes']) await ligneCochee(page, nom, false).waitFor();
    await rayon(page, 'Produits laitiers', true).waitFor();

    // Ticking the last unticked article of its aisle folds the aisle away.
    await ligne(page, 'Pain').click();
    await ligneCochee(page, 'Pain', true).waitFor();
    await rayon(page, 'Boulangerie', false).waitFor();
    assert.equal(await hauteurVisible(page, 'Pain'), 0);
    // Folded away, its row is neither read out nor reached with Tab.
    assert.ok(await ligne(page, 'Pain').evaluate((element) => element.closest('[inert]') !== null));
    const lue = page.getByRole('button', { name: 'Pain, coché. Appui long pour les détails.' });
    assert.equal(await lue.count(), 0);

    // A search opens the folded aisle; unticking there unfolds it for good.
    await champRecherche(page).fill('pai');
    await ligne(page, 'Lait de soja').waitFor({ state: 'detached' });
    assert.ok((await hauteurVisible(page, 'Pain')) > 0);
    await ligne(page, 'Pain').click();
    await ligneCochee(page, 'Pain', false).waitFor();
    await rayon(page, 'Boulangerie', true).waitFor();

    // ✕ clears the search; the folding of before the search comes back until the next change.
    await page.getByLabel('Effacer la recherche').click();
    assert.equal(await champRecherche(page).inputValue(), '');
    await ligne(page, 'Lait de soja').waitFor();
    await rayon(page, 'Boulangerie', false).waitFor();

    // A swipe asks first: "Annuler" keeps the article, "Supprimer" removes it.
    const dialogue = page.getByRole('alertdialog', { name: "Supprimer l'article" });
    await glisser(page, 'Pommes', 220);
    await dialogue.waitFor();
    assert.match(await dialogue.innerText(), /Supprimer « Pommes » de la liste \?/);
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });
    await ligne(page, 'Pommes').waitFor();

    await glisser(page, 'Lait de soja', 220);
    await dialogue.getByRole('button', { name: 'Supprimer' }).click();
    await ligne(page, 'Lait de soja').waitFor({ state: 'detached' });
    // That change to the articles unfolds the aisle that holds an unticked one.
    await rayon(page, 'Boulangerie', true).waitFor();

    await page.reload();
    await attendreRoute(page, 'Liste');
    await ligneCochee(page, 'Pain', false).waitFor();
    await ligneCochee(page, 'Pommes', false).waitFor();
    assert.equal(await ligne(page, 'Lait de soja').count(), 0);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it('says a pasted name was cut, and keeps a 200-letter word inside its row', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    await page.getByRole('button', { name: 'Ajouter un article' }).click();
    const champ = page.getByPlaceholder('Ex : Lait, Pain, Tomates…');
    // The browser cuts the pasted text at the field's maxlength, before the app sees it.
    await champ.fill('a'.repeat(1000));
    assert.equal((await champ.inputValue()).length, 200);
    await page.getByText('200 caractères au plus', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ajouter à la liste' }).click();
    await champ.waitFor({ state: 'detached' });

    const rangee = ligne(page, 'a'.repeat(200));
    await rangee.waitFor();
    const debordement = await rangee.evaluate((element) => {
      const carte = element.getBoundingClientRect();
      // The name's own element, the deepest holding the whole name; its text may overflow it.
      const texte = [...element.querySelectorAll('div, span')]
        .filter((n) => n.textContent === 'a'.repeat(200))
        .pop();
      const plage = document.createRange();
      if (texte) plage.selectNodeContents(texte);
      return {
        texte: texte ? plage.getBoundingClientRect().right - carte.right : Infinity,
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      };
    });
    assert.deepEqual(debordement.page, 0, 'the page scrolls sideways');
    assert.ok(debordement.texte <= 0, `the name runs ${debordement.texte} px past its row`);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });
});
