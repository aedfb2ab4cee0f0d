/**
 * @jest-environment node
 */
import { ErreurApi } from '../../api/client';
import type { Alternative, Article, MutationEnAttente } from '../modeles';
import {
  aRemettre,
  articlesAvecIdAlternative,
  articlesAvecIdServeur,
  compterEnAttente,
  DELAI_RAFALE_REFUS_MS,
  cibleDe,
  creationEnAttente,
  estAbsent,
  estNonMembre,
  fileAvecIdAlternative,
  fileAvecIdServeur,
  instantaneDepasse,
  memeCible,
  nouvelleRafale,
  peutSonder,
  reordonnementAvecIds,
  sondageAChanger,
} from './regles';

/**
 * The builders of article changes take another list as last argument, to show that a rule leaves
 * it alone; the alternative builders are fixed to this one.
 */
const L = 'liste-1';
/**
 * `extra` is spread last, so it overrides the defaults. Without it the article has no `idServeur`,
 * like one the server has not made yet.
 */
const art = (id: string, extra: Partial<Article> = {}): Article => ({
  id,
  nom: id,
  rayon: 'R',
  coche: false,
  ordre: 0,
  magasin: null,
  ...extra,
});
const alt = (id: string, extra: Partial<Alternative> = {}): Alternative => ({
  id,
  nom: id,
  magasin: null,
  photo: null,
  ...extra,
});

/**
 * The change's `id` is built from the article alone, so the same change in two lists gets the same
 * `id`. The rules tested here match on type, list and article, never on that `id`.
 */
const ajout = (a: string, listeId = L): MutationEnAttente => ({
  id: `ajout-${a}`,
  type: 'AJOUTER',
  articleId: a,
  payload: { article: art(a) },
  listeId,
});
const coche = (a: string, listeId = L): MutationEnAttente => ({
  id: `coche-${a}`,
  type: 'COCHER',
  articleId: a,
  payload: { coche: true },
  listeId,
});
/**
 * A null `idServeur` is a deletion queued before the server identifier was known; a number is one
 * that already knows what to delete.
 */
const suppr = (a: string, idServeur: number | null, listeId = L): MutationEnAttente => ({
  id: `suppr-${a}`,
  type: 'SUPPRIMER',
  articleId: a,
  payload: { idServeur },
  listeId,
});
const ajoutAlt = (a: string, x: string): MutationEnAttente => ({
  id: `ajoutAlt-${x}`,
  type: 'AJOUTER_ALTERNATIVE',
  articleId: a,
  payload: { alternative: alt(x) },
  listeId: L,
});
// `maintenant`: the alternative's identifier the change names, once the server has made it.
const modifAlt = (a: string, x: string, maintenant = x): MutationEnAttente => ({
  id: `modifAlt-${x}`,
  type: 'MODIFIER_ALTERNATIVE',
  articleId: a,
  payload: { alternativeId: maintenant, champs: { nom: 'neuf' } },
  listeId: L,
});
/**
 * The change's own `id` stays built from `x` when `maintenant` differs, so `supprAlt('a', 'x', 40,
 * '40')` is the entry of `supprAlt('a', 'x', null)` with only its payload rewritten.
 */
const supprAlt = (a: string, x: string, idServeur: number | null, maintenant = x): MutationEnAttente => ({
  id: `supprAlt-${x}`,
  type: 'SUPPRIMER_ALTERNATIVE',
  articleId: a,
  payload: { alternativeId: maintenant, idServeur },
  listeId: L,
});

/**
 * Complete on purpose: each case below spoils a single field, so a null result can come from that
 * field alone.
 */
const synchronise = { listeActiveId: L, tokenListe: 'tok', urlServeur: 'http://s', tokenUtilisateur: 'moi' };

describe('cibleDe: the active list is synchronised only with its token, a server and a user', () => {
  it.each([
    ['everything known', {}, { listeId: L, token: 'tok', url: 'http://s', tokenUtilisateur: 'moi' }],
    ['no active list', { listeActiveId: null }, null],
    ['a local list (no token)', { tokenListe: null }, null],
    ['no server', { urlServeur: '' }, null],
    ['no user', { tokenUtilisateur: '' }, null],
  ])('%s', (_cas, changement, attendu) => {
    expect(cibleDe({ ...synchronise, ...changement })).toEqual(attendu);
  });

  const ctx = { listeId: L, token: 'tok', url: 'http://s', tokenUtilisateur: 'moi' };
  it.each([
    ['the same', {}, true],
    ['another list', { listeId: 'autre' }, false],
    ['another token', { token: 'autre' }, false],
    ['another server', { url: 'http://autre' }, false],
    ['another user', { tokenUtilisateur: 'autre' }, false],
  ])('memeCible: %s', (_cas, changement, attendu) => {
    // The second argument is a new object even in the first case, so the true result comes from
    // comparing the four fields, not from identity.
    expect(memeCible(ctx, { ...ctx, ...changement })).toBe(attendu);
  });
});

describe('polling', () => {
  const pret = { chargement: false, tokenListe: 'tok', urlServeur: 'http://s', tokenUtilisateur: 'moi' };
  it.each([
    ['loaded, shared, server and user', {}, true],
    ['still loading', { chargement: true }, false],
    ['a local list', { tokenListe: null }, false],
    ['no server', { urlServeur: '' }, false],
    ['no user', { tokenUtilisateur: null }, false],
  ])('peutSonder: %s', (_cas, changement, attendu) => {
    // `toBe` wants a real boolean, which is why `peutSonder` turns the token and the user into one
    // with `!!` instead of returning their value.
    expect(peutSonder({ ...pret, ...changement })).toBe(attendu);
  });

  it.each([
    ['nothing', {}, false],
    ['the token', { tokenListe: 'autre' }, true],
    ['the server', { urlServeur: 'http://autre' }, true],
    ['the user', { tokenUtilisateur: 'autre' }, true],
    ['the end of the load', { chargement: true }, true],
  ])('sondageAChanger when %s changed', (_cas, changement, attendu) => {
    // Each field is compared by inequality, so the direction of a change does not matter:
    // `chargement` going from true to false gives the same answer as the case above.
    expect(sondageAChanger(pret, { ...pret, ...changement })).toBe(attendu);
  });

  // The numbers are the snapshot's version, the version known when the fetch began, and the
  // version known now. With 8, 5, 8 the known version moved and 8 <= 8, so the snapshot is
  // dropped; with 9, 5, 8 it is newer and kept. When the last two are equal, the snapshot's own
  // version is not looked at.
  it.each([
    ['first snapshot of the list', 7, -1, -1, false],
    ['the version known has not moved', 7, 5, 5, false],
    ['newer than what came meanwhile', 9, 5, 8, false],
    ['no newer than what came meanwhile', 8, 5, 8, true],
    ['older than what came meanwhile', 6, 5, 8, true],
  ])('instantaneDepasse: %s', (_cas, version, depart, actuelle, attendu) => {
    expect(instantaneDepasse(version, depart, actuelle)).toBe(attendu);
  });
});

describe('the pending count and the failures to send again', () => {
  it.each([
    ['no active list', null, 0],
    ["the active list's only", L, 2],
    ['a list with nothing waiting', 'vide', 0],
  ])('compterEnAttente: %s', (_cas, active, attendu) => {
    // Two of the three changes belong to `L`; the one in `autre` must not reach the count. A null
    // active list gives 0 whatever the queue holds.
    expect(compterEnAttente([ajout('a'), coche('b'), coche('c', 'autre')], active)).toBe(attendu);
  });

  it.each<[string, unknown, boolean]>([
    ['unreachable server', new ErreurApi('x', 'injoignable', null), true],
    ['unreadable answer', new ErreurApi('x', 'illisible', 200), true],
    ['server error', new ErreurApi('x', 'refus', 500), true],
    ['unavailable', new ErreurApi('x', 'refus', 503), true],
    ['time-out', new ErreurApi('x', 'refus', 408), true],
    ['too many requests', new ErreurApi('x', 'refus', 429), true],
    ['invalid value', new ErreurApi('x', 'refus', 400), false],
    ['not a member', new ErreurApi('x', 'refus', 403), false],
    ['gone', new ErreurApi('x', 'refus', 404), false],
    ['no failure of the call', new Error('cannot be sent'), false],
    ['a thrown text', 'boom', false],
  ])('aRemettre: %s', (_cas, erreur, attendu) => {
    // The rule uses `instanceof`, so the class imported here must be the very one `api/erreurs`
    // exports. Anything else thrown is false: such a change would fail the same way at each
    // replay.
    expect(aRemettre(erreur)).toBe(attendu);
  });
});

describe("the server's refusals", () => {
  // The two booleans are the expected `estNonMembre` and `estAbsent`. Both the nature `refus` and
  // the exact status are required, since the guard joins a list again on the first answer and may
  // end its share on the second.
  it.each<[string, unknown, boolean, boolean]>([
    ['not a member', new ErreurApi('x', 'refus', 403), true, false],
    ['gone', new ErreurApi('x', 'refus', 404), false, true],
    ['another refusal', new ErreurApi('x', 'refus', 400), false, false],
    ['a 403 that is no refusal', new ErreurApi('x', 'illisible', 403), false, false],
    ['a 404 that is no refusal', new ErreurApi('x', 'injoignable', 404), false, false],
    ['no status', new ErreurApi('x', 'refus', null), false, false],
    ['no failure of a call', new Error('403'), false, false],
  ])('%s', (_cas, erreur, nonMembre, absent) => {
    expect(estNonMembre(erreur)).toBe(nonMembre);
    expect(estAbsent(erreur)).toBe(absent);
  });

  // The limit is strict: 4000 - 1000 = 3000 is still the same burst, 4001 - 1000 = 3001 starts a
  // new one. `-Infinity` makes the first refusal a new burst even at time 0.
  it.each([
    ['the first refusal', 0, -Infinity, true],
    ['one right after the last', 1000 + DELAI_RAFALE_REFUS_MS, 1000, false],
    ['one just after the burst', 1001 + DELAI_RAFALE_REFUS_MS, 1000, true],
  ])('nouvelleRafale: %s', (_cas, maintenant, dernier, attendu) => {
    expect(nouvelleRafale(maintenant, dernier)).toBe(attendu);
  });
});

describe('server identifiers reaching the articles and the queue', () => {
  it('articlesAvecIdServeur sets the identifier, and keeps the same array when the article is gone', () => {
    const articles = [art('a'), art('b')];
    expect(articlesAvecIdServeur(articles, 'b', 12)).toEqual([art('a'), art('b', { idServeur: 12 })]);
    // `toBe` checks identity: an unknown article gives back the very array received, not an equal
    // copy.
    expect(articlesAvecIdServeur(articles, 'z', 12)).toBe(articles);
  });

  // Null means that no deletion of the article waits, not that nothing changed: the last case
  // returns a new, equal array because a deletion was found, though its identifier 3 is kept over
  // 12.
  it.each<[string, MutationEnAttente[], MutationEnAttente[] | null]>([
    ['no deletion of the article waits', [coche('a'), suppr('b', null)], null],
    [
      'its deletion learns what to delete; nothing else moves',
      [coche('a'), suppr('a', null), suppr('b', null), suppr('a', null, 'autre')],
      [coche('a'), suppr('a', 12), suppr('b', null), suppr('a', null, 'autre')],
    ],
    ['a deletion that knows its identifier keeps it', [suppr('a', 3)], [suppr('a', 3)]],
  ])('fileAvecIdServeur: %s', (_cas, file, attendu) => {
    expect(fileAvecIdServeur(file, L, 'a', 12)).toEqual(attendu);
  });

  it('articlesAvecIdAlternative gives the alternative the text form of its server identifier', () => {
    // Both articles hold an alternative `x`, so the result shows that the article must match too.
    // Unlike an article, which keeps its local `id`, the alternative has its `id` replaced as
    // well.
    const articles = [
      art('a', { alternatives: [alt('x'), alt('y')] }),
      art('b', { alternatives: [alt('x')] }),
    ];
    expect(articlesAvecIdAlternative(articles, 'a', 'x', 40)).toEqual([
      art('a', { alternatives: [alt('x', { id: '40', idServeur: 40 }), alt('y')] }),
      art('b', { alternatives: [alt('x')] }),
    ]);
  });

  // A deletion that already holds 3 keeps it, yet its `alternativeId` still becomes `40`: the two
  // payload fields are updated independently.
  it.each<[string, MutationEnAttente[], MutationEnAttente[] | null]>([
    ['no change of the alternative waits', [modifAlt('a', 'y'), modifAlt('b', 'x')], null],
    [
      'its changes follow the new identifier, its creation stays as it is',
      [ajoutAlt('a', 'x'), modifAlt('a', 'x'), modifAlt('a', 'y')],
      [ajoutAlt('a', 'x'), modifAlt('a', 'x', '40'), modifAlt('a', 'y')],
    ],
    ['its deletion learns what to delete', [supprAlt('a', 'x', null)], [supprAlt('a', 'x', 40, '40')]],
    ['a deletion that knows its identifier keeps it', [supprAlt('a', 'x', 3)], [supprAlt('a', 'x', 3, '40')]],
  ])('fileAvecIdAlternative: %s', (_cas, file, attendu) => {
    expect(fileAvecIdAlternative(file, L, 'a', 'x', 40)).toEqual(attendu);
  });
});

describe('replay', () => {
  // The columns are the alternative (null for a change of the article), the rest of the batch, the
  // queue and the answer. The dependency goes one way: an article's creation holds back changes of
  // its alternatives, while an alternative's creation does not hold back changes of the article.
  it.each<[string, string | null, MutationEnAttente[], MutationEnAttente[], boolean]>([
    ["the article's creation later in the batch", null, [coche('b'), ajout('a')], [], true],
    ["the article's creation in the queue", null, [], [ajout('a')], true],
    ['a creation of another article', null, [ajout('b')], [ajout('b')], false],
    ['a creation in another list', null, [ajout('a', 'autre')], [], false],
    ["the alternative's creation", 'x', [ajoutAlt('a', 'x')], [], true],
    ["another alternative's creation", 'x', [ajoutAlt('a', 'y')], [], false],
    ['an alternative creation, for a change of the article', null, [ajoutAlt('a', 'x')], [], false],
    ["the article's creation, for a change of its alternative", 'x', [ajout('a')], [], true],
  ])('creationEnAttente: %s', (_cas, alternativeId, reste, file, attendu) => {
    expect(creationEnAttente(L, 'a', alternativeId, reste, file)).toBe(attendu);
  });

  it('reordonnementAvecIds fills each missing server identifier from the article now, then this replay', () => {
    // Each article takes a different path: `a` keeps the 1 it was sent with despite the 99 known
    // now, `b` takes 2 from the current articles, `c` is there without an identifier and falls
    // back to the 3 of this replay, and `d` is found nowhere.
    const envoyes = [art('a', { idServeur: 1 }), art('b'), art('c'), art('d')];
    const actuels = [art('a', { idServeur: 99 }), art('b', { idServeur: 2 }), art('c')];
    const resultat = reordonnementAvecIds(envoyes, actuels, new Map([['c', 3]]));
    expect(resultat.map((a) => a.idServeur)).toEqual([1, 2, 3, undefined]);
    // With no identifier to add, the entry is returned as the same object, so it stays in the
    // reorder without one.
    expect(resultat[3]).toBe(envoyes[3]);
  });
});
