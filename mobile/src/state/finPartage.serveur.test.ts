/**
 * @jest-environment node
 */
import * as api from '../api/client';
import { ErreurApi } from '../api/client';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { fermerTout, sonder } from '../test/etatDeTest';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import type { ConteneurEtat } from './etatApp';
import { creerEtatApp } from './etatApp';
import type { Article } from './modeles';
import type { HorlogeManuelle } from '../test/relaisDeTest';
import { creerHorlogeManuelle } from '../test/relaisDeTest';

// Ending a share against the real sync server. "Enlever le partage" from the phone that shared
// the list deletes it on the server; the other phones keep their own copy. "Retirer la liste",
// and "Enlever le partage" from a phone that joined, only take that phone out.

jest.setTimeout(90_000);

type Telephone = ConteneurEtat & { kv: CleValeurMemoire; horloge: HorlogeManuelle };

const ouverts: ConteneurEtat[] = [];

afterEach(async () => {
  await fermerTout(ouverts);
});

let serveur: ServeurReel;
beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(async () => {
  await serveur.arreter();
});

async function telephone(kv: CleValeurMemoire = creerCleValeurMemoire()): Promise<Telephone> {
  const horloge = creerHorlogeManuelle();
  if (kv.contenu()['@url_serveur'] === undefined) await kv.setItem('@url_serveur', serveur.url);
  const etat = creerEtatApp({ serveur: api, kv, horloge });
  ouverts.push(etat);
  await etat.pret;
  return Object.assign(etat, { kv, horloge });
}

/** What a user sees of a list: names in display order, ticked state, alternatives. */
function vue(t: Telephone): string[] {
  return [...t.lireEtat().articles]
    .sort((a, b) => a.ordre - b.ordre)
    .map(
      (a) => `${a.nom}${a.coche ? ' ✓' : ''}${(a.alternatives ?? []).map((alt) => ` | ${alt.nom}`).join('')}`,
    );
}

const trouver = (t: Telephone, nom: string): Article => {
  const article = t.lireEtat().articles.find((a) => a.nom === nom);
  if (!article) throw new Error(`pas d'article « ${nom} »`);
  return article;
};

const articlesStockes = (t: Telephone, id: string): unknown =>
  JSON.parse(t.kv.contenu()[`@articles_${id}`] ?? 'null');

/** The server's answer to a poll of `token` by phone `t`: its status when refused. */
async function statutDuSondage(t: Telephone, token: string): Promise<number | 'ok'> {
  try {
    await api.getListe(serveur.url, token, t.lireEtat().tokenUtilisateur ?? '', -1);
    return 'ok';
  } catch (erreur) {
    return erreur instanceof ErreurApi && erreur.statut !== null ? erreur.statut : -1;
  }
}

/** Phone A with a list of three articles (one ticked, one with an alternative), shared; phone B joined. */
async function listePartagee() {
  const a = await telephone();
  for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, 'Courses');
  const { lien } = await a.operations.partagerListe();
  const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
  await a.attendreCalme();
  a.operations.toggleCoche(trouver(a, 'Pain').id);
  a.operations.ajouterAlternative(trouver(a, 'Lait').id, { nom: 'Lait d’avoine' });
  await a.attendreCalme();
  const b = await telephone();
  await b.operations.rejoindreListe(token, 'Liste partagée');
  await sonder(b);
  expect(vue(b)).toEqual(['Pain ✓', 'Lait | Lait d’avoine', 'Œufs']);
  return { a, b, token, lien };
}

it('the sharing phone ends the share: the list is gone from the server, and the other phone keeps every article', async () => {
  const { a, b, token } = await listePartagee();
  const avantA = vue(a);
  await a.operations.enleverPartageListe(token);
  expect(a.lireEtat().listeActive).toMatchObject({ id: expect.stringMatching(/^local_/), token: null });
  expect(vue(a)).toEqual(avantA);
  expect(await statutDuSondage(b, token)).toBe(404);

  // B's polls now meet a list that is gone: nothing on B changes, nothing waits to be sent.
  const avantB = vue(b);
  const stockesB = articlesStockes(b, token);
  await sonder(b, 3);
  expect(vue(b)).toEqual(avantB);
  expect(articlesStockes(b, token)).toEqual(stockesB);
  expect(b.synchro.file()).toEqual([]);
  expect(b.lireEtat().nbMutationsEnAttente).toBe(0);

  // B's copy still takes changes; the server refuses them for good, so none is queued for ever.
  b.operations.toggleCoche(trouver(b, 'Œufs').id);
  await b.operations.ajouterArticle('Beurre', 'Frais');
  await sonder(b, 2);
  const apres = ['Pain ✓', 'Lait | Lait d’avoine', 'Œufs ✓', 'Beurre'];
  expect(vue(b)).toEqual(apres);
  expect(b.lireEtat().nbMutationsEnAttente).toBe(0);

  // Opened again, B finds its copy as it left it; unsharing it there makes it a local list.
  await b.attendreCalme();
  b.detruire();
  const b2 = await telephone(b.kv);
  await sonder(b2);
  expect(vue(b2)).toEqual(apres);
  await b2.operations.enleverPartageListe(token);
  expect(b2.lireEtat().listeActive).toMatchObject({ nom: 'Ma liste', token: null });
  expect(vue(b2)).toEqual(apres);
});

it('a phone that joined and unshares only leaves: the list stays shared for the others', async () => {
  const { a, b, token, lien } = await listePartagee();
  await b.operations.enleverPartageListe(token);
  expect(b.lireEtat().listeActive).toMatchObject({ token: null });
  expect(vue(b)).toEqual(['Pain ✓', 'Lait | Lait d’avoine', 'Œufs']);
  expect(await statutDuSondage(b, token)).toBe(403);

  await a.operations.ajouterArticle('Beurre', 'Frais');
  await sonder(a);
  expect(await statutDuSondage(a, token)).toBe('ok');
  expect(a.lireEtat().listeActive).toMatchObject({ id: token, token });
  const c = await telephone();
  await c.operations.rejoindreListe(/rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '', null);
  await sonder(c);
  expect(vue(c)).toEqual(['Pain ✓', 'Lait | Lait d’avoine', 'Œufs', 'Beurre']);
});

it('removing the list from the sharing phone’s lists keeps it for the others, through its link too', async () => {
  const { a, b, token } = await listePartagee();
  const perso = await a.operations.creerNouvelleListeLocale('Perso');
  await a.operations.supprimerDeMesListes(token);
  expect(a.lireEtat().mesListes.map((l) => l.id)).toEqual([perso]);
  expect(await statutDuSondage(a, token)).toBe(403);

  b.operations.toggleCoche(trouver(b, 'Œufs').id);
  await sonder(b);
  expect(await statutDuSondage(b, token)).toBe('ok');
  const c = await telephone();
  await c.operations.rejoindreListe(token, null);
  await sonder(c);
  expect(vue(c)).toEqual(['Pain ✓', 'Lait | Lait d’avoine', 'Œufs ✓']);
});
