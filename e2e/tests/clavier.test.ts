import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { attendreRoute, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// The app with a keyboard alone, from a fresh start: Tab and Shift+Tab to move, Enter and Space to
// press (held as long as a long press, to open an article's details), Escape to dismiss — and the text
// typed into fields.

const DELAI = { timeout: 15_000 };
const TABULATIONS_MAX = 80;

/** Whether `cible` has the focus; false while it is not on the page. */
const aLeFocus = (cible: Locator) =>
  cible
    .evaluate((element) => element === document.activeElement, undefined, { timeout: 1000 })
    .catch(() => false);

/** Presses Tab (Shift+Tab with `arriere`) until `cible` has the focus; fails after too many. */
async function tabulerVers(page: Page, cible: Locator, arriere = false): Promise<void> {
  for (let i = 0; i < TABULATIONS_MAX; i++) {
    if (await aLeFocus(cible)) return;
    await page.keyboard.press(arriere ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`never reached ${cible} with ${arriere ? 'Shift+Tab' : 'Tab'}`);
}

/** What has the focus: its accessible name as the page gives it, and the dialog it lies in. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const actif = document.activeElement as HTMLElement | null;
    const dialogue = actif?.closest('[role="dialog"], [role="alertdialog"]');
    return {
      nom: actif?.getAttribute('aria-label') ?? actif?.getAttribute('placeholder') ?? actif?.innerText ?? '',
      dialogue: dialogue?.getAttribute('aria-label') ?? null,
    };
  });

const carte = (page: Page, nom: string, coche: boolean) =>
  page.getByRole('button', {
    name: `${nom}, ${coche ? 'coché' : 'non coché'}. Appui long pour les détails.`,
  });

describe('keyboard only', () => {
  const session = sessionFilanou();

  it('chooses a catalogue, adds two articles, ticks one, opens and closes the menu, opens details and goes back', async () => {
    const [telephone] = await session.ouvrir(1);
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Onboarding');

    await tabulerVers(page, page.getByRole('button', { name: /^Articles de base /u }));
    await page.keyboard.press('Enter');
    await attendreRoute(page, 'Liste');

    // First article: the sheet opens with the focus in its name field; Enter adds.
    const ajouter = page.getByRole('button', { name: 'Ajouter un article' });
    const feuille = page.getByRole('dialog', { name: 'Ajouter un article' });
    await tabulerVers(page, ajouter);
    await page.keyboard.press('Enter');
    await feuille.waitFor(DELAI);
    const champNom = feuille.getByPlaceholder('Ex : Lait, Pain, Tomates…');
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('placeholder')?.startsWith('Ex : Lait'),
    );
    await page.keyboard.type('Pain');
    await page.keyboard.press('Enter');
    await feuille.waitFor({ state: 'detached', ...DELAI });
    await carte(page, 'Pain', false).waitFor(DELAI);
    // Closed, the sheet gave the focus back to the button that opened it.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Ajouter un article',
    );

    // Second article: Tab stays inside the sheet both ways; Space on its button adds.
    await page.keyboard.press('Enter');
    await feuille.waitFor(DELAI);
    await page.waitForFunction(() =>
      document.activeElement?.getAttribute('placeholder')?.startsWith('Ex : Lait'),
    );
    await page.keyboard.type('Beurre doux');
    for (const touche of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press(touche);
        assert.equal((await focus(page)).dialogue, 'Ajouter un article', `${touche} left the sheet`);
      }
    }
    await tabulerVers(page, feuille.getByRole('button', { name: 'Ajouter à la liste' }));
    await page.keyboard.press('Space');
    await feuille.waitFor({ state: 'detached', ...DELAI });
    assert.equal(await champNom.count(), 0);
    // A Tab pressed as the sheet goes moves the focus on; giving it back to the opener does not pull
    // it home again a moment later.
    await page.keyboard.press('Tab');
    const apresTab = await focus(page);
    await page.waitForTimeout(400);
    assert.deepEqual(await focus(page), apresTab, 'the focus was pulled back after a Tab');
    await carte(page, 'Beurre doux', false).waitFor(DELAI);

    // From the top of the page, Tab meets the header before the list.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    assert.equal((await focus(page)).nom, 'Ouvrir le menu');

    // Ticking with Space.
    await tabulerVers(page, carte(page, 'Pain', false));
    await page.keyboard.press('Space');
    await carte(page, 'Pain', true).waitFor({ state: 'attached', ...DELAI });

    // Escape empties the search field that has the focus.
    const recherche = page.getByPlaceholder('Rechercher dans la liste…');
    await tabulerVers(page, recherche, true);
    await page.keyboard.type('Beu');
    await carte(page, 'Pain', true).waitFor({ state: 'detached', ...DELAI });
    await page.keyboard.press('Escape');
    assert.equal(await recherche.inputValue(), '');
    // Back in the list.
    await carte(page, 'Pain', true).waitFor({ state: 'attached', ...DELAI });

    // The menu: reached with Tab once open; closed, none of it is read out or reached.
    await tabulerVers(page, page.getByRole('button', { name: 'Ouvrir le menu' }), true);
    await page.keyboard.press('Enter');
    const parametres = page.getByRole('button', { name: 'Paramètres' });
    await parametres.waitFor(DELAI);
    await tabulerVers(page, parametres);
    await tabulerVers(page, page.getByRole('button', { name: 'Fermer le menu' }), true);
    await page.keyboard.press('Enter');
    await parametres.waitFor({ state: 'detached', ...DELAI }).catch(() => undefined);
    await page.waitForFunction(() => !document.body.innerText.includes('MES LISTES'));
    assert.equal(await parametres.count(), 0, 'the closed menu is still in the accessibility tree');
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const { nom } = await focus(page);
      assert.ok(
        !['Tous', 'Ma liste', 'Ajouter une liste', '⚙️ Paramètres'].includes(nom),
        `Tab reached « ${nom} »`,
      );
    }

    // Details: Enter held as long as a long press; back with the header's control.
    await tabulerVers(page, carte(page, 'Beurre doux', false));
    await page.keyboard.down('Enter');
    await page.waitForTimeout(700);
    await page.keyboard.up('Enter');
    await attendreRoute(page, 'Détails');
    assert.equal(await carte(page, 'Beurre doux', true).count(), 0, 'the long press also ticked');
    const retour = page
      .getByRole('link', { name: 'Retour', exact: true })
      .or(page.getByRole('button', { name: 'Retour', exact: true }));
    await tabulerVers(page, retour.first());
    await page.keyboard.press('Enter');
    await attendreRoute(page, 'Liste');
    await carte(page, 'Beurre doux', false).waitFor(DELAI);
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });

  it('rings the + given the focus back after Enter in the add sheet only once the keyboard moves', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    const plus = page.getByRole('button', { name: 'Ajouter un article' });
    const anneau = () => plus.evaluate((element) => getComputedStyle(element).outlineStyle);
    await plus.click();
    await page.getByPlaceholder('Ex : Lait, Pain, Tomates…').fill('Sel');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Ajouter un article' }).waitFor({ state: 'detached', ...DELAI });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Ajouter un article',
    );
    assert.equal(await anneau(), 'none');
    // Moving away and back with the keyboard rings it again.
    await page.keyboard.press('Shift+Tab');
    await tabulerVers(page, plus);
    assert.equal(await anneau(), 'solid');
    await telephone.contexte.close();
  });
});
