import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demarrerChargeur } from './outils/charge.ts';
import type { Chargeur, ResultatCharge } from './outils/charge.ts';
import { serveurConstruit } from './outils/processus.ts';
import { mediane } from './outils/statistiques.ts';

// The poll that answers null — what every phone showing a shared list asks every 5 s —
// measured against the real server as deployed (the bundle `npm start` runs, on plain node,
// its logs on) and, in the same run, against a bare node:http server answering the same bytes.
// Each server runs in its own process and is loaded by a load generator in a process of its own
// (bench/outils/charge-enfant.ts); both servers are loaded at the same moment, in short rounds, so
// that a busy moment of the shared machine weighs on both alike. Per round: each server's requests
// per second and processor time per request (from /proc), and the two ratios; the figures judged
// are the medians over the rounds.
//
// On a shared machine one processor slows for seconds while another does not, which alone moved the
// ratios of whole runs from 0.67 to 0.97. So, during each round, the two servers are pinned to two
// processors drawn at random and swap them every 250 ms, each taking half of the round on each, while
// the two generators keep to the other processors (taskset; without it, or with
// FILANOU_BENCH_EPINGLER=0, nothing is pinned and the table says so). Each ratio still comes with a
// distribution-free 95 % interval of its median, and the goal is called met or missed only when that
// interval lies wholly on one side of it.
//
// FILANOU_BENCH_DUREE_S: seconds of load on each server, all rounds together (default 32);
// FILANOU_BENCH_TOURS: the number of rounds it is cut into (default 16), after a warm-up round.

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNEXIONS = 100;
const ARTICLES = 100;
/** A whole number from the environment, kept within bounds; the default when unset or not a number. */
function reglage(nom: string, defaut: number, min: number, max: number): number {
  const valeur = Math.round(Number(process.env[nom] ?? defaut));
  return Number.isFinite(valeur) ? Math.min(max, Math.max(min, valeur)) : defaut;
}
const DUREE_S = reglage('FILANOU_BENCH_DUREE_S', 32, 1, 600);
const TOURS = reglage('FILANOU_BENCH_TOURS', 16, 1, 50);
/** Whole seconds: autocannon counts in 1 s samples and ends a load on one. */
const DUREE_TOUR_S = Math.max(1, Math.round(DUREE_S / TOURS));
const CHAUFFE_S = 2;
/** How often the two servers swap processors during a round. */
const ECHANGE_MS = 250;
const OBJECTIF_RAPPORT = 0.9;
const OBJECTIF_P99_MS = 10;

type Serveur = { adresse: string; pid: number; arreter: () => Promise<void>; tempsCpuMs: () => number };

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

/** The processors this process may run on, from /proc (e.g. "0-3,8" → 0 1 2 3 8); empty where unknown. */
function processeursPermis(): number[] {
  try {
    const liste = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
    return liste.split(',').flatMap((plage) => {
      const [debut, fin] = plage.split('-').map(Number);
      if (debut === undefined || !Number.isInteger(debut)) return [];
      const dernier = fin ?? debut;
      return Array.from({ length: dernier - debut + 1 }, (_, i) => debut + i);
    });
  } catch {
    return [];
  }
}

/** Pins every thread of a process to the given processors; false when that could not be done. */
function epingler(pid: number, processeurs: number[]): boolean {
  const resultat = spawnSync('taskset', ['-a', '-p', '-c', processeurs.join(','), String(pid)], {
    stdio: 'ignore',
    timeout: 5_000,
  });
  return resultat.status === 0;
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
        pid: enfant.pid ?? 0,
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

// The same headers as the real server's answer to an unchanged poll (given by the bench, read from
// that answer), so that both write as many bytes.
const SERVEUR_NU = `
import { createServer } from 'node:http';
const corps = Buffer.from(process.env.CORPS);
const entetes = { ...JSON.parse(process.env.ENTETES), 'content-length': String(corps.length) };
const serveur = createServer((requete, reponse) => {
  reponse.writeHead(200, entetes);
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
  // Header names as sent, but the date's, which each answer has its own of.
  const entetes = [...reponse.headers.keys()].filter((nom) => nom !== 'date').sort();
  // Those the answer chose (not the connection's own, which node:http writes itself).
  const propres = Object.fromEntries(
    [...reponse.headers].filter(
      ([nom]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(nom),
    ),
  );
  return { texte: await reponse.text(), statut: reponse.status, entetes, propres };
}

/** One server in one round. */
type Mesure = {
  requetesParS: number;
  /** Processor time of the server per request answered, in µs. */
  cpuParRequeteUs: number;
  /** The server's processor time over the round, in cores (1 = one core busy all the time). */
  coeurs: number;
  p99: number;
  erreurs: number;
};

type Tour = {
  filanou: Mesure;
  nu: Mesure;
  rapportDebit: number;
  rapportCpu: number;
  /** Whether the servers took turns on two pinned processors. */
  epingle: boolean;
};

function mesure(resultat: ResultatCharge, cpuMs: number): Mesure {
  return {
    requetesParS: resultat.requetes / resultat.dureeS,
    cpuParRequeteUs: (cpuMs * 1000) / Math.max(1, resultat.requetes),
    coeurs: cpuMs / 1000 / resultat.dureeS,
    p99: resultat.p99,
    erreurs: resultat.erreurs + resultat.non2xx,
  };
}

/**
 * Pins the two servers to two processors drawn at random, swapping them every ECHANGE_MS so that each
 * spends as long on each, and the two generators to the other processors. Gives whether it could, and
 * the stop of the swaps.
 */
function placerEnAlternance(
  serveurs: { filanou: Serveur; nu: Serveur },
  chargeurs: { filanou: Chargeur; nu: Chargeur },
): { epingle: boolean; arreter: () => void } {
  const permis = process.env.FILANOU_BENCH_EPINGLER === '0' ? [] : processeursPermis();
  const [a, b, ...reste] = [...permis].sort(() => Math.random() - 0.5);
  if (a === undefined || b === undefined || reste.length < 2) return { epingle: false, arreter: () => {} };
  let fois = 0;
  const placer = () => {
    const [pf, pn] = fois++ % 2 === 0 ? [a, b] : [b, a];
    return epingler(serveurs.filanou.pid, [pf]) && epingler(serveurs.nu.pid, [pn]);
  };
  const epingle = epingler(chargeurs.filanou.pid, reste) && epingler(chargeurs.nu.pid, reste) && placer();
  if (!epingle) return { epingle, arreter: () => {} };
  const echange = setInterval(placer, ECHANGE_MS);
  return { epingle, arreter: () => clearInterval(echange) };
}

/** Loads both servers at the same moment, each from its own generator, and measures each. */
async function tour(
  serveurs: { filanou: Serveur; nu: Serveur },
  chargeurs: { filanou: Chargeur; nu: Chargeur },
  dureeS: number,
): Promise<Tour> {
  const placement = placerEnAlternance(serveurs, chargeurs);
  const avantF = serveurs.filanou.tempsCpuMs();
  const avantN = serveurs.nu.tempsCpuMs();
  const [resF, resN] = await Promise.all([
    chargeurs.filanou.charger(dureeS),
    chargeurs.nu.charger(dureeS),
  ]).finally(placement.arreter);
  const filanou = mesure(resF, serveurs.filanou.tempsCpuMs() - avantF);
  const nu = mesure(resN, serveurs.nu.tempsCpuMs() - avantN);
  return {
    filanou,
    nu,
    rapportDebit: filanou.requetesParS / nu.requetesParS,
    rapportCpu: nu.cpuParRequeteUs / filanou.cpuParRequeteUs,
    epingle: placement.epingle,
  };
}

const colonnes = (cellules: (string | number)[]) =>
  cellules.map((c, i) => String(c)[i === 0 ? 'padEnd' : 'padStart'](i === 0 ? 8 : 10)).join(' ');

function ligneTour(nom: string, t: Tour): string {
  return colonnes([
    nom,
    t.filanou.requetesParS.toFixed(0),
    t.nu.requetesParS.toFixed(0),
    t.rapportDebit.toFixed(2),
    t.filanou.cpuParRequeteUs.toFixed(1),
    t.nu.cpuParRequeteUs.toFixed(1),
    t.rapportCpu.toFixed(2),
    t.filanou.coeurs.toFixed(2),
    t.nu.coeurs.toFixed(2),
    t.filanou.p99,
    t.filanou.erreurs + t.nu.erreurs,
  ]);
}

/** The medians of every column over the rounds. */
function medianes(tours: Tour[]): Tour {
  const de = (m: (t: Tour) => Mesure): Mesure => ({
    requetesParS: mediane(tours.map((t) => m(t).requetesParS)),
    cpuParRequeteUs: mediane(tours.map((t) => m(t).cpuParRequeteUs)),
    coeurs: mediane(tours.map((t) => m(t).coeurs)),
    p99: mediane(tours.map((t) => m(t).p99)),
    erreurs: tours.reduce((s, t) => s + m(t).erreurs, 0),
  });
  return {
    filanou: de((t) => t.filanou),
    nu: de((t) => t.nu),
    rapportDebit: mediane(tours.map((t) => t.rapportDebit)),
    rapportCpu: mediane(tours.map((t) => t.rapportCpu)),
    epingle: tours.every((t) => t.epingle),
  };
}

/**
 * A 95 % interval of the median of `valeurs`, from order statistics alone: the k-th smallest and k-th
 * largest, for the largest k such that fewer than k of n fair coin tosses come up heads with a
 * probability of at most 2.5 %. The extremes when there are too few values.
 */
function intervalleMediane(valeurs: number[]): [number, number] {
  const tries = [...valeurs].sort((a, b) => a - b);
  const n = tries.length;
  let k = 1;
  let cumul = 0;
  let combinaisons = 1;
  for (let j = 0; j < n; j++) {
    cumul += combinaisons / 2 ** n;
    if (cumul > 0.025) break;
    k = j + 1;
    combinaisons = (combinaisons * (n - j)) / (j + 1);
  }
  return [tries[k - 1] ?? Number.NaN, tries[n - k] ?? Number.NaN];
}

/** Met, missed, or not settled by this run, for a figure that must reach `objectif`. */
function verdictRapport(mediane: number, [bas, haut]: [number, number], objectif: number): string {
  const intervalle = `intervalle à 95 % de la médiane ${bas.toFixed(2)}–${haut.toFixed(2)}`;
  if (bas >= objectif) return `${intervalle}, objectif ≥ ${objectif} — atteint`;
  if (haut < objectif) return `${intervalle}, objectif ≥ ${objectif} — NON atteint`;
  const cote = mediane >= objectif ? 'au-dessus' : 'au-dessous';
  return `${intervalle}, objectif ≥ ${objectif} — pas tranché par cette mesure (médiane ${cote} ; plus de tours : FILANOU_BENCH_TOURS et FILANOU_BENCH_DUREE_S)`;
}

const verdict = (atteint: boolean) => (atteint ? 'atteint' : 'NON atteint');

function imprimer(tours: Tour[]) {
  console.log(
    colonnes([
      'tour',
      'Filanou/s',
      'nu/s',
      'débit F/n',
      'F µs/req',
      'nu µs/req',
      'cpu n/F',
      'F cœurs',
      'nu cœurs',
      'F p99 ms',
      'erreurs',
    ]),
  );
  tours.forEach((t, i) => console.log(ligneTour(String(i + 1), t)));
  const m = medianes(tours);
  console.log(ligneTour('médiane', m));
  if (!m.epingle) {
    const sans = tours.filter((t) => !t.epingle).length;
    console.log(
      `ATTENTION : ${sans} tours sur ${tours.length} sans serveurs épinglés (taskset absent ou refusé, ou FILANOU_BENCH_EPINGLER=0) : chaque serveur sur le processeur que le système lui donne, les rapports bougent bien plus`,
    );
  }
  const cpu = intervalleMediane(tours.map((t) => t.rapportCpu));
  const debit = intervalleMediane(tours.map((t) => t.rapportDebit));
  console.log(
    `processeur par requête, nu / Filanou : ${m.rapportCpu.toFixed(2)}, médiane des ${tours.length} tours, ${verdictRapport(m.rapportCpu, cpu, OBJECTIF_RAPPORT)}`,
  );
  console.log(
    `débit simultané, Filanou / nu : ${m.rapportDebit.toFixed(2)}, médiane des ${tours.length} tours, ${verdictRapport(m.rapportDebit, debit, OBJECTIF_RAPPORT)}`,
  );
  console.log(
    '(le chiffre jugé est le premier : un serveur qui perd un moment son processeur perd du débit, pas du processeur par requête ; chaque serveur prenant un cœur entier, le second suit le premier)',
  );
  console.log(
    `p99 Filanou : ${m.filanou.p99} ms, médiane des tours (objectif < ${OBJECTIF_P99_MS} ms) — ${verdict(m.filanou.p99 < OBJECTIF_P99_MS)}`,
  );
  const erreurs = m.filanou.erreurs + m.nu.erreurs;
  if (erreurs > 0) console.log(`ATTENTION : ${erreurs} requêtes en erreur ou hors 2xx pendant la mesure`);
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
  const chargeurs: Chargeur[] = [];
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
      { CORPS: sondage.texte, ENTETES: JSON.stringify(sondage.propres) },
      /prêt (http:\/\/[^\s]+)/,
      join(dossierDonnees, 'nu.log'),
    );
    const reponseNue = await appeler(nu.adresse, 'GET', chemin, membre);
    if (reponseNue.texte !== sondage.texte) throw new Error(`réponse du serveur nu : ${reponseNue.texte}`);
    if (reponseNue.entetes.join() !== sondage.entetes.join())
      throw new Error(`en-têtes : ${reponseNue.entetes.join()} au lieu de ${sondage.entetes.join()}`);

    const entetes = { 'x-token-utilisateur': membre };
    chargeurs.push(await demarrerChargeur(`${filanou.adresse}${chemin}`, CONNEXIONS, entetes));
    chargeurs.push(await demarrerChargeur(`${nu.adresse}${chemin}`, CONNEXIONS, entetes));
    const [chargeurF, chargeurN] = chargeurs;
    if (!chargeurF || !chargeurN) throw new Error('générateurs de charge manquants');
    const serveurs = { filanou, nu };
    const deux = { filanou: chargeurF, nu: chargeurN };

    console.log(
      `Sondage sans changement (GET …?depuis_version=<actuelle>) sur une liste de ${complete.data.articles.length} articles : les deux serveurs chargés en même temps, chacun par son autocannon (${CONNEXIONS} connexions), ${TOURS} tours de ${DUREE_TOUR_S} s après un tour de chauffe de ${CHAUFFE_S} s ; à chaque tour, les serveurs sur deux processeurs tirés au sort qu’ils échangent toutes les ${ECHANGE_MS} ms, les générateurs sur les autres`,
    );
    await tour(serveurs, deux, CHAUFFE_S);
    const tours: Tour[] = [];
    for (let t = 0; t < TOURS; t++) tours.push(await tour(serveurs, deux, DUREE_TOUR_S));
    imprimer(tours);
  } finally {
    await Promise.all(chargeurs.map((c) => c.arreter()));
    await filanou.arreter();
    await nu?.arreter();
    await rm(dossierDonnees, { recursive: true, force: true });
  }
}

await principal();
