import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { portLibre } from '../../scripts/portLibre.mjs';

export { portLibre };

/** The repository's root, where the benchmarks' child processes run. */
export const racine = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Processus = {
  adresse: string;
  pid: number;
  arreter: () => Promise<void>;
  tuer: () => void;
};

/**
 * Starts `node args…` at the repository's root and waits for the line announcing its
 * address (the first group of `annonce`); its later output is dropped. Fails when the
 * process ends before announcing it.
 */
export function demarrerProcessus(
  args: string[],
  env: Record<string, string>,
  annonce: RegExp,
): Promise<Processus> {
  const enfant: ChildProcess = spawn(process.execPath, args, {
    cwd: racine,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resoudre, rejeter) => {
    let sortie = '';
    const surDonnees = (morceau: Buffer) => {
      sortie += morceau.toString('utf8');
      const trouve = annonce.exec(sortie);
      if (!trouve?.[1]) return;
      enfant.stdout?.off('data', surDonnees);
      enfant.stdout?.resume();
      enfant.removeAllListeners('exit');
      resoudre({
        adresse: trouve[1],
        pid: enfant.pid ?? 0,
        arreter: () =>
          new Promise((fin) => {
            if (enfant.exitCode !== null || enfant.signalCode !== null) return fin();
            enfant.once('exit', () => fin());
            enfant.kill('SIGTERM');
          }),
        tuer: () => enfant.kill('SIGKILL'),
      });
    };
    enfant.stdout?.on('data', surDonnees);
    enfant.once('exit', (code) => rejeter(new Error(`arrêt prématuré (code ${code}) : ${sortie}`)));
  });
}

/**
 * The server as deployed: the bundle `npm start` runs (server/dist/main.mjs), built first when missing
 * or older than its sources. Its path, to pass to `node`.
 */
export async function serveurConstruit(): Promise<string> {
  const construction = (await import(join(racine, 'server', 'construire.mjs'))) as {
    serveurAJour: () => boolean;
    construireServeur: () => Promise<void>;
    principalConstruit: string;
  };
  if (!construction.serveurAJour()) await construction.construireServeur();
  return construction.principalConstruit;
}
