/**
 * @jest-environment node
 */
import type { Article } from '../../state/modeles';
import {
  articleDuMemeNom,
  catalogueAvecRayon,
  champsFormulaireAlternative,
  champsFormulaireArticle,
  rayonExistant,
} from './reglesDetails';

/**
 * The aisle defaults to "Divers", so a case names one only when the aisle matters.
 */
const article = (id: string, nom: string, rayon = 'Divers'): Article => ({
  id,
  nom,
  rayon,
  coche: false,
  ordre: 0,
  magasin: null,
});

describe('articleDuMemeNom', () => {
  // Each article is in a different aisle, which shows that the search is not limited to the aisle
  // of the renamed article.
  const articles = [
    article('1', 'lait', 'Crèmerie'),
    article('2', 'pain', 'Boulangerie'),
    article('3', 'Œufs'),
  ];
  // The columns are the id being renamed, the typed text and the id expected back. Renaming 1 to
  // "PAIN" finds article 2, while "Lait" matches only article 1 itself and is allowed.
  it.each<[string, string, string, string | undefined]>([
    ['own name in other letter case', '1', 'Lait', undefined],
    ['name taken in another aisle', '1', 'PAIN', '2'],
    ['full lower-casing', '1', 'œUFS', '3'],
    ['no accent folding', '3', 'Lâit', undefined],
    ['free name', '1', 'Beurre', undefined],
  ])('%s', (_cas, id, texte, trouve) => {
    expect(articleDuMemeNom(articles, id, texte)?.id).toBe(trouve);
  });
});

describe('aisles', () => {
  const catalogue = { Fruits: ['Pomme'], Crèmerie: ['Lait', 'Beurre'] };

  // The expected value is the catalogue's own spelling, not the typed one: "CRÈMERIE" gives
  // "Crèmerie". "Cremerie" finds nothing because accents are not folded.
  it.each<[string, string | undefined]>([
    ['fruits', 'Fruits'],
    ['CRÈMERIE', 'Crèmerie'],
    ['Cremerie', undefined],
    ['Bazar', undefined],
  ])('rayonExistant(%p) = %p', (nom, attendu) => {
    expect(rayonExistant(catalogue, nom)).toBe(attendu);
  });

  it('adds a new aisle last and empty, leaving the given catalogue untouched', () => {
    const nouveau = catalogueAvecRayon(catalogue, 'Bazar');
    // The catalogue goes in as an object and comes out as a list of pairs, so this also checks the
    // order of the aisles.
    expect(nouveau).toEqual([
      ['Fruits', ['Pomme']],
      ['Crèmerie', ['Lait', 'Beurre']],
      ['Bazar', []],
    ]);
    // Guards against adding the aisle to the caller's object.
    expect(Object.keys(catalogue)).toEqual(['Fruits', 'Crèmerie']);
  });
});

describe('saved fields', () => {
  it.each([
    [
      'keeps the current aisle when none is chosen',
      { rayonChoisi: '', texteMagasin: ' Lidl ', photo: null },
      {
        rayon: 'Divers',
        magasin: 'Lidl',
        photo: null,
      },
    ],
    [
      'a blank store is no store',
      { rayonChoisi: 'Fruits', texteMagasin: '   ', photo: 'file:///p.jpg' },
      {
        rayon: 'Fruits',
        magasin: null,
        photo: 'file:///p.jpg',
      },
    ],
  ])('article: %s', (_cas, formulaire, attendu) => {
    // "Divers" is the article's current aisle. It appears in the result only when the form has no
    // choice, so the second case returns "Fruits".
    expect(champsFormulaireArticle(formulaire, 'Divers')).toEqual(attendu);
  });

  it.each([
    [
      { texteNom: '  Lait entier ', texteMagasin: '', photo: null },
      { nom: 'Lait entier', magasin: null, photo: null },
    ],
    [
      { texteNom: '', texteMagasin: ' Aldi', photo: 'https://h/p.jpg' },
      { nom: '', magasin: 'Aldi', photo: 'https://h/p.jpg' },
    ],
  ])('alternative %#', (formulaire, attendu) => {
    // Outer blanks go from the name and the store, but the space inside "Lait entier" stays.
    expect(champsFormulaireAlternative(formulaire)).toEqual(attendu);
  });
});
