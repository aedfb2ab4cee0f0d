/*
 * Exercises the `fichiers` adapter through its own methods, with `File` writing the starting bytes
 * directly, so the expected sizes, names and hashes are known beforehand. The cases share one
 * cache address, read once at load, and build their paths by appending to it, which works only
 * because it ends with a slash. The download case expects to find no other file directly in that
 * folder, so cases that write there come after it.
 */
import type * as Crypto from 'node:crypto';

import { File, Paths } from 'expo-file-system';

import { fichiers } from './fichiers';

// The phone's file adapter over expo-file-system, whose native module is jest-expo's in-memory one.
// expo-crypto's native module, whose jest-expo stand-in computes nothing, is replaced by one that
// hashes as the phone's does: `digest` fills the output buffer it is given.
jest.mock('expo-crypto/build/ExpoCrypto', () => {
  // Jest lifts this mock above the imports, so the factory loads Node's crypto itself; the import
  // at the top supplies types only.
  const { createHash } = jest.requireActual<typeof Crypto>('node:crypto');
  return {
    __esModule: true,
    default: {
      digest(algorithme: string, sortie: Uint8Array, donnees: Uint8Array) {
        // Node names the algorithm without the hyphen: "SHA-256" becomes "sha256". The result goes
        // into `sortie`; nothing is returned.
        sortie.set(createHash(algorithme.replace('-', '').toLowerCase()).update(donnees).digest());
      },
    },
  };
});

const cache = fichiers.dossierCache();

it('names the cache folder with a final slash', () => {
  expect(cache).toMatch(/^file:\/\/.*\/$/);
  expect(cache.startsWith(Paths.cache.uri.replace(/\/?$/, ''))).toBe(true);
});

it('makes folders with their parents, sizes, lists and deletes files', async () => {
  const dossier = `${cache}photos/2026/`;
  await fichiers.creerDossier(dossier);
  // The repeated call must succeed, since callers may ask for a folder that already exists.
  await fichiers.creerDossier(dossier);
  new File(`${dossier}a.jpg`).write('12345');
  new File(`${dossier}b.jpg`).write('1');
  await fichiers.creerDossier(`${dossier}sous-dossier/`);

  expect(await fichiers.existe(`${dossier}a.jpg`)).toBe(true);
  expect(await fichiers.taille(`${dossier}a.jpg`)).toBe(5);
  expect(await fichiers.taille(`${dossier}absent.jpg`)).toBeNull();
  // `sous-dossier` must be missing here because `lister` keeps files only; sorting removes any
  // dependence on listing order.
  expect((await fichiers.lister(dossier)).sort()).toEqual(['a.jpg', 'b.jpg']);
  expect(await fichiers.lister(`${cache}nulle-part/`)).toEqual([]);

  await fichiers.supprimer(`${dossier}a.jpg`);
  // Deleting an absent file must not throw.
  await fichiers.supprimer(`${dossier}a.jpg`);
  expect(await fichiers.existe(`${dossier}a.jpg`)).toBe(false);
  expect(await fichiers.lister(dossier)).toEqual(['b.jpg']);
});

it('downloads beside the destination, then moves the whole file into place', async () => {
  const cible = `${cache}filanou_0.2.0.apk`;
  const progressions: number[] = [];
  await fichiers.telecharger('http://127.0.0.1:1/apk', cible, ({ octetsEcrits }) =>
    progressions.push(octetsEcrits),
  );
  expect(await fichiers.existe(cible)).toBe(true);
  // An exact list also shows that no `.partiel` file stays behind after the move.
  expect(await fichiers.lister(cache)).toEqual(['filanou_0.2.0.apk']);
  expect(progressions.at(-1)).toBe(await fichiers.taille(cible));
});

it('gives the upload part as a file that reads its own bytes, named after it', async () => {
  const uri = `${cache}reduite.jpg`;
  new File(uri).write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const partie = await fichiers.partieFormulaire(uri, 'photo.jpg', 'image/jpeg');
  expect(partie).not.toBeInstanceOf(Blob);
  // Narrows the type for TypeScript; a Blob would already have failed the expectation above.
  if (partie instanceof Blob) return;
  // The requested name `photo.jpg` is ignored on the phone: the name comes from the URI.
  expect(partie.name).toBe('reduite.jpg');
  expect(await partie.bytes()).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});

it.each([
  ['an empty file', new Uint8Array(), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  [
    '"abc"',
    new TextEncoder().encode('abc'),
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  ],
  // Bytes below 0x10 must keep their leading zero in the hex text.
  [
    'bytes whose hash has small bytes',
    new Uint8Array([0, 1, 2, 3]),
    '054edec1d0211f624fed0cbca9d4f9400b0e491c43742af2c5b0abebf0c990d8',
  ],
])('gives the SHA-256 of %s in lower-case hex, as the server publishes it', async (_cas, octets, attendu) => {
  const uri = `${cache}paquet.apk`;
  new File(uri).write(octets);
  expect(await fichiers.empreinteSha256(uri)).toBe(attendu);
});
