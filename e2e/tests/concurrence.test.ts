/*
 * Sets up shared lists on a test server, makes two members' changes collide, then checks what the
 * server and the screens ended up holding. Most tests start with listePartagee, which creates the
 * list through api and returns the storage that makes a phone open as its creator, along with lire
 * and parB, which act as the other member. Steps alternate between the phone and parB, with the
 * network cut in between where a view must go stale or a change must wait. serveurQuand then polls
 * the server until the outcome arrives. The last test starts from a purely local list and checks
 * the size limit on sharing.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { Filanou } from '../outils/filanou.ts';
import { attendreRoute, ONBOARDING_FAIT, retour } from '../outils/navigateur.ts';
import type { Telephone } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// Members changing one shared list at once: phone A in Chromium, driven through its screens;
// member B through the API, as another phone's requests reach the server. What each meant stays.

const DELAI = { timeout: 20_000 };

type Enveloppe = { ok: boolean; data: unknown; erreur?: string };

/**
 * Sends one request as `utilisateur`, whose token goes in a header, and returns only the `data` of
 * the reply. A body is sent only when `corps` is given.
 */
async function api(
  filanou: Filanou,
  methode: string,
  chemin: string,
  utilisateur: string,
  corps?: unknown,
): Promise<unknown> {
  const reponse = await fetch(`${filanou.urlApi}${chemin}`, {
    method: methode,
    headers: { 'Content-Type': 'application/json', 'X-Token-Utilisateur': utilisateur },
    ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
  });
  const enveloppe = (await reponse.json()) as Enveloppe;
  // The envelope's own `ok` decides, not the HTTP status, so a refused request throws here and
  // callers never receive its data.
  assert.ok(enveloppe.ok, `${methode} ${chemin}: ${enveloppe.erreur}`);
  return enveloppe.data;
}

/**
 * Only the fields the tests read; the aisle is left out and added by a cast where the reorder test
 * needs it.
 */
type ArticleLu = {
  id: number;
  nom: string;
  coche: boolean;
  magasin: string | null;
  alternatives: { id: number; nom: string }[];
};

/** A list on the server made by A, with `noms`, B joined; B's alternative "soja" on the first. */
async function listePartagee(filanou: Filanou, noms: string[]) {
  const token = randomUUID();
  // `moi` is used both for the API calls below and in the phone's storage, so the phone opens as
  // the very user who created the list.
  const [moi, autre] = [randomUUID(), randomUUID()];
  await api(filanou, 'POST', '/liste', moi, { token_liste: token, token_utilisateur: moi, nom: 'Courses' });
  const ids: number[] = [];
  // Each article is awaited before the next, so `ids[i]` belongs to `noms[i]` and its `ordre` is
  // i: with lait and pain, `ids[1]` is pain. All start in the aisle Frais.
  for (const [ordre, nom] of noms.entries()) {
    const { id } = (await api(filanou, 'POST', `/liste/${token}/article`, moi, {
      nom,
      rayon: 'Frais',
      ordre,
    })) as {
      id: number;
    };
    ids.push(id);
  }
  await api(filanou, 'POST', `/liste/${token}/article/${ids[0]}/alternative`, moi, { nom: 'soja' });
  await api(filanou, 'POST', `/liste/${token}/rejoindre`, autre, { token_utilisateur: autre });
  // Reads as the other member, so it also shows whether that member still has access: once
  // refused, it throws.
  const lire = async (): Promise<ArticleLu[]> =>
    ((await api(filanou, 'GET', `/liste/${token}`, autre)) as { articles: ArticleLu[] }).articles;
  const parB = (methode: string, chemin: string, corps?: unknown) =>
    api(filanou, methode, `/liste/${token}${chemin}`, autre, corps);
  // The list is stored as already joined, active and created by this user, so the app opens on it
  // without going through the share screens.
  const stockage = {
    ...ONBOARDING_FAIT,
    '@url_serveur': filanou.urlApi,
    '@token_utilisateur': moi,
    '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token, createur: true }]),
    '@liste_active_id': token,
  };
  return { token, ids, lire, parB, stockage, autre };
}

/**
 * Matches the row ticked or not. The comma right after the name makes the match exact: "lait" does
 * not find a row named "lait B". The name goes into the pattern unescaped, so it must hold no
 * special characters.
 */
const ligne = (page: Page, nom: string) =>
  page.getByRole('button', { name: new RegExp(`^${nom}, (non )?coché\\. Appui long`) });

/**
 * Holds the mouse still on the centre of `cible` for 700 ms, long enough to open details instead
 * of ticking.
 */
async function appuiLong(page: Page, cible: ReturnType<Page['getByRole']>): Promise<void> {
  await cible.waitFor(DELAI);
  const boite = await cible.boundingBox();
  assert.ok(boite);
  await page.mouse.move(boite.x + boite.width / 2, boite.y + boite.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Waits until the server's list satisfies `condition`, or fails saying what it holds. */
async function serveurQuand(lire: () => Promise<ArticleLu[]>, condition: (a: ArticleLu[]) => boolean) {
  // Keeps the last list read, so that a failure can show what the server held instead of the
  // expected state.
  let dernier: ArticleLu[] = [];
  // 100 reads with 100 ms between them, so it gives up after at least 10 seconds.
  for (let essai = 0; essai < 100; essai += 1) {
    dernier = await lire();
    if (condition(dernier)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`serveur : ${JSON.stringify(dernier)}`);
}

describe('members changing one list at once', () => {
  const session = sessionFilanou();

  it('untouched details and alternative screens leave what another member changed meanwhile', async () => {
    const liste = await listePartagee(session.filanou, ['lait']);
    const [a] = (await session.ouvrir(1, { stockage: liste.stockage })) as [Telephone];
    await attendreRoute(a.page, 'Liste');
    await appuiLong(a.page, ligne(a.page, 'lait'));
    await attendreRoute(a.page, 'Détails');
    // B sets a store while A looks at the article; A leaves without changing anything.
    await liste.parB('PUT', `/article/${liste.ids[0]}`, { magasin: 'Lidl' });
    await retour(a.page);
    await attendreRoute(a.page, 'Liste');

    await appuiLong(a.page, ligne(a.page, 'lait'));
    await attendreRoute(a.page, 'Détails');
    await appuiLong(a.page, a.page.getByRole('button', { name: /^Alternative : soja\./ }));
    await attendreRoute(a.page, "Modifier l'alternative");
    // `ids` holds only article ids, so the alternative's id has to be read from the server before
    // B can rename it.
    const [lait] = await liste.lire();
    await liste.parB('PUT', `/article/${liste.ids[0]}/alternative/${lait?.alternatives[0]?.id}`, {
      nom: 'Soja-B',
    });
    await retour(a.page);
    await attendreRoute(a.page, 'Détails');
    await retour(a.page);
    await attendreRoute(a.page, 'Liste');
    // The test expects no write from A, which cannot be polled for. The pause gives a write sent
    // on leaving time to reach the server and show up in the read below.
    await a.page.waitForTimeout(500);
    const [fin] = await liste.lire();
    assert.equal(fin?.magasin, 'Lidl');
    assert.equal(fin?.alternatives[0]?.nom, 'Soja-B');
    assert.deepEqual(a.erreurs, []);
    await a.contexte.close();
  });

  it('a rename made offline earlier loses to a later one, and a tick that meets a deletion names it', async () => {
    const liste = await listePartagee(session.filanou, ['lait', 'pain']);
    const [a] = (await session.ouvrir(1, { stockage: liste.stockage })) as [Telephone];
    await attendreRoute(a.page, 'Liste');
    // The list must be on screen before the cut, since A then works offline from what it has
    // loaded.
    await ligne(a.page, 'pain').waitFor(DELAI);
    await a.contexte.setOffline(true);
    // A, offline, renames lait first and ticks pain; then B, online, renames lait and deletes pain.
    await appuiLong(a.page, ligne(a.page, 'lait'));
    await attendreRoute(a.page, 'Détails');
    await a.page.getByLabel("Renommer l'article").click();
    await a.page.getByPlaceholder('Nouveau nom…').fill('lait A');
    await a.page.getByText('Renommer', { exact: true }).click();
    await retour(a.page);
    await attendreRoute(a.page, 'Liste');
    await ligne(a.page, 'pain').click();
    // Keeps A's changes strictly earlier than the `Date.now()` sent with B's rename, as the
    // outcome depends on which rename is later.
    await a.page.waitForTimeout(50);
    await liste.parB('PUT', `/article/${liste.ids[0]}`, { nom: 'lait B', fait_le: Date.now() });
    await liste.parB('DELETE', `/article/${liste.ids[1]}`);

    await a.contexte.setOffline(false);
    const refus = a.page.getByRole('alertdialog', { name: 'Modification refusée' });
    await refus.waitFor(DELAI);
    assert.match(await refus.innerText(), /« pain » a été supprimé par un autre membre/);
    await refus.getByRole('button').first().click();
    await ligne(a.page, 'lait B').waitFor(DELAI);
    // The joined names check two things at once: B's name won, and pain did not come back with A's
    // tick.
    await serveurQuand(liste.lire, (articles) => articles.map((x) => x.nom).join() === 'lait B');
    assert.deepEqual(a.erreurs, []);
    await a.contexte.close();
  });

  it('an end of share made offline waits, reaches the member once back, who is told what it could not deliver', async () => {
    const liste = await listePartagee(session.filanou, ['lait', 'pain']);
    // The same list seen from the other side: B's user token, and `createur` false. The spread
    // makes a copy, so A's storage stays as it was.
    const membre = { ...liste.stockage, '@token_utilisateur': liste.autre };
    membre['@mes_listes'] = JSON.stringify([
      { id: liste.token, nom: 'Courses', token: liste.token, createur: false },
    ]);
    const [a] = (await session.ouvrir(1, { stockage: liste.stockage })) as [Telephone];
    const [b] = (await session.ouvrir(1, { stockage: membre })) as [Telephone];
    await ligne(a.page, 'pain').waitFor(DELAI);
    await ligne(b.page, 'pain').waitFor(DELAI);
    // B, offline, ticks; A, offline too, ends the share: it waits, and A is told so.
    await b.contexte.setOffline(true);
    await ligne(b.page, 'pain').click();
    await a.contexte.setOffline(true);
    await a.page.getByLabel('Ouvrir le menu').click();
    // `delay` is the time between press and release, which turns this click into a long press on
    // the list's name.
    await a.page.getByText('Courses', { exact: true }).click({ delay: 900 });
    await a.page.getByRole('button', { name: '🔗 Enlever le partage' }).click();
    const enlever = a.page.getByRole('alertdialog', { name: 'Enlever le partage' });
    await enlever.waitFor(DELAI);
    assert.match(await enlever.innerText(), /Les autres membres perdront l'accès\./);
    await enlever.getByRole('button', { name: 'Enlever le partage' }).click();
    const attente = a.page.getByRole('alertdialog', { name: 'Serveur inaccessible' });
    await attente.waitFor(DELAI);
    assert.match(
      await attente.innerText(),
      /La fin du partage de « Courses » lui sera envoyée dès qu'il répondra/,
    );
    // Nothing has reached the server yet: the other member can still read both articles.
    assert.equal((await liste.lire()).length, 2);

    // A back: the end reaches the server; B back: told the share ended, and what it could not send.
    await a.contexte.setOffline(false);
    // Once the share has ended, B's read may be refused and `lire` throws. The catch turns that
    // into an empty list, which meets the condition and ends the wait.
    await serveurQuand(
      async () => {
        try {
          return await liste.lire();
        } catch {
          return [];
        }
      },
      (articles) => articles.length === 0,
    );
    // B comes back and opens the app again (a phone whose event socket was confirmed alive before the
    // cut may not poll until it notices the socket is gone).
    await b.contexte.setOffline(false);
    await b.page.reload();
    const fin = b.page.getByRole('alertdialog', { name: 'Partage terminé' });
    await fin.waitFor(DELAI);
    // The one change is B's offline tick on pain.
    assert.match(await fin.innerText(), /1 modification faite hors ligne n'a pas été transmise/);
    assert.deepEqual([...a.erreurs, ...b.erreurs], []);
    await a.contexte.close();
    await b.contexte.close();
  });

  it('a reorder made on a stale view leaves the aisle another member moved an article to', async () => {
    const liste = await listePartagee(session.filanou, ['pain', 'brioche', 'lait']);
    // Puts pain and brioche in Boulangerie and leaves lait in Frais, so that A loads a list with
    // two aisles.
    await liste.parB('PUT', '/ordre', {
      articles: [
        { id: liste.ids[0], ordre: 0, rayon: 'Boulangerie' },
        { id: liste.ids[1], ordre: 1, rayon: 'Boulangerie' },
      ],
    });
    const [a] = (await session.ouvrir(1, { stockage: liste.stockage })) as [Telephone];
    await ligne(a.page, 'lait').waitFor(DELAI);
    await a.page.getByText('BOULANGERIE').waitFor(DELAI);
    // A's view goes stale: B, from an app that sends no time, moves lait to the bakery.
    await a.contexte.setOffline(true);
    await liste.parB('PUT', '/ordre', { articles: [{ id: liste.ids[2], ordre: 2, rayon: 'Boulangerie' }] });
    await a.page.getByRole('button', { name: 'Activer la réorganisation' }).click();
    const pain = a.page.getByLabel('Déplacer « pain »');
    await pain.waitFor(DELAI);
    const boite = await pain.boundingBox();
    const poignee = await a.page.getByLabel('Déplacer « brioche »').boundingBox();
    assert.ok(boite && poignee);
    await a.page.mouse.move(poignee.x + poignee.width / 2, poignee.y + poignee.height / 2);
    await a.page.mouse.down();
    // Drags brioche's handle straight up to 8 px below the top of pain's, to drop it before pain.
    // The 12 steps produce intermediate moves, as a real drag would.
    await a.page.mouse.move(poignee.x + poignee.width / 2, boite.y + 8, { steps: 12 });
    await a.page.mouse.up();
    await a.page.getByRole('button', { name: 'Terminer la réorganisation' }).click();
    await a.contexte.setOffline(false);
    // Brioche coming first shows that A's reorder has reached the server; checking the aisles
    // before that would prove nothing.
    await serveurQuand(liste.lire, (articles) => articles[0]?.nom === 'brioche');
    const places = (await liste.lire()).map((x) => `${x.nom}@${(x as ArticleLu & { rayon: string }).rayon}`);
    // Sorted because the order was checked just above and only the aisles matter here. A's stale
    // view still had lait in Frais, so lait@Boulangerie shows that B's move survived.
    assert.deepEqual(places.sort(), ['brioche@Boulangerie', 'lait@Boulangerie', 'pain@Boulangerie']);
    assert.deepEqual(a.erreurs, []);
    await a.contexte.close();
  });

  it('a local list above the cap is refused whole; one at the cap is shared whole', async () => {
    const articles = (n: number) =>
      JSON.stringify(
        Array.from({ length: n }, (_, i) => ({
          id: `l${i}`,
          nom: `Article ${i}`,
          rayon: 'Frais',
          coche: false,
          ordre: i,
          magasin: null,
        })),
      );
    // 5000 is above the cap of 2000 and 2000 is exactly on it. Each case opens its own phone, so
    // nothing carries over.
    for (const [n, partagee] of [
      [5000, false],
      [2000, true],
    ] as const) {
      const [a] = (await session.ouvrir(1, {
        stockage: {
          ...ONBOARDING_FAIT,
          '@url_serveur': session.filanou.urlApi,
          '@articles_local': articles(n),
        },
      })) as [Telephone];
      await attendreRoute(a.page, 'Liste');
      await a.page.getByLabel('Ouvrir le menu').click();
      await a.page.getByText('Partager la liste').click();
      if (!partagee) {
        const erreur = a.page.getByRole('alertdialog', { name: 'Erreur de partage' });
        await erreur.waitFor(DELAI);
        // The thousands are separated by a no-break space, which an ordinary space in the pattern
        // would not match.
        assert.match(
          await erreur.innerText(),
          /compte 5\u00a0000 articles : une liste partagée en compte au plus 2\u00a0000/,
        );
      } else {
        const partage = a.page.getByRole('alertdialog', { name: 'Partager Filanou' });
        await partage.waitFor(DELAI);
        const token = /rejoindre\/([0-9a-f-]{36})/.exec(await partage.innerText())?.[1] ?? '';
        // The shared list is read back as the phone's own user, whose token is taken from the
        // page's storage.
        const utilisateur = await a.page.evaluate(() => localStorage.getItem('@token_utilisateur'));
        const lu = (await api(session.filanou, 'GET', `/liste/${token}`, utilisateur ?? '')) as {
          articles: unknown[];
        };
        assert.equal(lu.articles.length, 2000);
      }
      assert.deepEqual(a.erreurs, []);
      await a.contexte.close();
    }
  });
});
