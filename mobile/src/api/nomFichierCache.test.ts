/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';

import { sha256Texte } from './empreinte';
import { nomFichierCache } from './nomFichierCache';

/**
 * Node's own hash of the UTF-8 bytes, the independent reference for both suites.
 */
const sha = (texte: string) => createHash('sha256').update(texte, 'utf8').digest('hex');

describe('sha256Texte', () => {
  // Padding takes at least 9 bytes of a 64-byte block: 55 characters still fit in one block, 56
  // need a second, and 64 fill the first exactly.
  it.each(['', 'abc', 'é à ü — 漢字 😀', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(64), 'y'.repeat(1000)])(
    'donne la même empreinte que node:crypto pour %p',
    (texte) => expect(sha256Texte(texte)).toBe(sha(texte)),
  );
});

describe('nomFichierCache', () => {
  it.each([
    ['https://srv/api/photos/abc123.jpg', 'abc123.jpg'],
    ['https://srv/photos/Photo_2-a.JPEG', 'Photo_2-a.JPEG'],
    ['https://autre/x/abc123.jpg', 'abc123.jpg'],
    ['https://srv/photos/.cache', '.cache'],
  ])('garde le dernier segment sûr de %s', (adresse, nom) => expect(nomFichierCache(adresse)).toBe(nom));

  // Most of these fail the allowed characters or length, such as "%", "?" or 101 letters; "." ,
  // ".." and "a..b.jpg" pass that pattern and are caught by the dot checks.
  it.each([
    ['https://srv/photos/..'],
    ['https://srv/photos/.'],
    ['https://srv/photos/a..b.jpg'],
    ['https://srv/photos/..%2F..%2Fmes_listes'],
    ['https://srv/photos/a%20b.jpg'],
    ['https://srv/photos/a.jpg?v=2'],
    ['https://srv/photos/a.jpg#x'],
    ['https://srv/photos/'],
    ['https://srv/photos/é.jpg'],
    ['https://srv/photos/a\\..\\b'],
    [`https://srv/photos/${'a'.repeat(101)}`],
  ])("remplace %s par l'empreinte de l'adresse", (adresse) => {
    expect(nomFichierCache(adresse)).toBe(sha(adresse));
  });
});
