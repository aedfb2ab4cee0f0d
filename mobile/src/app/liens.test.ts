/*
 * Checks the two directions between browser addresses and screens: an address is turned into a
 * navigation stack, and a route back into its address. It also checks when a screen opened by
 * address must give way to the list because its article or alternative is gone.
 */
import { getPathFromState } from '@react-navigation/native';

import { CHEMINS_ECRANS, ecranSansObjet, etatDepuisChemin } from './liens';

/**
 * Has the same first route and paths as the config in LIENS. The first route is what puts the list
 * beneath an addressed screen.
 */
const CONFIG = { initialRouteName: 'Liste', screens: CHEMINS_ECRANS };

type Route = { name: string; params?: object };

/**
 * Reduces the stack to names and parameters, dropping whatever else the library puts on a route.
 * An address that gives no stack stays undefined.
 */
function routes(chemin: string): Route[] | undefined {
  return etatDepuisChemin(chemin, CONFIG)?.routes.map(({ name, params }) => ({
    name,
    ...(params ? { params } : {}),
  }));
}

describe('browser addresses of the screens', () => {
  // The undefined rows have two causes: "/" and "/bienvenue" match screens that etatDepuisChemin
  // turns down, while the join link and the unknown path match no screen.
  it.each<[string, Route[] | undefined]>([
    ['/', undefined],
    ['/rejoindre/0f8fad5b-d9cb-469f-a165-70867728950e', undefined],
    ['/bienvenue', undefined],
    ['/pas-un-ecran', undefined],
    ['/parametres', [{ name: 'Liste' }, { name: 'Parametres' }]],
    ['/serveur', [{ name: 'Liste' }, { name: 'Serveur' }]],
    ['/catalogue', [{ name: 'Liste' }, { name: 'Catalogue' }]],
    ['/details/a1b2', [{ name: 'Liste' }, { name: 'Details', params: { articleId: 'a1b2' } }]],
    [
      '/details/a1b2/alternative/c3',
      [{ name: 'Liste' }, { name: 'DetailsAlternative', params: { articleId: 'a1b2', alternativeId: 'c3' } }],
    ],
    [
      '/details/a1b2/alternative',
      [{ name: 'Liste' }, { name: 'DetailsAlternative', params: { articleId: 'a1b2' } }],
    ],
    ['/plan/Super%20U', [{ name: 'Liste' }, { name: 'PlanMagasin', params: { magasin: 'Super U' } }]],
  ])('%s opens %j', (chemin, attendu) => {
    expect(routes(chemin)).toEqual(attendu);
  });

  it.each<[Route, string]>([
    [{ name: 'Liste' }, '/'],
    [{ name: 'Parametres' }, '/parametres'],
    [{ name: 'Details', params: { articleId: 'a1b2' } }, '/details/a1b2'],
    [
      { name: 'DetailsAlternative', params: { articleId: 'a1b2', alternativeId: 'c3' } },
      '/details/a1b2/alternative/c3',
    ],
    [{ name: 'PlanMagasin', params: { magasin: 'Super U' } }, '/plan/Super%20U'],
  ])('%j has the address %s, which opens it again', (route, chemin) => {
    expect(getPathFromState({ routes: [route] }, CONFIG)).toBe(chemin);
    // The list is left out because "/" gives no stack at all; for the others the addressed screen
    // is the last route, above the list.
    if (route.name !== 'Liste') expect(routes(chemin)?.at(-1)).toEqual(route);
  });
});

describe('a screen opened at its address whose object is gone', () => {
  const articles = [
    {
      id: 'a1',
      nom: 'Lait',
      rayon: '',
      coche: false,
      ordre: 0,
      magasin: null,
      alternatives: [{ id: 'x1', nom: 'Lait bio', magasin: null, photo: null }],
    },
    { id: 'a2', nom: 'Pain', rayon: '', coche: false, ordre: 1, magasin: null },
  ];
  // The last column is true when the list must be shown. An alternative screen without an
  // alternativeId needs only its article, so a2 passes although it has no alternatives.
  // PlanMagasin isn't checked against the articles, so an unknown shop is false.
  it.each<[string, object | undefined, boolean]>([
    ['Details', { articleId: 'a1' }, false],
    ['Details', { articleId: 'disparu' }, true],
    ['DetailsAlternative', { articleId: 'a1', alternativeId: 'x1' }, false],
    ['DetailsAlternative', { articleId: 'a1', alternativeId: 'disparue' }, true],
    ['DetailsAlternative', { articleId: 'a2' }, false],
    ['DetailsAlternative', { articleId: 'disparu' }, true],
    ['Parametres', undefined, false],
    ['PlanMagasin', { magasin: 'Inconnu' }, false],
  ])('%s %j: the list instead: %p', (name, params, attendu) => {
    expect(ecranSansObjet({ name, params }, articles)).toBe(attendu);
  });
});
