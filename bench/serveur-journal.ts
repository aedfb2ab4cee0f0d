import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demarrerChargeur } from './outils/charge.ts';
import type { Chargeur } from './outils/charge.ts';
import { demarrerProcessus, serveurConstruit } from './outils/processus.ts';
import type { Processus } from './outils/processus.ts';
import { mediane } from './outils/statistiques.ts';

// What the log costs on a regular route (GET /api/liste/{token}/partage: a member's read through
// the framework, answered 200): the server as deployed, once at the `info` level and once at
// `warn`, each in its own process with its logs to a pipe, both loaded at the same moment by their
// own load generator, in short rounds. Per round, each server's processor time per request (from
// /proc); the figure judged is the median of the ratio info / warn (goal ≤ 1.05: a line per answered
// request cost 1.24).
//
// FILANOU_BENCH_TOURS: rounds of 2 s (default 8).

const TOURS = Math.max(1, Number(process.env.FILANOU_BENCH_TOURS ?? 8));
const DUREE_TOUR_S = 2;
const CONNEXIONS = 50;
const OBJECTIF_RAPPORT = 1.05;

function tempsCpuMs(pid: number): number {
  try {
    const champs = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(champs[11]) + Number(champs[12])) * 10;
  } catch {
    return Number.NaN;
  }
}

type Instance = { processus: Processus; chargeur: Chargeur; dossier: string };

async function instance(principal: string, niveau: string): Promise<Instance> {
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-bench-journal-'));
  const processus = await demarrerProcessus(
    [principal],
    { PORT: '0', HOST: '127.0.0.1', FILANOU_DONNEES: dossier, FILANOU_JOURNAL: niveau },
    /Filanou est prêt : (http:\/\/[^/]+)\//,
  );
  const token = randomUUID();
  const utilisateur = randomUUID();
  const reponse = await fetch(`${processus.adresse}/api/liste`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token_liste: token, token_utilisateur: utilisateur }),
  });
  if (!reponse.ok) throw new Error(`création refusée : ${await reponse.text()}`);
  const chargeur = await demarrerChargeur(`${processus.adresse}/api/liste/${token}/partage`, CONNEXIONS, {
    'x-token-utilisateur': utilisateur,
  });
  return { processus, chargeur, dossier };
}

/** One round: both loaded at once; each one's processor time per request, in µs. */
async function tour(instances: Instance[]): Promise<number[]> {
  const avant = instances.map((i) => tempsCpuMs(i.processus.pid));
  const resultats = await Promise.all(instances.map((i) => i.chargeur.charger(DUREE_TOUR_S)));
  return instances.map((i, k) => {
    const r = resultats[k];
    if (!r || r.non2xx > 0 || r.erreurs > 0) throw new Error(`réponses en erreur : ${JSON.stringify(r)}`);
    return ((tempsCpuMs(i.processus.pid) - (avant[k] ?? 0)) * 1000) / r.requetes;
  });
}

async function principal(): Promise<void> {
  const bundle = await serveurConstruit();
  const instances = [await instance(bundle, 'info'), await instance(bundle, 'warn')];
  try {
    await tour(instances);
    const info: number[] = [];
    const warn: number[] = [];
    const rapports: number[] = [];
    for (let t = 0; t < TOURS; t += 1) {
      const [i = NaN, w = NaN] = await tour(instances);
      info.push(i);
      warn.push(w);
      rapports.push(i / w);
    }
    const rapport = mediane(rapports);
    console.log(
      `serveur-journal : GET /api/liste/{token}/partage, deux serveurs chargés en même temps (${CONNEXIONS} connexions chacun), ${TOURS} tours de ${DUREE_TOUR_S} s`,
    );
    console.log(
      `  processeur par requête : ${mediane(info).toFixed(1)} µs à « info », ${mediane(warn).toFixed(1)} µs à « warn »`,
    );
    console.log(
      `  rapport info / warn : ${rapport.toFixed(3)}, médiane des tours (objectif ≤ ${OBJECTIF_RAPPORT} : ${rapport <= OBJECTIF_RAPPORT ? 'atteint' : 'MANQUÉ'})`,
    );
  } finally {
    for (const i of instances) {
      await i.chargeur.arreter();
      await i.processus.arreter();
      await rm(i.dossier, { recursive: true, force: true });
    }
  }
}

await principal();
