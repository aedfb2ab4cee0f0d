import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { BrowserContext, Page, Request } from 'playwright-core';

import { auditer } from '../outils/accessibilite.ts';
import { attendreRoute, attendreTexteStocke, ONBOARDING_FAIT } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';
import type { Session } from '../outils/session.ts';

// Several tabs of one browser share one store: they must behave as one phone. Two pages of one
// browser context on a shared list, against the real server behind `npm start`.

const DELAI = { timeout: 15_000 };

const ligne = (page: Page, nom: string, coche: boolean) =>
  page.getByRole('button', {
    name: `${nom}, ${coche ? 'coché' : 'non coché'}. Appui long pour les détails.`,
    // A folded aisle's rows are hidden from screen readers, but there.
    includeHidden: true,
  });

type ArticleServeur = { nom: string; coche: unknown };

/** A list made on the server by `tokenUtilisateur`, and what its tabs need to open it. */
async function listeSurLeServeur(session: Session) {
  const token = randomUUID();
  const tokenUtilisateur = randomUUID();
  const reponse = await fetch(`${session.filanou.urlApi}/liste`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token_liste: token, token_utilisateur: tokenUtilisateur, nom: 'Courses' }),
  });
  assert.equal(((await reponse.json()) as { ok: boolean }).ok, true);
  const stockage = {
    ...ONBOARDING_FAIT,
    '@catalogue': JSON.stringify({ Boissons: ['Thé', 'Café'] }),
    '@token_utilisateur': tokenUtilisateur,
    '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
    '@liste_active_id': token,
  };
  const articles = async (): Promise<ArticleServeur[]> => {
    const r = await fetch(`${session.filanou.urlApi}/liste/${token}`, {
      headers: { Accept: 'application/json', 'X-Token-Utilisateur': tokenUtilisateur },
    });
    const corps = (await r.json()) as { ok: boolean; data: { articles: ArticleServeur[] } };
    assert.equal(corps.ok, true);
    return corps.data.articles;
  };
  return { token, stockage, articles };
}

/**
 * One browser context (one phone) seeded with `stockage`, without any page yet; `sansVerrous`: as
 * a page served over plain HTTP from another machine, to which browsers give no Web Locks.
 */
async function ouvrirNavigateur(session: Session, stockage: Record<string, string>, sansVerrous = false) {
  const origin = new URL(session.filanou.url).origin;
  const contexte = await session.navigateur.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: Object.entries(stockage).map(([name, value]) => ({ name, value })) }],
    },
  });
  if (sansVerrous)
    await contexte.addInitScript(() => {
      Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
    });
  return contexte;
}

/** A new tab of that browser on the list screen; its uncaught errors go to `erreurs`. */
async function ouvrirOnglet(session: Session, contexte: BrowserContext, erreurs: string[]): Promise<Page> {
  const page = await contexte.newPage();
  page.on('pageerror', (erreur) => erreurs.push(erreur.message));
  await page.goto(session.filanou.url);
  await attendreRoute(page, 'Liste');
  return page;
}

/** A shared list on the server, and two tabs of one browser open on it, the first owning the sync. */
async function deuxOnglets(session: Session, sansVerrous = false) {
  const liste = await listeSurLeServeur(session);
  const contexte = await ouvrirNavigateur(session, liste.stockage, sansVerrous);
  const erreurs: string[] = [];
  // The first tab takes the sync lock: nobody holds it when it opens.
  const premier = await ouvrirOnglet(session, contexte, erreurs);
  const second = await ouvrirOnglet(session, contexte, erreurs);
  return { liste, contexte, erreurs, premier, second };
}

async function ajouter(page: Page, nom: string): Promise<void> {
  await page.getByLabel('Ajouter un article').click();
  const champ = page.getByPlaceholder('Ex : Lait, Pain, Tomates…');
  await champ.fill(nom);
  await page.getByRole('button', { name: 'Ajouter à la liste' }).click();
  await champ.waitFor({ state: 'detached' });
  await ligne(page, nom, false).waitFor(DELAI);
}

/** Waits until the server's list is exactly `noms` (in any order), within `ms`. */
async function attendreServeur(
  lire: () => Promise<ArticleServeur[]>,
  noms: readonly string[],
  ms: number,
): Promise<void> {
  const attendu = [...noms].sort();
  const limite = Date.now() + ms;
  let vus: string[] = [];
  while (Date.now() < limite) {
    vus = (await lire()).map((a) => a.nom).sort();
    if (JSON.stringify(vus) === JSON.stringify(attendu)) return;
    await new Promise((resoudre) => setTimeout(resoudre, 250));
  }
  assert.deepEqual(vus, attendu, 'the server list');
}

describe('several tabs of one browser are one phone', () => {
  const session = sessionFilanou();

  const cas = [
    { fermeeDabord: 'the tab that owns the sync', sansVerrous: false },
    { fermeeDabord: 'the other tab', sansVerrous: false },
    { fermeeDabord: 'the tab that owns the sync', sansVerrous: true },
  ] as const;
  for (const { fermeeDabord, sansVerrous } of cas) {
    const titre = `keeps offline adds of both tabs when ${fermeeDabord} is closed first`;
    it(sansVerrous ? `${titre}, without Web Locks` : titre, async () => {
      const { liste, contexte, erreurs, premier, second } = await deuxOnglets(session, sansVerrous);
      if (sansVerrous) assert.equal(await premier.evaluate(() => navigator.locks === undefined), true);

      await contexte.setOffline(true);
      await ajouter(premier, 'Thé');
      await ajouter(second, 'Café');
      // Each tab shows the other's article, offline.
      await ligne(premier, 'Café', false).waitFor(DELAI);
      await ligne(second, 'Thé', false).waitFor(DELAI);

      const [fermee, restante] = fermeeDabord === 'the other tab' ? [second, premier] : [premier, second];
      await fermee.close();
      await contexte.setOffline(false);

      await attendreServeur(liste.articles, ['Café', 'Thé'], 20_000);
      await ligne(restante, 'Thé', false).waitFor(DELAI);
      await ligne(restante, 'Café', false).waitFor(DELAI);
      // Nothing is left to send again: the stored queue is empty, and the server has each once.
      await attendreTexteStocke(restante, '@mutations_en_attente', '[]');
      await attendreServeur(liste.articles, ['Café', 'Thé'], 1000);
      assert.deepEqual(erreurs, []);
      await contexte.close();
    });
  }

  it('shows a tick of one tab in the other within a second, online and offline', async () => {
    const { liste, contexte, erreurs, premier, second } = await deuxOnglets(session);
    await ajouter(premier, 'Thé');
    await ajouter(premier, 'Café');

    await ligne(second, 'Thé', false).click();
    await ligne(premier, 'Thé', true).waitFor({ state: 'attached', timeout: 1000 });
    await contexte.setOffline(true);
    await ligne(premier, 'Café', false).click();
    await ligne(second, 'Café', true).waitFor({ state: 'attached', timeout: 1000 });
    await contexte.setOffline(false);

    // Both ticks reach the server.
    const limite = Date.now() + 20_000;
    let coches: string[] = [];
    while (Date.now() < limite) {
      coches = (await liste.articles())
        .filter((a) => a.coche === true || a.coche === 1)
        .map((a) => a.nom)
        .sort();
      if (coches.length === 2) break;
      await new Promise((resoudre) => setTimeout(resoudre, 250));
    }
    assert.deepEqual(coches, ['Café', 'Thé']);
    assert.deepEqual(erreurs, []);
    await contexte.close();
  });

  it('brings every tab back to the first-start screen after a reset in one, and the old list stays gone', async () => {
    const { contexte, erreurs, premier, second } = await deuxOnglets(session);
    await ajouter(premier, 'Thé');
    await ligne(second, 'Thé', false).waitFor(DELAI);

    await premier.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await premier.getByRole('button', { name: 'Paramètres' }).click();
    await attendreRoute(premier, 'Paramètres');
    await premier.getByRole('button', { name: /^Réinitialisation /u }).click();
    const dialogue = premier.getByRole('alertdialog', { name: 'Réinitialisation complète' });
    await dialogue.getByRole('button', { name: 'Réinitialiser' }).click();
    await attendreRoute(premier, 'Onboarding');
    await attendreRoute(second, 'Onboarding');

    // The other tab writes nothing of the list it was showing back into the store.
    await second.waitForTimeout(1000);
    const listes = await second.evaluate(() => localStorage.getItem('@mes_listes'));
    assert.ok(!listes?.includes('Courses'), `the old list is stored again: ${listes}`);
    assert.deepEqual(erreurs, []);
    await contexte.close();
  });

  for (const sansVerrous of [false, true]) {
    const titre = 'polls from one tab only, and from another once that one is closed';
    it(sansVerrous ? `${titre}, without Web Locks` : titre, async () => {
      const liste = await listeSurLeServeur(session);
      const contexte = await ouvrirNavigateur(session, liste.stockage, sansVerrous);
      // Without the event socket, which would bring the list's changes and slow the poll to once
      // a minute: the 5 s poll is the one counted here.
      await contexte.routeWebSocket(/\/api\/evenements/, (socket) => socket.close());
      const erreurs: string[] = [];
      const sondages = new Map<Page, number>();
      const estSondage = (requete: Request) =>
        requete.method() === 'GET' && new URL(requete.url()).pathname === `/api/liste/${liste.token}`;
      const compter = (page: Page) =>
        page.on('request', (requete) => {
          if (estSondage(requete)) sondages.set(page, (sondages.get(page) ?? 0) + 1);
        });
      const premier = await contexte.newPage();
      compter(premier);
      premier.on('pageerror', (erreur) => erreurs.push(erreur.message));
      await premier.goto(session.filanou.url);
      await attendreRoute(premier, 'Liste');
      const second = await contexte.newPage();
      compter(second);
      second.on('pageerror', (erreur) => erreurs.push(erreur.message));
      await second.goto(session.filanou.url);
      await attendreRoute(second, 'Liste');

      // The polling tab's next two polls: meanwhile the other one would have polled too.
      const deuxSondages = async (page: Page) => {
        sondages.clear();
        for (let fois = 0; fois < 2; fois++) await page.waitForRequest(estSondage, { timeout: 20_000 });
      };
      await deuxSondages(premier);
      assert.equal(sondages.get(second) ?? 0, 0, 'the second tab polled');

      await premier.close();
      await deuxSondages(second);
      assert.deepEqual(erreurs, []);
      await contexte.close();
    });
  }

  it('keeps a tick made just as its tab closes: in the store, and in the other tab', async () => {
    const articles = ['Thé', 'Café', 'Pain'].map((nom, i) => ({
      id: `a${i}`,
      nom,
      rayon: 'Épicerie',
      coche: false,
      ordre: i,
      magasin: null,
    }));
    const contexte = await ouvrirNavigateur(session, {
      ...ONBOARDING_FAIT,
      '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Ma liste', token: null }]),
      '@liste_active_id': 'local',
      '@articles_local': JSON.stringify(articles),
    });
    const erreurs: string[] = [];
    // The first tab owns the sync: it alone stores the list and tells the other tab.
    const premier = await ouvrirOnglet(session, contexte, erreurs);
    const second = await ouvrirOnglet(session, contexte, erreurs);
    // A slow phone: the frame that shows the tick is still to come when the tab goes.
    await premier.evaluate(() => {
      const suivante = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (rappel) => window.setTimeout(() => suivante(rappel), 60_000);
    });
    await ligne(premier, 'Pain', false).click();
    await premier.close();

    const stockes = JSON.parse(
      (await second.evaluate(() => localStorage.getItem('@articles_local'))) ?? '[]',
    ) as { nom: string; coche: boolean }[];
    assert.deepEqual(
      stockes.filter((a) => a.coche).map((a) => a.nom),
      ['Pain'],
    );
    await ligne(second, 'Pain', true).waitFor(DELAI);
    // The tab left owns the sync now, over what was stored.
    const troisieme = await ouvrirOnglet(session, contexte, erreurs);
    await ligne(troisieme, 'Pain', true).waitFor(DELAI);
    assert.deepEqual(erreurs, []);
    await contexte.close();
  });
  it('shows a tab that meets a tab of an older build why it stops, and a reload brings the list back', async () => {
    const liste = await listeSurLeServeur(session);
    const contexte = await ouvrirNavigateur(session, liste.stockage, false);
    const erreurs: string[] = [];
    const page = await ouvrirOnglet(session, contexte, erreurs);
    // A page of the same origin speaks on the tabs' channel as a build from before the version did.
    const ancien = await contexte.newPage();
    await ancien.goto(`${session.filanou.url}manifest.webmanifest`);
    await ancien.evaluate(() =>
      new BroadcastChannel('filanou-synchro').postMessage({ type: 'bonjour', de: 'ancien' }),
    );

    await page.getByRole('heading', { name: 'Filanou ouvert dans deux versions' }).waitFor(DELAI);
    await page.getByText(/Un autre onglet utilise une version plus ancienne de Filanou/).waitFor();
    const audit = await auditer(page, 'two builds');
    assert.deepEqual(audit.graves, [], 'serious or critical violations on the two-builds screen');
    await page.getByRole('button', { name: 'Recharger' }).click();
    await attendreRoute(page, 'Liste');
    assert.equal(await page.getByRole('heading', { name: 'Filanou ouvert dans deux versions' }).count(), 0);
    assert.deepEqual(erreurs, []);
    await contexte.close();
  });
});
