/** @jest-environment node */
import {
  compterNonCoches,
  magasinApresSelection,
  messagePartage,
  messageRetraitListe,
  nomCopieProposee,
} from './reglesMenu';

/**
 * Four spellings of the store field around one name: exact, with a leading space, in lower case,
 * and null. The single ticked article must never be counted.
 */
const articles = [
  { coche: false, magasin: 'Lidl' },
  { coche: true, magasin: 'Lidl' },
  { coche: false, magasin: ' Lidl' },
  { coche: false, magasin: 'lidl' },
  { coche: false, magasin: null },
];

describe('compterNonCoches', () => {
  // Null gives 4, the five articles less the ticked one. "Lidl" gives 1, because the ticked
  // article is left out and neither " Lidl" nor "lidl" equals it.
  test.each<[string | null, number]>([
    [null, 4],
    ['Lidl', 1],
    ['lidl', 1],
    ['Biocoop', 0],
  ])('store %p counts %p', (magasin, attendu) => {
    expect(compterNonCoches(articles, magasin)).toBe(attendu);
  });
});

// The last row shows that case matters here too: "lidl" and "Lidl" are different stores, so the
// tap switches the filter instead of clearing it.
test.each<[string | null, string, string | null]>([
  [null, 'Lidl', 'Lidl'],
  ['Lidl', 'Lidl', null],
  ['Lidl', 'Auchan', 'Auchan'],
  ['lidl', 'Lidl', 'Lidl'],
])('active store %p, tap on %p gives %p', (actif, touche, attendu) => {
  expect(magasinApresSelection(actif, touche)).toBe(attendu);
});

test.each([
  ['Courses', 'Courses (copie)'],
  ['', 'Copie (copie)'],
])('copy of %p is proposed as %p', (nom, attendu) => {
  expect(nomCopieProposee(nom)).toBe(attendu);
});

// The presence of a token alone selects the wording.
test.each([
  [
    { nom: 'Maison', token: 'abc' },
    'Retirer « Maison » de vos listes ? Elle reste accessible via le lien de partage.',
  ],
  [{ nom: 'Maison', token: null }, 'Supprimer la liste « Maison » ? Les articles seront perdus.'],
])('removal message of %p', (entree, attendu) => {
  expect(messageRetraitListe(entree)).toBe(attendu);
});

test.each([
  ['Maison', 'Rejoins ma liste « Maison » sur Filanou :\nhttps://h/rejoindre/x'],
  ['', 'Rejoins ma liste de courses sur Filanou :\nhttps://h/rejoindre/x'],
])('share message for the name %p', (nom, attendu) => {
  expect(messagePartage(nom, 'https://h/rejoindre/x')).toBe(attendu);
});
