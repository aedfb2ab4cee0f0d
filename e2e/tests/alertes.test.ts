import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { demarrerFilanou } from '../outils/filanou.ts';
import type { Filanou } from '../outils/filanou.ts';
import { attendreRoute, lancerNavigateur, ONBOARDING_FAIT, ouvrirTelephones } from '../outils/navigateur.ts';

// The browser build draws alerts itself: a real dialog whose buttons can be pressed.
// Driven here through the full reset of the settings screen.

describe('alert dialog in the browser', () => {
  let filanou: Filanou;
  let navigateur: Browser;

  before(async () => {
    filanou = await demarrerFilanou();
    navigateur = await lancerNavigateur();
  });

  after(async () => {
    await navigateur?.close();
    await filanou?.arreter();
  });

  it('shows the buttons in order; "Annuler" keeps everything, the destructive one acts', async () => {
    const [telephone] = await ouvrirTelephones(navigateur, filanou.url, 1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');

    await page.getByLabel('Ouvrir le menu').click();
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await attendreRoute(page, 'Paramètres');

    const dialogue = page.getByRole('alertdialog', { name: 'Réinitialisation complète' });
    await page.getByRole('button', { name: 'Réinitialisation' }).click();
    await dialogue.waitFor();
    assert.match(await dialogue.innerText(), /Cette action est irréversible\./);
    assert.deepEqual(await dialogue.getByRole('button').allInnerTexts(), ['Annuler', 'Réinitialiser']);

    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });
    await attendreRoute(page, 'Paramètres');
    assert.equal(await page.evaluate(() => localStorage.getItem('@onboarding_fait')), 'true');

    await page.getByRole('button', { name: 'Réinitialisation' }).click();
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await attendreRoute(page, 'Onboarding');
    assert.equal(await page.evaluate(() => localStorage.getItem('@onboarding_fait')), null);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });
});
