/**
 * @jest-environment node
 */
import { ARTICLES_MAX_PAR_LISTE, ARTICLES_PAR_LOT } from 'filanou-protocole/limites';

import * as api from '../api/client';
import { creerEtatDeTest } from '../test/etatDeTest';
import type { EtatDeTest } from '../test/etatDeTest';
import type { Relais } from '../test/relaisDeTest';
import { demarrerRelais } from '../test/relaisDeTest';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import type { Article } from './modeles';

// Sharing a big local list against the real server: above the server's cap it is refused whole
// before anything is sent; at the cap, every article reaches the server in a few batches.

jest.setTimeout(120_000);

/**
 * Starts phones with generated local lists, shares them through a relay, and checks the requests
 * that passed as well as the articles found on the server. The relay's requests pile up over the
 * file, so a test notes their number first and looks at the later ones. Phones stay in `ouverts`
 * until the end, where they are calmed and destroyed before the relay and the server they use are
 * stopped.
 */
let serveur: ServeurReel;
let relais: Relais;
const ouverts: EtatDeTest[] = [];
beforeAll(async () => {
  serveur = await demarrerServeurReel();
  relais = await demarrerRelais(serveur.url);
});
afterAll(async () => {
  for (const t of ouverts) {
    await t.attendreCalme().catch(() => undefined);
    t.detruire();
  }
  await relais.fermer();
  await serveur.arreter();
});

/**
 * Without an `idServeur`, these articles are unknown to the server. Aisles repeat after 12 and
 * ticks fall on multiples of 7: for 15 articles, numbers 0, 7 and 14 are ticked.
 */
const articles = (n: number): Article[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `local-${i}`,
    nom: `Article ${i}`,
    rayon: `Rayon ${i % 12}`,
    coche: i % 7 === 0,
    ordre: i,
    magasin: null,
  }));

async function telephone(n: number): Promise<EtatDeTest> {
  const t = await creerEtatDeTest({ articles: articles(n), urlServeur: relais.url });
  ouverts.push(t);
  return t;
}

it('a list above the server’s cap is not shared: told why, nothing sent, the list whole and local', async () => {
  const t = await telephone(5000);
  const avant = relais.requetes.length;
  await expect(t.operations.partagerListe()).rejects.toThrow(
    'La liste « Ma liste » compte 5\u00a0000 articles : une liste partagée en compte au plus 2\u00a0000. ' +
      "Elle n'a pas été partagée et reste entière sur ce téléphone.",
  );
  expect(relais.requetes.slice(avant)).toEqual([]);
  expect(t.lireEtat().listeActive).toMatchObject({ token: null });
  expect(t.lireEtat().articles).toHaveLength(5000);
});

it('a list at the cap is shared whole, in a few batches', async () => {
  const t = await telephone(ARTICLES_MAX_PAR_LISTE);
  const avant = relais.requetes.length;
  const { lien } = await t.operations.partagerListe();
  await t.attendreCalme();
  const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
  // The pattern takes both `/article` and `/articles`, so articles sent one by one would be
  // counted too and break the total below.
  const creations = relais.requetes
    .slice(avant)
    .filter((q) => q.methode === 'POST' && /\/articles?$/.test(q.chemin));
  // With a cap of 2000 and batches of 200, that is 10 requests, each of them full.
  expect(creations).toHaveLength(ARTICLES_MAX_PAR_LISTE / ARTICLES_PAR_LOT);
  const surLeServeur = await api.getListe(serveur.url, token, t.lireEtat().tokenUtilisateur ?? '', -1);
  expect(surLeServeur?.articles).toHaveLength(ARTICLES_MAX_PAR_LISTE);
  // Each article must also have received its server identifier on the phone.
  expect(t.lireEtat().articles.filter((a) => a.idServeur === undefined)).toEqual([]);
  expect(t.lireEtat().articles).toHaveLength(ARTICLES_MAX_PAR_LISTE);
});

it('a batch of long names in many bytes is cut small enough for the server to take it', async () => {
  // Control characters go on the wire as six bytes each ("\\u0001"): one batch of these 200
  // articles would be past the batch route's body limit, and refused whole.
  const longs = articles(ARTICLES_PAR_LOT).map((a, i) => ({
    ...a,
    nom: `${i} ${'\u0001'.repeat(190)}`,
    rayon: `R${'\u0002'.repeat(59)}`,
    magasin: `M${'\u0003'.repeat(199)}`,
  }));
  // Each article holds 190 + 59 + 199 = 448 control characters, or 2,688 bytes once escaped: over
  // 537,000 bytes for the 200.
  const t = await creerEtatDeTest({ articles: longs, urlServeur: relais.url });
  ouverts.push(t);
  const { lien } = await t.operations.partagerListe();
  await t.attendreCalme();
  const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
  const surLeServeur = await api.getListe(serveur.url, token, t.lireEtat().tokenUtilisateur ?? '', -1);
  expect(surLeServeur?.articles).toHaveLength(ARTICLES_PAR_LOT);
  expect(t.lireEtat().articles).toHaveLength(ARTICLES_PAR_LOT);
});
