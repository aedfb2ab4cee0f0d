import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { portLibre } from '../../../scripts/portLibre.mjs';

export { portLibre };

// The server as it is deployed: the launcher in a child process, on a port of its own,
// ready once it says so. Its environment is the test's, with what `env` adds.

export const MAIN = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export type Lance = {
  enfant: ChildProcess;
  adresse: string;
  sortie: () => string;
  fin: Promise<number | null>;
};

/** Starts the launcher and resolves once it listens; rejects if it stops before. */
export async function lancer(env: Record<string, string>): Promise<Lance> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', FILANOU_JOURNAL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let sortie = '';
  let erreurs = '';
  enfant.stdout?.setEncoding('utf8').on('data', (morceau: string) => (sortie += morceau));
  enfant.stderr?.setEncoding('utf8').on('data', (morceau: string) => (erreurs += morceau));
  const fin = new Promise<number | null>((resoudre) => enfant.once('exit', (code) => resoudre(code)));
  const adresse = await new Promise<string>((resoudre, rejeter) => {
    const minuteur = setInterval(() => {
      const ligne = /^Filanou est prêt : (http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(sortie);
      if (ligne?.[1]) {
        clearInterval(minuteur);
        resoudre(ligne[1]);
      }
    }, 20);
    void fin.then((code) => {
      clearInterval(minuteur);
      rejeter(new Error(`le serveur s'est arrêté (code ${code}) : ${erreurs}`));
    });
  });
  return { enfant, adresse, sortie: () => sortie, fin };
}
