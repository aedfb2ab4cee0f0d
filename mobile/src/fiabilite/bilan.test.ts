/**
 * @jest-environment node
 */
import { etablirBilan } from './bilan';
import type { OpUtilisateur } from './bilan';
import type { ArticleModele } from './modeleServeur';
import { rejouerRequetes } from './modeleServeur';
import type { EntreeJournal } from './relaisChaos';

// The chaos test's accounting on small logs written by hand: what it counts as lost, what it
// excuses, what it calls a duplicate, and the replay it compares the server with.

const T = 'liste';
/**
 * Source of each entry's `ordre`, shared by all the logs here. The numbers run on from one case to
 * the next, which is harmless to the accounting because it only sorts by them.
 */
let rang = 0;

/** One request the server answered `ok` (or not, with `statut`). */
function requete(
  telephone: string,
  etape: number,
  methode: string,
  chemin: string,
  corps: unknown,
  data: unknown = null,
  statut = 200,
): EntreeJournal {
  // Raised before use, so entries are numbered from 1 in the order they are written, and `ordre`
  // is never null, which would keep a request from being acknowledged.
  rang += 1;
  // The status and the `ok` of the body go together: any status but 200 also gives `ok: false`,
  // and the accounting asks for both before it counts a request.
  return {
    ordre: rang,
    telephone,
    methode,
    chemin: `/liste/${T}${chemin}`,
    corps,
    etape,
    statut,
    reponse: statut === 200 ? { ok: true, data } : { ok: false, erreur: 'non' },
    issue: 'repondue',
  };
}

/**
 * The `id` in the answer is what ties an origin to its server identifier: later requests name the
 * article by that number alone, as in "/article/1/coche".
 */
const creation = (tel: string, etape: number, nom: string, id: number) =>
  requete(tel, etape, 'POST', '/article', { nom, rayon: 'Frais', ordre: 0 }, { id });

/**
 * The server's list at the end. Identifiers follow the position unless given: the lone A2 passes
 * `id: 2`, because it would otherwise get 1. The spread comes last so that given fields replace
 * the defaults.
 */
const final = (...articles: Partial<ArticleModele>[]): ArticleModele[] =>
  articles.map((a, i) => ({
    id: i + 1,
    nom: '',
    rayon: 'Frais',
    coche: false,
    ordre: 0,
    magasin: null,
    photo: null,
    alternatives: [],
    ...a,
  }));

const ajout = (tel: string, n: number, origine: string): OpUtilisateur => ({
  sorte: 'ajout',
  n,
  tel,
  origine,
});
/**
 * `sansId` plays no part in naming the fault of a lost tick: only an older value that came back
 * does.
 */
const coche = (tel: string, n: number, origine: string, valeur: boolean): OpUtilisateur => ({
  sorte: 'coche',
  n,
  tel,
  origine,
  valeur,
  sansId: false,
});

describe('etablirBilan', () => {
  // Each row gives the operations, the log, the final list, then the expected losses as "sorte
  // origine" and the expected duplicates. A request carries an operation only if it comes from the
  // same phone at the same step or later: for a tick made by A at step 5, A's request at step 3 is
  // too early and B's at step 6 is from the wrong phone. A creation sent at step 3 as "A1~2" has
  // origin "A1", so it settles both the addition of step 1 and the rename of step 2.
  it.each<[string, OpUtilisateur[], EntreeJournal[], ArticleModele[], string[], string[]]>([
    [
      'un cochage envoyé après avoir été fait est acquitté',
      [ajout('A', 1, 'A1'), coche('A', 2, 'A1', true)],
      [creation('A', 1, 'A1', 1), requete('A', 2, 'PATCH', '/article/1/coche', { coche: true })],
      final({ id: 1, nom: 'A1', coche: true }),
      [],
      [],
    ],
    [
      'un cochage qu’aucune requête ne porte est perdu',
      [ajout('A', 1, 'A1'), coche('A', 2, 'A1', true)],
      [creation('A', 1, 'A1', 1)],
      final({ id: 1, nom: 'A1' }),
      ['coche A1'],
      [],
    ],
    [
      'une requête d’avant le changement, ou d’un autre téléphone, ne le porte pas',
      [ajout('A', 1, 'A1'), coche('A', 5, 'A1', true)],
      [
        creation('A', 1, 'A1', 1),
        requete('A', 3, 'PATCH', '/article/1/coche', { coche: true }),
        requete('B', 6, 'PATCH', '/article/1/coche', { coche: true }),
      ],
      final({ id: 1, nom: 'A1', coche: true }),
      ['coche A1'],
      [],
    ],
    [
      'une requête refusée ne porte rien',
      [ajout('A', 1, 'A1'), coche('A', 2, 'A1', true)],
      [creation('A', 1, 'A1', 1), requete('A', 2, 'PATCH', '/article/1/coche', { coche: true }, null, 400)],
      final({ id: 1, nom: 'A1' }),
      ['coche A1'],
      [],
    ],
    [
      'un cochage remplacé par un plus récent du même téléphone est excusé',
      [ajout('A', 1, 'A1'), coche('A', 2, 'A1', true), coche('A', 3, 'A1', false)],
      [creation('A', 1, 'A1', 1), requete('A', 4, 'PATCH', '/article/1/coche', { coche: false })],
      final({ id: 1, nom: 'A1' }),
      [],
      [],
    ],
    [
      'un changement d’un article supprimé depuis est excusé, la suppression acquittée',
      [
        ajout('A', 1, 'A1'),
        coche('A', 2, 'A1', true),
        { sorte: 'suppression', n: 3, tel: 'B', origine: 'A1' },
      ],
      [creation('A', 1, 'A1', 1), requete('B', 3, 'DELETE', '/article/1', undefined)],
      final(),
      [],
      [],
    ],
    [
      'un article disparu sans suppression est perdu, et une suppression sans effet aussi',
      [ajout('A', 1, 'A1'), ajout('A', 2, 'A2'), { sorte: 'suppression', n: 3, tel: 'A', origine: 'A2' }],
      [creation('A', 1, 'A1', 1), creation('A', 2, 'A2', 2)],
      final({ id: 2, nom: 'A2' }),
      ['ajout A1', 'suppression A2'],
      [],
    ],
    [
      'un article créé puis supprimé avant d’avoir été envoyé ne manque pas',
      [ajout('A', 1, 'A1'), { sorte: 'suppression', n: 2, tel: 'A', origine: 'A1' }],
      [],
      final(),
      [],
      [],
    ],
    [
      'une création prise deux fois est un doublon',
      [ajout('A', 1, 'A1')],
      [creation('A', 1, 'A1', 1), creation('A', 4, 'A1', 2)],
      final({ id: 1, nom: 'A1' }, { id: 2, nom: 'A1' }),
      [],
      ['A1 ×2'],
    ],
    [
      'un renommage porté par la création rejouée est acquitté',
      [
        ajout('A', 1, 'A1'),
        { sorte: 'renommage', n: 2, tel: 'A', origine: 'A1', valeur: 'A1~2', sansId: true },
      ],
      [creation('A', 3, 'A1~2', 1)],
      final({ id: 1, nom: 'A1~2' }),
      [],
      [],
    ],
    [
      'une alternative renommée avant que sa création parte : la création porte les deux',
      [
        ajout('A', 1, 'A1'),
        { sorte: 'ajoutAlternative', n: 2, tel: 'A', origine: 'A1', alternative: 'x2' },
        { sorte: 'renommageAlternative', n: 3, tel: 'A', origine: 'A1', alternative: 'x2', valeur: 'x2~3' },
      ],
      [
        creation('A', 1, 'A1', 1),
        requete('A', 4, 'POST', '/article/1/alternative', { nom: 'x2~3' }, { id: 5 }),
      ],
      final({ id: 1, nom: 'A1', alternatives: [{ id: 5, nom: 'x2~3', magasin: null, photo: null }] }),
      [],
      [],
    ],
    [
      'une alternative dont aucune création n’est acquittée est perdue',
      [ajout('A', 1, 'A1'), { sorte: 'ajoutAlternative', n: 2, tel: 'A', origine: 'A1', alternative: 'x2' }],
      [
        creation('A', 1, 'A1', 1),
        requete('A', 2, 'POST', '/article/1/alternative', { nom: 'x2' }, null, 400),
      ],
      final({ id: 1, nom: 'A1' }),
      ['ajoutAlternative A1'],
      [],
    ],
  ])('%s', (_cas, ops, journal, articles, perdus, doublons) => {
    // `T` must be the token used in the logged paths, since a path without that prefix is ignored.
    const bilan = etablirBilan(T, ops, journal, articles);
    // A reorder has no single `origine`, so the type requires the `in` test.
    expect(bilan.perdus.map((p) => `${p.op.sorte} ${'origine' in p.op ? p.op.origine : ''}`)).toEqual(perdus);
    expect(bilan.doublons).toEqual(doublons);
  });

  // The request at step 4 carries true, the value of step 2, so that tick is acknowledged. The
  // tick of step 3 wanted false, which nothing carries and nothing later replaces; an older value
  // arriving after it was made names the fault "remiseEnFile".
  it('nomme le défaut connu d’un cochage ancien revenu après le plus récent', () => {
    const ops = [ajout('A', 1, 'A1'), coche('A', 2, 'A1', true), coche('A', 3, 'A1', false)];
    const journal = [
      creation('A', 1, 'A1', 1),
      requete('A', 4, 'PATCH', '/article/1/coche', { coche: true }),
    ];
    const bilan = etablirBilan(T, ops, journal, final({ id: 1, nom: 'A1', coche: true }));
    expect(bilan.perdus.map((p) => [p.op.n, p.defaut])).toEqual([[3, 'remiseEnFile']]);
  });
});

describe('rejouerRequetes', () => {
  it('refait la liste comme le serveur : champs absents gardés, nom nettoyé, places, alternatives', () => {
    // Restarts the count, so the eight entries below are numbered 1 to 8 whatever the cases above
    // used.
    rang = 0;
    const journal = [
      creation('A', 1, ' Pain ', 1),
      creation('A', 1, 'Lait', 2),
      requete('A', 2, 'PUT', '/article/1', { rayon: null, coche: true }),
      requete('B', 3, 'PUT', '/ordre', {
        articles: [
          { id: 2, ordre: 0, rayon: 'Crèmerie' },
          { id: 1, ordre: 1 },
          { id: 99, ordre: 5 },
        ],
      }),
      requete('B', 4, 'POST', '/article/2/alternative', { nom: 'Soja', magasin: null }, { id: 7 }),
      requete('A', 5, 'PUT', '/article/2/alternative/7', { nom: 'Avoine' }),
      requete('A', 6, 'PATCH', '/article/1/coche', { coche: false }),
      requete('A', 7, 'DELETE', '/article/2', undefined, null, 404),
    ];
    // Leaves out the deletion answered 404; replaying it would remove article 2, which the
    // expected list still holds.
    const acceptees = journal.filter((e) => e.statut === 200);
    // Lait comes first by its place 0, though it was created second. Pain loses its outer spaces,
    // keeps its name through a PUT that has none, and goes from ticked to unticked; its null aisle
    // becomes ''. The unknown identifier 99 adds nothing.
    expect(rejouerRequetes(T, acceptees)).toEqual([
      {
        id: 2,
        nom: 'Lait',
        rayon: 'Crèmerie',
        coche: false,
        ordre: 0,
        magasin: null,
        photo: null,
        alternatives: [{ id: 7, nom: 'Avoine', magasin: null, photo: null }],
      },
      { id: 1, nom: 'Pain', rayon: '', coche: false, ordre: 1, magasin: null, photo: null, alternatives: [] },
    ]);
  });
});
