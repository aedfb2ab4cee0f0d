/*
 * Covers both the decision and the act of clearing old packages from the phone's cache. Two tables
 * pin the pure rules: `versionAuDessus` compares versions, and `paquetPerime` builds on it to
 * judge a file name. The last test fills the cache, creates the app's state and waits for the
 * clean-up before checking what remains.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { VERSION_APP } from '../liaison/configuration';
import { attendreQue } from '../test/attente';
import { creerEtatDeTest } from '../test/etatDeTest';
import { paquetPerime, versionAuDessus } from './miseAJour';

// The packages left in the cache by earlier updates, deleted when the app starts: the install ends
// the app before the deletion planned after it. The phone's file adapter runs over expo-file-system's
// in-memory native module.

describe('versionAuDessus', () => {
  it.each<[string, string, boolean | null]>([
    ['0.2.0', '0.1.0', true],
    ['0.1.0', '0.1.0', false],
    ['0.0.9', '0.1.0', false],
    ['0.10.0', '0.9.0', true],
    ['1.0', '0.9.9', true],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', true],
    ['0.2.0-beta', '0.1.0', null],
    ['', '0.1.0', null],
  ])('%s above %s: %s', (a, b, attendu) => {
    expect(versionAuDessus(a, b)).toBe(attendu);
  });
});

describe('paquetPerime', () => {
  // `0.1.0_beta` cannot be read as a version, so it counts as stale, while `.apk.bak` matches
  // neither pattern and stays.
  it.each<[string, boolean]>([
    ['filanou_0.1.0.apk', true],
    ['filanou_0.0.9.apk', true],
    ['filanou_0.2.0.apk', false],
    ['filanou_0.1.0_beta.apk', true],
    ['filanou_0.2.0.apk.k3j9x.partiel', true],
    ['photo_3f2a.jpg', false],
    ['filanou_0.1.0.apk.bak', false],
  ])('%s, with 0.1.0 installed: %s', (nom, attendu) => {
    expect(paquetPerime(nom, '0.1.0')).toBe(attendu);
  });
});

it('at start-up, deletes the packages not above the installed version and partial downloads only', async () => {
  // The file names below are chosen around this version, so a change of version fails here first.
  expect(VERSION_APP).toBe('0.1.0');
  const noms = [
    'filanou_0.1.0.apk',
    'filanou_0.0.9.apk',
    'filanou_0.2.0.apk',
    'filanou_0.2.0.apk.k3j9x.partiel',
    'photo_3f2a.jpg',
  ];
  for (const nom of noms) new File(Paths.cache, nom).write('PK');
  // Its name alone would make it stale, yet this directory is expected to stay.
  new Directory(Paths.cache, 'filanou_0.0.1.apk').create();
  const restants = () =>
    Paths.cache
      .list()
      .map((entree) => entree.name)
      .sort();

  const etat = await creerEtatDeTest();
  try {
    // Six entries, less two packages and one partial download, leave three.
    await attendreQue(() => restants().length === 3, 'the stale packages deleted', { delaiMs: 2000 });
    expect(restants()).toEqual(['filanou_0.0.1.apk', 'filanou_0.2.0.apk', 'photo_3f2a.jpg']);
  } finally {
    etat.detruire();
  }
});
