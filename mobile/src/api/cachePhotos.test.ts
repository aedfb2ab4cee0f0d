/**
 * @jest-environment node
 */
import '../test/serveurReel';

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { creerFichiersNode } from '../test/fichiersNode';
import { dossierTemporaire } from '../test/processusNode';
import { creerCachePhotos } from './cachePhotos';
import { sha256Texte } from './empreinte';
import type { ServeurBancal } from '../test/serveurBancal';
import { demarrerServeurBancal } from '../test/serveurBancal';

// The cache over a real folder, filled from a loopback server that serves a photo under any path
// except "/absente" (404), and counts what it is asked.

let serveur: ServeurBancal;
let dossier: string;
let cache: ReturnType<typeof creerCachePhotos>;

beforeEach(async () => {
  // The body repeats the path asked for, so a cached file's content tells which address filled it.
  serveur = await demarrerServeurBancal((requete, res) => {
    if (requete.chemin.startsWith('/absente')) {
      res.writeHead(404).end('introuvable');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(`image de ${requete.chemin}`);
  });
  // A new folder and a new cache for each test: a photo left by an earlier one would hide a
  // request that the counts below expect.
  dossier = dossierTemporaire('filanou-cache-');
  cache = creerCachePhotos(creerFichiersNode(dossier));
});

afterEach(() => serveur.fermer());

const photos = () => join(dossier, 'photos');

describe('obtenirPhotoLocale', () => {
  it.each(['', 'file:///sdcard/a.jpg', 'content://media/external/images/1'])(
    'rend %p tel quel, sans dossier ni requête',
    async (adresse) => {
      expect(await cache.obtenirPhotoLocale(adresse)).toBe(adresse);
      expect(serveur.requetes).toHaveLength(0);
      // The local check comes before the folder is created, so `photos/` does not exist yet and
      // reading it throws.
      expect(() => readdirSync(photos())).toThrow();
    },
  );

  it('télécharge une fois puis sert la copie locale', async () => {
    const adresse = `${serveur.url}/api/photos/p1.jpg`;
    const local = await cache.obtenirPhotoLocale(adresse);
    expect(fileURLToPath(local)).toBe(join(photos(), 'p1.jpg'));
    expect(readFileSync(fileURLToPath(local), 'utf8')).toBe('image de /api/photos/p1.jpg');
    // The second call finds the file on disk and returns before downloading, which keeps the count
    // at one request.
    expect(await cache.obtenirPhotoLocale(adresse)).toBe(local);
    expect(serveur.requetes).toHaveLength(1);
  });

  // The local name comes from the end of the address, not from its folders: `/deux/photo.jpg` gets
  // the file already filled from `/un/photo.jpg`, with no second request. Different photos
  // therefore need different file names.
  it('deux adresses de même nom de fichier partagent un fichier', async () => {
    const a = await cache.obtenirPhotoLocale(`${serveur.url}/un/photo.jpg`);
    const b = await cache.obtenirPhotoLocale(`${serveur.url}/deux/photo.jpg`);
    expect(b).toBe(a);
    expect(serveur.requetes).toHaveLength(1);
  });

  // Decoded, `..%2F..%2Fmes_listes` reads `../../mes_listes`, a path that climbs out of `photos/`.
  // Such a name is replaced by the hash of the whole address, and the listing of the parent folder
  // shows that nothing was written beside `photos/`.
  it("un nom dangereux donné par le serveur reste dans photos/, sous l'empreinte de l'adresse", async () => {
    const adresse = `${serveur.url}/photos/..%2F..%2Fmes_listes`;
    const local = await cache.obtenirPhotoLocale(adresse);
    expect(fileURLToPath(local)).toBe(join(photos(), sha256Texte(adresse)));
    expect(readdirSync(dossier)).toEqual(['photos']);
  });

  it('deux copies de la même photo en même temps laissent un seul fichier entier', async () => {
    const adresse = `${serveur.url}/api/photos/double.jpg`;
    // Both calls start before either has finished, so both can find the file missing. Whatever the
    // number of downloads, one complete file under the final name must remain, with no partial
    // copy next to it.
    const [a, b] = await Promise.all([cache.obtenirPhotoLocale(adresse), cache.obtenirPhotoLocale(adresse)]);
    expect(b).toBe(a);
    expect(readdirSync(photos())).toEqual(['double.jpg']);
    expect(readFileSync(fileURLToPath(a), 'utf8')).toBe('image de /api/photos/double.jpg');
  });

  it('une photo absente échoue et ne laisse aucun fichier, puis est redemandée', async () => {
    const adresse = `${serveur.url}/absente/x.jpg`;
    await expect(cache.obtenirPhotoLocale(adresse)).rejects.toThrow('HTTP 404');
    // The folder is created before the download, so it exists and is empty after the 404. The
    // failure is not remembered either: the next call sends a second request.
    expect(readdirSync(photos())).toEqual([]);
    await expect(cache.obtenirPhotoLocale(adresse)).rejects.toThrow();
    expect(serveur.requetes).toHaveLength(2);
  });
});

describe('precacherPhotos', () => {
  it("copie, dans l'ordre, les photos distantes des articles et de leurs alternatives, malgré un échec", async () => {
    const url = (nom: string) => `${serveur.url}/p/${nom}`;
    await cache.precacherPhotos([
      {
        photo: url('a.jpg'),
        alternatives: [
          { id: '1', nom: 'x', magasin: null, photo: `${serveur.url}/absente/b.jpg` },
          { id: '2', nom: 'y', magasin: null, photo: 'file:///local.jpg' },
          { id: '3', nom: 'z', magasin: null, photo: url('c.jpg') },
        ],
      },
      { photo: null },
      { photo: 'content://x/1' },
      { photo: url('d.jpg'), alternatives: [] },
    ]);
    expect(serveur.requetes.map((r) => r.chemin)).toEqual([
      '/p/a.jpg',
      '/absente/b.jpg',
      '/p/c.jpg',
      '/p/d.jpg',
    ]);
    expect(readdirSync(photos()).sort()).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
  });

  it('ne fait rien quand le serveur est arrêté, sans échouer', async () => {
    // `afterEach` closes this server again, so `fermer` has to accept a second call.
    await serveur.fermer();
    await expect(cache.precacherPhotos([{ photo: `${serveur.url}/p/a.jpg` }])).resolves.toBeUndefined();
  });
});
