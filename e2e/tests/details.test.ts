/*
 * Follows an article's photo and alternatives through the details screen. The first group creates
 * a list, an article and two users through the API, then opens two phones whose stores are written
 * as if they already shared that list. Its tests run in order on the same two phones, the second
 * starting from the list screen where the first left A, so the pages stay open between them. The
 * last group uses an article stored on one phone, whose photo has to outlive the page that picked
 * it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import type { Filanou } from '../outils/filanou.ts';
import { attendreRoute, valeurStockeeQuand, ONBOARDING_FAIT, retour } from '../outils/navigateur.ts';
import type { Telephone } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// Two phones on one shared list: a photo picked from a file on one shows on the other, and an
// alternative with a store shows under its article once that store is active.

const racine = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
/**
 * `racine` climbs from the tests folder through `e2e` to the root above it, so the path does not
 * depend on the directory the tests are started from.
 */
const PHOTO = join(racine, 'mobile', 'src', 'screens', 'details', 'fixtures', 'photo-test.jpg');

/**
 * Posts JSON and returns the envelope's `data`. Success is judged by the envelope's `ok` flag, not
 * the HTTP status, and a failure reports the path with the server's message. Without `utilisateur`
 * no identity header is sent, as when the list is created and the user's token travels in the
 * body.
 */
async function api(filanou: Filanou, chemin: string, corps: unknown, utilisateur?: string): Promise<unknown> {
  const reponse = await fetch(`${filanou.urlApi}${chemin}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(utilisateur ? { 'X-Token-Utilisateur': utilisateur } : {}),
    },
    body: JSON.stringify(corps),
  });
  const enveloppe = (await reponse.json()) as { ok: boolean; data: unknown; erreur?: string };
  assert.ok(enveloppe.ok, `${chemin}: ${enveloppe.erreur}`);
  return enveloppe.data;
}

/** What a phone that already shares the list keeps in its store. */
function stockagePartage(filanou: Filanou, token: string, utilisateur: string): Record<string, string> {
  return {
    ...ONBOARDING_FAIT,
    '@url_serveur': filanou.urlApi,
    '@token_utilisateur': utilisateur,
    '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
    '@liste_active_id': token,
  };
}

/**
 * Finds the row ticked or not: both `lait, coché. Appui long` and `lait, non coché. Appui long`
 * match. The anchor and the comma after the name keep `lait` from also matching a row named `lait
 * d'avoine`.
 */
const ligneArticle = (page: Page, nom: string) =>
  page.getByRole('button', { name: new RegExp(`^${nom}, (non )?coché\\. Appui long`) });

/**
 * Holds the mouse button down on the middle of the row. The mouse works in viewport coordinates
 * and does not scroll, so the row must already be in view. A box at x = 10 with a width of 300 is
 * pressed at x = 160.
 */
async function appuiLong(page: Page, nom: string): Promise<void> {
  const boite = await ligneArticle(page, nom).boundingBox();
  assert.ok(boite, `no row for ${nom}`);
  await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Waits up to 10 seconds for the image to exist before reading its address. It does not tell
 * whether the image has loaded; `photoDessinee` does.
 */
const adressePhoto = (page: Page) =>
  page.locator('[data-testid="photo-cachee"] img').first().getAttribute('src', { timeout: 10_000 });

/** Waits until the details' photo is drawn: loaded, with a size of its own. */
async function photoDessinee(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // `complete` is also true for an image that failed to load, which then has a `naturalWidth`
      // of 0, so both conditions are needed.
      const image = document.querySelector<HTMLImageElement>('[data-testid="photo-cachee"] img');
      return image !== null && image.complete && image.naturalWidth > 0;
    },
    undefined,
    { timeout: 15_000 },
  );
}

describe('article details on a shared list', () => {
  const session = sessionFilanou();
  let a: Telephone;
  let b: Telephone;

  // The order counts: the list must exist before an article is added or B joins, and all of it
  // must be on the server before the phones open with stores that refer to it.
  before(async () => {
    const token = randomUUID();
    const [utilisateurA, utilisateurB] = [randomUUID(), randomUUID()];
    await api(session.filanou, '/liste', {
      token_liste: token,
      token_utilisateur: utilisateurA,
      nom: 'Courses',
    });
    await api(
      session.filanou,
      `/liste/${token}/article`,
      { nom: 'lait', rayon: 'Crèmerie', magasin: null, ordre: 0, photo: null },
      utilisateurA,
    );
    await api(
      session.filanou,
      `/liste/${token}/rejoindre`,
      { token_utilisateur: utilisateurB },
      utilisateurB,
    );
    // The phones are opened by separate calls because each store carries its own user token; a
    // single call for two would give both the same one.
    const [pa] = await session.ouvrir(1, {
      stockage: stockagePartage(session.filanou, token, utilisateurA),
    });
    const [pb] = await session.ouvrir(1, {
      stockage: stockagePartage(session.filanou, token, utilisateurB),
    });
    assert.ok(pa && pb);
    a = pa;
    b = pb;
    await attendreRoute(a.page, 'Liste');
    await attendreRoute(b.page, 'Liste');
  });

  it('a photo picked from a file shows at once, is uploaded, and reaches the other phone', async () => {
    await ligneArticle(a.page, 'lait').waitFor({ timeout: 15_000 });
    await appuiLong(a.page, 'lait');
    await attendreRoute(a.page, 'Détails');

    await a.page.getByText('Ajouter une photo', { exact: true }).click();
    // The chooser is awaited only after the click that opens it: listening later could miss the
    // event, and awaiting here would block before the click.
    const selecteur = a.page.waitForEvent('filechooser');
    await a.page.getByText('Choisir dans la galerie', { exact: true }).click();
    await (await selecteur).setFiles(PHOTO);

    // Shown at once from the picked file, then from the address the server gave.
    assert.match((await adressePhoto(a.page)) ?? '', /^(blob:|http)/);
    // The page function runs in the browser and cannot see the test's variables, so the API
    // address is passed as its argument. The condition holds only once the local address has given
    // way to the server's.
    await a.page.waitForFunction(
      (api) => {
        const image = document.querySelector('[data-testid="photo-cachee"] img');
        return image?.getAttribute('src')?.startsWith(api) ?? false;
      },
      session.filanou.urlApi,
      { timeout: 15_000 },
    );
    const adresse = (await adressePhoto(a.page)) ?? '';
    assert.ok(adresse.startsWith(`${session.filanou.urlApi}/`), adresse);
    // Requested without the user header, just as an `<img>` element would, since it cannot add
    // one.
    const servie = await fetch(adresse);
    assert.equal(servie.status, 200);

    await retour(a.page);
    await attendreRoute(a.page, 'Liste');

    // The other phone takes the change over at its next poll: pictogram on the row, photo in the details.
    await b.page.waitForFunction(
      () =>
        [...document.querySelectorAll('[aria-label^="lait, "]')].some((ligne) => ligne.querySelector('svg')),
      undefined,
      { timeout: 20_000 },
    );
    await appuiLong(b.page, 'lait');
    await attendreRoute(b.page, 'Détails');
    // The same address on both phones shows that B received A's photo; the next step checks that
    // it really loads there.
    assert.equal(await adressePhoto(b.page), adresse);
    await photoDessinee(b.page);

    // Seen once, the photo still shows with no network, after a reload.
    await b.contexte.setOffline(true);
    // The network is restored even when a check fails, so B is not left offline.
    try {
      await b.page.reload();
      await attendreRoute(b.page, 'Détails');
      await photoDessinee(b.page);
    } finally {
      await b.contexte.setOffline(false);
    }
    await retour(b.page);
    await attendreRoute(b.page, 'Liste');
    assert.deepEqual(a.erreurs, []);
    assert.deepEqual(b.erreurs, []);
  });

  it('an alternative with a store shows under its article when that store is active', async () => {
    await appuiLong(a.page, 'lait');
    await attendreRoute(a.page, 'Détails');
    await a.page.getByRole('button', { name: 'Ajouter une alternative' }).click();
    await attendreRoute(a.page, 'Nouvelle alternative');
    await a.page.getByLabel("Nom de l'alternative").fill("Lait d'avoine");
    // The details screen stays in the page under this one: the last field and button are this screen's.
    await a.page.getByLabel('Magasin').last().fill('Biocoop');
    await a.page.getByText('Enregistrer', { exact: true }).last().click();
    await attendreRoute(a.page, 'Détails');
    await a.page.getByLabel("Alternative : Lait d'avoine. Appui long pour modifier.").waitFor();
    await retour(a.page);
    await attendreRoute(a.page, 'Liste');

    // Makes sure the alternative is not shown before the store is chosen, so that its appearance
    // below can be put down to that choice.
    assert.equal(await a.page.getByText('Alternatives :').count(), 0);
    await a.page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await a.page.getByText('Biocoop', { exact: true }).first().click();
    await a.page.getByText('Alternatives :').first().waitFor({ timeout: 10_000 });
    await a.page.getByText("Lait d'avoine").first().waitFor();
    assert.deepEqual(a.erreurs, []);
  });
});

describe('a photo on a list of this phone alone', () => {
  const session = sessionFilanou();

  it('is kept by the browser: it shows again after the page is closed and opened again', async () => {
    // The article starts without a photo, so any photo value found in the store later comes from
    // the file picked here.
    const article = { id: 'a1', nom: 'pain', rayon: 'Boulangerie', coche: false, ordre: 0, magasin: null };
    const [telephone] = await session.ouvrir(1, {
      stockage: { ...ONBOARDING_FAIT, '@articles_local': JSON.stringify([article]) },
    });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    await ligneArticle(page, 'pain').waitFor({ timeout: 15_000 });
    await appuiLong(page, 'pain');
    await attendreRoute(page, 'Détails');
    await page.getByText('Ajouter une photo', { exact: true }).click();
    const selecteur = page.waitForEvent('filechooser');
    await page.getByText('Choisir dans la galerie', { exact: true }).click();
    await (await selecteur).setFiles(PHOTO);
    await page.locator('[data-testid="photo-cachee"] img').first().waitFor({ timeout: 10_000 });
    await retour(page);
    await attendreRoute(page, 'Liste');

    // Stored under an address of its own, not the page's object address that dies with it.
    const photoStockee = (valeur: unknown): string =>
      (valeur as { photo?: string }[] | null)?.[0]?.photo ?? '';
    // `photoStockee` gives an empty string for a null store, an empty array or an article without
    // a photo, so the predicate stays false until the photo's address has been written.
    const stockes = await valeurStockeeQuand(page, '@articles_local', (v) => photoStockee(v) !== '');
    assert.match(photoStockee(stockes), /^filanou-photo:/);

    // A new page of the same browser: the photo is read back and drawn.
    const nouvelle = await telephone.contexte.newPage();
    // The new page belongs to the same context and so shares its storage, while closing the old
    // one ends the object addresses that page created. What is drawn next must therefore come from
    // what the browser kept.
    await page.close();
    await nouvelle.goto(session.filanou.url);
    await attendreRoute(nouvelle, 'Liste');
    await appuiLong(nouvelle, 'pain');
    await attendreRoute(nouvelle, 'Détails');
    await nouvelle.waitForFunction(
      () => {
        // `instanceof` rules out a missing element and also narrows the type, which gives access
        // to `complete` and `naturalWidth`.
        const image = document.querySelector('[data-testid="photo-cachee"] img');
        return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();
  });
});
