/**
 * @jest-environment node
 */
import type { Catalogue } from './modeles';
import { avecNoms, catalogueDepuisObjet, rayonsDe } from './modeles';
import {
  ajouterNomAuCatalogue,
  creerRayonDansCatalogue,
  modifierNomDansCatalogue,
  renommerRayonDuCatalogue,
  supprimerNomDuCatalogue,
  supprimerRayonDuCatalogue,
} from './reglesCatalogue';

// Pairs: the aisle order is part of what is checked.
const entrees = (c: Catalogue) => c.map(([rayon, noms]): [string, string[]] => [rayon, [...noms]]);
/**
 * Shared by all the cases, so no rule may change it. Fruits has two names and the other aisles
 * one, which gives both an aisle that survives losing a name and aisles that empty.
 */
const BASE: Catalogue = catalogueDepuisObjet({
  Fruits: ['Pomme', 'Poire'],
  Laitiers: ['Lait'],
  Épicerie: ['Riz'],
});

describe('catalogue rules', () => {
  // Each row gives a title, a rule applied to the base and the expected pairs in order. For
  // example, moving 'Lait' to Épicerie as 'riz' finds 'Riz' there already: the existing spelling
  // stays, and Laitiers, now empty, disappears. Renaming an aisle behaves differently: merging
  // Primeur into Fruits keeps 'Pomme' twice.
  it.each<[string, (c: Catalogue) => Catalogue, [string, string[]][]]>([
    [
      'adding a name ignores one that matches after lower-casing',
      (c) => ajouterNomAuCatalogue(c, 'Fruits', 'POMME'),
      entrees(BASE),
    ],
    [
      'removing the last name of an aisle removes the aisle',
      (c) => supprimerNomDuCatalogue(c, 'Laitiers', 'lait'),
      [
        ['Fruits', ['Pomme', 'Poire']],
        ['Épicerie', ['Riz']],
      ],
    ],
    [
      'editing the only name of an aisle in place moves the aisle to the end',
      (c) => modifierNomDansCatalogue(c, 'Laitiers', 'Lait', ' Lait entier ', 'Laitiers'),
      [
        ['Fruits', ['Pomme', 'Poire']],
        ['Épicerie', ['Riz']],
        ['Laitiers', ['Lait entier']],
      ],
    ],
    [
      'moving a name to a missing aisle creates it at the end',
      (c) => modifierNomDansCatalogue(c, 'Fruits', 'Poire', 'Poire', 'Desserts'),
      [
        ['Fruits', ['Pomme']],
        ['Laitiers', ['Lait']],
        ['Épicerie', ['Riz']],
        ['Desserts', ['Poire']],
      ],
    ],
    [
      'moving a name onto a matching one keeps one of them',
      (c) => modifierNomDansCatalogue(c, 'Laitiers', 'Lait', 'riz', 'Épicerie'),
      [
        ['Fruits', ['Pomme', 'Poire']],
        ['Épicerie', ['Riz']],
      ],
    ],
    [
      'renaming onto an existing aisle keeps its place, its names first, duplicates kept',
      (c) => renommerRayonDuCatalogue(avecNoms(c, 'Primeur', ['Pomme', 'Kiwi']), 'Primeur', ' Fruits '),
      [
        ['Fruits', ['Pomme', 'Poire', 'Pomme', 'Kiwi']],
        ['Laitiers', ['Lait']],
        ['Épicerie', ['Riz']],
      ],
    ],
    [
      'renaming to a new name moves the aisle to the end',
      (c) => renommerRayonDuCatalogue(c, 'Fruits', 'Fruits frais'),
      [
        ['Laitiers', ['Lait']],
        ['Épicerie', ['Riz']],
        ['Fruits frais', ['Pomme', 'Poire']],
      ],
    ],
    [
      'renaming to the same name padded with blanks changes nothing',
      (c) => renommerRayonDuCatalogue(c, 'Fruits', '  Fruits  '),
      entrees(BASE),
    ],
    [
      'removing an aisle removes its names',
      (c) => supprimerRayonDuCatalogue(c, 'Fruits'),
      entrees(BASE).slice(1),
    ],
  ])('%s', (_cas, regle, attendu) => {
    // `entrees` copies the arrays of names, so this picture stays as it was even if a rule changed
    // the catalogue in place.
    const avant = entrees(BASE);
    expect(entrees(regle(BASE))).toEqual(attendu);
    // The rules must return a new catalogue and leave the one they were given as it was, aisles
    // and names alike.
    expect(entrees(BASE)).toEqual(avant);
  });

  it('renaming with the same name gives back the same catalogue, so nothing is stored', () => {
    // `toBe` asks for the same object, not an equal copy: a caller can tell by identity that
    // nothing changed.
    expect(renommerRayonDuCatalogue(BASE, 'Fruits', ' Fruits')).toBe(BASE);
    // An aisle that does not exist is handled the same way, and the new name is not created
    // either.
    expect(renommerRayonDuCatalogue(BASE, 'Absent', 'Autre')).toBe(BASE);
  });

  // A blank name is refused, and so is one that differs from an existing aisle only by case,
  // accented capitals included.
  it.each([
    ['   ', false],
    ['fruits', false],
    ['ÉPICERIE', false],
    ['  Surgelés ', true],
  ])('creating the aisle %j gives %s', (nom, cree) => {
    const resultat = creerRayonDansCatalogue(BASE, nom);
    expect(resultat.cree).toBe(cree);
    // A created aisle goes to the end with its blanks trimmed, so '  Surgelés ' is stored as
    // 'Surgelés'. After a refusal the aisles are the same, in the same order.
    expect(rayonsDe(resultat.catalogue)).toEqual(cree ? [...rayonsDe(BASE), 'Surgelés'] : rayonsDe(BASE));
  });
});
