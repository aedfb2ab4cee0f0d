/*
 * Checks the delivered web build from two sides. Plain HTTP requests look at what the server
 * sends: encodings, sizes, manifest and icons. Browser pages then exercise what the app does with
 * it: caching by the service worker, work offline, history and the loading spinner. Small local
 * servers help where the real one cannot: a relay that notes each answer, and a socket server that
 * stays silent. Tests that open phones close their contexts themselves, while the app and the
 * browser are shared through `session`.
 */
import assert from 'node:assert/strict';
import { createServer as creerServeurHttp, request } from 'node:http';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { attendreRoute, ONBOARDING_FAIT, retour } from '../outils/navigateur.ts';
import { sessionFilanou } from '../outils/session.ts';

// The web build as `npm start` delivers it: compressed, installable (manifest and
// icons), opening with no network after a first visit through its service worker, and
// walking back through its screens with the browser's back button.

const DELAI = { timeout: 15_000 };
/**
 * Both articles that the offline test adds, `Lait` and `Pain`, are already known to the catalogue
 * with their aisle.
 */
const STOCKAGE = {
  ...ONBOARDING_FAIT,
  '@catalogue': JSON.stringify({ Crèmerie: ['Lait'], Boulangerie: ['Pain'] }),
};

/**
 * `octets` is the length of the body as it travelled, thus the compressed size when there is a
 * `content-encoding`.
 */
type Reponse = { statut: number; entetes: Record<string, string | string[] | undefined>; octets: number };

/** A raw GET: the body's bytes as sent, never decompressed. */
function obtenir(url: string, entetes: Record<string, string> = {}): Promise<Reponse> {
  // Node's `request` adds no `accept-encoding` by itself, so a call without headers gets the plain
  // file. `fetch` would send its own and decompress the answer, which would hide the size to
  // measure.
  return new Promise((resoudre, rejeter) => {
    request(url, { headers: entetes }, (reponse) => {
      let octets = 0;
      // Counting also consumes the body; an answer that nobody reads never reaches `end`.
      reponse.on('data', (morceau: Buffer) => (octets += morceau.length));
      reponse.on('end', () =>
        resoudre({ statut: reponse.statusCode ?? 0, entetes: reponse.headers, octets }),
      );
    })
      .on('error', rejeter)
      .end();
  });
}

/** A relay in front of the server that writes down each answer it passes: "path status". */
async function relaisQuiCompte(
  cible: string,
): Promise<{ url: string; vus: string[]; fermer(): Promise<void> }> {
  // The caller receives this very array, which keeps growing while the relay runs, so it is to be
  // read once the traffic is over.
  const vus: string[] = [];
  const relais = creerServeurHttp((demande, reponse) => {
    const adresse = new URL(demande.url ?? '/', cible);
    // The method and headers go through unchanged except `host`, which must name the target
    // instead of the relay.
    const amont = request(
      adresse,
      { method: demande.method, headers: { ...demande.headers, host: adresse.host } },
      (r) => {
        // Noted when the answer's headers arrive, before its body has been passed on. The query
        // string is left out, so two requests that differ only by it count as the same path.
        vus.push(`${adresse.pathname} ${r.statusCode}`);
        reponse.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(reponse);
      },
    );
    // If the target cannot be reached, the browser's connection is cut and it sees a network error
    // instead of waiting. Nothing is noted in that case.
    amont.on('error', () => reponse.destroy());
    demande.pipe(amont);
  });
  // Port 0 lets the system pick a free port, known only once the server is listening.
  await new Promise<void>((resoudre) => relais.listen(0, '127.0.0.1', resoudre));
  const { port } = relais.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    vus,
    // `close` calls back only when the remaining connections have ended, hence the browser context
    // closed before it in the test.
    fermer: () => new Promise((resoudre) => relais.close(() => resoudre())),
  };
}

/**
 * Leaves the sheet with Escape after adding, then waits for the unticked card, so on return the
 * article is on the list and the page is free for the next step.
 */
async function ajouterArticle(page: Page, nom: string): Promise<void> {
  await page.getByLabel('Ajouter un article').click();
  await page.getByPlaceholder('Ex : Lait, Pain, Tomates…').fill(nom);
  await page.getByText('Ajouter à la liste').click();
  await page.keyboard.press('Escape');
  await page.getByLabel(new RegExp(`^${nom}, non coché`)).waitFor(DELAI);
}

/** Waits until the page's service worker is active and controls the page (from the second load on). */
async function attendreServiceWorker(page: Page): Promise<void> {
  // `ready` gives a registration, which cannot be handed back from the page, so the function
  // awaits it and returns nothing. A page loaded before its worker existed may stay uncontrolled,
  // hence the reload and the wait for a controller.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, DELAI);
}

/** Width and height written in a PNG file's header. */
function dimensionsPng(octets: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell PNG. The length and type of
  // the first chunk take eight more, so the width is at byte 16 and the height at byte 20, both
  // big-endian.
  assert.equal(octets.subarray(1, 4).toString('latin1'), 'PNG');
  return [octets.readUInt32BE(16), octets.readUInt32BE(20)];
}

describe('the web app as delivered', () => {
  const session = sessionFilanou();

  it('sends its script compressed, brotli or gzip as accepted, at most 30 % of its size', async () => {
    const page = await fetch(session.filanou.url).then((r) => r.text());
    const script = /<script src="([^"]+\.js)"/.exec(page)?.[1];
    assert.ok(script, `no script in the page: ${page}`);
    const url = new URL(script, session.filanou.url).href;

    // The uncompressed size is the reference for the ratios below: for 1,000,000 bytes, each
    // encoding may send 300,000 at most.
    const brut = await obtenir(url);
    assert.equal(brut.statut, 200);
    assert.equal(brut.entetes['content-encoding'], undefined);
    for (const [accepte, encodage] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // Brotli must be chosen when it is accepted, even listed last. `vary` keeps a shared cache
      // from giving one client the encoding meant for another.
      const compresse = await obtenir(url, { 'accept-encoding': accepte });
      assert.equal(compresse.statut, 200);
      assert.equal(compresse.entetes['content-encoding'], encodage);
      assert.match(String(compresse.entetes.vary), /^accept-encoding$/i);
      assert.equal(compresse.entetes['content-length'], String(compresse.octets));
      assert.ok(
        compresse.octets <= 0.3 * brut.octets,
        `${encodage}: ${compresse.octets} bytes for ${brut.octets} (${Math.round((100 * compresse.octets) / brut.octets)} %)`,
      );
    }
    // A screen's address gets the page too, compressed in the same way.
    const index = await obtenir(`${session.filanou.url}parametres`, { 'accept-encoding': 'br' });
    assert.deepEqual([index.statut, index.entetes['content-encoding']], [200, 'br']);
  });

  it('downloads each of its files once on a first visit, its service worker included', async () => {
    const relais = await relaisQuiCompte(session.filanou.url);
    // A bare context instead of `session.ouvrir`, which would open the app's own address and
    // bypass the relay. Browsers allow service workers over plain HTTP on 127.0.0.1.
    const contexte = await session.navigateur.newContext();
    const page = await contexte.newPage();
    await page.goto(relais.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await contexte.close();
    await relais.fermer();
    // API calls may rightly repeat, so only the app's own files are kept.
    const fichiers = relais.vus.filter((vu) => !vu.startsWith('/api'));
    // Only full answers count as downloads; the status and its space, four characters, are cut off
    // to leave the path.
    const telecharges = fichiers.filter((vu) => vu.endsWith(' 200')).map((vu) => vu.slice(0, -' 200'.length));
    // Keeps the entries whose path already appeared earlier: `/`, `/a`, `/a` gives `/a`.
    assert.deepEqual(
      telecharges.filter((chemin, i) => telecharges.indexOf(chemin) !== i),
      [],
      fichiers.join(', '),
    );
    // The page is kept under the address it came from.
    assert.ok(!fichiers.some((vu) => vu.startsWith('/index.html ')), fichiers.join(', '));
    // Also proves that the relay saw real downloads, as an empty list would pass the two checks
    // above.
    assert.ok(telecharges.some((chemin) => /^\/icones\/icone-192\.[0-9a-f]{10}\.png$/.test(chemin)));
  });

  it('is an installable app: French page, theme colour, manifest and icons', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    assert.equal(await page.getAttribute('html', 'lang'), 'fr');
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#b70000');
    const lienManifeste = await page.getAttribute('link[rel="manifest"]', 'href');
    assert.ok(lienManifeste);

    // Resolving against the server's address accepts a relative link as well as a full one.
    const reponse = await page.request.get(new URL(lienManifeste, session.filanou.url).href);
    assert.equal(reponse.status(), 200);
    assert.match(reponse.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifeste = (await reponse.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    assert.deepEqual(
      [manifeste.name, manifeste.start_url, manifeste.display, manifeste.lang, manifeste.theme_color],
      ['Filanou', '/', 'standalone', 'fr', '#b70000'],
    );
    assert.ok(typeof manifeste.short_name === 'string' && manifeste.short_name.length <= 12);
    assert.match(String(manifeste.background_color), /^#[0-9a-f]{6}$/i);

    const vus = new Set<string>();
    // The size declared in the manifest is compared with the one in the image itself. An icon
    // without a purpose counts as `any`, the manifest's default.
    for (const icone of manifeste.icons) {
      const fichier = await page.request.get(new URL(icone.src, session.filanou.url).href);
      assert.equal(fichier.status(), 200, icone.src);
      assert.equal(fichier.headers()['content-type'], 'image/png', icone.src);
      const [largeur, hauteur] = dimensionsPng(await fichier.body());
      assert.equal(`${largeur}x${hauteur}`, icone.sizes, icone.src);
      vus.add(`${icone.sizes} ${icone.purpose ?? 'any'}`);
    }
    for (const attendue of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable'])
      assert.ok(vus.has(attendue), `no icon ${attendue} in ${[...vus].join(', ')}`);
    await telephone.contexte.close();
  });

  it('opens with no network after a first visit, and an article added offline reaches another phone', async () => {
    const [a, b] = await session.ouvrir(2, { stockage: STOCKAGE });
    assert.ok(a && b);
    await attendreRoute(a.page, 'Liste');
    await attendreRoute(b.page, 'Liste');
    // The worker must control this page before the network is cut, or the offline reload would
    // have nothing to answer it.
    await attendreServiceWorker(a.page);
    await attendreRoute(a.page, 'Liste');

    // A shares its list; B opens the join link at its address and joins.
    await ajouterArticle(a.page, 'Lait');
    await a.page.getByLabel('Ouvrir le menu').click();
    await a.page.getByText('Partager la liste').click();
    const partage = a.page.getByRole('alertdialog', { name: 'Partager Filanou' });
    await partage.waitFor(DELAI);
    // The token is taken from the text of the alert, as 36 characters of hexadecimal digits and
    // hyphens.
    const jeton = /\/rejoindre\/([0-9a-f-]{36})/.exec(await partage.innerText())?.[1];
    assert.ok(jeton);
    await partage.getByRole('button', { name: 'OK' }).click();
    await a.page.getByText('🔗 partagée').waitFor(DELAI);
    await a.page.getByLabel('Fermer le menu').click();

    await b.page.goto(`${session.filanou.url}rejoindre/${jeton}`);
    const invitation = b.page.getByRole('alertdialog', { name: 'Invitation à rejoindre une liste' });
    await invitation.waitFor(DELAI);
    await invitation.getByRole('button', { name: 'Rejoindre' }).click();
    await b.page.getByLabel(/^Lait, non coché/).waitFor(DELAI);

    // No network at all: A's page opens again, from its service worker, with its list.
    await a.contexte.setOffline(true);
    await a.page.reload();
    await attendreRoute(a.page, 'Liste');
    await a.page.getByLabel(/^Lait, non coché/).waitFor(DELAI);
    await ajouterArticle(a.page, 'Pain');
    // Leaves the other phone time to ask the server again, so that a count of zero means the
    // article has not left the first one.
    await b.page.waitForTimeout(6_000);
    assert.equal(await b.page.getByLabel(/^Pain, non coché/).count(), 0);

    // Back online, the change waiting on A reaches the server, and B at its next poll.
    await a.contexte.setOffline(false);
    await b.page.getByLabel(/^Pain, non coché/).waitFor({ timeout: 20_000 });
    assert.deepEqual([...a.erreurs, ...b.erreurs], []);
    await a.contexte.close();
    await b.contexte.close();
  });

  it('walks back through two screens with the browser’s back button, and reopens a screen at its address', async () => {
    const [telephone] = await session.ouvrir(1, { stockage: ONBOARDING_FAIT });
    assert.ok(telephone);
    const { page } = telephone;
    await attendreRoute(page, 'Liste');
    await page.getByLabel('Ouvrir le menu').click();
    await page.getByText('Paramètres', { exact: true }).click();
    await attendreRoute(page, 'Paramètres');
    assert.equal(new URL(page.url()).pathname, '/parametres');
    await page.getByText('Catalogue', { exact: true }).first().click();
    await attendreRoute(page, 'Catalogue');
    assert.equal(new URL(page.url()).pathname, '/catalogue');

    await page.goBack();
    await attendreRoute(page, 'Paramètres');
    await page.goBack();
    await attendreRoute(page, 'Liste');
    assert.equal(new URL(page.url()).pathname, '/');

    // A reload at a screen's address opens it; back from there leads to the list.
    await page.goto(`${session.filanou.url}parametres`);
    await attendreRoute(page, 'Paramètres');
    await retour(page);
    await attendreRoute(page, 'Liste');
    // An article that does not exist (any more) leaves the list on screen.
    await page.goto(`${session.filanou.url}details/article-disparu`);
    await attendreRoute(page, 'Liste');
    assert.deepEqual(telephone.erreurs, []);
    await telephone.contexte.close();

    // On a first start, a screen's address still opens the onboarding.
    const [neuf] = await session.ouvrir(1);
    assert.ok(neuf);
    await attendreRoute(neuf.page, 'Onboarding');
    await neuf.page.goto(`${session.filanou.url}parametres`);
    await attendreRoute(neuf.page, 'Onboarding');
    assert.deepEqual(neuf.erreurs, []);
    await neuf.contexte.close();
  });

  it('keeps its spinner turning for as long as it is shown', async () => {
    // A server that takes connections and never answers: sharing waits on its reachability check.
    const connexions: Socket[] = [];
    // The connections are kept so that they can be destroyed at the end: `close` would otherwise
    // wait for them.
    const muet = createServer((socket) => connexions.push(socket));
    await new Promise<void>((resoudre) => muet.listen(0, '127.0.0.1', resoudre));
    const adresse = muet.address();
    // `address()` may also be a string or null by its type; a server listening on TCP gives an
    // object with the port.
    const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
    try {
      const [telephone] = await session.ouvrir(1, {
        stockage: { ...STOCKAGE, '@url_serveur': `http://127.0.0.1:${port}/api` },
      });
      assert.ok(telephone);
      const { page } = telephone;
      await attendreRoute(page, 'Liste');
      await page.getByLabel('Ouvrir le menu').click();
      await page.getByText('Partager la liste').click();
      const anneau = page.getByTestId('spinner-anneau');
      await anneau.waitFor(DELAI);
      const angles: number[] = [];
      // Six readings, each followed by 530 ms, cover about 3.2 seconds.
      for (let releve = 0; releve < 6; releve++) {
        angles.push(
          await anneau.evaluate((element) => {
            // For a rotation, `a` is the cosine and `b` the sine, so `atan2(b, a)` gives the
            // angle: `a` = 0 and `b` = 1 make 90 degrees.
            const { a, b } = new DOMMatrix(getComputedStyle(element).transform);
            return Math.round((Math.atan2(b, a) * 180) / Math.PI);
          }),
        );
        await page.waitForTimeout(530);
      }
      // Still shown after three turns, and still turning: the angle keeps changing.
      assert.ok(await anneau.isVisible());
      // Only the last three readings count, taken from about 1.6 seconds on. A spinner that
      // stopped after its first turn would give the same angle three times.
      assert.ok(new Set(angles.slice(3)).size > 1, `angles ${angles.join(', ')}`);
      await telephone.contexte.close();
    } finally {
      // Runs even when an assertion fails, so the silent server does not keep the process alive.
      for (const socket of connexions) socket.destroy();
      await new Promise((resoudre) => muet.close(resoudre));
    }
  });
});
