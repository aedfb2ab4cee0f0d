import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { portLibre } from '../outils/filanou.ts';
import { attendreRoute, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// Two phones share a list through the side menu, with the real server behind `npm start`.

const DELAI = { timeout: 15_000 };

async function ouvrirMenu(page: Page): Promise<void> {
  await page.getByLabel('Ouvrir le menu').click();
  await page.getByText('MES LISTES').waitFor(DELAI);
}

async function fermerMenu(page: Page): Promise<void> {
  await page.getByLabel('Fermer le menu').click();
}

/** The dialog of an alert, by its title. */
function dialogue(page: Page, titre: string) {
  return page.getByRole('alertdialog', { name: titre });
}

async function ajouterArticle(page: Page, nom: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter un article' }).click();
  const champ = page.getByPlaceholder('Ex : Lait, Pain, Tomates…');
  await champ.fill(nom);
  await page.getByText('Ajouter à la liste').click();
  await page.keyboard.press('Escape');
  await page.getByLabel(new RegExp(`^${nom}, non coché`)).waitFor(DELAI);
}

/** A mouse swipe to the right across the row that shows `texte`. */
async function glisser(page: Page, texte: string): Promise<void> {
  // The menu may still be sliding in: wait until the row stands still.
  const cible = page.getByText(texte, { exact: true });
  let boite = await cible.boundingBox();
  for (let essai = 0; essai < 50; essai++) {
    await page.waitForTimeout(50);
    const suivante = await cible.boundingBox();
    if (boite && suivante && suivante.x === boite.x && suivante.y === boite.y) break;
    boite = suivante;
  }
  assert.ok(boite, `no row « ${texte} »`);
  const y = boite.y + boite.height / 2;
  await page.mouse.move(boite.x + 5, y);
  await page.mouse.down();
  // In small steps, as a finger moves: one jump is not taken for a swipe.
  await page.mouse.move(boite.x + 60, y, { steps: 10 });
  await page.mouse.move(boite.x + 230, y, { steps: 20 });
  await page.mouse.up();
}

describe('sharing a list between two phones', () => {
  const session = sessionFilanou();

  it('shares, joins, ticks across phones, renames, duplicates, unshares and leaves', async () => {
    const catalogue = JSON.stringify({ Crèmerie: ['Lait'], Boulangerie: ['Pain'] });
    const [a, b] = await session.ouvrir(2, {
      stockage: { ...ONBOARDING_FAIT, '@catalogue': catalogue },
    });
    assert.ok(a && b);
    await attendreRoute(a.page, 'Liste');
    await attendreRoute(b.page, 'Liste');

    // Phone A adds articles, then shares its list from the menu; the link is read from the share dialog.
    await ajouterArticle(a.page, 'Lait');
    await ajouterArticle(a.page, 'Pain');
    await ouvrirMenu(a.page);
    await a.page.getByText('Partager la liste').click();
    const partage = dialogue(a.page, 'Partager Filanou');
    await partage.waitFor(DELAI);
    const texte = await partage.innerText();
    assert.match(texte, /Rejoins ma liste « Ma liste » sur Filanou :/);
    const lien = /\S*\/rejoindre\/[0-9a-f-]{36}/.exec(texte)?.[0];
    assert.ok(lien, `no join link in « ${texte} »`);
    await partage.getByRole('button', { name: 'OK' }).click();
    await a.page.getByText('Lien de partage').waitFor(DELAI);
    await a.page.getByText('🔗 partagée').waitFor(DELAI);

    // Phone B pastes the link in "Rejoindre" and sees A's articles.
    await ouvrirMenu(b.page);
    await b.page.getByLabel('Ajouter une liste').click();
    await b.page.getByRole('tab', { name: 'Rejoindre' }).click();
    await b.page.getByLabel('Lien de partage').fill(`Regarde : ${lien}`);
    await b.page.getByRole('button', { name: 'Rejoindre' }).click();
    await b.page.getByLabel(/^Lait, non coché/).waitFor(DELAI);
    await b.page.getByLabel(/^Pain, non coché/).waitFor(DELAI);

    // B ticks one; A sees it ticked within 12 s.
    await b.page.getByLabel(/^Lait, non coché/).click();
    await b.page.getByLabel(/^Lait, coché/).waitFor(DELAI);
    await fermerMenu(a.page);
    await a.page.getByLabel(/^Lait, coché/).waitFor({ timeout: 12_000 });

    // A renames its list locally.
    await ouvrirMenu(a.page);
    await a.page.getByText('Ma liste', { exact: true }).click({ delay: 900 });
    const nom = a.page.getByLabel('Nom de la liste');
    await nom.fill('Courses communes');
    await a.page.getByRole('button', { name: 'Renommer' }).click();
    await a.page.getByText('Courses communes', { exact: true }).first().waitFor(DELAI);

    // A duplicates it.
    await a.page.getByRole('button', { name: '📋 Dupliquer la liste' }).click();
    assert.equal(await a.page.getByLabel('Nom de la copie').inputValue(), 'Courses communes (copie)');
    await a.page.getByRole('button', { name: 'Dupliquer', exact: true }).click();
    const duplique = dialogue(a.page, 'Liste dupliquée');
    await duplique
      .getByText('« Courses communes (copie) » a été créée avec les mêmes articles.')
      .waitFor(DELAI);
    await duplique.getByRole('button', { name: 'OK' }).click();
    await a.page.getByText('Courses communes (copie)', { exact: true }).waitFor(DELAI);

    // B removes the shared list (both are named "Ma liste": the renaming stayed on A) and keeps its own.
    // It leaves before A ends the share: a member still in the list is told of the end at its next poll.
    await ouvrirMenu(b.page);
    await glisser(b.page, '🔗 partagée');
    const retirer = dialogue(b.page, 'Retirer la liste');
    await retirer
      .getByText('Retirer « Ma liste » de vos listes ? Elle reste accessible via le lien de partage.')
      .waitFor(DELAI);
    await retirer.getByRole('button', { name: 'Supprimer' }).click();
    await b.page.getByText('🔗 partagée').waitFor({ state: 'detached', ...DELAI });
    assert.equal(await b.page.getByText('Ma liste', { exact: true }).count(), 1);
    await b.page.getByText('Partager la liste').waitFor(DELAI);

    // A stops sharing the original.
    await a.page.getByText('Courses communes', { exact: true }).click({ delay: 900 });
    await a.page.getByRole('button', { name: '🔗 Enlever le partage' }).click();
    const enlever = dialogue(a.page, 'Enlever le partage');
    await enlever.waitFor(DELAI);
    await enlever.getByRole('button', { name: 'Enlever le partage' }).click();
    await a.page.getByText('Partager la liste').waitFor(DELAI);
    assert.equal(await a.page.getByText('🔗 partagée').count(), 0);

    assert.deepEqual([...a.erreurs, ...b.erreurs], []);
    await a.contexte.close();
    await b.contexte.close();
  });

  it('says "Serveur inaccessible" when the configured server does not answer', async () => {
    const port = await portLibre();
    const [telephone] = await session.ouvrir(1, {
      stockage: { ...ONBOARDING_FAIT, '@url_serveur': `http://127.0.0.1:${port}/api` },
    });
    assert.ok(telephone);
    await attendreRoute(telephone.page, 'Liste');
    await ouvrirMenu(telephone.page);
    await telephone.page.getByText('Partager la liste').click();
    const inaccessible = dialogue(telephone.page, 'Serveur inaccessible');
    await inaccessible
      .getByText("Impossible de joindre le serveur. Vérifiez l'adresse configurée.")
      .waitFor(DELAI);
    await inaccessible.getByRole('button', { name: 'Annuler' }).click();
    await telephone.contexte.close();
  });
});
