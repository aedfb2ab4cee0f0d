/**
 * @jest-environment node
 */
import {
  construireSectionsCatalogue,
  rayonApresCreation,
  rayonsTries,
  refusEditionArticle,
  refusRenommageRayon,
  suggestionsRayons,
  texteListeVide,
} from './affichageCatalogue';

/**
 * Neither aisles nor names are in order here. A sort by character code would give Boissons,
 * Crèmerie, Fruits, Vide, bazar, Épicerie, so the lower-case `bazar` and the accented `Épicerie`
 * tell French collation from a plain sort.
 */
const catalogue: Record<string, string[]> = {
  Crèmerie: ['Lait', 'Beurre', 'Yaourt nature', 'Lait de soja'],
  Fruits: ['Pommes', 'Bananes', 'Épinards', 'Endives'],
  Boissons: ['Lait chocolaté', 'Eau', 'Thé'],
  Épicerie: ['Pâtes', 'Riz'],
  Vide: [],
  bazar: ['Piles'],
};

/** Sections written as "Aisle: name, name". */
function enTexte(sections: ReturnType<typeof construireSectionsCatalogue>): string[] {
  // Flattening to text lets one `toEqual` check the order of the aisles and of their rows. The
  // `rayon` carried by each row is lost here, so a separate test looks at it.
  return sections.map((s) => `${s.title}: ${s.data.map((ligne) => ligne.nom).join(', ')}`);
}

describe('construireSectionsCatalogue', () => {
  // `Épinards` sorts between `Endives` and `Pommes` because the accent counts only after the
  // letters; by character code it would come last.
  const tout = [
    'bazar: Piles',
    'Boissons: Eau, Lait chocolaté, Thé',
    'Crèmerie: Beurre, Lait, Lait de soja, Yaourt nature',
    'Épicerie: Pâtes, Riz',
    'Fruits: Bananes, Endives, Épinards, Pommes',
  ];

  // Both sides are lower-cased before the substring test: `LAIT` becomes `lait` and finds three
  // names in two aisles. `epi` finds nothing, since `épicerie` and `épinards` contain `épi` with
  // the accent.
  it.each<[string, string, string[]]>([
    ['no search: every aisle with rows, French order for aisles and names, empty aisles left out', '', tout],
    ['blanks only count as no search', '   ', tout],
    [
      'a name search keeps only the matching names, in any case, and drops the other aisles',
      'LAIT',
      ['Boissons: Lait chocolaté', 'Crèmerie: Lait, Lait de soja'],
    ],
    ['an aisle whose name matches keeps all its names', 'épic', ['Épicerie: Pâtes, Riz']],
    ['a match on the aisle and on names elsewhere', 'frui', ['Fruits: Bananes, Endives, Épinards, Pommes']],
    ['accents are not folded', 'epi', []],
    ['the search text is trimmed', '  riz ', ['Épicerie: Riz']],
    ['nothing matches', 'kiwi', []],
  ])('%s', (_cas, recherche, attendu) => {
    expect(enTexte(construireSectionsCatalogue(catalogue, recherche))).toEqual(attendu);
  });

  // `lait de` is found in `Lait de soja` alone, so the first section is also the only one and the
  // other three names of its aisle are gone from `data`.
  it('gives each row its aisle, and the row count of a section is what the search kept', () => {
    const [section] = construireSectionsCatalogue(catalogue, 'lait de');
    expect(section).toEqual({ title: 'Crèmerie', data: [{ nom: 'Lait de soja', rayon: 'Crèmerie' }] });
  });

  // With `{}` the loop over aisles never runs; with `A` and `B` it runs twice and pushes nothing,
  // as no names are kept.
  it.each<[string, Record<string, string[]>]>([
    ['an empty catalogue', {}],
    ['a catalogue whose aisles are all empty', { A: [], B: [] }],
  ])('has no section for %s', (_cas, vide) => {
    expect(construireSectionsCatalogue(vide, '')).toEqual([]);
  });
});

describe('texteListeVide', () => {
  // The quoted search is trimmed but keeps its letter case: `  Kiwi ` is shown as `Kiwi`, not
  // `kiwi`.
  it.each<[string, string]>([
    ['', 'Le catalogue est vide.\nLes articles seront ajoutés automatiquement lors de vos saisies.'],
    ['  ', 'Le catalogue est vide.\nLes articles seront ajoutés automatiquement lors de vos saisies.'],
    ['  Kiwi ', 'Aucun résultat pour « Kiwi ».'],
  ])('for %j', (recherche, attendu) => {
    expect(texteListeVide(recherche)).toBe(attendu);
  });
});

describe('aisle suggestions', () => {
  // Computed once while the tests are collected and shared by the cases below. That works because
  // `suggestionsRayons` returns a new array and leaves its input as it was.
  const rayons = rayonsTries(catalogue);

  it('sorts every aisle, empty ones included, in French order', () => {
    expect(rayons).toEqual(['bazar', 'Boissons', 'Crèmerie', 'Épicerie', 'Fruits', 'Vide']);
  });

  // `I` is folded to `i`, which every aisle but `bazar` contains. Matches keep the order of the
  // list passed in; nothing is sorted again.
  it.each<[string, string[]]>([
    ['', ['bazar', 'Boissons', 'Crèmerie', 'Épicerie', 'Fruits', 'Vide']],
    ['  ', ['bazar', 'Boissons', 'Crèmerie', 'Épicerie', 'Fruits', 'Vide']],
    ['I', ['Boissons', 'Crèmerie', 'Épicerie', 'Fruits', 'Vide']],
    [' ÉPI ', ['Épicerie']],
    ['xyz', []],
  ])('for %j', (saisie, attendu) => {
    expect(suggestionsRayons(rayons, saisie)).toEqual(attendu);
  });
});

describe('refusEditionArticle', () => {
  // When both texts are empty the name is reported, as it is checked first. `trim()` does not
  // remove U+200B or U+2060, so the last two rows depend on `nomNet` reducing such texts to an
  // empty string.
  it.each<[string, string, string | null]>([
    ['', '', 'Nom requis'],
    ['  ', 'Fruits', 'Nom requis'],
    ['Kiwi', '  ', 'Rayon requis'],
    [' Kiwi ', ' fruits ', null],
    // Names that draw nothing are empty.
    ['\u200b\u200b', 'Fruits', 'Nom requis'],
    ['Kiwi', '\u2060\ufeff', 'Rayon requis'],
  ])('name %j, aisle %j', (nom, rayon, titre) => {
    // An accepted edit returns null, which `?.` turns into undefined; `?? null` brings it back to
    // the null written in the table.
    expect(refusEditionArticle(nom, rayon)?.titre ?? null).toBe(titre);
  });

  it('has the texts of each alert', () => {
    expect(refusEditionArticle('', '')).toEqual({
      titre: 'Nom requis',
      message: "Le nom de l'article ne peut pas être vide.",
    });
    expect(refusEditionArticle('a', '')).toEqual({
      titre: 'Rayon requis',
      message: 'Veuillez saisir un rayon.',
    });
  });
});

describe('refusRenommageRayon', () => {
  // The comparison uses the cleaned, lower-cased name: ` FRUITS ` becomes `fruits` and meets
  // `Fruits`, while the message quotes `FRUITS`. `boissons` would meet `Boissons`, but the aisle
  // being renamed is skipped.
  it.each<[string, string, string, { titre: string; message: string } | null]>([
    ['a change of case only', 'Boissons', 'boissons', null],
    ['the same name', 'Boissons', ' Boissons ', null],
    ['a new name', 'Boissons', 'Liquides', null],
    [
      'a blank name',
      'Boissons',
      '   ',
      { titre: 'Nom requis', message: 'Le nom du rayon ne peut pas être vide.' },
    ],
    [
      'a name of zero-width characters',
      'Boissons',
      '\u200d\u200c',
      { titre: 'Nom requis', message: 'Le nom du rayon ne peut pas être vide.' },
    ],
    [
      'another aisle of that name ignoring case, named as typed',
      'Boissons',
      ' FRUITS ',
      { titre: 'Rayon existant', message: 'Un rayon « FRUITS » existe déjà.' },
    ],
    [
      'an empty aisle counts too',
      'Boissons',
      'vide',
      { titre: 'Rayon existant', message: 'Un rayon « vide » existe déjà.' },
    ],
  ])('%s', (_cas, ancien, texte, attendu) => {
    expect(refusRenommageRayon(catalogue, ancien, texte)).toEqual(attendu);
  });
});

describe('rayonApresCreation', () => {
  // With `true` the name is returned without a look at the catalogue, which has no `Surgelés`.
  // With `false` the catalogue's spelling wins, and `Inconnu`, found nowhere, comes back as typed.
  it.each<[string, boolean, string]>([
    ['Surgelés', true, 'Surgelés'],
    ['épicerie', false, 'Épicerie'],
    ['CRÈMERIE', false, 'Crèmerie'],
    ['Inconnu', false, 'Inconnu'],
  ])('%j (created: %s) gives %j', (nom, cree, attendu) => {
    expect(rayonApresCreation(catalogue, nom, cree)).toBe(attendu);
  });
});
