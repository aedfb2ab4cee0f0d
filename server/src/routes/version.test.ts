/*
 * Follows an application package from publication to download. A made-up APK is published into the
 * data folder of a test server, either by calling `publierPaquet` or by running the command in a
 * process of its own, and requests to the server then show what it describes and sends. Refused
 * publications are checked by their error class and by the absence of any record afterwards.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ErreurPublication, publierPaquet } from '../paquet.ts';
import { ouvrirFichiers } from '../stockage/fichiers.ts';
import { ouvrirDepot } from '../stockage/ouvrirDepot.ts';
import { serveurDeTest } from '../test/aide.ts';

/**
 * Two levels above this folder. The command is started from there, because its script path
 * `src/publierApk.ts` is relative.
 */
const dossierServeur = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Bytes that start like an APK (a ZIP archive). */
function apk(taille: number): Buffer {
  const octets = Buffer.alloc(taille, 7);
  octets.set([0x50, 0x4b, 0x03, 0x04], 0);
  return octets;
}

async function fichierApk(taille: number): Promise<{ chemin: string; octets: Buffer }> {
  const octets = apk(taille);
  // A new temporary folder on each call, so that tests never share a package file.
  const chemin = join(await mkdtemp(join(tmpdir(), 'filanou-apk-')), 'app-release.apk');
  await writeFile(chemin, octets);
  return { chemin, octets };
}

describe('mise à jour', () => {
  it('répond null tant qu’aucun paquet n’est publié', async (t) => {
    const serveur = await serveurDeTest(t);
    assert.deepEqual((await serveur.appeler('GET', '/api/version?depuis=1.0.0')).corps, {
      ok: true,
      data: null,
    });
  });

  it('décrit le paquet publié, compare les versions partie par partie et sert le fichier', async (t) => {
    const serveur = await serveurDeTest(t);
    const { chemin, octets } = await fichierApk(300_000);
    // Publication goes through separate handles on the same data folder, not through the running
    // server, which has to find the package in storage by itself.
    const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
    const fichiers = await ouvrirFichiers({ dossierDonnees: serveur.dossierDonnees });
    await publierPaquet(depot, fichiers, chemin, '1.10.0', 'Listes plus rapides');
    await fichiers.fermer();
    await depot.fermer();

    // Parts are compared as numbers: 1.9.0 is older than 1.10.0 because 9 < 10, although as text
    // it would sort after it. "2.0" shows that a version with fewer parts can still be the newer
    // one.
    const cas: [string, boolean][] = [
      ['1.9.0', false],
      ['1.10.0', true],
      ['1.10.1', true],
      ['2.0', true],
      ['', false],
    ];
    for (const [installee, aJour] of cas) {
      // The Host header is set because the expected `url_apk` begins with it.
      const reponse = await serveur.appeler('GET', `/api/version?depuis=${encodeURIComponent(installee)}`, {
        entetes: { host: 'courses.local' },
      });
      assert.deepEqual(
        reponse.corps.data,
        {
          a_jour: aJour,
          derniere_version: '1.10.0',
          url_apk: 'http://courses.local/api/apk/filanou-1.10.0.apk',
          taille_octets: octets.length,
          notes: 'Listes plus rapides',
          sha256: createHash('sha256').update(octets).digest('hex'),
        },
        installee,
      );
    }
    assert.equal((await serveur.appeler('GET', '/api/version')).corps.ok, true, 'sans version installée');

    const telechargement = await serveur.app.inject({ method: 'GET', url: '/api/apk/filanou-1.10.0.apk' });
    assert.equal(telechargement.statusCode, 200);
    assert.equal(telechargement.headers['content-type'], 'application/vnd.android.package-archive');
    assert.equal(telechargement.headers['content-length'], String(octets.length));
    assert.deepEqual(telechargement.rawPayload, octets);
    // An earlier version, an encoded climb out of the folder and a plain file name: none equals
    // the published name, so each gets 404.
    for (const autre of ['filanou-1.9.0.apk', '..%2Ffilanou.sqlite', 'filanou.sqlite']) {
      assert.equal(
        (await serveur.app.inject({ method: 'GET', url: `/api/apk/${autre}` })).statusCode,
        404,
        autre,
      );
    }
  });

  it('refuse de publier une version mal formée ou un fichier qui n’est pas un APK', async (t) => {
    const serveur = await serveurDeTest(t);
    const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
    // Closed by a hook rather than at the end, so that a failed assertion does not leave the
    // handles open.
    t.after(() => depot.fermer());
    const fichiers = await ouvrirFichiers({ dossierDonnees: serveur.dossierDonnees });
    t.after(() => fichiers.fermer());
    const { chemin } = await fichierApk(1000);
    const texte = join(dirname(chemin), 'notes.txt');
    await writeFile(texte, 'pas un paquet');
    // Each case spoils one thing: a suffix after the numbers, a version that is a path, a file
    // without the ZIP start, a file that does not exist.
    const cas: [string, string][] = [
      [chemin, '1.4.0-beta'],
      [chemin, '../../1'],
      [texte, '1.4.0'],
      [join(dirname(chemin), 'absent.apk'), '1.4.0'],
    ];
    for (const [fichier, version] of cas) {
      // The class matters: even the absent file must come out as an `ErreurPublication`, not as
      // the raw file system error.
      await assert.rejects(publierPaquet(depot, fichiers, fichier, version, ''), ErreurPublication);
    }
    assert.equal(await depot.lirePaquet(), null);
  });

  it('publie par la commande publier-apk', async (t) => {
    const serveur = await serveurDeTest(t);
    const { chemin } = await fichierApk(5000);
    // `spawnSync` blocks this process, and the test server with it, so the command has to work on
    // the data folder given by FILANOU_DONNEES without asking the server anything.
    const commande = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'src/publierApk.ts', chemin, '--version', '2.1.0', '--notes', 'Corrections'],
      {
        cwd: dossierServeur,
        env: { ...process.env, FILANOU_DONNEES: serveur.dossierDonnees },
        encoding: 'utf8',
      },
    );
    assert.equal(commande.status, 0, commande.stderr);
    assert.match(commande.stdout, /Version 2\.1\.0 publiée/);
    // 2.0.9 is older than 2.1.0: the second part decides, 0 < 1, before the 9 is looked at.
    const reponse = await serveur.appeler('GET', '/api/version?depuis=2.0.9');
    assert.deepEqual(
      [
        (reponse.corps.data as { derniere_version: string }).derniere_version,
        (reponse.corps.data as { a_jour: boolean }).a_jour,
      ],
      ['2.1.0', false],
    );

    // The same command without `--version` must stop with the usage text and status 2.
    const sansVersion = spawnSync(process.execPath, ['--import', 'tsx', 'src/publierApk.ts', chemin], {
      cwd: dossierServeur,
      env: { ...process.env, FILANOU_DONNEES: serveur.dossierDonnees },
      encoding: 'utf8',
    });
    assert.equal(sansVersion.status, 2);
    assert.match(sansVersion.stderr, /Usage/);
  });
});
