/**
 * @jest-environment node
 */
import type { Article } from '../../state/modeles';

import {
  appliquerDecision,
  articleParId,
  compterNonCoches,
  construireSections,
  decisionRepliementAuto,
  memesLignes,
  premieresLignes,
  repliementPourRecherche,
  trierParOrdre,
} from './sections';
import type { EntreesSections } from './sections';

/**
 * Shared by the whole test file and never reset, so two articles made in different tests also get
 * different ids. Lookup by id and row comparison depend on that.
 */
let compteur = 0;
/**
 * Builds an article from the fields a test cares about. The given fields are spread last, so they
 * replace the defaults, the generated id included. An empty `rayon` ends up under the title
 * "Autre", and a null `magasin` passes the filter of whichever store is active.
 */
function art(champs: Partial<Article> & { nom: string }): Article {
  compteur += 1;
  return { id: `a${compteur}`, rayon: '', coche: false, ordre: 0, magasin: null, ...champs };
}

/**
 * With these defaults neither search nor store filters anything and no plan is looked up, so a
 * case states just the inputs that matter to it.
 */
function entrees(articles: Article[], autres: Partial<EntreesSections> = {}): EntreesSections {
  return { articles, valeurRecherche: '', modeReorg: false, magasinActif: null, plansRayons: {}, ...autres };
}

/**
 * Reduces sections to pairs of title and article names. Expectations then cover grouping and order
 * without depending on generated ids.
 */
const vue = (entree: EntreesSections) =>
  construireSections(entree).map((s) => [s.title, s.data.map((a) => a.nom)] as const);

describe('trierParOrdre', () => {
  // `art` fills in `ordre: 0`, so a record that really lacks the key has to be made by deleting it
  // from a copy. The casts are there because the type requires the field.
  const sansOrdre = () => {
    const article = { ...art({ nom: 'sans' }) } as Partial<Article>;
    delete article.ordre;
    return article as Article;
  };
  // Small integer keys take the counting sort; far apart or fractional keys the comparison sort.
  it.each<[string, Array<number | undefined>]>([
    ['small integers', [2, 0, undefined, 2, -1]],
    ['far apart keys', [2e9, 0, undefined, 2e9, -1]],
    ['fractional keys', [2.5, 0, undefined, 2.5, -0.5]],
  ])('keeps the input order of equal or missing keys: %s', (_nom, ordres) => {
    // Names are matched to keys by index. The third, "sans", belongs to the article without a key,
    // which `sansOrdre` names itself.
    const noms = ['b', 'x', 'sans', 'a', 'premier'];
    const liste = ordres.map((ordre, i) =>
      ordre === undefined ? sansOrdre() : art({ nom: noms[i] ?? '', ordre }),
    );
    // With keys 2, 0, missing, 2, -1 the missing one counts as 0. The range is 3, under the limit
    // 4 * 5 + 1024 = 1044, so the counting sort runs: "premier" (-1), then "x" and "sans" (0),
    // then "b" and "a" (2), ties in input order. A range of 2e9 + 1, or a fraction, leads to the
    // same result through the comparison sort.
    expect(trierParOrdre(liste).map((a) => a.nom)).toEqual(['premier', 'x', 'sans', 'b', 'a']);
  });

  it('sorts a long list like a stable comparison sort', () => {
    // 37 and 101 share no factor, so every run of 101 articles takes each key from 0 to 100 once,
    // in scattered order. Over 500 articles a key comes back four or five times, giving many ties.
    // The range of 100 keeps this list on the counting sort.
    const liste = Array.from({ length: 500 }, (_, i) => art({ nom: `n${i}`, ordre: (i * 37) % 101 }));
    // The expected order breaks ties by index explicitly, so it does not lean on the engine's sort
    // being stable.
    const attendu = liste
      .map((a, i) => [a, i] as const)
      .sort(([a, i], [b, j]) => a.ordre - b.ordre || i - j)
      .map(([a]) => a.nom);
    expect(trierParOrdre(liste).map((a) => a.nom)).toEqual(attendu);
  });
});

describe('construireSections', () => {
  const fruits = 'Fruits & Légumes';
  // Articles without a store show up under every store; Steak and Savon are bound to one. Poires
  // comes last and is ticked, yet must join the aisle that Pommes opened.
  const liste = [
    art({ nom: 'Pommes', rayon: fruits, ordre: 0 }),
    art({ nom: 'Pâtes', rayon: 'Épicerie salée', ordre: 1 }),
    art({ nom: 'Steak', rayon: 'Viandes', ordre: 2, magasin: 'Leclerc' }),
    art({ nom: 'Savon', rayon: '', ordre: 3, magasin: 'Auchan' }),
    art({ nom: 'Poires', rayon: fruits, ordre: 4, coche: true }),
  ];

  // In the Leclerc plan case Savon is filtered out, Viandes gets rank 0, fruits rank 1 and the
  // unnamed aisle rank Infinity. Aisles of equal rank, infinite ones included, fall back to their
  // order before the plan was applied.
  it.each<[string, Partial<EntreesSections>, Array<readonly [string, string[]]>]>([
    [
      'groups by aisle in order of first article, no store',
      {},
      [
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
        ['Viandes', ['Steak']],
        ['Autre', ['Savon']],
      ],
    ],
    [
      'store plan first, unnamed aisles after in their own order',
      { magasinActif: 'Leclerc', plansRayons: { Leclerc: ['Viandes', fruits] } },
      [
        ['Viandes', ['Steak']],
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
      ],
    ],
    [
      'a plan may place "Autre"',
      { magasinActif: 'Auchan', plansRayons: { Auchan: ['Autre', 'Épicerie salée'] } },
      [
        ['Autre', ['Savon']],
        ['Épicerie salée', ['Pâtes']],
        [fruits, ['Pommes', 'Poires']],
      ],
    ],
    [
      'an empty plan keeps the order of the articles',
      { magasinActif: 'Leclerc', plansRayons: { Leclerc: [] } },
      [
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
        ['Viandes', ['Steak']],
      ],
    ],
    [
      'a plan of another store does not apply without an active store',
      { plansRayons: { Leclerc: ['Viandes'] } },
      [
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
        ['Viandes', ['Steak']],
        ['Autre', ['Savon']],
      ],
    ],
    [
      'search folds case only, trims, keeps ticked articles',
      { valeurRecherche: '  PO ' },
      [[fruits, ['Pommes', 'Poires']]],
    ],
    [
      'search of spaces only filters nothing',
      { valeurRecherche: '   ' },
      [
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
        ['Viandes', ['Steak']],
        ['Autre', ['Savon']],
      ],
    ],
    ['accents count in the search', { valeurRecherche: 'pates' }, []],
    [
      'reorder mode never filters by search, but by store',
      { valeurRecherche: 'zzz', modeReorg: true, magasinActif: 'Auchan' },
      [
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
        ['Autre', ['Savon']],
      ],
    ],
    [
      'a store with no article of its own or without store shows nothing',
      { magasinActif: 'Lidl' },
      [
        [fruits, ['Pommes', 'Poires']],
        ['Épicerie salée', ['Pâtes']],
      ],
    ],
  ])('%s', (_nom, autres, attendu) => {
    expect(vue(entrees(liste, autres))).toEqual(attendu);
  });

  it('places an aisle where its lowest-ordered article comes, whatever the array order', () => {
    // Sorting comes before grouping: Beurre (0) opens Laitiers, Pain (1) opens Boulangerie, and
    // Lait (5) joins the group that already exists.
    const melange = [
      art({ nom: 'Lait', rayon: 'Laitiers', ordre: 5 }),
      art({ nom: 'Pain', rayon: 'Boulangerie', ordre: 1 }),
      art({ nom: 'Beurre', rayon: 'Laitiers', ordre: 0 }),
    ];
    expect(vue(entrees(melange))).toEqual([
      ['Laitiers', ['Beurre', 'Lait']],
      ['Boulangerie', ['Pain']],
    ]);
  });

  it('finds "Lait de soja" and "Lait d\'amande" for " LAIT "', () => {
    const laits = [
      art({ nom: 'Lait de soja', rayon: 'Laitiers' }),
      art({ nom: 'Pain', rayon: 'Boulangerie' }),
      art({ nom: "Lait d'amande", rayon: 'Laitiers' }),
    ];
    // All three have key 0, so the input order stands. Pain is dropped before grouping, which is
    // why Boulangerie leaves no empty section behind.
    expect(vue(entrees(laits, { valeurRecherche: ' LAIT ' }))).toEqual([
      ['Laitiers', ['Lait de soja', "Lait d'amande"]],
    ]);
  });

  it('gives no section for an empty list', () => {
    // An empty list must leave `trierParOrdre` before the counting sort: its minimum and maximum
    // are still infinite there, and an array of that size cannot be allocated.
    expect(construireSections(entrees([]))).toEqual([]);
  });
});

describe('compterNonCoches', () => {
  it('counts unticked articles of every store per aisle title', () => {
    // A ticked article adds 0 but still creates the entry for its aisle. That zero is how
    // automatic folding recognises an aisle with everything ticked, as opposed to one without
    // articles.
    const compte = compterNonCoches([
      art({ nom: 'a', rayon: 'R', coche: true, magasin: 'X' }),
      art({ nom: 'b', rayon: 'R', magasin: 'Y' }),
      art({ nom: 'c', rayon: '', coche: true }),
    ]);
    expect(Object.fromEntries(compte)).toEqual({ R: 1, Autre: 0 });
  });
});

describe('decisionRepliementAuto', () => {
  it.each<[string, Array<Partial<Article>>, string[], { aReplier: string[]; aDeplier: string[] }]>([
    [
      'folds an aisle that is all ticked',
      [{ rayon: 'R', coche: true }],
      [],
      { aReplier: ['R'], aDeplier: [] },
    ],
    ['keeps a folded all-ticked aisle', [{ rayon: 'R', coche: true }], ['R'], { aReplier: [], aDeplier: [] }],
    [
      'unfolds an aisle with one unticked',
      [{ rayon: 'R', coche: true }, { rayon: 'R' }],
      ['R'],
      {
        aReplier: [],
        aDeplier: ['R'],
      },
    ],
    ['leaves aisles without articles in the set', [{ rayon: 'S' }], ['Vide'], { aReplier: [], aDeplier: [] }],
    ['works on "Autre"', [{ rayon: '', coche: true }], [], { aReplier: ['Autre'], aDeplier: [] }],
    [
      'an unticked article of another store keeps it open',
      [
        { rayon: 'R', coche: true, magasin: 'X' },
        { rayon: 'R', magasin: 'Y' },
      ],
      [],
      { aReplier: [], aDeplier: [] },
    ],
  ])('%s', (_nom, champs, replies, attendu) => {
    const articles = champs.map((c) => art({ nom: 'n', ...c }));
    // The decision holds changes only: an aisle already in the right state appears in neither
    // list. "Vide" has no article, hence no count, and is never considered.
    expect(decisionRepliementAuto(articles, new Set(replies))).toEqual(attendu);
  });

  it('applies a decision to a new set', () => {
    const avant = new Set(['A', 'B']);
    const apres = appliquerDecision(avant, { aReplier: ['C'], aDeplier: ['A'] });
    expect([...apres].sort()).toEqual(['B', 'C']);
    // The hook keeps the earlier set as its reference for the search step, so applying a decision
    // must not alter it.
    expect([...avant]).toEqual(['A', 'B']);
  });
});

describe('repliementPourRecherche', () => {
  // Written as "title→target", where 1 is unfolded and 0 folded.
  const animations = (r: ReturnType<typeof repliementPourRecherche>) =>
    r.animations.map((a) => `${a.titre}→${a.vers}`);

  it('saves the set once, opens shown folded aisles and keeps the set', () => {
    const debut = repliementPourRecherche({ replies: new Set(['A', 'C']), sauvegarde: null }, true, [
      'A',
      'B',
    ]);
    // A is both folded and shown, so it opens. B is already open, and C is folded but not shown,
    // so neither is animated.
    expect(animations(debut)).toEqual(['A→1']);
    expect([...debut.replies]).toEqual(['A', 'C']);
    expect([...(debut.sauvegarde ?? [])]).toEqual(['A', 'C']);

    // A fold by hand during the search changes the set, not the saved copy.
    const suite = repliementPourRecherche(
      { replies: new Set(['A', 'B', 'C']), sauvegarde: debut.sauvegarde },
      true,
      ['B'],
    );
    // A saved set that exists is reused, so B, folded later, does not enter it.
    expect([...(suite.sauvegarde ?? [])]).toEqual(['A', 'C']);
    expect(animations(suite)).toEqual(['B→1']);
  });

  it('gives the saved set back when the search ends, animating shown aisles to it', () => {
    const fin = repliementPourRecherche({ replies: new Set(['B']), sauvegarde: new Set(['A']) }, false, [
      'A',
      'B',
    ]);
    // Targets come from the saved set {A}, not from the current {B}: A folds and B opens. Clearing
    // the saved set afterwards lets the next search take a fresh copy.
    expect(animations(fin)).toEqual(['A→0', 'B→1']);
    expect([...fin.replies]).toEqual(['A']);
    expect(fin.sauvegarde).toBeNull();
  });

  it('does nothing without search nor saved set', () => {
    const replies = new Set(['A']);
    const r = repliementPourRecherche({ replies, sauvegarde: null }, false, ['A']);
    expect(r.animations).toEqual([]);
    // Identity matters here: the hook sets state when it gets a different set object, so a copy
    // would cause a needless render.
    expect(r.replies).toBe(replies);
  });

  it('leaves an aisle folded by the change being handled closed', () => {
    // Automatic folding has just added B; the re-opening looks at the set from before.
    const r = repliementPourRecherche(
      { replies: new Set(['A', 'B']), sauvegarde: new Set(['A']) },
      true,
      ['A', 'B'],
      new Set(['A']),
    );
    // B is in the current set but not in the reference {A}, so it gets no opening animation.
    expect(animations(r)).toEqual(['A→1']);
  });
});

describe('premieresLignes', () => {
  // Aisle A takes 2 + 2 = 4 rows and B takes 2 + 3 = 5, so 9 rows hold everything.
  const sections = [
    { title: 'A', data: [art({ nom: 'a1' }), art({ nom: 'a2' })] },
    { title: 'B', data: [art({ nom: 'b1' }), art({ nom: 'b2' }), art({ nom: 'b3' })] },
  ];
  // Each aisle counts its header and its footer, as the section list does.
  it.each<[number, Array<[string, string[]]>]>([
    [0, []],
    [1, [['A', []]]],
    [3, [['A', ['a1']]]],
    [4, [['A', ['a1', 'a2']]]],
    [
      6,
      [
        ['A', ['a1', 'a2']],
        ['B', []],
      ],
    ],
    [
      8,
      [
        ['A', ['a1', 'a2']],
        ['B', ['b1', 'b2']],
      ],
    ],
  ])('keeps %i rows', (nombre, attendu) => {
    // For 8 rows, A uses 4 and B's header and footer 2, leaving 2 of its 3 articles. For 1 row the
    // remainder is negative and is clamped to 0, so A stays with no articles.
    expect(premieresLignes(sections, nombre).map((s) => [s.title, s.data.map((a) => a.nom)])).toEqual(
      attendu,
    );
  });

  it.each([9, 10, 50])('gives the same array when %i rows hold everything', (nombre) => {
    // 9 is the exact fit: the remainder ends at 0 and the input array itself comes back, not an
    // equal copy.
    expect(premieresLignes(sections, nombre)).toBe(sections);
  });
});

describe('memesLignes', () => {
  const lait = art({ nom: 'lait', rayon: 'Frais' });
  const beurre = art({ nom: 'beurre', rayon: 'Frais' });
  const pain = art({ nom: 'pain', rayon: 'Boulangerie' });
  const base = [
    { title: 'Frais', data: [lait, beurre] },
    { title: 'Boulangerie', data: [pain] },
  ];
  it.each<[string, Array<{ title: string; data: Article[] }>, boolean]>([
    ['a rebuilt array of the same rows', base.map((s) => ({ ...s, data: [...s.data] })), true],
    [
      'a ticked and renamed record',
      [{ title: 'Frais', data: [{ ...lait, coche: true, nom: 'lait entier' }, beurre] }, base[1]!],
      true,
    ],
    ['two articles swapped', [{ title: 'Frais', data: [beurre, lait] }, base[1]!], false],
    ['an article gone', [{ title: 'Frais', data: [lait] }, base[1]!], false],
    ['an article added', [base[0]!, { title: 'Boulangerie', data: [pain, art({ nom: 'brioche' })] }], false],
    ['an aisle renamed', [base[0]!, { title: 'Pains', data: [pain] }], false],
    ['the aisles in another order', [base[1]!, base[0]!], false],
    ['an aisle gone', [base[0]!], false],
  ])('%s: %s', (_cas, autre, attendu) => {
    expect(memesLignes(base, autre)).toBe(attendu);
    // The answer must not depend on argument order, notably when one array is a prefix of the
    // other, as with an aisle or article gone.
    expect(memesLignes(autre, base)).toBe(attendu);
  });
});

describe('articleParId', () => {
  it('finds each article of the array it is given, and none of another', () => {
    const articles = [art({ nom: 'lait' }), art({ nom: 'pain' })];
    // Same id, new record, new array. The index is kept per array, so the later array must yield
    // the ticked record while the earlier one still yields its own.
    const suivants = [{ ...articles[0]!, coche: true }, articles[1]!];
    expect(articleParId(articles, articles[0]!.id)).toBe(articles[0]);
    expect(articleParId(suivants, articles[0]!.id)).toBe(suivants[0]);
    expect(articleParId(articles, 'inconnu')).toBeUndefined();
  });
});
