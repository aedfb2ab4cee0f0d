/**
 * @jest-environment node
 */
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { pauseReelle } from '../test/attente';
import { fermerTout, sonder } from '../test/etatDeTest';
import type { HorlogeManuelle, Relais } from '../test/relaisDeTest';
import { creerHorlogeManuelle, demarrerRelais } from '../test/relaisDeTest';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import type { ConteneurEtat } from './etatApp';
import { creerEtatApp } from './etatApp';
import type { Article } from './modeles';
import { INTERVALLE_DEPARTS_MS } from './synchro/departs';
import * as api from '../api/client';

// Members changing one list at the same time, against the real sync server: what each of them
// meant stays, whatever the order in which their changes reach the server.

jest.setTimeout(90_000);

/**
 * A container under test together with what the tests look into: its stored values, the alerts it
 * raised as title and message pairs, and the clock they drive by hand.
 */
type Telephone = ConteneurEtat & {
  kv: CleValeurMemoire;
  alertes: [string, string][];
  horloge: HorlogeManuelle;
};

/**
 * Filled by `telephone` and `relais` as they open things, and handed to `fermerTout` after each
 * test, so a test that fails halfway still has its containers and relays closed.
 */
const ouverts: ConteneurEtat[] = [];
const aFermer: (() => Promise<void>)[] = [];

afterEach(async () => {
  await fermerTout(ouverts, aFermer);
});

let serveur: ServeurReel;
// One server serves the whole run. Tests stay apart because each makes its own phones, with their
// own stores, and its own shared list.
beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(async () => {
  await serveur.arreter();
});

async function telephone(url: string, kv: CleValeurMemoire = creerCleValeurMemoire()): Promise<Telephone> {
  // The address must be stored before the container is created, because the start-up load reads
  // it. A store passed in again keeps the address it already has, which is how a test reopens the
  // same phone.
  if (kv.contenu()['@url_serveur'] === undefined) await kv.setItem('@url_serveur', url);
  const alertes: [string, string][] = [];
  const horloge = creerHorlogeManuelle();
  const etat = creerEtatApp({
    serveur: api,
    kv,
    horloge,
    alerter: (titre, message) => alertes.push([titre, message]),
  });
  ouverts.push(etat);
  await etat.pret;
  // The fields are put on the container itself, not on a copy, so the object registered in
  // `ouverts` is the one the test uses.
  return Object.assign(etat, { kv, alertes, horloge });
}

async function relais(): Promise<Relais> {
  const r = await demarrerRelais(serveur.url);
  aFermer.push(() => r.fermer());
  return r;
}

/**
 * Looks the article up by name in the latest snapshot of that phone. It throws when the name is
 * absent, so a phone that has already lost the article stops the test here. Names must be unique
 * within a test's list.
 */
const trouver = (t: Telephone, nom: string): Article => {
  const article = t.lireEtat().articles.find((a) => a.nom === nom);
  if (!article) throw new Error(`pas d'article « ${nom} »`);
  return article;
};

/** Each article as `nom@rayon`, in display order. */
const places = (t: Telephone) =>
  [...t.lireEtat().articles].sort((a, b) => a.ordre - b.ordre).map((a) => `${a.nom}@${a.rayon}`);

const tokenDuLien = (lien: string) => /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';

/** Phone A (through `urlA`) with `articles` (name, aisle), shared; phone B (through `urlB`) joined. */
async function listePartagee(articles: [string, string][], urlA = serveur.url, urlB = serveur.url) {
  const a = await telephone(urlA);
  // Adding one at a time fixes the order: each new article takes the current list length as its
  // `ordre`, so the first gets 0 and the second 1.
  for (const [nom, rayon] of articles) await a.operations.ajouterArticle(nom, rayon);
  const { lien } = await a.operations.partagerListe();
  await a.attendreCalme();
  const b = await telephone(urlB);
  await b.operations.rejoindreListe(tokenDuLien(lien), 'Liste partagée');
  await sonder(b);
  return { a, b, token: tokenDuLien(lien) };
}

/** The articles with `nom` moved before `avant` (or last) in aisle `rayon`, renumbered, as a drop gives them. */
function deplacer(t: Telephone, nom: string, rayon: string, avant: string | null): Article[] {
  const tries = [...t.lireEtat().articles].sort((x, y) => x.ordre - y.ordre);
  const deplace = { ...trouver(t, nom), rayon };
  const reste = tries.filter((a) => a.id !== deplace.id);
  // The index is sought after the moved article has been taken out, so it needs no correction for
  // the gap. With Pain 0, Brioche 1, Lait 2, Beurre 3, moving Brioche before Pain finds index 0
  // and gives Brioche 0, Pain 1, Lait 2, Beurre 3. `avant` must name another article of the list.
  const index = avant === null ? reste.length : reste.findIndex((a) => a.nom === avant);
  reste.splice(index, 0, deplace);
  return reste.map((a, ordre) => ({ ...a, ordre }));
}

it('a reorder made on a stale view leaves the aisle another member moved an article to', async () => {
  const { a, b } = await listePartagee([
    ['Pain', 'Boulangerie'],
    ['Brioche', 'Boulangerie'],
    ['Lait', 'Frais'],
    ['Beurre', 'Frais'],
  ]);
  // B moves Lait to the bakery; A, not polled since, swaps its two bakery articles.
  b.operations.reordonnerArticles(deplacer(b, 'Lait', 'Boulangerie', null));
  await b.attendreCalme();
  // A still shows Lait under Frais, so the full list it hands over carries the old aisle. The test
  // holds only if A's swap does not send that aisle as a change of its own.
  a.operations.reordonnerArticles(deplacer(a, 'Brioche', 'Boulangerie', 'Pain'));
  await a.attendreCalme();
  await sonder(a);
  await sonder(b);
  // Sorting the labels checks the aisles alone. The order A asked for is checked next, and then
  // that both phones show the same sequence.
  expect(places(a).sort()).toEqual([
    'Beurre@Frais',
    'Brioche@Boulangerie',
    'Lait@Boulangerie',
    'Pain@Boulangerie',
  ]);
  expect(places(a).indexOf('Brioche@Boulangerie')).toBeLessThan(places(a).indexOf('Pain@Boulangerie'));
  expect(places(b)).toEqual(places(a));
});

it.each<[string, boolean, (a: Telephone, lait: Article) => void]>([
  [
    'a rename sent at once',
    false,
    (a, lait) => a.operations.modifierArticle(lait.id, { nom: 'Lait entier' }),
  ],
  ['a tick made offline, replayed', true, (a, lait) => a.operations.toggleCoche(lait.id)],
])('delete wins over %s, and the editor is told which article', async (_cas, horsLigne, changer) => {
  const r = await relais();
  const { a, b } = await listePartagee(
    [
      ['Pain', 'Boulangerie'],
      ['Lait', 'Frais'],
    ],
    r.url,
  );
  // In the first case the relay stays open, so A's rename goes straight to a server that has
  // already deleted the article. In the second the tick waits in A's queue and meets the deletion
  // when it is replayed.
  r.couper(horsLigne);
  b.operations.supprimerArticle(trouver(b, 'Lait').id);
  await b.attendreCalme();
  // The lookup works because A has not been polled since B's deletion and still lists Lait.
  changer(a, trouver(a, 'Lait'));
  await a.attendreCalme();
  r.couper(false);
  await sonder(a, 2);
  // The alert uses the name the editor last saw: the rename already showed on A, while the tick
  // left the name alone.
  const nom = horsLigne ? 'Lait' : 'Lait entier';
  expect(a.alertes).toEqual([['Modification refusée', `« ${nom} » a été supprimé par un autre membre`]]);
  expect(places(a)).toEqual(['Pain@Boulangerie']);
  // An empty queue shows that the refused change is given up and not sent again at the next poll.
  expect(a.synchro.file()).toEqual([]);
});

it('a member offline when the share ends is told how many of its changes were not delivered', async () => {
  const r = await relais();
  const { a, b, token } = await listePartagee(
    [
      ['Pain', 'Boulangerie'],
      ['Lait', 'Frais'],
    ],
    serveur.url,
    r.url,
  );
  // Only B goes through the relay, so A can end the share while B is cut off. B then makes three
  // changes, a tick, a store and an added article, which is the 3 in the expected alert.
  r.couper(true);
  b.operations.toggleCoche(trouver(b, 'Pain').id);
  b.operations.modifierArticle(trouver(b, 'Lait').id, { magasin: 'Lidl' });
  await b.operations.ajouterArticle('Beurre', 'Frais');
  await b.attendreCalme();
  await a.operations.enleverPartageListe(token);
  r.couper(false);
  await sonder(b);
  expect(b.alertes).toEqual([
    [
      'Partage terminé',
      "La liste « Ma liste » n'est plus partagée. Elle reste sur ce téléphone.\n" +
        "3 modifications faites hors ligne n'ont pas été transmises",
    ],
  ]);
  expect(b.lireEtat().listeActive).toMatchObject({ token: null });
  // The undelivered changes survive locally: Beurre, added offline, remains in the list that is
  // now B's alone.
  expect(places(b)).toEqual(['Pain@Boulangerie', 'Lait@Frais', 'Beurre@Frais']);
});

/** The server's answer to a poll of `token` by phone `t`: its status when refused. */
async function statutDuSondage(t: Telephone, token: string): Promise<number | 'ok'> {
  // Asks the server directly and not through a relay, so the answer tells what the server holds
  // even while the phone is cut off. A failure that carries no status gives -1, which cannot pass
  // for the 403 or 404 the tests expect.
  try {
    await api.getListe(serveur.url, token, t.lireEtat().tokenUtilisateur ?? '', -1);
    return 'ok';
  } catch (erreur) {
    return erreur instanceof api.ErreurApi && erreur.statut !== null ? erreur.statut : -1;
  }
}

it('an end of share made offline is kept, said to wait, and reaches the members once the creator is back', async () => {
  const r = await relais();
  const { a, b, token } = await listePartagee([['Pain', 'Boulangerie']], r.url);
  r.couper(true);
  await a.operations.enleverPartageListe(token);
  expect(a.lireEtat().listeActive).toMatchObject({ token: null });
  expect(a.alertes).toEqual([
    [
      'Serveur inaccessible',
      "Le serveur n'a pas pu être joint. La fin du partage de « Ma liste » lui sera envoyée dès qu'il répondra ; d'ici là, les autres membres gardent la liste.",
    ],
  ]);
  // Not ended yet: B's tick is still taken.
  b.operations.toggleCoche(trouver(b, 'Pain').id);
  await sonder(b);
  expect(await statutDuSondage(b, token)).toBe('ok');

  r.couper(false);
  // Fires the retry of waiting departures by hand; the manual clock spares the test the real
  // interval.
  a.horloge.declencher(INTERVALLE_DEPARTS_MS);
  await a.attendreCalme();
  expect(await statutDuSondage(b, token)).toBe(404);
  await sonder(b);
  expect(b.alertes).toEqual([
    ['Partage terminé', "La liste « Ma liste » n'est plus partagée. Elle reste sur ce téléphone."],
  ]);
});

it('a member’s leave made offline is sent when the app is opened again', async () => {
  const r = await relais();
  const { a, token } = await listePartagee([['Pain', 'Boulangerie']]);
  // A separate phone joins through the relay, so cutting it affects this member and leaves A
  // connected.
  const b = await telephone(r.url);
  await b.operations.rejoindreListe(token, null);
  await b.attendreCalme();
  r.couper(true);
  await b.operations.supprimerDeMesListes(token);
  expect(b.alertes).toEqual([
    [
      'Serveur inaccessible',
      "Le serveur n'a pas pu être joint. Votre départ de « Ma liste » lui sera envoyé dès qu'il répondra.",
    ],
  ]);
  await b.attendreCalme();
  // The first container is destroyed before its store is opened again, so that two of them never
  // work on the same values. The pending leave then has only the store to survive in.
  b.detruire();
  r.couper(false);
  const b2 = await telephone(r.url, b.kv);
  await b2.attendreCalme();
  // The user token comes from the same store, so the 403 concerns the member who left. A's poll
  // still succeeds, which shows that the share itself goes on.
  expect(await statutDuSondage(b2, token)).toBe(403);
  expect(b2.kv.contenu()['@departs_en_attente']).toBe('[]');
  expect(await statutDuSondage(a, token)).toBe('ok');
});

it('a full reset ends the shares this phone made and leaves those it joined, under its former user', async () => {
  const { a, b, token } = await listePartagee([['Pain', 'Boulangerie']]);
  const c = await telephone(serveur.url);
  await c.operations.rejoindreListe(token, null);
  await c.attendreCalme();
  // The joining phone resets first, while the share exists: its leaving must not end the share for
  // A. Only A's own reset then turns B's poll into a 404.
  await c.operations.reinitialiser();
  await c.attendreCalme();
  expect(a.lireEtat().mesListes).toHaveLength(1);
  await sonder(a);
  expect(await statutDuSondage(a, token)).toBe('ok');

  await a.operations.reinitialiser();
  await a.attendreCalme();
  expect(await statutDuSondage(b, token)).toBe(404);
  await sonder(b);
  expect(b.alertes.map(([titre]) => titre)).toEqual(['Partage terminé']);
});

/**
 * `faire` makes the edit on a phone, and `lire` gives the value expected everywhere if that edit
 * wins.
 */
type Geste = { faire: (t: Telephone) => void; lire: (t: Telephone) => unknown };
const GESTES: [string, Geste, Geste][] = [
  [
    'a rename',
    {
      faire: (t) => t.operations.modifierArticle(trouver(t, 'Lait').id, { nom: 'Lait A' }),
      lire: () => 'Lait A',
    },
    {
      faire: (t) => t.operations.modifierArticle(trouver(t, 'Lait').id, { nom: 'Lait B' }),
      lire: () => 'Lait B',
    },
  ],
  [
    'a tick then an untick',
    { faire: (t) => t.operations.toggleCoche(trouver(t, 'Lait').id), lire: () => true },
    {
      // Two toggles bring B back to the unticked state it started from. The result must still
      // count as an edit later than A's tick, or the article would end up ticked.
      faire: (t) => {
        t.operations.toggleCoche(trouver(t, 'Lait').id);
        t.operations.toggleCoche(trouver(t, 'Lait').id);
      },
      lire: () => false,
    },
  ],
];

describe.each(GESTES)('the later edit wins: %s', (_geste, parA, parB) => {
  it.each<[string, boolean]>([
    ['A offline edits first, B online edits later, A comes back last', false],
    ['both offline, A edits first and comes back last', true],
  ])('%s', async (_cas, bHorsLigne) => {
    // A relay for each phone lets one be cut without the other.
    const ra = await relais();
    const rb = await relais();
    const { a, b } = await listePartagee([['Lait', 'Frais']], ra.url, rb.url);
    ra.couper(true);
    rb.couper(bHorsLigne);
    parA.faire(a);
    await a.attendreCalme();
    // A real pause sets the two edits apart in time, so that B's is truly the later one.
    await pauseReelle(5);
    parB.faire(b);
    await b.attendreCalme();
    rb.couper(false);
    // B reaches the server first and A's older edit arrives last, so a rule by order of arrival
    // would let A win. The last poll of B picks up anything A's return changed.
    await sonder(b);
    ra.couper(false);
    await sonder(a, 2);
    await sonder(b);
    // Taken by position, since the list holds a single article and the rename changes its name.
    const lait = (t: Telephone) => t.lireEtat().articles[0];
    // The case title selects the field to read, so retitling 'a rename' in `GESTES` would make
    // that case compare ticks.
    const valeur = (t: Telephone) => (_geste === 'a rename' ? lait(t)?.nom : lait(t)?.coche);
    expect([valeur(a), valeur(b)]).toEqual([parB.lire(b), parB.lire(b)]);
    expect(a.synchro.file()).toEqual([]);
  });
});
