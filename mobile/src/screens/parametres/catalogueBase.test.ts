/**
 * @jest-environment node
 */
import { calculerSuggestions } from '../../components/suggestions';
import { CATALOGUE_BASE, copierCatalogueBase } from './catalogueBase';
import { nomsDe } from '../../state/modeles';

/**
 * Aisle names with their number of articles, in the order the catalogue must keep. The counts add
 * up to 418, the total checked below, so adding or removing an article means changing its aisle's
 * count and that total together.
 */
const RAYONS_ATTENDUS: [string, number][] = [
  ['Accessoires de cuisine', 15],
  ['Animalerie', 17],
  ['Boissons', 21],
  ['Bricolage', 15],
  ['Céréales & Pains', 25],
  ['Cosmétiques', 19],
  ['Épicerie salée', 29],
  ['Épicerie sucrée', 24],
  ['Fruits & Légumes', 30],
  ['Hygiène & beauté', 20],
  ['Jardinage', 15],
  ['Papeterie', 20],
  ['Poisson & Fruits de mer', 24],
  ['Produits bio', 20],
  ["Produits d'entretien", 17],
  ['Produits laitiers', 27],
  ['Produits pour bébés', 20],
  ['Produits surgelés', 19],
  ['Vêtements', 18],
  ['Viandes', 23],
];

const tousLesNoms = Object.values(CATALOGUE_BASE).flat();

describe('base catalogue', () => {
  it('holds the 20 aisles in their order with their counts, 418 names in all', () => {
    // Object.entries gives such text keys in the order they were written, and toEqual compares
    // arrays position by position, so moving an aisle fails as surely as a wrong count.
    expect(Object.entries(CATALOGUE_BASE).map(([rayon, noms]) => [rayon, noms.length])).toEqual(
      RAYONS_ATTENDUS,
    );
    expect(tousLesNoms).toHaveLength(418);
  });

  it('has no name twice, even ignoring case, and every name is trimmed and starts with a capital', () => {
    // Keeps the spelling seen last for each lower-cased name, so that a failure prints both:
    // "Lait" followed by "lait" would give "Lait / lait".
    const vus = new Map<string, string>();
    const doublons: string[] = [];
    for (const nom of tousLesNoms) {
      const cle = nom.toLowerCase();
      if (vus.has(cle)) doublons.push(`${vus.get(cle)} / ${nom}`);
      vus.set(cle, nom);
    }
    expect(doublons).toEqual([]);
    // A first character that lower-casing changes is a capital letter (digits and signs are refused too).
    const malFormes = tousLesNoms.filter((nom) => nom.trim() !== nom || nom[0] === nom[0]?.toLowerCase());
    expect(malFormes).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['Fruits & Légumes', ['Pommes', 'Bananes', 'Carottes']],
    ['Produits laitiers', ['Lait', 'Beurre', 'Yaourt nature']],
    ['Animalerie', ['Croquettes', 'Litière']],
  ])('begins "%s" with %j', (rayon, premiers) => {
    // Only the beginning is fixed; the names after it may change freely. A missing aisle gives
    // undefined and fails.
    expect(CATALOGUE_BASE[rayon]?.slice(0, premiers.length)).toEqual(premiers);
  });

  it.each<[string, string[]]>([
    [
      'lait',
      [
        'Lait chocolaté (Boissons)',
        'Lait démaquillant (Cosmétiques)',
        'Produits laitiers bio (Produits bio)',
        'Lait (Produits laitiers)',
        'Lait de soja (Produits laitiers)',
        'Lait en poudre (Produits laitiers)',
      ],
    ],
    ['the', ['Thermomètres (Produits pour bébés)']],
  ])('gives the add sheet, for "%s", exactly %j', (saisie, attendues) => {
    const suggestions = calculerSuggestions(CATALOGUE_BASE, saisie, true);
    // The order counts too: here it follows the aisles of the catalogue.
    expect(suggestions.map((s) => `${s.nom} (${s.rayon})`)).toEqual(attendues);
    // Nothing beyond the six: the suggestions would not grow with a larger limit.
    expect(tousLesNoms.filter((nom) => nom.toLowerCase().includes(saisie))).toHaveLength(attendues.length);
  });

  it('holds "Thé", which "the" without its accent does not find', () => {
    // Lower-casing keeps the accent, so "thé" does not contain "the", whereas "thermomètres" does.
    expect(CATALOGUE_BASE.Boissons).toContain('Thé');
  });

  it('hands out copies that do not share arrays with the constant', () => {
    const copie = copierCatalogueBase();
    expect(copie).toEqual(Object.entries(CATALOGUE_BASE));
    // The cast allows the change to the copy. If only the outer list were copied, the new name
    // would also appear in the constant.
    (nomsDe(copie, 'Boissons') as string[]).push('Kombucha');
    expect(CATALOGUE_BASE.Boissons).not.toContain('Kombucha');
  });
});
