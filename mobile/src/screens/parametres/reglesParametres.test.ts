/**
 * @jest-environment node
 */
import {
  afficherAdresseActuelle,
  estAdresseHttp,
  messageReinitialisation,
  normaliserAdresseServeur,
  pourcentageTelechargement,
  texteTelechargement,
  texteVersion,
} from './reglesParametres';

// These cases fix the order of the two steps: white space goes first, so a slash hidden behind
// spaces or a line break is still found at the end. Only one slash is taken off, so "api//"
// becomes "api/", and a lone "/" becomes empty.
describe('normaliserAdresseServeur', () => {
  it.each<[string, string]>([
    ['http://192.168.1.10:8080/api', 'http://192.168.1.10:8080/api'],
    ['  http://serveur.local/api/  ', 'http://serveur.local/api'],
    ['http://serveur.local/api//', 'http://serveur.local/api/'],
    ['\thttp://a/\n', 'http://a'],
    ['   ', ''],
    ['/', ''],
  ])('%j gives %j', (texte, attendu) => {
    expect(normaliserAdresseServeur(texte)).toBe(attendu);
  });
});

describe('estAdresseHttp', () => {
  it.each<[string, boolean]>([
    ['https://filanou.fr/api', true],
    ['http://192.168.1.20:8080/api', true],
    ['HTTP://Serveur.Local:8080', true],
    ['http://[::1]:8080/api', true],
    ['http://localhost', true],
    ['https://filanou.fr/api?cle=1', true],
    // Relative: a browser reads them against the page.
    ['api', false],
    ['/api', false],
    ['./api', false],
    ['//filanou.fr/api', false],
    // Not HTTP.
    ['ftp://filanou.fr/api', false],
    ['javascript:alert(1)', false],
    ['file:///api', false],
    ['ws://filanou.fr/api', false],
    // No host, or not an address at all.
    ['http://', false],
    ['https:///api', false],
    ['http://:8080/api', false],
    ['http:/filanou.fr/api', false],
    ['filanou.fr/api', false],
    ['localhost:8080/api', false],
    ['http://mon serveur/api', false],
    ['http://moi@filanou.fr/api', false],
    ['http://filanou.fr:80a/api', false],
  ])('%j : %s', (adresse, attendu) => {
    expect(estAdresseHttp(adresse)).toBe(attendu);
  });
});

describe('afficherAdresseActuelle', () => {
  // Passed as an argument rather than imported, so these cases don't depend on the address built
  // into the app.
  const defaut = 'https://filanou.fr/api';
  it.each<[string, boolean]>([
    ['', false],
    [defaut, false],
    ['http://maison.local/api', true],
  ])('for %j: %s', (url, attendu) => {
    expect(afficherAdresseActuelle(url, defaut)).toBe(attendu);
  });
});

describe('download progress', () => {
  // The pairs around each half show where the rounding turns: 0.004 gives 0.4 and so 0, while
  // 0.005 gives 0.5 and so 1. Values outside the range are clamped, as 1.2 gives 120 and then 100,
  // and NaN counts as no progress.
  it.each<[number, number]>([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.285, 29],
    [0.5, 50],
    [0.994, 99],
    [0.995, 100],
    [0.996, 100],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('%d is %d %%', (progression, attendu) => {
    expect(pourcentageTelechargement(progression)).toBe(attendu);
  });

  // The line can read 100 % before the download is complete, since 0.996 is already rounded up.
  it('reads as the settings line', () => {
    expect(texteTelechargement(0)).toBe('Téléchargement… 0 %');
    expect(texteTelechargement(0.996)).toBe('Téléchargement… 100 %');
  });
});

describe('texteVersion', () => {
  // An empty version is treated like a missing one, so the settings line never ends in a blank.
  it.each<[string | null | undefined, string]>([
    ['1.4.2', '1.4.2'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j shows %j', (version, attendu) => {
    expect(texteVersion(version)).toBe(attendu);
  });
});

describe('messageReinitialisation', () => {
  const efface =
    "Toutes les données seront supprimées : articles, catalogue, magasins, plans de rayons et l'URL personnalisée du serveur.";
  const fin = 'Cette action est irréversible.';
  // When createur is not given, the key is left out altogether instead of being set to undefined,
  // which reproduces a list stored without that field. A null token makes the list a local one.
  const liste = (token: string | null, createur?: boolean) => ({
    id: token ?? 'local',
    nom: 'L',
    token,
    ...(createur === undefined ? {} : { createur }),
  });
  // Each case gives the lists and the sharing paragraph expected for them, or null when there
  // should be none. With one list shared from here and two joined, the first sentence is singular
  // and the second plural, and both stand in the same paragraph.
  it.each<[string, ReturnType<typeof liste>[], string | null]>([
    ['local lists only: nothing about sharing', [liste(null)], null],
    [
      'one shared from here, two joined',
      [liste('t1', true), liste('t2', false), liste('t3', false)],
      "Le partage de la liste que vous avez partagée prendra fin : ses autres membres perdront l'accès. Vous quitterez les 2 listes partagées que vous avez rejointes.",
    ],
    [
      'a list registered before the role was kept counts as shared from here',
      [liste('t1'), liste('t2', true)],
      "Le partage des 2 listes que vous avez partagées prendra fin : leurs autres membres perdront l'accès.",
    ],
    ['one joined', [liste('t1', false)], 'Vous quitterez la liste partagée que vous avez rejointe.'],
  ])('%s', (_cas, listes, partage) => {
    // The paragraphs are separated by blank lines. Without a sharing part the message has two of
    // them and no empty gap in the middle; with one it has three.
    expect(messageReinitialisation(listes)).toBe(
      [efface, ...(partage === null ? [] : [partage]), fin].join('\n\n'),
    );
  });
});
