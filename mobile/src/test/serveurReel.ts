/// <reference types="node" />
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';

import { maintenantReel, pauseReelle } from './attente';
import { dossierTemporaire, realmeNode, tuerALaSortie } from './processusNode';

// Starts the real sync server of this repository as a child process on a free loopback port, for
// tests and benchmarks that talk to it over HTTP like the app does.

/**
 * Node's own `fetch`. Under Jest, the Expo preset replaces the test global's `fetch` by Expo's
 * native-backed one, which sends nothing there; Node's realm still has its own.
 */
export const fetchNode: typeof fetch = realmeNode.fetch;

/**
 * Makes `fetch` Node's real one in this test file, so that code under test talks to real servers.
 * Importing this module does it already.
 */
export function utiliserFetchNode(): void {
  if (globalThis.fetch !== fetchNode) globalThis.fetch = fetchNode;
}

utiliserFetchNode();

export type OptionsServeurReel = {
  /** Extra environment for the server (FILANOU_URL_LIEN, FILANOU_URL_PUBLIQUE…). */
  env?: Record<string, string>;
  /** Data folder; a fresh temporary folder when absent. */
  dossierDonnees?: string;
  /** Longest wait for the first answer to GET /api/ping. */
  delaiDemarrageMs?: number;
};

export type ServeurReel = {
  /** Base address of the API, ending with "/api". */
  url: string;
  port: number;
  dossierDonnees: string;
  /** Stops the server (SIGTERM) and waits until it has exited. */
  arreter(): Promise<void>;
  /** Kills the server at once (SIGKILL), as a crash would, and waits until it has exited. */
  tuer(): Promise<void>;
  /** Starts the server again on the same port over the same data (stopping it first if it runs). */
  redemarrer(): Promise<void>;
  /**
   * Publishes an app package into this server's data, as an operator does with
   * `npm run publier-apk -w server -- FICHIER --version V`; the running server offers it at once.
   */
  publierApk(fichier: string, version: string, notes?: string): Promise<void>;
};

const HOTE = '127.0.0.1';
/** What the launcher prints once it listens. */
const LIGNE_PRET = 'Filanou est prêt';
const ESSAIS_PORT = 5;

class PortPris extends Error {
  constructor(port: number) {
    super(`Le port ${port} a été pris avant que le serveur n'écoute.`);
  }
}
const MAX_JOURNAL = 64 * 1024;

function trouverRacineDepot(): string {
  const departs = [typeof __dirname === 'string' ? __dirname : undefined, process.cwd()];
  for (const depart of departs) {
    if (!depart) continue;
    for (let dossier = resolve(depart); ; dossier = dirname(dossier)) {
      if (existsSync(join(dossier, 'server', 'src', 'main.ts'))) return dossier;
      if (dirname(dossier) === dossier) break;
    }
  }
  throw new Error('server/src/main.ts introuvable : lancez depuis le dépôt Filanou.');
}

function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const essai = createServer();
    essai.once('error', rejeter);
    essai.listen(0, HOTE, () => {
      const adresse = essai.address();
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      essai.close(() => resoudre(port));
    });
  });
}

async function repondAuPing(url: string): Promise<boolean> {
  try {
    const reponse = await fetch(`${url}/ping`, { signal: AbortSignal.timeout(1000) });
    const corps: unknown = await reponse.json();
    return typeof corps === 'object' && corps !== null && (corps as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

/** Starts the real server; resolves once GET /api/ping answers `ok`. */
export async function demarrerServeurReel(options: OptionsServeurReel = {}): Promise<ServeurReel> {
  const racine = trouverRacineDepot();
  let port = await portLibre();
  // A test that forgets to stop its server must not leave it running after the run; the data
  // folders this helper made go with it.
  const dossierDonnees = options.dossierDonnees ?? dossierTemporaire('filanou-donnees-');
  const adresse = () => `http://${HOTE}:${port}/api`;
  const delai = options.delaiDemarrageMs ?? 30_000;

  let enfant: ChildProcess | null = null;
  let fin: Promise<void> = Promise.resolve();
  let journal = '';

  async function lancer(): Promise<void> {
    journal = '';
    const processus = spawn(process.execPath, ['--import', 'tsx', join(racine, 'server', 'src', 'main.ts')], {
      cwd: join(racine, 'server'),
      env: {
        ...process.env,
        ...options.env,
        PORT: String(port),
        HOST: HOTE,
        FILANOU_DONNEES: dossierDonnees,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    enfant = processus;
    // Neither the server nor its pipes keep the process running the tests alive: a Jest worker whose
    // test forgot its server can still end by itself, and its end kills the server.
    tuerALaSortie(processus);
    processus.unref();
    for (const flux of [processus.stdout, processus.stderr]) (flux as Socket | null)?.unref();
    // Both pipes are drained so a talkative server never blocks on a full pipe.
    const noter = (morceau: Buffer) => {
      journal = (journal + morceau.toString('utf8')).slice(-MAX_JOURNAL);
    };
    processus.stdout?.on('data', noter);
    processus.stderr?.on('data', noter);
    let sorti = false;
    fin = new Promise<void>((resoudre) => {
      processus.once('exit', () => {
        sorti = true;
        if (enfant === processus) enfant = null;
        resoudre();
      });
    });

    // Ready once this child says it listens, so that another test's server, which a race for the
    // free port may have put there, is never taken for it. On the real clock: a test may start or
    // restart its server under the fake one.
    const limite = maintenantReel() + delai;
    while (!(journal.includes(LIGNE_PRET) && (await repondAuPing(adresse())))) {
      if (sorti) {
        if (journal.includes('EADDRINUSE')) throw new PortPris(port);
        throw new Error(`Le serveur s'est arrêté au démarrage :\n${journal}`);
      }
      if (maintenantReel() > limite) {
        processus.kill('SIGKILL');
        throw new Error(`Le serveur ne répond pas sur ${adresse()} :\n${journal}`);
      }
      await pauseReelle(50);
    }
  }

  async function signaler(signal: NodeJS.Signals): Promise<void> {
    const courant = enfant;
    if (!courant) return;
    courant.ref(); // held until it has exited
    courant.kill(signal);
    await fin;
  }

  // The port was free when chosen, but anything on the machine may take it before the server
  // listens: the first start then goes to another one.
  for (let essai = 1; ; essai += 1) {
    try {
      await lancer();
      break;
    } catch (erreur) {
      if (!(erreur instanceof PortPris) || essai === ESSAIS_PORT) throw erreur;
      port = await portLibre();
    }
  }
  const url = adresse();

  return {
    url,
    port,
    dossierDonnees,
    arreter: () => signaler('SIGTERM'),
    tuer: () => signaler('SIGKILL'),
    async redemarrer() {
      await signaler('SIGTERM');
      await lancer();
    },
    publierApk: (fichier, version, notes) =>
      new Promise<void>((resoudre, rejeter) => {
        const argumentsNpm = [
          'run',
          '-s',
          'publier-apk',
          '-w',
          'server',
          '--',
          fichier,
          '--version',
          version,
        ];
        if (notes !== undefined) argumentsNpm.push('--notes', notes);
        argumentsNpm.push('--donnees', dossierDonnees);
        execFile('npm', argumentsNpm, { cwd: racine }, (erreur, _sortie, erreurs) => {
          if (erreur) rejeter(new Error(`publier-apk a échoué : ${erreurs || erreur.message}`));
          else resoudre();
        });
      }),
  };
}
