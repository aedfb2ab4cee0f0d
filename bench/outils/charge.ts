import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** What one load of one address gave, as the load process prints it (one JSON line). */
export type ResultatCharge = {
  /** Requests answered. */
  requetes: number;
  /** How long the load lasted, in s. */
  dureeS: number;
  p50: number;
  p90: number;
  p99: number;
  erreurs: number;
  non2xx: number;
};

export type Chargeur = {
  /** The load process's id. */
  pid: number;
  /** Loads the address for `dureeS` seconds and gives the result; bounded by that time plus a margin. */
  charger: (dureeS: number) => Promise<ResultatCharge>;
  /** Ends the load process (closing its input, then by signal); safe to call more than once. */
  arreter: () => Promise<void>;
};

const ENFANT = join(dirname(fileURLToPath(import.meta.url)), 'charge-enfant.ts');
const DELAI_PRET_MS = 30_000;
const MARGE_MS = 30_000;

/**
 * Starts a load generator of its own for one loopback address: an autocannon in a child process, so that
 * two servers loaded at the same moment do not share the generator's thread. Resolves once it is ready.
 */
export function demarrerChargeur(
  url: string,
  connexions: number,
  entetes: Record<string, string>,
): Promise<Chargeur> {
  const hote = new URL(url).hostname;
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(hote)) {
    return Promise.reject(new Error(`adresse hors de la boucle locale : ${url}`));
  }
  const enfant = spawn(process.execPath, ['--import', 'tsx', ENFANT], {
    cwd: dirname(ENFANT),
    env: {
      ...process.env,
      FILANOU_CHARGE_URL: url,
      FILANOU_CHARGE_CONNEXIONS: String(connexions),
      FILANOU_CHARGE_ENTETES: JSON.stringify(entetes),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lignes = createInterface({ input: enfant.stdout });
  // The one line awaited at a time: the child answers each request before it reads the next.
  let attente: { resoudre: (ligne: string) => void; rejeter: (erreur: Error) => void } | null = null;
  let fin: Error | null = null;
  lignes.on('line', (ligne) => {
    const qui = attente;
    attente = null;
    qui?.resoudre(ligne);
  });
  enfant.once('exit', (code, signal) => {
    fin = new Error(`le générateur de charge s’est arrêté (code ${code}, signal ${signal})`);
    attente?.rejeter(fin);
    attente = null;
  });
  enfant.stdin.on('error', () => {});

  const prochaineLigne = (delaiMs: number) =>
    new Promise<string>((resoudre, rejeter) => {
      if (fin) return rejeter(fin);
      const minuterie = setTimeout(() => {
        attente = null;
        rejeter(new Error(`le générateur de charge n’a pas répondu en ${delaiMs} ms`));
      }, delaiMs);
      attente = {
        resoudre: (ligne) => (clearTimeout(minuterie), resoudre(ligne)),
        rejeter: (erreur) => (clearTimeout(minuterie), rejeter(erreur)),
      };
    });

  const arreter = () =>
    new Promise<void>((termine) => {
      if (enfant.exitCode !== null || enfant.signalCode !== null) return termine();
      const minuterie = setTimeout(() => enfant.kill('SIGKILL'), 5_000);
      enfant.once('exit', () => (clearTimeout(minuterie), termine()));
      enfant.stdin.end();
      enfant.kill('SIGTERM');
    });

  const chargeur: Chargeur = {
    pid: enfant.pid ?? 0,
    charger: async (dureeS) => {
      const reponse = prochaineLigne(dureeS * 1000 + MARGE_MS);
      enfant.stdin.write(`${dureeS}\n`);
      return JSON.parse(await reponse) as ResultatCharge;
    },
    arreter,
  };
  return prochaineLigne(DELAI_PRET_MS)
    .then((ligne) => {
      if (ligne !== 'prêt') throw new Error(`générateur de charge : ligne inattendue ${ligne}`);
      return chargeur;
    })
    .catch(async (erreur: unknown) => {
      await arreter();
      throw erreur;
    });
}
