/*
 * Walks from the list to the settings and opens the full reset's alert twice, on the same page.
 * The first time it cancels and checks that the stored onboarding flag is still there; the second
 * time it confirms and checks that the flag is gone and the onboarding is back. Cancelling has to
 * come first, since confirming erases the state it checks.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { attendreRoute, attendreTexteStocke, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// The browser build draws alerts itself: a real dialog whose buttons can be pressed.
// Driven here through the full reset of the settings screen.

describe('alert dialog in the browser', () => {
  const session = sessionFilanou();

  it('shows the buttons in order; "Annuler" keeps everything, the destructive one acts', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');

    await page.getByLabel('Ouvrir le menu').click();
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await attendreRoute(page, 'Paramètres');

    // A locator is looked up again at each use, so this one serves both openings of the alert.
    const dialogue = page.getByRole('alertdialog', { name: 'Réinitialisation complète' });
    await page.getByRole('button', { name: /^Réinitialisation /u }).click();
    await dialogue.waitFor();
    assert.match(await dialogue.innerText(), /Cette action est irréversible\./);
    assert.deepEqual(await dialogue.getByRole('button').allInnerTexts(), ['Annuler', 'Réinitialiser']);

    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });
    await attendreRoute(page, 'Paramètres');
    assert.equal(await page.evaluate(() => localStorage.getItem('@onboarding_fait')), 'true');

    await page.getByRole('button', { name: /^Réinitialisation /u }).click();
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await attendreRoute(page, 'Onboarding');
    // `null` stands for a key that is absent from the storage.
    await attendreTexteStocke(page, '@onboarding_fait', null);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });
});
