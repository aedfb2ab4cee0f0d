/*
 * Checks the event socket's pure rules against tables of inputs and results. The random draw and
 * the silence are passed in as plain numbers, so no server or timer is needed. Expected values are
 * written out and not computed from the constants, so changing a wait, the list limit or the
 * silence rule makes a case fail.
 */
import {
  adresseEvenements,
  attenteReconnexion,
  canalConfirme,
  listesASuivre,
  lireMessageServeur,
} from './reglesEvenements';

const T1 = '0f8fad5b-d9cb-469f-a165-70867728950e';
const T2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

describe('attente avant de se reconnecter', () => {
  it.each([
    [0, 0, 500],
    [0, 0.999_999, 1000],
    [1, 0, 1000],
    [1, 0.5, 1500],
    [2, 1, 4000],
    [4, 1, 16_000],
    [5, 0, 15_000],
    [5, 1, 30_000],
    [12, 1, 30_000],
    [60, 0.5, 22_500],
  ])('tentative %d, hasard %d : %d ms', (tentative, hasard, attendu) => {
    // The cap comes before the draw: attempt 5 gives 32 000, cut to 30 000, so a draw of 0 waits
    // 15 000. For 0.999_999 on attempt 0 the sum is 999.9995, which rounding turns into the exact
    // 1000 that `toBe` needs.
    expect(attenteReconnexion(tentative, hasard)).toBe(attendu);
  });
});

describe('adresse du canal des événements', () => {
  it.each([
    ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/api/evenements'],
    ['https://courses.example.org/api/', 'wss://courses.example.org/api/evenements'],
    ['  https://h.fr/filanou/api  ', 'wss://h.fr/filanou/api/evenements'],
    ['ftp://h.fr/api', null],
    ['pas une adresse', null],
    ['', null],
  ])('%s → %s', (url, attendu) => {
    expect(adresseEvenements(url)).toBe(attendu);
  });
});

describe('listes à suivre', () => {
  const liste = (id: string, token: string | null) => ({ id, nom: id, token });
  it.each([
    ['aucune liste partagée', [liste('local', null)], null, []],
    ['la liste active en premier', [liste(T1, T1), liste(T2, T2)], T2, [T2, T1]],
    [
      'sans égard à la casse, une fois',
      [liste(T1.toUpperCase(), T1.toUpperCase()), liste(T1, T1)],
      null,
      [T1],
    ],
  ])('%s', (_quoi, mesListes, actif, attendu) => {
    // `toEqual` checks order too: T2 must come first, and its repeat from the registry must be
    // gone.
    expect(listesASuivre(mesListes, actif)).toEqual(attendu);
  });

  it('au plus cent', () => {
    const beaucoup = Array.from({ length: 130 }, (_, i) => {
      // The padded index keeps the 130 tokens distinct; equal ones would be merged before the cut.
      const t = `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;
      return liste(t, t);
    });
    expect(listesASuivre(beaucoup, null)).toHaveLength(100);
  });
});

describe('messages du serveur', () => {
  it.each([
    [
      'une version',
      { type: 'version', token: T1.toUpperCase(), version: 3 },
      { type: 'version', token: T1, version: 3 },
    ],
    ['une version négative', { type: 'version', token: T1, version: -2 }, null],
    ['une version en texte', { type: 'version', token: T1, version: '3' }, null],
    ['un suivi', { type: 'suivi', listes: [T1] }, { type: 'suivi', listes: [T1] }],
    ['un suivi sans tableau', { type: 'suivi', listes: T1 }, null],
    ['un refus', { type: 'refus', token: T1, erreur: 'non' }, { type: 'refus', token: T1, erreur: 'non' }],
    ['une erreur', { type: 'erreur', erreur: 'x' }, { type: 'erreur', erreur: 'x' }],
    [
      'un battement',
      { type: 'battement', intervalle_ms: 30_000 },
      { type: 'battement', intervalle_ms: 30_000 },
    ],
    ['un battement sans période', { type: 'battement' }, null],
    ['un battement de période nulle', { type: 'battement', intervalle_ms: 0 }, null],
    ['un type inconnu', { type: 'articles', articles: [] }, null],
    ['un tableau', [1], null],
  ])('%s', (_quoi, message, attendu) => {
    // The array case gets past the object check, since an array is an object, and gives null
    // because its `type` is undefined.
    expect(lireMessageServeur(JSON.stringify(message))).toEqual(attendu);
  });

  it('ignore ce qui n’est pas du JSON', () => {
    expect(lireMessageServeur('{')).toBeNull();
  });
});

describe('canal confirmé vivant', () => {
  const vivant = { ouverte: true, suivie: true, silenceMs: 1000, intervalleMs: 30_000 };
  it.each([
    ['ouvert, suivant la liste, entendu à l’instant', vivant, true],
    ['silencieux une période et demie tout juste', { ...vivant, silenceMs: 45_000 }, true],
    ['silencieux au-delà d’une période et demie (demi-ouvert)', { ...vivant, silenceMs: 45_001 }, false],
    ['une période plus courte du serveur', { ...vivant, silenceMs: 400, intervalleMs: 200 }, false],
    ['fermé', { ...vivant, ouverte: false }, false],
    ['pas encore suivie', { ...vivant, suivie: false }, false],
  ])('%s : %s', (_quoi, etat, attendu) => {
    // The limit is inclusive: 30 000 × 1.5 = 45 000 is still live. With a period of 200 it is 300,
    // so a silence of 400 fails.
    expect(canalConfirme(etat)).toBe(attendu);
  });
});
