import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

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

describe('a hand on a phone, in the browser', () => {
  const session = sessionFilanou();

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
});
