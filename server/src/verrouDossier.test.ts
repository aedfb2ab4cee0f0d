import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { construireServeur } from './serveur.ts';
import { NOM_BASE } from './stockage/sqlite.ts';
import { DossierOccupe, NOM_VERROU, prendreVerrou } from './verrouDossier.ts';

// One server per SQLite data folder, and none on a database it cannot write to.

const MAIN = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');
const VERROU = join(dirname(fileURLToPath(import.meta.url)), 'verrouDossier.ts');

async function dossierTemporaire(t: { after(f: () => Promise<void>): void }): Promise<string> {
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-verrou-'));
  t.after(() => rm(dossier, { recursive: true, force: true }));
  return dossier;
}

/** Runs the launcher until it says it is ready (then stops it) or exits; bounded to 20 s. */
function lancer(
  dossier: string,
): Promise<{ pret: boolean; code: number | null; erreurs: string; arreter: () => Promise<void> }> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      FILANOU_JOURNAL: 'warn',
      FILANOU_DONNEES: dossier,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let erreurs = '';
  enfant.stderr.setEncoding('utf8').on('data', (m: string) => (erreurs += m));
  const fin = new Promise<number | null>((r) => enfant.once('exit', (code) => r(code)));
  const arreter = async () => {
    if (enfant.exitCode === null) enfant.kill('SIGTERM');
    await fin;
  };
  return new Promise((resoudre) => {
    const limite = setTimeout(() => void arreter(), 20_000);
    enfant.stdout.setEncoding('utf8').on('data', (m: string) => {
      if (m.includes('Filanou est prêt')) {
        clearTimeout(limite);
        resoudre({ pret: true, code: null, erreurs, arreter });
      }
    });
    void fin.then((code) => {
      clearTimeout(limite);
      resoudre({ pret: false, code, erreurs, arreter });
    });
  });
}

describe('verrou du dossier de données', () => {
  it('un second serveur sur le même dossier refuse de démarrer, en nommant le dossier', async (t) => {
    if (process.env.FILANOU_TEST_BASE) return t.skip('SQLite seulement');
    const dossier = await dossierTemporaire(t);
    const premier = await lancer(dossier);
    t.after(() => premier.arreter());
    assert.ok(premier.pret, premier.erreurs);
    const second = await lancer(dossier);
    await second.arreter();
    assert.deepEqual([second.pret, second.code], [false, 1]);
    assert.match(second.erreurs, /déjà utilisé par un autre serveur Filanou/);
    assert.ok(second.erreurs.includes(dossier), second.erreurs);
    // Stopped, the first one leaves the folder free.
    await premier.arreter();
    const troisieme = await lancer(dossier);
    await troisieme.arreter();
    assert.ok(troisieme.pret, troisieme.erreurs);
  });

  it('le verrou tombe avec son processus, même tué ; un vieux verrou qui nomme un processus ne retient rien', async (t) => {
    const dossier = await dossierTemporaire(t);
    // An older server's lock naming process 1, which always runs: no start is refused for it.
    await writeFile(join(dossier, NOM_VERROU), '1\n');
    prendreVerrou(dossier).liberer();
    // Held by another process: refused, naming the folder; taken again in this process: shared.
    const tenant = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('${VERROU}').then((m) => { m.prendreVerrou(${JSON.stringify(dossier)}); console.log('tenu'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const mort = new Promise((r) => tenant.once('exit', r));
    t.after(() => {
      tenant.kill('SIGKILL');
    });
    await new Promise<void>((r) =>
      tenant.stdout.on('data', (m: Buffer) => String(m).includes('tenu') && r()),
    );
    assert.throws(
      () => prendreVerrou(dossier),
      (e: unknown) =>
        e instanceof DossierOccupe &&
        e.message.includes(dossier) &&
        /déjà utilisé par un autre serveur/.test(e.message),
    );
    // Killed without a chance to release anything: the kernel drops the lock with it.
    tenant.kill('SIGKILL');
    await mort;
    const a = prendreVerrou(dossier);
    const b = prendreVerrou(dossier);
    a.liberer();
    a.liberer();
    const autre = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('${VERROU}').then((m) => m.prendreVerrou(${JSON.stringify(dossier)}))`,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let erreurs = '';
    autre.stderr.on('data', (m: Buffer) => (erreurs += String(m)));
    assert.equal(await new Promise((r) => autre.once('exit', r)), 1, 'tenu ici tant que b ne l’a pas rendu');
    assert.match(erreurs, /déjà utilisé par un autre serveur Filanou/);
    b.liberer();
  });

  it('une base en lecture seule est refusée au démarrage, en disant pourquoi', async (t) => {
    if (process.env.FILANOU_TEST_BASE) return t.skip('SQLite seulement');
    const dossier = await dossierTemporaire(t);
    const premier = construireServeur({ journal: false, dossierDonnees: dossier, baseDeDonnees: null });
    await premier.ready();
    await premier.close();
    await chmod(join(dossier, NOM_BASE), 0o444);
    const serveur = construireServeur({ journal: false, dossierDonnees: dossier, baseDeDonnees: null });
    await assert.rejects(async () => {
      await serveur.ready();
    }, /base de données « .*filanou\.sqlite » est en lecture seule/);
    await serveur.close().catch(() => undefined);
  });

  it('une base endommagée ou qui n’en est pas une est refusée au démarrage, en français', async (t) => {
    if (process.env.FILANOU_TEST_BASE) return t.skip('SQLite seulement');
    const cas: [string, (chemin: string) => Promise<void>, RegExp][] = [
      [
        'un autre fichier',
        (chemin) => writeFile(chemin, 'x'.repeat(8192)),
        /n'est pas une base de données SQLite/,
      ],
      [
        'un schéma illisible',
        async (chemin) => {
          // The first page, past the header, holds the schema: garbage there, as after a bad copy.
          const octets = await readFile(chemin);
          octets.fill(0x5a, 100, 4096);
          await writeFile(chemin, octets);
        },
        /est endommagée/,
      ],
    ];
    for (const [quoi, abimer, attendu] of cas) {
      const dossier = await dossierTemporaire(t);
      const premier = construireServeur({ journal: false, dossierDonnees: dossier, baseDeDonnees: null });
      await premier.ready();
      await premier.close();
      await abimer(join(dossier, NOM_BASE));
      const serveur = construireServeur({ journal: false, dossierDonnees: dossier, baseDeDonnees: null });
      await assert.rejects(
        async () => {
          await serveur.ready();
        },
        (e: unknown) =>
          e instanceof Error &&
          attendu.test(e.message) &&
          e.message.includes(join(dossier, NOM_BASE)) &&
          /Restaurez-la depuis une sauvegarde/.test(e.message),
        quoi,
      );
      await serveur.close().catch(() => undefined);
    }
  });
});
