import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { serveurConstruit } from './outils/processus.ts';

// The poll that answers null — what every phone showing a shared list asks every 5 s —
// measured against the real server as deployed (the bundle `npm start` runs, on plain node,
// its logs on) and, side by side in the same run, against a bare node:http server answering
// a JSON body of the same size. Each server runs in its own process; the load generator runs here.

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNEXIONS = 100;
const ARTICLES = 100;
const DUREE_S = Number(process.env.FILANOU_BENCH_DUREE_S ?? 10);
const CHAUFFE_S = 2;
/**
 * The load on each server is cut into slices taken in turn, Filanou then bare, so that a busy moment of the
 * machine weighs on both alike; the ratio is the median of the slices' ratios.
 */
const TRANCHES = 5;
const OBJECTIF_RAPPORT = 0.9;
const OBJECTIF_P99_MS = 10;

type Serveur = { adresse: string; arreter: () => Promise<void>; tempsCpuMs: () => number };

/** Processor time (user and system) a process has used so far, in ms, from /proc; NaN where there is none. */
function tempsCpuMs(pid: number | undefined): number {
  try {
    const champs = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms.
    return (Number(champs[11]) + Number(champs[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

/**
 * Starts a child process and waits for the line announcing its address. Its output
 * goes to a file, as to a log collector, so that reading it costs the load generator
 * nothing.
 */
async function demarrer(
  args: string[],
  env: Record<string, string>,
  annonce: RegExp,
  journal: string,
): Promise<Serveur> {
  const sortie = openSync(journal, 'w');
  const enfant: ChildProcess = spawn(process.execPath, args, {
    cwd: racine,
    env: { ...process.env, ...env },
    stdio: ['ignore', sortie, 'inherit'],
  });
  closeSync(sortie);
  let code: number | null | undefined;
  enfant.once('exit', (c) => (code = c));
  for (;;) {
    const trouve = annonce.exec(await readFile(journal, 'utf8'));
    if (trouve?.[1]) {
      return {
        adresse: trouve[1],
        tempsCpuMs: () => tempsCpuMs(enfant.pid),
        arreter: () =>
          new Promise((fin) => {
            if (enfant.exitCode !== null) return fin();
            enfant.once('exit', () => fin());
            enfant.kill('SIGTERM');
          }),
      };
    }
    if (code !== undefined)
      throw new Error(`arrêt prématuré (code ${code}) : ${await readFile(journal, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const SERVEUR_NU = `
import { createServer } from 'node:http';
const corps = Buffer.from(process.env.CORPS);
const serveur = createServer((requete, reponse) => {
  reponse.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': corps.length });
  reponse.end(corps);
});
serveur.listen(0, '127.0.0.1', () => console.log('prêt http://127.0.0.1:' + serveur.address().port));
process.on('SIGTERM', () => serveur.close(() => process.exit(0)));
`;

async function appeler(
  adresse: string,
  methode: string,
  chemin: string,
  utilisateur: string | null,
  corps?: unknown,
) {
  const reponse = await fetch(`${adresse}${chemin}`, {
    method: methode,
    headers: {
      'content-type': 'application/json',
      ...(utilisateur ? { 'x-token-utilisateur': utilisateur } : {}),
    },
    ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
  });
  return { texte: await reponse.text(), statut: reponse.status };
}

type Mesure = {
  requetesParS: number;
  /** Processor time of the server per request answered, in µs. */
  cpuParRequeteUs: number;
  p50: number;
  p90: number;
  p99: number;
  erreurs: number;
  non2xx: number;
};

async function mesurer(
  serveur: Serveur,
  url: string,
  entetes: Record<string, string>,
  duree: number,
): Promise<Mesure> {
  const cpuAvant = serveur.tempsCpuMs();
  const resultat = await autocannon({ url, connections: CONNEXIONS, headers: entetes, duration: duree });
  const cpu = serveur.tempsCpuMs() - cpuAvant;
  return {
    requetesParS: resultat.requests.average,
    cpuParRequeteUs: (cpu * 1000) / Math.max(1, resultat.requests.total),
    p50: resultat.latency.p50,
    p90: resultat.latency.p90,
    p99: resultat.latency.p99,
    erreurs: resultat.errors + resultat.timeouts,
    non2xx: resultat.non2xx,
  };
}

const mediane = (valeurs: number[]) =>
  [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)] ?? 0;

/** The slices of one server as one figure: mean throughput, median latencies, every error. */
function ensemble(tranches: Mesure[]): Mesure {
  return {
    requetesParS: tranches.reduce((s, m) => s + m.requetesParS, 0) / tranches.length,
    cpuParRequeteUs: mediane(tranches.map((m) => m.cpuParRequeteUs)),
    p50: mediane(tranches.map((m) => m.p50)),
    p90: mediane(tranches.map((m) => m.p90)),
    p99: mediane(tranches.map((m) => m.p99)),
    erreurs: tranches.reduce((s, m) => s + m.erreurs, 0),
    non2xx: tranches.reduce((s, m) => s + m.non2xx, 0),
  };
}

function ligne(nom: string, m: Mesure): string {
  return `${nom.padEnd(22)} ${m.requetesParS.toFixed(0).padStart(8)} req/s   ${m.cpuParRequeteUs.toFixed(1)} µs de processeur par requête   p50 ${m.p50} ms   p90 ${m.p90} ms   p99 ${m.p99} ms   erreurs ${m.erreurs + m.non2xx}`;
}

async function principal() {
  const principalConstruit = await serveurConstruit();
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-bench-'));
  const filanou = await demarrer(
    [principalConstruit],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      FILANOU_DONNEES: dossierDonnees,
      FILANOU_JOURNAL: process.env.FILANOU_BENCH_JOURNAL ?? 'info',
    },
    /Filanou est prêt : (http:\/\/[^/]+)\//,
    join(dossierDonnees, 'filanou.log'),
  );
  let nu: Serveur | null = null;
  try {
    const token = randomUUID();
    const membre = randomUUID();
    await appeler(filanou.adresse, 'POST', '/api/liste', null, {
      token_liste: token,
      token_utilisateur: membre,
      nom: 'Banc',
    });
    for (let i = 0; i < ARTICLES; i++) {
      await appeler(filanou.adresse, 'POST', `/api/liste/${token}/article`, membre, {
        nom: `Article ${i}`,
        rayon: `Rayon ${i % 12}`,
        magasin: i % 3 === 0 ? 'Marché' : null,
        ordre: i,
        photo: null,
      });
    }
    const complete = JSON.parse(
      (await appeler(filanou.adresse, 'GET', `/api/liste/${token}`, membre)).texte,
    ) as {
      data: { version: number; articles: unknown[] };
    };
    const chemin = `/api/liste/${token}?depuis_version=${complete.data.version}`;
    const sondage = await appeler(filanou.adresse, 'GET', chemin, membre);
    if (sondage.texte !== '{"ok":true,"data":null}') throw new Error(`sondage inattendu : ${sondage.texte}`);

    nu = await demarrer(
      ['--input-type=module', '-e', SERVEUR_NU],
      { CORPS: sondage.texte },
      /prêt (http:\/\/[^\s]+)/,
      join(dossierDonnees, 'nu.log'),
    );

    console.log(
      `Sondage sans changement (GET …?depuis_version=<actuelle>) sur une liste de ${complete.data.articles.length} articles, ${CONNEXIONS} connexions, ${DUREE_S} s par serveur en ${TRANCHES} tranches alternées, après ${CHAUFFE_S} s de chauffe`,
    );
    const entetes = { 'x-token-utilisateur': membre };
    const urlFilanou = `${filanou.adresse}${chemin}`;
    const urlNu = `${nu.adresse}${chemin}`;
    await mesurer(filanou, urlFilanou, entetes, CHAUFFE_S);
    await mesurer(nu, urlNu, entetes, CHAUFFE_S);
    const tranchesFilanou: Mesure[] = [];
    const tranchesNu: Mesure[] = [];
    for (let t = 0; t < TRANCHES; t++) {
      tranchesFilanou.push(await mesurer(filanou, urlFilanou, entetes, DUREE_S / TRANCHES));
      tranchesNu.push(await mesurer(nu, urlNu, entetes, DUREE_S / TRANCHES));
    }
    const mesureFilanou = ensemble(tranchesFilanou);
    const mesureNu = ensemble(tranchesNu);
    const rapports = tranchesFilanou.map((m, t) => m.requetesParS / (tranchesNu[t]?.requetesParS ?? 1));
    const rapport = mediane(rapports);

    console.log(ligne('serveur Filanou', mesureFilanou));
    console.log(ligne('node:http nu', mesureNu));
    console.log(
      `rapport Filanou / nu : ${rapport.toFixed(2)}, médiane des tranches ${rapports.map((r) => r.toFixed(2)).join(' ')} (objectif ≥ ${OBJECTIF_RAPPORT}) — ${rapport >= OBJECTIF_RAPPORT ? 'atteint' : 'NON atteint'}`,
    );
    console.log(
      `processeur par requête, nu / Filanou : ${(mesureNu.cpuParRequeteUs / mesureFilanou.cpuParRequeteUs).toFixed(2)} (ce que serait le rapport si chaque serveur avait un cœur à lui)`,
    );
    console.log(
      `p99 Filanou : ${mesureFilanou.p99} ms (objectif < ${OBJECTIF_P99_MS} ms) — ${mesureFilanou.p99 < OBJECTIF_P99_MS ? 'atteint' : 'NON atteint'}`,
    );
  } finally {
    await filanou.arreter();
    await nu?.arreter();
    await rm(dossierDonnees, { recursive: true, force: true });
  }
}

await principal();
