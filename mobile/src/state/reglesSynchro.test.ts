/**
 * @jest-environment node
 */
import type { ArticleServeur } from '../api/protocole';
import type { Article, MutationEnAttente, PlaceArticle } from './modeles';
import {
  champsAlternativeChangesDepuisEnvoi,
  champsChangesDepuisEnvoi,
  champsParFaitLe,
  dedoublonnerEtAjouter,
  lireCoche,
  placesChangees,
  remettreEnFile,
  reprendreChangements,
  reprendreInstantane,
} from './reglesSynchro';

const L = 'liste-1';
/**
 * Has no `idServeur`, `photo` or `alternatives`, so it stands for an article the server has not
 * confirmed. Cases spread it and add the fields they need.
 */
const art = (id: string): Article => ({ id, nom: id, rayon: 'R', coche: false, ordre: 0, magasin: null });

// Small builders: `n` names a change so that cases read as sequences.
const ajout = (n: string, a: string): MutationEnAttente => ({
  id: n,
  type: 'AJOUTER',
  articleId: a,
  payload: { article: art(a) },
  listeId: L,
});
/**
 * The list can be changed so that one article id can appear in two lists. Changes merge only when
 * both `listeId` and `articleId` agree, and 'changes of different lists never merge' relies on
 * this.
 */
const coche = (n: string, a: string, c: boolean, listeId = L): MutationEnAttente => ({
  id: n,
  type: 'COCHER',
  articleId: a,
  payload: { coche: c },
  listeId,
});
const modif = (n: string, a: string, champs: Record<string, unknown>): MutationEnAttente => ({
  id: n,
  type: 'MODIFIER',
  articleId: a,
  payload: { champs },
  listeId: L,
});
/**
 * `idServeur` is only carried along in the payload. Whether the deletion stays in the queue
 * depends on a pending `AJOUTER` of the same article and list, so passing null here would not by
 * itself drop it.
 */
const suppr = (n: string, a: string, idServeur: number | null): MutationEnAttente => ({
  id: n,
  type: 'SUPPRIMER',
  articleId: a,
  payload: { idServeur },
  listeId: L,
});
/**
 * A reorder belongs to a list, hence the null `articleId`. Deleting an article therefore does not
 * match a pending reorder, which stays queued even when it holds a place for that article.
 */
const ordre = (n: string, listeId = L, articles: PlaceArticle[] = []): MutationEnAttente => ({
  id: n,
  type: 'REORDONNER',
  articleId: null,
  payload: { articles },
  listeId,
});

const alternative = (id: string) => ({ id, nom: id, magasin: null, photo: null });
/**
 * The change carries the parent's `articleId` as well as the alternative's id. That is how
 * deleting article `x` also removes what is pending for its alternatives.
 */
const ajoutAlt = (n: string, a: string, alt: string): MutationEnAttente => ({
  id: n,
  type: 'AJOUTER_ALTERNATIVE',
  articleId: a,
  payload: { alternative: alternative(alt) },
  listeId: L,
});
const modifAlt = (n: string, a: string, alt: string, champs: Record<string, unknown>): MutationEnAttente => ({
  id: n,
  type: 'MODIFIER_ALTERNATIVE',
  articleId: a,
  payload: { alternativeId: alt, champs },
  listeId: L,
});
/**
 * As with `suppr`, the null or number does not decide the result: the deletion is left out only
 * when an `AJOUTER_ALTERNATIVE` of the same alternative is still queued.
 */
const supprAlt = (n: string, a: string, alt: string, idServeur: number | null): MutationEnAttente => ({
  id: n,
  type: 'SUPPRIMER_ALTERNATIVE',
  articleId: a,
  payload: { alternativeId: alt, idServeur },
  listeId: L,
});

/**
 * Queues the changes one at a time from an empty queue, so each case starts from a state the merge
 * rule itself can produce, and the order of the array is the order in which the user acted.
 */
const fusionner = (changements: MutationEnAttente[]) =>
  changements.reduce<MutationEnAttente[]>((file, m) => dedoublonnerEtAjouter(file, m), []);
/**
 * Shows the fields of an edit and the state of a tick, but only the id of other changes, so
 * payloads of creations, deletions and reorders need their own assertions. `JSON.stringify`
 * follows insertion order: folding `{nom, rayon}` with `{nom, magasin}` gives `nom`, `rayon`,
 * `magasin`, and the expected texts must keep that order.
 */
const resume = (file: MutationEnAttente[]) =>
  file.map((m) =>
    m.type === 'MODIFIER' || m.type === 'MODIFIER_ALTERNATIVE'
      ? `${m.id}:${JSON.stringify(m.payload.champs)}`
      : m.type === 'COCHER'
        ? `${m.id}:${m.payload.coche}`
        : m.id,
  );

describe('dedoublonnerEtAjouter', () => {
  // Each row gives the changes in order, then the queue left. The surviving id tells which rule
  // ran: a repeated tick keeps the newer id at the end (`c1`, `a1`, `c2` leaves `a1`, `c2`), while
  // a repeated edit keeps the older id and position with the newer values (`m1`, `c1`, `m2` leaves
  // `m1`, `c1`). An alternative's rename vanishes while its creation is pending, so the later
  // deletion has only the creation to cancel.
  it.each<[string, MutationEnAttente[], string[]]>([
    [
      'an article added then deleted offline leaves nothing',
      [ajout('a1', 'x'), coche('c1', 'x', true), suppr('s1', 'x', null)],
      [],
    ],
    [
      'two ticks leave the last state, at the end',
      [coche('c1', 'x', true), ajout('a1', 'y'), coche('c2', 'x', false)],
      ['a1', 'c2:false'],
    ],
    [
      'two edits fold in place of the first, the later values winning',
      [
        modif('m1', 'x', { nom: 'A', rayon: 'R1' }),
        coche('c1', 'y', true),
        modif('m2', 'x', { nom: 'B', magasin: 'M' }),
      ],
      ['m1:{"nom":"B","rayon":"R1","magasin":"M"}', 'c1:true'],
    ],
    [
      'two reorderings leave the last one',
      [ordre('o1'), coche('c1', 'x', true), ordre('o2')],
      ['c1:true', 'o2'],
    ],
    [
      'deleting an article on the server removes its tick and edit and is queued',
      [coche('c1', 'x', true), modif('m1', 'x', { nom: 'A' }), coche('c2', 'y', true), suppr('s1', 'x', 7)],
      ['c2:true', 's1'],
    ],
    ['creations are appended', [ajout('a1', 'x'), ajout('a2', 'y')], ['a1', 'a2']],
    [
      "an edit folds into its own article's pending edit, past a tick of it, never into another's",
      [
        coche('c1', 'x', true),
        modif('m1', 'x', { nom: 'A' }),
        modif('m2', 'y', { nom: 'B' }),
        modif('m3', 'x', { rayon: 'S' }),
      ],
      ['c1:true', 'm1:{"nom":"A","rayon":"S"}', 'm2:{"nom":"B"}'],
    ],
    [
      'an alternative created then deleted offline, among other changes, leaves only those',
      [coche('c1', 'x', true), ajoutAlt('aa1', 'x', 'p'), supprAlt('sa1', 'x', 'p', null)],
      ['c1:true'],
    ],
    [
      'an alternative added then deleted offline leaves nothing, its rename folded into the creation',
      [ajoutAlt('aa1', 'x', 'p'), modifAlt('ma1', 'x', 'p', { nom: 'B' }), supprAlt('sa1', 'x', 'p', null)],
      [],
    ],
    [
      'two edits of one alternative fold in place of the first; another alternative’s stay apart',
      [
        modifAlt('ma1', 'x', 'p', { nom: 'A' }),
        modifAlt('mb1', 'x', 'q', { nom: 'Q' }),
        modifAlt('ma2', 'x', 'p', { nom: 'B', magasin: 'Lidl' }),
      ],
      ['ma1:{"nom":"B","magasin":"Lidl"}', 'mb1:{"nom":"Q"}'],
    ],
    [
      'deleting an alternative on the server removes its edits and is queued',
      [modifAlt('ma1', 'x', 'p', { nom: 'A' }), ajoutAlt('aq', 'x', 'q'), supprAlt('sa1', 'x', 'p', 40)],
      ['aq', 'sa1'],
    ],
    [
      'deleting an article removes the changes of its alternatives too',
      [
        ajoutAlt('aa1', 'x', 'p'),
        modifAlt('mb1', 'x', 'q', { nom: 'Q' }),
        coche('c1', 'y', true),
        suppr('s1', 'x', 7),
      ],
      ['c1:true', 's1'],
    ],
    [
      'changes of different lists never merge',
      [coche('c1', 'x', true), coche('c2', 'x', false, 'liste-2'), ordre('o1'), ordre('o2', 'liste-2')],
      ['c1:true', 'c2:false', 'o1', 'o2'],
    ],
  ])('%s', (_cas, changements, attendu) => {
    expect(resume(fusionner(changements))).toEqual(attendu);
  });

  it('two reorders fold into one: each article its newer place, the older aisle kept when the newer one moved none', () => {
    const file = fusionner([
      ordre('o1', L, [
        { id: 'a', ordre: 0, rayon: 'Frais' },
        { id: 'b', ordre: 1 },
      ]),
      coche('c1', 'x', true),
      ordre('o2', L, [
        { id: 'a', ordre: 3 },
        { id: 'c', ordre: 2, rayon: 'Bazar' },
      ]),
    ]);
    // The merged reorder takes the id and the position of the newer one, so it now follows the
    // tick that was queued between the two.
    expect(file.map((m) => m.id)).toEqual(['c1', 'o2']);
    // `a` was `{ordre: 0, rayon: 'Frais'}`; the newer `{ordre: 3}` is spread over it, which
    // replaces the order and leaves the aisle. Without that, the earlier move to 'Frais' would be
    // lost. The places come out as `a`, `b`, `c` because a Map keeps a key where it was first
    // inserted.
    expect(file[1]?.payload).toEqual({
      articles: [
        { id: 'a', ordre: 3, rayon: 'Frais' },
        { id: 'b', ordre: 1 },
        { id: 'c', ordre: 2, rayon: 'Bazar' },
      ],
    });
  });

  it("a reorder takes no place from another list's pending one", () => {
    const file = fusionner([
      ordre('o1', 'liste-2', [{ id: 'z', ordre: 0 }]),
      ordre('o2', L, [{ id: 'a', ordre: 1 }]),
    ]);
    // The payloads are compared here because `resume` shows a reorder by its id alone and would
    // not reveal a place copied from the other list.
    expect(file.map((m) => [m.id, m.payload])).toEqual([
      ['o1', { articles: [{ id: 'z', ordre: 0 }] }],
      ['o2', { articles: [{ id: 'a', ordre: 1 }] }],
    ]);
  });

  // The stamps say when each field was changed: the server keeps the later change of a field.
  it.each<[string, Record<string, number> | undefined, Record<string, number> | undefined, object]>([
    ['neither stamped', undefined, undefined, { champs: { nom: 'B', rayon: 'R' } }],
    ['the newer stamped', undefined, { nom: 5 }, { champs: { nom: 'B', rayon: 'R' }, faitLe: { nom: 5 } }],
    [
      'the older stamped',
      { rayon: 2 },
      undefined,
      { champs: { nom: 'B', rayon: 'R' }, faitLe: { rayon: 2 } },
    ],
    [
      'both stamped, the newer winning field by field',
      { nom: 1, rayon: 2 },
      { nom: 5 },
      { champs: { nom: 'B', rayon: 'R' }, faitLe: { nom: 5, rayon: 2 } },
    ],
  ])('two edits fold with their stamps: %s', (_cas, avant, apres, attendu) => {
    // An undefined stamp leaves the payload without a `faitLe` key, as an unstamped edit has. The
    // test on the type also narrows the union so that the payload accepts the field.
    const stamp = (m: MutationEnAttente, faitLe: Record<string, number> | undefined): MutationEnAttente =>
      m.type === 'MODIFIER' && faitLe !== undefined ? { ...m, payload: { ...m.payload, faitLe } } : m;
    // Only the newer edit touches `nom`, and `rayon` comes from the older one alone. With stamps
    // `{nom: 1, rayon: 2}` and `{nom: 5}`, the fold must give `{nom: 5, rayon: 2}`: each stamp
    // stays with the value it dates.
    const file = fusionner([
      stamp(modif('m1', 'x', { nom: 'A', rayon: 'R' }), avant),
      stamp(modif('m2', 'x', { nom: 'B' }), apres),
    ]);
    expect(file.map((m) => m.payload)).toEqual([attendu]);
  });

  it('leaves the queue it was given untouched', () => {
    const file = [coche('c1', 'x', true)];
    // The result is dropped on purpose: this tick would replace `c1` in the returned queue, so a
    // change made in place would show in `file`.
    dedoublonnerEtAjouter(file, coche('c2', 'x', false));
    expect(resume(file)).toEqual(['c1:true']);
  });
});

describe('placesChangees', () => {
  const place = (id: string, o: number, rayon: string, idServeur?: number): Article => ({
    ...art(id),
    ordre: o,
    rayon,
    ...(idServeur === undefined ? {} : { idServeur }),
  });
  // Results follow the order of the articles after the move, so the swap lists `b` before `a`. In
  // the move, `c` goes from 2 to 1 but stays in 'S', so its aisle is left out; `a` goes from 'R'
  // to 'S' and carries it. An article with no earlier state counts as having changed aisle, which
  // is why the new one is sent with 'R' too.
  it.each<[string, Article[], Article[], PlaceArticle[]]>([
    [
      'nothing moved: nothing',
      [place('a', 0, 'R'), place('b', 1, 'R')],
      [place('a', 0, 'R'), place('b', 1, 'R')],
      [],
    ],
    [
      'a swap in one aisle: the two swapped, without their aisle',
      [place('a', 0, 'R', 1), place('b', 1, 'R', 2), place('c', 2, 'S', 3)],
      [place('b', 0, 'R', 2), place('a', 1, 'R', 1), place('c', 2, 'S', 3)],
      [
        { id: 'b', idServeur: 2, ordre: 0 },
        { id: 'a', idServeur: 1, ordre: 1 },
      ],
    ],
    [
      'a move to another aisle: that one with its aisle, those renumbered with their order only',
      [place('a', 0, 'R'), place('b', 1, 'R'), place('c', 2, 'S')],
      [place('b', 0, 'R'), place('c', 1, 'S'), place('a', 2, 'S')],
      [
        { id: 'b', ordre: 0 },
        { id: 'c', ordre: 1 },
        { id: 'a', ordre: 2, rayon: 'S' },
      ],
    ],
    [
      'a new article: its place with its aisle',
      [place('a', 0, 'R')],
      [place('a', 0, 'R'), place('n', 1, 'R')],
      [{ id: 'n', ordre: 1, rayon: 'R' }],
    ],
  ])('%s', (_cas, avant, apres, attendu) => {
    expect(placesChangees(avant, apres)).toEqual(attendu);
  });
});

describe('remettreEnFile', () => {
  it('puts the unsent rest of a batch back in its order, before the changes made during the replay', () => {
    const pendantLaRejoue = [coche('n1', 'z', true)];
    const restants = [ajout('a1', 'x'), coche('c1', 'x', true), modif('m1', 'y', { nom: 'B' })];
    // Nothing merges here: a tick does not fold into the creation of its article, and the other
    // changes concern different articles. The test thus shows the order alone.
    expect(resume(remettreEnFile(restants, pendantLaRejoue))).toEqual([
      'a1',
      'c1:true',
      'm1:{"nom":"B"}',
      'n1:true',
    ]);
  });

  // The deletion row works only because both parts go through one queue: `s1` finds the unsent
  // `a1` there, removes it with the tick, and is not queued itself.
  it.each<[string, MutationEnAttente[], MutationEnAttente[], string[]]>([
    [
      'a newer tick replaces the older one',
      [coche('ancien', 'x', true)],
      [coche('nouveau', 'x', false)],
      ['nouveau:false'],
    ],
    [
      'a newer edit folds into the older one, its values winning',
      [modif('m-ancien', 'y', { nom: 'Ancien', rayon: 'R' })],
      [modif('m-nouveau', 'y', { nom: 'Nouveau' })],
      ['m-ancien:{"nom":"Nouveau","rayon":"R"}'],
    ],
    ['a newer reorder replaces the older one', [ordre('o-ancien')], [ordre('o-nouveau')], ['o-nouveau']],
    [
      'a deletion made meanwhile cancels a creation that never went',
      [ajout('a1', 'x'), coche('c1', 'x', true)],
      [suppr('s1', 'x', null)],
      [],
    ],
    [
      'an alternative renamed meanwhile is sent by its creation',
      [ajoutAlt('aa1', 'x', 'p')],
      [modifAlt('ma1', 'x', 'p', { nom: 'Nouveau' })],
      ['aa1'],
    ],
  ])('%s', (_cas, restants, pendant, attendu) => {
    // The order of the arguments carries the age of the changes. Swapped, the tick row would leave
    // `ancien:true`, and the older state would overwrite the newer one.
    expect(resume(remettreEnFile(restants, pendant))).toEqual(attendu);
  });
});

describe('what changed while a creation was on its way', () => {
  // The article is sent without a `photo` field, so that the rows can check that absent, null and
  // empty text all count as no photo.
  const envoye: Article = { ...art('x'), magasin: 'Lidl', ordre: 3 };
  // A null or empty store differs from 'Lidl' and is passed on exactly as it is now. Place 0 must
  // come through as well, since the comparison is on inequality and not on truthiness. The tick is
  // not compared at all, because it has its own `COCHER` change.
  it.each<[string, Partial<Article>, Record<string, unknown>]>([
    ['nothing', {}, {}],
    ['a rename and a move', { nom: 'Beurre doux', rayon: 'Frais' }, { nom: 'Beurre doux', rayon: 'Frais' }],
    ['a new place', { ordre: 0 }, { ordre: 0 }],
    ['a store removed', { magasin: null }, { magasin: null }],
    ['a store emptied', { magasin: '' }, { magasin: '' }],
    ['a photo given', { photo: 'file:///p.jpg' }, { photo: 'file:///p.jpg' }],
    ['a photo still none', { photo: null }, {}],
    ['a photo still none, as an empty text', { photo: '' }, {}],
    ['a tick, which goes on its own', { coche: true }, {}],
  ])('%s', (_cas, changes, attendu) => {
    expect(champsChangesDepuisEnvoi(envoye, { ...envoye, ...changes })).toEqual(attendu);
  });
});

describe('what changed in an alternative while its creation was on its way', () => {
  // Here the photo starts as an empty text, the reverse of the article's case, so a later null
  // must still read as unchanged.
  const envoyee = { id: 'p', nom: 'Soja', magasin: 'Lidl', photo: '' };
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing', {}, {}],
    ['a rename', { nom: 'Avoine' }, { nom: 'Avoine' }],
    ['a store removed', { magasin: null }, { magasin: null }],
    ['a photo given', { photo: 'file:///p.jpg' }, { photo: 'file:///p.jpg' }],
    ['a photo still none, as null', { photo: null }, {}],
  ])('%s', (_cas, changes, attendu) => {
    expect(champsAlternativeChangesDepuisEnvoi(envoyee, { ...envoyee, ...changes })).toEqual(attendu);
  });
});

describe('an edit sent in groups of fields made at one time', () => {
  // Groups come in the order in which their time is first met among the fields. In the second row
  // `nom` opens the group of 5, `rayon` that of 2, and `magasin` then joins `nom`, giving two
  // groups. In the third, `rayon` has no stamp and is grouped under undefined, so its group
  // carries no `faitLe`.
  it.each<[string, Record<string, unknown>, Record<string, number> | undefined, object[]]>([
    [
      'no stamp: one group without one',
      { nom: 'A', rayon: 'R' },
      undefined,
      [{ champs: { nom: 'A', rayon: 'R' } }],
    ],
    [
      'two times and an unstamped field',
      { nom: 'A', rayon: 'R', magasin: 'M' },
      { nom: 5, magasin: 5, rayon: 2 },
      [
        { champs: { nom: 'A', magasin: 'M' }, faitLe: 5 },
        { champs: { rayon: 'R' }, faitLe: 2 },
      ],
    ],
    [
      'a field without its stamp goes apart, without one',
      { nom: 'A', rayon: 'R' },
      { nom: 5 },
      [{ champs: { nom: 'A' }, faitLe: 5 }, { champs: { rayon: 'R' } }],
    ],
  ])('%s', (_cas, champs, faitLe, attendu) => {
    expect(champsParFaitLe(champs, faitLe)).toEqual(attendu);
  });
});

describe('taking a snapshot over', () => {
  it.each([
    [true, true],
    [1, true],
    ['oui', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('reads the tick %j as %s', (valeur, attendu) => {
    // `toBe` requires a real boolean: a 1 passed through unchanged would fail.
    expect(lireCoche(valeur)).toBe(attendu);
  });

  it('gives the server articles in its order, with text identifiers and every field kept', () => {
    // The array is deliberately not sorted by `ordre` (2, then 1). `reprendreInstantane` keeps the
    // order it receives, so the results must come out as 7, then 3.
    const serveur: ArticleServeur[] = [
      {
        id: 7,
        nom: 'Pain',
        rayon: 'Boulangerie',
        coche: 1,
        ordre: 2,
        magasin: null,
        photo: null,
        auteur: 'B',
      },
      { id: 3, nom: 'Lait', rayon: null, coche: 0, ordre: 1, magasin: 'Leclerc', photo: '' },
    ];
    // The local article matches none of the server's and so has no place in the result, which is
    // built from the server's articles alone.
    const repris = reprendreInstantane([art('local-seul')], serveur);
    expect(repris.map((a) => [a.id, a.idServeur, a.coche, a.rayon, a.ordre, a.magasin])).toEqual([
      ['7', 7, true, 'Boulangerie', 2, null],
      ['3', 3, false, '', 1, 'Leclerc'],
    ]);
    // `auteur` is not a field of `Article`, hence the cast. It survives because the server's
    // object is spread before the known fields are set.
    expect((repris[0] as Record<string, unknown>).auteur).toBe('B');
  });

  it("keeps the local alternatives of an article the server sends none for, and takes the server's otherwise", () => {
    // Neither has an `idServeur`, which marks them as not yet on the server and lets them outlive
    // an empty list from it.
    const alternatives = [
      { id: 'a', nom: 'Baguette', magasin: null, photo: null },
      { id: 'b', nom: 'Brioche', magasin: 'Lidl', photo: null },
    ];
    // One the server had and no longer lists was deleted there: it goes.
    const supprimeeAilleurs = { id: '41', idServeur: 41, nom: 'Pain de mie', magasin: null, photo: null };
    // Covers both ways to find the local match: `x` and `t` through `idServeur`, and '12' through
    // its own id, since it holds no `idServeur`.
    const locaux: Article[] = [
      { ...art('x'), idServeur: 7, alternatives: [...alternatives, supprimeeAilleurs] },
      { ...art('12'), alternatives: [{ id: 'c', nom: 'Vieux', magasin: null, photo: null }] },
      { ...art('t'), idServeur: 14 },
    ];
    const repris = reprendreInstantane(locaux, [
      { id: 7, nom: 'Pain', alternatives: [] },
      { id: 12, nom: 'Lait', alternatives: [{ id: 40, nom: 'Lait de soja', magasin: '', photo: null }] },
      { id: 13, nom: 'Riz' },
      { id: 14, nom: 'Thé', alternatives: [{ id: 50, nom: 'Tisane', magasin: null, photo: null }] },
      { id: 16, nom: 'Café', alternatives: [{ id: 60, nom: 'Chicorée', magasin: null, photo: null }] },
    ]);
    // Article 7 keeps its two local alternatives and loses the one with `idServeur` 41. Article 12
    // drops 'Vieux', because a list that is not empty replaces the local one whole, and its empty
    // store becomes null. Article 13 has no local match and gets an empty array. Article 14 has a
    // match without alternatives, and 16 has no match, yet both take the server's.
    expect(repris.map((a) => a.alternatives)).toEqual([
      alternatives,
      [{ id: '40', idServeur: 40, nom: 'Lait de soja', magasin: null, photo: null }],
      [],
      [{ id: '50', idServeur: 50, nom: 'Tisane', magasin: null, photo: null }],
      [{ id: '60', idServeur: 60, nom: 'Chicorée', magasin: null, photo: null }],
    ]);
  });
});

describe('a photo only this phone can read, in a snapshot', () => {
  const LOCALE = 'file:///photo.jpg';
  const DISTANTE = 'https://serveur/photo.jpg';
  // Each row gives the server's photo, the phone's photo and the one expected. The same values are
  // applied to the article and to one of its alternatives, as the rule holds for both.
  it.each<[string, string | null | undefined, string | undefined, string | null | undefined]>([
    ['kept where the server has none', null, LOCALE, LOCALE],
    ['kept where the server sends no photo field', undefined, LOCALE, LOCALE],
    ["the server's where it has one", DISTANTE, LOCALE, DISTANTE],
    ['none stays none', null, undefined, null],
    ['no field stays no field', undefined, undefined, undefined],
  ])('%s', (_cas, serveur, locale, attendu) => {
    const alternative = { id: '40', idServeur: 40, nom: 'Soja', magasin: null, photo: locale ?? null };
    // Another alternative of the article, with a photo of its own, lends it none.
    const autre = { id: '39', idServeur: 39, nom: 'Avoine', magasin: null, photo: 'file:///autre.jpg' };
    const [repris] = reprendreInstantane(
      [
        {
          ...art('x'),
          idServeur: 7,
          ...(locale === undefined ? {} : { photo: locale }),
          alternatives: [autre, alternative],
        },
      ],
      [
        {
          id: 7,
          nom: 'Lait',
          ...(serveur === undefined ? {} : { photo: serveur }),
          alternatives: [{ id: 40, nom: 'Soja', magasin: null, photo: serveur ?? null }],
        },
      ],
    );
    // An article may have no photo field at all, so undefined and null are told apart here: the
    // row without a field expects the first, the row with none the second.
    expect(repris !== undefined && 'photo' in repris ? repris.photo : undefined).toBe(attendu);
    // An alternative has its photo field in every row, so a missing one is expected as null. The
    // local match is found by `idServeur` 40, although 39 comes first in the local list.
    expect(repris?.alternatives?.[0]?.photo).toBe(attendu ?? null);
  });
});

describe('reprendreChangements', () => {
  /** A held article with its server id, at place `ordre`. */
  const tenu = (idServeur: number, ordre: number, nom = `n${idServeur}`): Article => ({
    ...art(`l${idServeur}`),
    idServeur,
    nom,
    ordre,
  });
  // Server ids 1, 2, 3 and 5 leave a gap at 4, which the last row uses for an article the phone
  // lacks. The one without a server id appears in no result, since only articles known to the
  // server are kept.
  const locaux: Article[] = [tenu(1, 0), tenu(2, 1), tenu(3, 2), tenu(5, 3), { ...art('sans-id'), ordre: 4 }];
  // Taken over from the server, an article gets its number as id ('2'), while a kept one shows its
  // local id ('l2'). The expected texts thus tell which of the two was used, and the tick marks
  // the changed ones as well.
  const change = (id: number, ordre: number, nom: string): ArticleServeur => ({
    id,
    nom,
    rayon: 'R',
    coche: true,
    ordre,
    magasin: null,
    photo: null,
    alternatives: [],
  });
  // The numbers are runs of first id and count: `[1, 3, 5, 1]` means 1, 2, 3 and 5. In the last
  // row `[1, 3, 4, 2]` adds 4, which is neither held nor among the changes, so the result is null.
  // 'Beurre' shares place 0 with article 1 and comes after it, because 9 is greater than 1.
  const cas: [string, ArticleServeur[], number[], string[] | null][] = [
    ['rien n’a changé, tout est présent', [], [1, 3, 5, 1], ['l1:n1', 'l2:n2', 'l3:n3', 'l5:n5']],
    [
      'un article changé, les autres gardés tels quels',
      [change(2, 1, 'Lait')],
      [1, 3, 5, 1],
      ['l1:n1', '2:Lait ✓', 'l3:n3', 'l5:n5'],
    ],
    ['un article absent des présents est supprimé', [], [1, 2, 5, 1], ['l1:n1', 'l2:n2', 'l5:n5']],
    [
      'un nouvel article, rangé à sa place',
      [change(9, 0, 'Beurre')],
      [1, 3, 5, 1, 9, 1],
      ['l1:n1', '9:Beurre ✓', 'l2:n2', 'l3:n3', 'l5:n5'],
    ],
    [
      'un article déplacé prend sa nouvelle place',
      [change(1, 9, 'n1')],
      [1, 3, 5, 1],
      ['l2:n2', 'l3:n3', 'l5:n5', '1:n1 ✓'],
    ],
    [
      'un présent inchangé que le téléphone n’a pas : la liste entière est à demander',
      [],
      [1, 3, 4, 2],
      null,
    ],
  ];
  it.each(cas)('%s', (_quoi, changes, presents, attendu) => {
    const repris = reprendreChangements(locaux, changes, presents);
    // A null result makes the optional chain give undefined, which is turned back into null to
    // match the row.
    expect(repris?.map((a) => `${a.id}:${a.nom}${a.coche ? ' ✓' : ''}`) ?? null).toEqual(attendu);
  });

  it('range à place égale par identifiant du serveur, en nombre', () => {
    // Articles 4, 5 and 10 all have place 3, so only their ids can separate them. Compared as
    // text, '10' would come before '4' and '5'. The runs `[1, 5, 10, 1]` count 4 and 10 as
    // present, and the changes supply both, so no full list is needed.
    const repris = reprendreChangements(
      locaux,
      [change(10, 3, 'Dix'), change(4, 3, 'Quatre')],
      [1, 5, 10, 1],
    );
    expect(repris?.map((a) => a.id)).toEqual(['l1', 'l2', 'l3', '4', 'l5', '10']);
  });

  it('garde tels quels les objets des articles inchangés', () => {
    const repris = reprendreChangements(locaux, [change(2, 1, 'Lait')], [1, 3, 5, 1]);
    // Checks identity and not just equal content: passing unchanged articles through
    // `reprendreInstantane` would build new objects and fail here.
    expect(repris?.[0]).toBe(locaux[0]);
  });
});
