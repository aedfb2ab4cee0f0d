/**
 * @jest-environment node
 */
import * as api from '../api/client';
import { creerCleValeurMemoire } from '../state/cleValeur';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import { genererUUID } from '../state/modeles';
import { creerHorlogeManuelle } from '../test/relaisDeTest';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';

// A stored queue whose entries have the right outer form but a payload of another shape, from an
// older version or a damaged store: the good changes next to them still reach the real server, the
// queue empties, and the list follows the server again.

jest.setTimeout(60_000);

let serveur: ServeurReel;
/**
 * Filled by `essayer` and emptied after each case, so a phone whose assertions failed halfway is
 * still torn down.
 */
const ouverts: ConteneurEtat[] = [];
beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterEach(async () => {
  // `splice(0)` hands over the phones and empties the array in one go, so the next case doesn't
  // destroy them a second time.
  for (const etat of ouverts.splice(0)) {
    await etat.attendreCalme();
    etat.detruire();
  }
});
afterAll(async () => {
  await serveur.arreter();
});

type Cas = [string, Record<string, unknown>];

/**
 * Each case gives only the fields that vary; `essayer` adds `id` and `listeId`. '1' is the stored
 * article Pain, while 'x' and 'inconnu' match no stored article. No case targets '2', which is
 * kept for the good tick.
 */
const ABIMEES: Cas[] = [
  ['un réordonnancement sans articles', { type: 'REORDONNER', articleId: null, payload: {} }],
  [
    'un réordonnancement aux articles en texte',
    { type: 'REORDONNER', articleId: null, payload: { articles: 'x' } },
  ],
  [
    'un réordonnancement d’articles sans id',
    { type: 'REORDONNER', articleId: null, payload: { articles: [{ ordre: 0 }] } },
  ],
  ['une modification sans champs', { type: 'MODIFIER', articleId: '1', payload: {} }],
  ['une modification aux champs en nombre', { type: 'MODIFIER', articleId: '1', payload: { champs: 5 } }],
  [
    'une modification d’un nom en nombre',
    { type: 'MODIFIER', articleId: '1', payload: { champs: { nom: 5 } } },
  ],
  ['un cochage en texte', { type: 'COCHER', articleId: '1', payload: { coche: 'oui' } }],
  ['un cochage sans article', { type: 'COCHER', articleId: null, payload: { coche: true } }],
  ['une création sans article', { type: 'AJOUTER', articleId: 'inconnu', payload: {} }],
  ['une suppression d’un id en objet', { type: 'SUPPRIMER', articleId: 'x', payload: { idServeur: {} } }],
  [
    'une suppression d’un id qui remonte',
    { type: 'SUPPRIMER', articleId: 'x', payload: { idServeur: '../1' } },
  ],
  ['un type inconnu', { type: 'VIDER', articleId: '1', payload: {} }],
  [
    'une alternative sans nom',
    { type: 'AJOUTER_ALTERNATIVE', articleId: '1', payload: { alternative: { id: 'a' } } },
  ],
  [
    'une modification d’alternative sans alternative',
    { type: 'MODIFIER_ALTERNATIVE', articleId: '1', payload: { champs: { nom: 'x' } } },
  ],
  [
    'une suppression d’alternative d’un id en tableau',
    { type: 'SUPPRIMER_ALTERNATIVE', articleId: '1', payload: { alternativeId: 'a', idServeur: [1] } },
  ],
];

/** A phone whose stored queue holds `abimee` and a good tick, on a list another member changes. */
async function essayer(abimee: Record<string, unknown>): Promise<void> {
  // New tokens for each case keep the lists apart, since all the cases share one server.
  const token = genererUUID();
  const moi = genererUUID();
  const autre = genererUUID();
  await api.creerListe(serveur.url, token, moi, 'Maison');
  const pain = await api.ajouterArticle(serveur.url, token, moi, { nom: 'Pain', rayon: 'Frais', ordre: 0 });
  const lait = await api.ajouterArticle(serveur.url, token, moi, { nom: 'Lait', rayon: 'Frais', ordre: 1 });
  // Read after both additions, so the version stored below already covers Pain and Lait, and Œufs
  // comes later than it.
  const instantane = await api.getListe(serveur.url, token, moi, -1);
  const articles = [
    { id: '1', idServeur: pain ?? 0, nom: 'Pain', rayon: 'Frais', coche: false, ordre: 0, magasin: null },
    { id: '2', idServeur: lait ?? 0, nom: 'Lait', rayon: 'Frais', coche: false, ordre: 1, magasin: null },
  ];
  // The damaged entry goes first: a queue stuck on its head would never send the tick behind it.
  const file = [
    { id: 'abimee', listeId: token, ...abimee },
    { id: 'bonne', listeId: token, type: 'COCHER', articleId: '2', payload: { coche: true } },
  ];
  // The stored articles show Lait unticked, and it was created unticked on the server too. A tick
  // seen there at the end can therefore only come from the queued entry.
  const kv = creerCleValeurMemoire({
    '@url_serveur': serveur.url,
    '@token_utilisateur': moi,
    '@mes_listes': JSON.stringify([{ id: token, nom: 'Maison', token }]),
    '@liste_active_id': token,
    [`@articles_${token}`]: JSON.stringify(articles),
    '@versions_listes': JSON.stringify({ [token]: instantane?.version ?? 0 }),
    '@mutations_en_attente': JSON.stringify(file),
  });
  const etat = creerEtatApp({ serveur: api, kv, horloge: creerHorlogeManuelle() });
  // Registered before `pret` is awaited, so a phone that fails to start is destroyed as well.
  ouverts.push(etat);
  await etat.pret;

  // Another member changes the list meanwhile.
  await api.rejoindreListe(serveur.url, token, autre);
  await api.ajouterArticle(serveur.url, token, autre, { nom: 'Œufs', rayon: 'Frais', ordre: 2 });
  // Nothing here advances the manual clock, so the polls are asked for by hand, each one between
  // two waits for calm.
  for (let fois = 0; fois < 3; fois += 1) {
    await etat.attendreCalme();
    await etat.synchro.sonder();
    await etat.attendreCalme();
  }
  // Gives 'Lait ✓' for a ticked Lait. Any truthy `coche` shows, so the text 'oui' applied to Pain
  // would appear as 'Pain ✓' and fail the comparison. A missing list becomes an empty one and
  // fails there too.
  const vue = (noms: { nom: string; coche?: unknown }[] | undefined) =>
    (noms ?? []).map((a) => `${a.nom}${a.coche ? ' ✓' : ''}`);
  expect(etat.synchro.file()).toEqual([]);
  // Read as the other member, so this checks what the server holds and not what the phone
  // believes.
  expect(vue((await api.getListe(serveur.url, token, autre, -1))?.articles)).toEqual([
    'Pain',
    'Lait ✓',
    'Œufs',
  ]);
  // Œufs was never in the phone's store, so finding it here proves that the list still takes in
  // the server's changes after the damaged entry.
  expect(vue([...etat.lireEtat().articles])).toEqual(['Pain', 'Lait ✓', 'Œufs']);
}

describe('file d’attente stockée abîmée', () => {
  it.each(ABIMEES)('%s ne bloque pas la file : le reste part et la liste suit le serveur', (_cas, abimee) =>
    essayer(abimee),
  );
});
