/**
 * @jest-environment node
 */
import { randomUUID } from 'node:crypto';

import { creerCleValeurMemoire } from '../state/cleValeur';
import type { CleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import { creerHorlogeManuelle, demarrerRelais } from '../test/relaisDeTest';
import type { Relais, RequeteRelayee } from '../test/relaisDeTest';
import { demarrerServeurReel, fetchNode } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import * as api from './client';
import * as clientServeur from './client';
import { fermerTout } from '../test/etatDeTest';

// A creation whose answer is lost: the server made the article, the phone never heard of it and
// sends the creation again. The local id sent with each creation lets the real server answer the
// first article's id instead of making a second one.

jest.setTimeout(60_000);

/**
 * The pattern ends right after `/article`, so the batch path `/articles`, ticks under
 * `/article/…/coche` and alternatives do not match and are forwarded as usual.
 */
const estCreation = ({ methode, chemin }: RequeteRelayee) =>
  methode === 'POST' && /^\/liste\/[^/]+\/article$/.test(chemin);
/** Loses the server's answers to the requests `regle` names, forwards every other one. */
const perdreReponses = (regle: (requete: RequeteRelayee) => boolean) =>
  relais.definirRegle((requete) => (regle(requete) ? 'perdreReponse' : 'passer'));

let serveur: ServeurReel;
let relais: Relais;
/**
 * Every phone a test opens is put here, so that `afterEach` can close it even when the test failed
 * midway.
 */
const ouverts: ConteneurEtat[] = [];

beforeAll(async () => {
  serveur = await demarrerServeurReel();
  relais = await demarrerRelais(serveur.url);
});
afterEach(async () => {
  // The relay is shared by the whole file: a rule left in force by one test would lose answers in
  // the next.
  relais.couper(false);
  await fermerTout(ouverts);
});
afterAll(async () => {
  // The relay goes first, since it forwards to the server.
  await relais.fermer();
  await serveur.arreter();
});

type Telephone = ConteneurEtat & { kv: CleValeurMemoire };

/**
 * `url` only fills the default store. When `kv` is given, the new state starts from what that
 * store already holds, which is how a test reopens the app.
 */
async function telephone(
  url: string,
  kv = creerCleValeurMemoire({ '@url_serveur': url }),
): Promise<Telephone> {
  const etat = creerEtatApp({ serveur: clientServeur, kv, horloge: creerHorlogeManuelle() });
  // Registered before `pret` is awaited, so a start that fails still leaves the state to be
  // closed.
  ouverts.push(etat);
  await etat.pret;
  return Object.assign(etat, { kv });
}

/**
 * The first wait lets work already under way finish before the poll starts; the last one lets its
 * effects settle, so that the assertions read a stable state.
 */
async function sonder(t: ConteneurEtat): Promise<void> {
  await t.attendreCalme();
  await t.synchro.sonder();
  await t.attendreCalme();
}

/** The names of the list's articles on the server, in its order, with a tick mark. */
async function surLeServeur(token: string, utilisateur: string): Promise<string[]> {
  // Asks the server directly, not through the relay, so the rule that loses answers cannot touch
  // what the test reads.
  const reponse = await fetchNode(`${serveur.url}/liste/${token}`, {
    headers: { Accept: 'application/json', 'X-Token-Utilisateur': utilisateur },
  });
  const corps = (await reponse.json()) as { data: { articles: { nom: string; coche: boolean }[] } };
  return corps.data.articles.map((a) => `${a.nom}${a.coche ? ' ✓' : ''}`);
}

/**
 * Sorts a copy, because `sort` works in place and would reorder the state's own array.
 */
const noms = (t: ConteneurEtat) =>
  [...t.lireEtat().articles].sort((x, y) => x.ordre - y.ordre).map((a) => `${a.nom}${a.coche ? ' ✓' : ''}`);

/** Phone A, through the relay, shares a list holding "Pain". */
async function listePartagee(): Promise<{ a: Telephone; token: string; moi: string }> {
  // "Pain" is created before a test sets its rule, so its answer is received and only later
  // creations are affected.
  const a = await telephone(relais.url);
  await a.operations.ajouterArticle('Pain', 'Boulangerie');
  await a.operations.partagerListe();
  await a.attendreCalme();
  const { tokenListe, tokenUtilisateur } = a.lireEtat();
  return { a, token: tokenListe ?? '', moi: tokenUtilisateur ?? '' };
}

describe('une création dont la réponse se perd', () => {
  it('n’est faite qu’une fois quand le sondage suivant la renvoie', async () => {
    const { a, token, moi } = await listePartagee();
    perdreReponses(estCreation);
    await a.operations.ajouterArticle('Beurre', 'Frais');
    await a.attendreCalme();
    // Without this check the test could pass with no answer lost at all.
    expect(relais.reponsesPerdues()).toBeGreaterThan(0);
    expect(await surLeServeur(token, moi)).toEqual(['Pain', 'Beurre']);
    // The server already holds "Beurre", yet the phone still counts its creation as waiting: this
    // is the gap the next poll has to close.
    expect(a.lireEtat().nbMutationsEnAttente).toBe(1);

    relais.couper(false);
    await sonder(a);
    // The creation sent again carries the same `id_local`, so the list keeps two names instead of
    // gaining a second "Beurre".
    expect(await surLeServeur(token, moi)).toEqual(['Pain', 'Beurre']);
    expect(noms(a)).toEqual(['Pain', 'Beurre']);
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
  });

  it('garde un seul article, cochage compris, quand la réponse se perd encore au renvoi et que l’app est relancée', async () => {
    const { a, token, moi } = await listePartagee();
    perdreReponses(estCreation);
    await a.operations.ajouterArticle('Beurre', 'Frais');
    await a.attendreCalme();
    const beurre = a.lireEtat().articles.find((x) => x.nom === 'Beurre');
    // Ticked by its local id while the phone has no server id for it. `cocherArticle` needs that
    // id, so the tick has to wait for the creation's answer.
    a.operations.toggleCoche(beurre?.id ?? '');
    // The replay loses its answer too.
    await sonder(a);

    // Closed and opened again over the same stored data, queue included.
    await a.attendreCalme();
    // The first state is ended before another opens over the same store, so that two of them never
    // work on one queue.
    a.detruire();
    const relancee = await telephone(relais.url, a.kv);
    relais.couper(false);
    await sonder(relancee);
    await sonder(relancee);
    expect(await surLeServeur(token, moi)).toEqual(['Pain', 'Beurre ✓']);
    expect(noms(relancee)).toEqual(['Pain', 'Beurre ✓']);
  });

  it('ne double aucun article d’une liste partagée dont les créations ont perdu leur réponse', async () => {
    const a = await telephone(relais.url);
    for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, 'Courses');
    // Set before sharing, because the three articles exist only on the phone until then and are
    // sent as part of it.
    perdreReponses(estCreation);
    await a.operations.partagerListe();
    await a.attendreCalme();
    relais.couper(false);
    await sonder(a);
    await sonder(a);
    const { tokenListe, tokenUtilisateur } = a.lireEtat();
    expect(await surLeServeur(tokenListe ?? '', tokenUtilisateur ?? '')).toEqual(['Pain', 'Lait', 'Œufs']);
    expect(noms(a)).toEqual(['Pain', 'Lait', 'Œufs']);
  });
});

describe('le client envoie l’id local de ce qu’il crée', () => {
  // Random tokens give each case a list of its own, so the article counts start from zero. These
  // tests call the client directly, with neither relay nor app state.
  async function nouvelleListe(): Promise<{ token: string; moi: string }> {
    const token = randomUUID();
    const moi = randomUUID();
    await api.creerListe(serveur.url, token, moi, 'Courses');
    return { token, moi };
  }

  // One character over the limit, the shortest length that `champIdLocal` leaves out.
  const X = 'x'.repeat(api.LONGUEUR_MAX_ID_LOCAL + 1);
  // Each row gives a label, the number of articles expected and the local ids sent in turn. With
  // the same id twice, both answers carry one server id and the set below has size 1; with two
  // empty ids, no `id_local` is sent and two articles are made.
  it.each<[string, number, (string | undefined)[]]>([
    ['le même id local', 1, ['1718000000000abcdefghij', '1718000000000abcdefghij']],
    ['deux id locaux', 2, ['1718000000000abcdefghij', '1718000000001abcdefghij']],
    ['sans id local', 2, [undefined, undefined]],
    // Ids the server would refuse go without the key rather than have the creation refused.
    ['un id vide', 2, ['', '']],
    ['un id trop long', 2, [X, X]],
  ])('deux créations avec %s font %i article(s)', async (_, attendus, ids) => {
    const { token, moi } = await nouvelleListe();
    const reponses = [];
    for (const id of ids) {
      reponses.push(await api.ajouterArticle(serveur.url, token, moi, { id, nom: 'Lait', rayon: 'Frais' }));
    }
    // Checked before the set is counted: two null answers would also make a set of size 1 and look
    // like one article.
    expect(reponses).not.toContain(null);
    expect(new Set(reponses).size).toBe(attendus);
    expect(await surLeServeur(token, moi)).toHaveLength(attendus);
  });

  it('et de même pour une alternative', async () => {
    const { token, moi } = await nouvelleListe();
    const pain = await api.ajouterArticle(serveur.url, token, moi, { nom: 'Pain', rayon: 'Boulangerie' });
    const alternative = { id: '1718000000000brioche01', nom: 'Brioche' };
    const premiere = await api.ajouterAlternative(serveur.url, token, moi, pain ?? 0, alternative);
    expect(await api.ajouterAlternative(serveur.url, token, moi, pain ?? 0, alternative)).toBe(premiere);
    // A version below 0 sends no query, so the whole list comes back rather than null for "nothing
    // changed".
    const liste = await api.getListe(serveur.url, token, moi, -1);
    expect(liste?.articles[0]?.alternatives).toHaveLength(1);
  });
});
