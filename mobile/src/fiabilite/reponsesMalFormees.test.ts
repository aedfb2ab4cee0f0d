/**
 * @jest-environment node
 */
import '../test/serveurReel';

import type { ServeurBancal } from '../test/serveurBancal';
import { demarrerServeurBancal, repondreJson } from '../test/serveurBancal';
import type { CleValeurMemoire } from '../state/cleValeur';
import { creerCleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import type { Article } from '../state/modeles';
import { creerHorlogeManuelle } from '../test/relaisDeTest';
import * as clientServeur from '../api/client';

// A phone on a shared list, polling a server that answers with the wrong shapes: the list shown and
// stored, its version and the queue stay as they were, nothing throws, and a good answer afterwards
// is taken over. Identifiers of odd forms sent back for a new article never reach a path as more
// than one segment.

const TOKEN = '0b7f3c1e-1111-4222-8333-444455556666';
const UTILISATEUR = '9c0d2b4a-5555-4666-8777-888899990000';

/**
 * The local `id` is the server id as text, so article 1 is known locally as '1' and carries
 * `idServeur` 1.
 */
const article = (id: number, nom: string, ordre: number): Article => ({
  id: String(id),
  idServeur: id,
  nom,
  rayon: 'Frais',
  coche: false,
  ordre,
  magasin: null,
  alternatives: [],
});
const ARTICLES = [article(1, 'Pain', 0), article(2, 'Lait', 1)];

let serveur: ServeurBancal;
/** What the server sends for the list request; what it sends for a new article. */
let reponseListe: { statut: number; corps: unknown } = { statut: 200, corps: { ok: true, data: null } };
let reponseAjout: unknown = { ok: true, data: { id: 9 } };
/**
 * Containers started by `telephone` and still to be destroyed once their test ends.
 */
const ouverts: ConteneurEtat[] = [];

beforeAll(async () => {
  // One server serves the whole file. The handler reads `reponseListe` and `reponseAjout` at each
  // request, so a test changes the next answer just by assigning them. Other requests, such as the
  // PATCH of a tick, get a plain success with null data.
  serveur = await demarrerServeurBancal((requete, res) => {
    // Matched by prefix, so a list request with something after the token still gets
    // `reponseListe`; the new-article route must match whole.
    if (requete.methode === 'GET' && requete.chemin.startsWith(`/api/liste/${TOKEN}`)) {
      repondreJson(res, reponseListe.statut, reponseListe.corps);
    } else if (requete.methode === 'POST' && requete.chemin === `/api/liste/${TOKEN}/article`) {
      repondreJson(res, 200, reponseAjout);
    } else repondreJson(res, 200, { ok: true, data: null });
  });
});
afterEach(async () => {
  // `splice(0)` empties the array as it hands the containers over, so none is destroyed again
  // after the next test. Each one settles before it is destroyed, while the server is still up.
  for (const etat of ouverts.splice(0)) {
    await etat.attendreCalme();
    etat.detruire();
  }
});
afterAll(async () => {
  await serveur.fermer();
});

/**
 * Starts an app container over a store that already holds the shared list, its two articles and
 * version 4. The list answer is first put back to null data, so that an answer left by the
 * previous test is not served during start-up.
 */
async function telephone(): Promise<{ etat: ConteneurEtat; kv: CleValeurMemoire }> {
  reponseListe = { statut: 200, corps: { ok: true, data: null } };
  const kv = creerCleValeurMemoire({
    '@url_serveur': `${serveur.url}/api`,
    '@token_utilisateur': UTILISATEUR,
    '@mes_listes': JSON.stringify([{ id: TOKEN, nom: 'Maison', token: TOKEN }]),
    '@liste_active_id': TOKEN,
    [`@articles_${TOKEN}`]: JSON.stringify(ARTICLES),
    '@versions_listes': JSON.stringify({ [TOKEN]: 4 }),
    '@version_liste': '4',
  });
  // The real API client talks to the bench server, so malformed bodies go through the same reading
  // as in the app. No test here advances the manual clock: polls are asked for through `sonder`.
  const etat = creerEtatApp({ serveur: clientServeur, kv, horloge: creerHorlogeManuelle() });
  ouverts.push(etat);
  await etat.pret;
  await etat.attendreCalme();
  return { etat, kv };
}

/**
 * One poll with nothing else in flight: earlier work ends first, and whatever the poll sets off
 * has ended before the caller checks anything.
 */
async function sonder(etat: ConteneurEtat): Promise<void> {
  await etat.attendreCalme();
  await etat.synchro.sonder();
  await etat.attendreCalme();
}

/**
 * Title, status and body of each answer. Where a body carries a version it is above the stored 4,
 * so taking the version while refusing the articles would show up in the check.
 */
const MAL_FORMEES: [string, number, unknown][] = [
  ['un article sans id', 200, { ok: true, data: { version: 5, articles: [{ nom: 'Pain' }] } }],
  [
    'des alternatives qui ne sont pas un tableau',
    200,
    { ok: true, data: { version: 5, articles: [{ id: 1, nom: 'Pain', alternatives: 'Brioche' }] } },
  ],
  ['une version en texte', 200, { ok: true, data: { version: '5', articles: [] } }],
  ['une version décimale', 200, { ok: true, data: { version: 5.5, articles: [] } }],
  ['des articles en objet', 200, { ok: true, data: { version: 5, articles: { 0: { id: 1, nom: 'Pain' } } } }],
  ['des articles à null', 200, { ok: true, data: { version: 5, articles: null } }],
  ['un nom en nombre', 200, { ok: true, data: { version: 5, articles: [{ id: 1, nom: 5 }] } }],
  [
    'un rayon en objet',
    200,
    { ok: true, data: { version: 5, articles: [{ id: 1, nom: 'Pain', rayon: {} }] } },
  ],
  [
    'un ordre en texte',
    200,
    { ok: true, data: { version: 5, articles: [{ id: 1, nom: 'Pain', ordre: '2' }] } },
  ],
  [
    'une alternative sans nom',
    200,
    { ok: true, data: { version: 5, articles: [{ id: 1, nom: 'Pain', alternatives: [{ id: 3 }] }] } },
  ],
  ['un id en objet', 200, { ok: true, data: { version: 5, articles: [{ id: {}, nom: 'Pain' }] } }],
  ['un id vide', 200, { ok: true, data: { version: 5, articles: [{ id: '', nom: 'Pain' }] } }],
  ['des données en texte', 200, { ok: true, data: 'liste' }],
  ['une enveloppe en tableau', 200, [{ ok: true }]],
  ['une page HTML de portail captif', 200, '<html><body>Connectez-vous au Wi-Fi</body></html>'],
  ['un corps vide', 200, ''],
  ['un refus sans message', 503, { ok: false }],
];

describe('réponses mal formées à un sondage', () => {
  it.each(MAL_FORMEES)(
    '%s : la liste, sa version et le stockage restent tels quels',
    async (_cas, statut, corps) => {
      const { etat, kv } = await telephone();
      const avant = { articles: etat.lireEtat().articles, stocke: kv.contenu() };
      reponseListe = { statut, corps };
      await sonder(etat);
      expect(etat.lireEtat().articles).toEqual(avant.articles);
      // Still the 4 from the store: had it moved to 5, the app would claim a version whose
      // articles it never took.
      expect(etat.synchro.lireVersion()).toBe(4);
      expect(kv.contenu()).toEqual(avant.stocke);

      // The next good answer is taken over as usual.
      reponseListe = {
        statut: 200,
        corps: { ok: true, data: { version: 6, articles: [{ id: 1, nom: 'Pain', coche: true, ordre: 0 }] } },
      };
      await sonder(etat);
      // The snapshot replaces the list whole: "Lait" is absent from it and goes, and "Pain" comes
      // back ticked.
      expect(etat.lireEtat().articles.map((a) => [a.nom, a.coche])).toEqual([['Pain', true]]);
      expect(etat.synchro.lireVersion()).toBe(6);
    },
  );

  // Two articles under one identifier would become two local articles with the same `id`: a tick
  // or a deletion of one would change both. The first of each identifier is kept, for alternatives
  // of one article too.
  it('un instantané où deux articles ont le même id donne un article par id, le premier', async () => {
    const { etat } = await telephone();
    reponseListe = {
      statut: 200,
      corps: {
        ok: true,
        data: {
          version: 5,
          articles: [
            {
              id: 1,
              nom: 'Pain',
              alternatives: [
                { id: 3, nom: 'Brioche' },
                { id: '3', nom: 'Baguette' },
              ],
            },
            { id: 1, nom: 'Brioche' },
            { id: '1', nom: 'Pain de mie' },
            { id: 2, nom: 'Lait' },
          ],
        },
      },
    };
    await sonder(etat);
    // Identifiers are compared as text: 1, 1 and '1' all become '1', so "Brioche" and "Pain de
    // mie" are dropped after "Pain". Likewise alternatives 3 and '3' leave only "Brioche".
    expect(
      etat.lireEtat().articles.map((a) => [a.id, a.nom, (a.alternatives ?? []).map((x) => x.nom)]),
    ).toEqual([
      ['1', 'Pain', ['Brioche']],
      ['2', 'Lait', []],
    ]);
    expect(etat.synchro.lireVersion()).toBe(5);
  });
});

describe('identifiants étranges pour un nouvel article', () => {
  // The last column tells whether the identifier is kept as `idServeur`. Odd texts and numbers are
  // kept; an object, null and an empty text are not.
  it.each([
    ['un chemin qui remonte', '../../version', true],
    ['une requête', '1?x=2#y', true],
    ['un nombre négatif', -1, true],
    ['un objet', {}, false],
    ['null', null, false],
    ['un texte vide', '', false],
    ['un nombre décimal', 1.5, true],
  ])('%s : gardé en un seul segment d’adresse, ou pas gardé du tout', async (_cas, id, garde) => {
    const { etat, kv } = await telephone();
    reponseAjout = { ok: true, data: { id } };
    await etat.operations.ajouterArticle('Beurre', 'Frais');
    await etat.attendreCalme();
    const beurre = etat.lireEtat().articles.find((a) => a.nom === 'Beurre');
    // The article exists locally in both cases; only its link to the server differs.
    expect(beurre?.idServeur).toEqual(garde ? id : undefined);
    const stocke = JSON.parse(kv.contenu()[`@articles_${TOKEN}`] ?? '[]') as Article[];
    expect(stocke.map((a) => a.nom)).toEqual(['Pain', 'Lait', 'Beurre']);

    // A tick of it goes to one segment under the list's articles, whatever the identifier.
    const depart = serveur.requetes.length;
    etat.operations.toggleCoche(beurre?.id ?? '');
    await etat.attendreCalme();
    // Counting from `depart` leaves out the requests made by the start-up and the addition.
    const envoyees = serveur.requetes.slice(depart).filter((r) => r.methode === 'PATCH');
    if (garde) {
      expect(envoyees).toHaveLength(1);
      const chemin = envoyees[0]?.chemin ?? '';
      // Encoding hides the separators: '../../version' travels as '..%2F..%2Fversion', and
      // '1?x=2#y' as '1%3Fx%3D2%23y'.
      expect(chemin).toBe(`/api/liste/${TOKEN}/article/${encodeURIComponent(String(id))}/coche`);
      // Seven parts: the empty text before the first slash, then api, liste, the token, article,
      // the identifier and coche. A raw slash in the identifier would add more.
      expect(chemin.split('/')).toHaveLength(7);
    } else expect(envoyees).toEqual([]);
    reponseAjout = { ok: true, data: { id: 9 } };
  });
});
