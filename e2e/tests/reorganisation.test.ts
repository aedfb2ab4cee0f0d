import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import type { Locator, Page } from 'playwright-core';

import { attendreRoute, valeurStockeeQuand, ONBOARDING_FAIT, retour } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// Dragging with the mouse in the web build: an article into another aisle in reorder mode, and an aisle
// to the top of a store's plan (then moved with the arrow keys), each seen to last.

type ArticleStocke = {
  id: string;
  nom: string;
  rayon: string;
  coche: boolean;
  ordre: number;
  magasin: string | null;
};

const article = (id: string, nom: string, rayon: string, ordre: number, magasin: string | null = null) =>
  ({ id, nom, rayon, coche: false, ordre, magasin }) satisfies ArticleStocke;

/** A phone with one local list holding `articles`. */
function stockageListe(articles: ArticleStocke[]): Record<string, string> {
  return {
    ...ONBOARDING_FAIT,
    '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Ma liste', token: null }]),
    '@liste_active_id': 'local',
    '@articles_local': JSON.stringify(articles),
  };
}

async function boite(locator: Locator) {
  await locator.waitFor({ state: 'visible' });
  const b = await locator.boundingBox();
  assert.ok(b, 'element without a box');
  return b;
}

/** Presses the mouse on `poignee`, moves it in small steps to `y` on the screen, and releases it there. */
async function glisserVers(page: Page, poignee: Locator, y: number): Promise<void> {
  const depart = await boite(poignee);
  const x = depart.x + depart.width / 2;
  await page.mouse.move(x, depart.y + depart.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 12 });
  await page.mouse.up();
}

/** Vertical middles of the given texts on the screen, in the order given. */
async function hauteurs(page: Page, textes: string[]): Promise<number[]> {
  const resultat: number[] = [];
  for (const texte of textes) {
    const b = await boite(page.getByText(texte, { exact: true }).filter({ visible: true }).first());
    resultat.push(b.y + b.height / 2);
  }
  return resultat;
}

function croissant(valeurs: number[]): boolean {
  return valeurs.every((v, i) => i === 0 || (valeurs[i - 1] as number) < v);
}

/** Requires the stored entry to come to equal `attendu` within a few seconds. */
async function attendreStockage(page: Page, cle: string, attendu: unknown): Promise<void> {
  assert.deepEqual(
    await valeurStockeeQuand(page, cle, (valeur) => isDeepStrictEqual(valeur, attendu)),
    attendu,
  );
}

describe('dragging with the mouse', () => {
  const session = sessionFilanou();

  it('moves an article into another aisle in reorder mode, and the new aisle and order last after a reload', async () => {
    const [telephone] = await session.ouvrir(1, {
      stockage: stockageListe([
        article('a1', 'Pommes', 'Fruits', 0),
        article('a2', 'Poires', 'Fruits', 1),
        article('a3', 'Poulet', 'Viandes', 2),
        article('a4', 'Steak', 'Viandes', 3),
      ]),
    });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    await page.getByRole('button', { name: 'Activer la réorganisation' }).click();

    // Onto the upper half of Steak's row: Pommes goes before Steak, in Viandes.
    const steak = await boite(page.getByLabel('Déplacer « Steak »'));
    await glisserVers(page, page.getByLabel('Déplacer « Pommes »'), steak.y + 8);
    await page.getByRole('button', { name: 'Terminer la réorganisation' }).click();

    const ordreAttendu = ['Poires', 'Viandes', 'Poulet', 'Pommes', 'Steak'];
    assert.ok(croissant(await hauteurs(page, ordreAttendu)), 'order on screen after the drop');

    await page.reload();
    await attendreRoute(page, 'Liste');
    assert.ok(croissant(await hauteurs(page, ordreAttendu)), 'order on screen after a reload');
    const champs = (valeur: unknown) =>
      ((valeur ?? []) as ArticleStocke[]).map((a) => [a.nom, a.rayon, a.ordre]);
    const attendu = [
      ['Poires', 'Fruits', 0],
      ['Poulet', 'Viandes', 1],
      ['Pommes', 'Viandes', 2],
      ['Steak', 'Viandes', 3],
    ];
    const stockes = await valeurStockeeQuand(page, '@articles_local', (v) =>
      isDeepStrictEqual(champs(v), attendu),
    );
    assert.deepEqual(champs(stockes), attendu);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it("drags an aisle to the top of a store's plan, and the list follows that plan for the store", async () => {
    const [telephone] = await session.ouvrir(1, {
      stockage: stockageListe([
        article('a1', 'Pommes', 'Fruits', 0, 'Leclerc'),
        article('a2', 'Eau', 'Boissons', 1),
        article('a3', 'Poulet', 'Viandes', 2, 'Leclerc'),
        article('a4', 'Bière', 'Alcools', 3, 'Lidl'),
      ]),
    });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    assert.ok(croissant(await hauteurs(page, ['Fruits', 'Boissons', 'Viandes'])), 'order by first article');

    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByText('Leclerc', { exact: true }).click();
    await page.getByText('Plan ⠿', { exact: true }).click();
    await attendreRoute(page, 'Plan — Leclerc');
    // Aisles of the store and without store, by character code; Lidl's are not listed.
    assert.ok(croissant(await hauteurs(page, ['Boissons', 'Fruits', 'Viandes'])), 'aisles listed');
    assert.equal(await page.getByText('Alcools', { exact: true }).filter({ visible: true }).count(), 0);

    const boissons = await boite(page.getByLabel('Déplacer le rayon « Boissons »'));
    await glisserVers(page, page.getByLabel('Déplacer le rayon « Viandes »'), boissons.y - 10);
    assert.ok(croissant(await hauteurs(page, ['Viandes', 'Boissons', 'Fruits'])), 'order after the drop');
    await attendreStockage(page, '@plans_rayons', { Leclerc: ['Viandes', 'Boissons', 'Fruits'] });

    // The arrow keys on a handle move its aisle one step, and the handle keeps the focus.
    await page.getByLabel('Déplacer le rayon « Fruits »').focus();
    for (const touche of ['ArrowUp', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(touche);
    assert.ok(croissant(await hauteurs(page, ['Viandes', 'Fruits', 'Boissons'])), 'order after the keys');
    await attendreStockage(page, '@plans_rayons', { Leclerc: ['Viandes', 'Fruits', 'Boissons'] });

    await retour(page);
    await attendreRoute(page, 'Liste');
    assert.ok(croissant(await hauteurs(page, ['Viandes', 'Fruits', 'Boissons'])), 'list in the plan order');
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });
});
