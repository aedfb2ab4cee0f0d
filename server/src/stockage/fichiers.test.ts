/*
 * Exercises the file store at two levels. The first test calls `EntrepotFichiers` directly through
 * small helpers that write, hand over and read back a file, and runs on either storage. The other
 * two need PostgreSQL: they start listening servers with separate data folders on one database and
 * compare the bytes served over HTTP with those uploaded or migrated. Temporary folders are
 * removed by hooks registered on each test.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { describe, it } from 'node:test';

import { serveurDeTest } from '../test/aide.ts';
import type { ServeurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import type { EntrepotFichiers } from './fichiers.ts';
import { TAILLE_MORCEAU } from './fichiersPostgres.ts';
import { migrerFichiers } from './migrationFichiers.ts';

// The file store, on whichever storage the suite runs: the data folder on SQLite, the
// database on PostgreSQL. Then what the database store is for: instances on machines that
// share no folder serve each other's photos and packages.

const SUR_POSTGRES = Boolean(process.env.FILANOU_TEST_BASE);
/**
 * The runner's `skip` option takes false to run the test, or a string to skip it with that reason.
 */
const POSTGRES_SEULEMENT = SUR_POSTGRES ? false : 'les instances ne partagent une base que sur PostgreSQL';

/**
 * Random bytes between the opening and closing markers of a JPEG: enough to look like one from its
 * ends, but not a decodable picture. Random content also makes misplaced or repeated pieces show
 * up in comparisons. `taille` must leave room for both markers, so at least 6.
 */
function jpeg(taille: number): Buffer {
  const octets = randomBytes(taille);
  octets.set([0xff, 0xd8, 0xff, 0xe0], 0);
  octets.set([0xff, 0xd9], taille - 2);
  return octets;
}

/**
 * Asks only for an `after` method, so any test context will do; the folder goes when that test
 * ends.
 */
async function dossierTemporaire(t: { after(fn: () => Promise<void>): void }, nom: string): Promise<string> {
  const dossier = await mkdtemp(join(tmpdir(), `filanou-${nom}-`));
  t.after(() => rm(dossier, { recursive: true, force: true }));
  return dossier;
}

function entrepot(serveur: ServeurDeTest): EntrepotFichiers {
  const fichiers = serveur.app.entrepotFichiers();
  assert.ok(fichiers, 'le serveur est prêt');
  return fichiers;
}

/** Hands `contenu` to the store under `nom`, as the routes do: written in the instance's folder first. */
async function deposer(fichiers: EntrepotFichiers, nom: string, contenu: Buffer): Promise<void> {
  // The leading dot and the `.part` ending mark a file still arriving, which `lister` leaves out
  // on the folder store. `deposer` then takes the file away, so nothing is cleaned up here.
  const provisoire = join(await fichiers.dossierProvisoire('photos'), `.${nom}.part`);
  await writeFile(provisoire, contenu);
  await fichiers.deposer('photos', nom, provisoire);
}

/**
 * Null is passed on for a missing file. Otherwise the stream is drained and its length compared
 * with the announced size, so each read through this helper also checks that the two agree.
 */
async function lire(fichiers: EntrepotFichiers, nom: string): Promise<Buffer | null> {
  const lu = await fichiers.ouvrir('photos', nom);
  if (!lu) return null;
  const contenu = await buffer(lu.flux);
  assert.equal(contenu.length, lu.taille, 'la taille annoncée est celle servie');
  return contenu;
}

async function envoyerPhoto(adresse: string, contenu: Buffer): Promise<string> {
  const formulaire = new FormData();
  formulaire.append('photo', new Blob([new Uint8Array(contenu)], { type: 'image/jpeg' }), 'photo.jpg');
  const reponse = await fetch(`${adresse}/api/photo`, { method: 'POST', body: formulaire });
  const corps = (await reponse.json()) as { ok: boolean; data?: { url: string }; erreur?: string };
  assert.equal(corps.ok, true, corps.erreur);
  // Only the path is kept, so the same photo can be requested from another instance's address. A
  // missing url makes `new URL` throw, which fails the test.
  return new URL(corps.data?.url ?? '').pathname;
}

/** An instance on a data folder of its own, listening: another machine, as far as files go. */
async function instance(t: Parameters<typeof serveurDeTest>[0], base: string | null) {
  const dossierDonnees = await dossierTemporaire(t, 'machine');
  const serveur = await serveurDeTest(t, { dossierDonnees, baseDeDonnees: base });
  // Port 0 lets the system pick a free port, so two instances can listen side by side.
  const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...serveur, adresse };
}

describe('l’entrepôt des fichiers', () => {
  it('rend chaque fichier tel qu’il a été déposé, le remplace, le liste et le supprime', async (t) => {
    const serveur = await serveurDeTest(t);
    const fichiers = entrepot(serveur);
    // Empty, one byte, exactly one piece, and several pieces with a short last one.
    const contenus: [string, Buffer][] = [
      ['vide.jpg', Buffer.alloc(0)],
      ['un.jpg', Buffer.from([7])],
      ['juste.jpg', randomBytes(TAILLE_MORCEAU)],
      ['grand.jpg', randomBytes(2 * TAILLE_MORCEAU + 12_345)],
    ];
    // Everything is stored before anything is read, so a file that overwrote or mixed with another
    // would be caught. The largest has 2 × 1,048,576 + 12,345 = 2,109,497 bytes, which makes three
    // pieces in PostgreSQL, the last of 12,345 bytes.
    for (const [nom, contenu] of contenus) await deposer(fichiers, nom, contenu);
    for (const [nom, contenu] of contenus) assert.deepEqual(await lire(fichiers, nom), contenu, nom);

    // The order is part of the check: grand, juste, un, vide, whereas they were stored as vide,
    // un, juste, grand.
    assert.deepEqual(
      (await fichiers.lister('photos')).map((f) => [f.nom, f.taille]),
      contenus.map(([nom, c]) => [nom, c.length]).sort(([a], [b]) => String(a).localeCompare(String(b))),
    );
    assert.deepEqual(await fichiers.lister('apk'), [], 'chaque espace a ses propres fichiers');
    // On the folder store this is the very folder of the kept photos, so only names ending in
    // `.part` count as leftovers.
    const restes = (await readdir(await fichiers.dossierProvisoire('photos'))).filter((n) =>
      n.endsWith('.part'),
    );
    assert.deepEqual(restes, [], 'le fichier provisoire est parti');

    const autre = randomBytes(300);
    // Goes from 1 byte to 300, so a stale size or leftover content of the first version would fail
    // the comparison.
    await deposer(fichiers, 'un.jpg', autre);
    assert.deepEqual(await lire(fichiers, 'un.jpg'), autre, 'un nouveau dépôt remplace l’ancien');

    assert.equal(await fichiers.supprimer('photos', 'grand.jpg'), true);
    // Deleting again is not an error: false just says there was nothing left to delete.
    assert.equal(await fichiers.supprimer('photos', 'grand.jpg'), false);
    assert.equal(await lire(fichiers, 'grand.jpg'), null);
    assert.equal(await lire(fichiers, 'absent.jpg'), null);
  });

  it(
    'sert depuis une instance la photo et le paquet reçus par une autre, sans dossier partagé',
    {
      skip: POSTGRES_SEULEMENT,
    },
    async (t) => {
      const base = await baseDuDossier(await dossierTemporaire(t, 'base'));
      // The awaits in the array run in order, so the first instance is fully started before the
      // second opens the same database.
      const [a, b] = [await instance(t, base), await instance(t, base)];
      const contenu = jpeg(150_000);
      const chemin = await envoyerPhoto(a.adresse, contenu);
      // An unreadable folder counts as empty. The check comes before B is asked for the photo, so
      // what B serves next cannot come from its own disk.
      assert.deepEqual(
        await readdir(join(b.dossierDonnees)).catch(() => []),
        [],
        'rien dans le dossier de B',
      );

      const lue = await fetch(`${b.adresse}${chemin}`);
      assert.equal(lue.status, 200);
      assert.equal(lue.headers.get('content-type'), 'image/jpeg');
      assert.match(lue.headers.get('cache-control') ?? '', /immutable/);
      assert.deepEqual(Buffer.from(await lue.arrayBuffer()), contenu);
      // A well-formed name that was not uploaded: sharing the database must still give 404 for an
      // absent photo.
      assert.equal((await fetch(`${b.adresse}/api/photos/${'0'.repeat(32)}.jpg`)).status, 404);
    },
  );

  it(
    'copie dans la base les photos et le paquet d’un dossier, une seule fois, sans toucher au dossier',
    {
      skip: POSTGRES_SEULEMENT,
    },
    async (t) => {
      const base = await baseDuDossier(await dossierTemporaire(t, 'base'));
      const ancien = await dossierTemporaire(t, 'ancien');
      // The second photo is 10 bytes longer than one piece, so the migration also has to carry a
      // file split in two.
      const photos: [string, Buffer][] = [
        [`${'a'.repeat(32)}.jpg`, jpeg(5000)],
        [`${'b'.repeat(32)}.jpg`, jpeg(TAILLE_MORCEAU + 10)],
      ];
      await mkdir(join(ancien, 'photos'));
      await mkdir(join(ancien, 'apk'));
      for (const [nom, contenu] of photos) await writeFile(join(ancien, 'photos', nom), contenu);
      // An interrupted upload. Its leading dot makes `migrerFichiers` pass over it, which is why
      // the counts below say 2 photos and not 3.
      await writeFile(join(ancien, 'photos', `.${'c'.repeat(32)}.jpg.part`), 'envoi interrompu');
      await writeFile(join(ancien, 'apk', 'filanou-1.2.0.apk'), 'PK\x03\x04 paquet');

      const serveur = await instance(t, base);
      const fichiers = entrepot(serveur);
      assert.deepEqual(await migrerFichiers(ancien, fichiers), {
        photos: { copies: 2, dejaLa: 0 },
        apk: { copies: 1, dejaLa: 0 },
      });
      // The second run finds all three names in the store and copies none, so the migration can be
      // repeated.
      assert.deepEqual(await migrerFichiers(ancien, fichiers), {
        photos: { copies: 0, dejaLa: 2 },
        apk: { copies: 0, dejaLa: 1 },
      });
      for (const [nom, contenu] of photos) {
        const lue = await fetch(`${serveur.adresse}/api/photos/${nom}`);
        assert.deepEqual(Buffer.from(await lue.arrayBuffer()), contenu, nom);
      }
      // Two photos plus the interrupted upload: the store consumes the file it is given, so this
      // would drop to 1 if the originals were handed over instead of copies.
      assert.equal((await readdir(join(ancien, 'photos'))).length, 3, 'le dossier reste tel quel');
    },
  );
});
