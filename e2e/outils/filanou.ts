import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { portLibre } from '../../scripts/portLibre.mjs';

export { portLibre };

const racine = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/** A running `npm start`: the built web app and the API on one loopback port. */
export type Filanou = {
  /** Address of the app, ending with "/". */
  url: string;
  /** Base of the API ("…/api"), the app's default server address. */
  urlApi: string;
  port: number;
  dossierDonnees: string;
  arreter: () => Promise<void>;
};

async function repondAuPing(urlApi: string): Promise<boolean> {
  try {
    const reponse = await fetch(`${urlApi}/ping`, { signal: AbortSignal.timeout(2000) });
    const corps = (await reponse.json()) as { ok?: unknown };
    return corps.ok === true;
  } catch {
    return false;
  }
}

function attendre(ms: number): Promise<void> {
  return new Promise((resoudre) => setTimeout(resoudre, ms));
}

// The launcher runs the server in its own process (or passes the stop on to the
// build under way) and exits with it; should it linger past the server's own grace
// period, its whole process group goes.
async function arreterLanceur(enfant: ChildProcess): Promise<void> {
  if (enfant.exitCode !== null || enfant.signalCode !== null || enfant.pid === undefined) return;
  const pid = enfant.pid;
  const fini = new Promise<void>((resoudre) => enfant.once('exit', () => resoudre()));
  enfant.kill('SIGTERM');
  const delai = setTimeout(() => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 15_000);
  await fini;
  clearTimeout(delai);
}

/**
 * Runs the root `npm start` launcher (which builds the web app when it is out of
 * date) on a free port with a fresh data folder, and waits until the API answers.
 */
export async function demarrerFilanou(options: { env?: Record<string, string> } = {}): Promise<Filanou> {
  const port = await portLibre();
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-e2e-'));
  const url = `http://127.0.0.1:${port}/`;
  const urlApi = `http://127.0.0.1:${port}/api`;

  const enfant = spawn(process.execPath, [join(racine, 'scripts', 'demarrer.mjs')], {
    cwd: racine,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FILANOU_DONNEES: dossierDonnees,
    },
  });
  let journal = '';
  const noter = (morceau: Buffer) => {
    journal = (journal + morceau.toString()).slice(-20000);
  };
  enfant.stdout?.on('data', noter);
  enfant.stderr?.on('data', noter);

  const arreter = async () => {
    await arreterLanceur(enfant);
    await rm(dossierDonnees, { recursive: true, force: true });
  };

  // Room for a cold web build before the server comes up.
  const limite = Date.now() + 300_000;
  while (!(await repondAuPing(urlApi))) {
    if (enfant.exitCode !== null || enfant.signalCode !== null) {
      await arreter();
      throw new Error(`npm start stopped before answering:\n${journal}`);
    }
    if (Date.now() > limite) {
      await arreter();
      throw new Error(`npm start did not answer /api/ping in time:\n${journal}`);
    }
    await attendre(200);
  }
  return { url, urlApi, port, dossierDonnees, arreter };
}
