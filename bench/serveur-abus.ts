import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { serveurConstruit } from './outils/processus.ts';

// One client's largest allowed list against the server: the list is filled until the server
// refuses (its size budget), then, round after round, another member ticks an article (so the
// list changes) and 12 full polls of it arrive at once, while a third client pings without
// pause. Goals: ping p99 ≤ 200 ms, the server's RSS ≤ 256 MB.

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const SONDAGES_SIMULTANES = 12;
const TOURS = Number(process.env.FILANOU_BENCH_TOURS ?? 10);
const OBJECTIF_PING_P99_MS = 200;
const OBJECTIF_RSS_MO = 256;
const EN_VOL = 32;

const PINGEUR = `
const pings = [];
let encore = true;
process.stdin.on('end', () => (encore = false)).resume();
while (encore) {
  const debut = performance.now();
  await (await fetch(process.argv[1])).text();
  pings.push(performance.now() - debut);
  await new Promise((r) => setTimeout(r, 5));
}
process.stdout.write(JSON.stringify(pings));
`;

type Lance = { adresse: string; pid: number; arreter: () => Promise<void> };

/** The server as deployed: the bundle `npm start` runs, built first when its sources are newer. */
const principal = await serveurConstruit();

async function demarrer(dossier: string): Promise<Lance> {
  const enfant = spawn(process.execPath, [principal], {
    cwd: racine,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      FILANOU_DONNEES: dossier,
      FILANOU_JOURNAL: 'warn',
      DATABASE_URL: '',
      // Filling the list quickly is not what is measured.
      FILANOU_LIMITE_ECRITURES: '0',
      FILANOU_LIMITE_ECRITURES_LISTE: '0',
      FILANOU_LIMITE_ECRITURES_ADRESSE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let sortie = '';
  enfant.stdout.setEncoding('utf8').on('data', (m: string) => (sortie += m));
  const limite = Date.now() + 30_000;
  for (;;) {
    const trouve = /Filanou est prêt : (http:\/\/\S+?)\/\n/.exec(sortie);
    if (trouve?.[1]) {
      return {
        adresse: trouve[1],
        pid: enfant.pid ?? 0,
        arreter: () =>
          new Promise((fin) => {
            if (enfant.exitCode !== null) return fin();
            enfant.once('exit', () => fin());
            enfant.kill('SIGTERM');
          }),
      };
    }
    if (enfant.exitCode !== null || Date.now() > limite)
      throw new Error(`le serveur n'a pas démarré : ${sortie}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function rssMo(pid: number): number {
  const etat = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(etat)?.[1] ?? 0) / 1024;
}

function centile(valeurs: number[], p: number): number {
  const tries = [...valeurs].sort((a, b) => a - b);
  return tries[Math.min(tries.length - 1, Math.floor((p / 100) * tries.length))] ?? 0;
}

async function appeler(
  adresse: string,
  methode: string,
  chemin: string,
  utilisateur: string,
  corps?: unknown,
) {
  const reponse = await fetch(`${adresse}/api${chemin}`, {
    method: methode,
    headers: { 'content-type': 'application/json', 'x-token-utilisateur': utilisateur },
    ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
  });
  return { statut: reponse.status, corps: (await reponse.json()) as { ok: boolean; data?: unknown } };
}

/** Sends `faire(i)` for i = 0, 1, … with EN_VOL in flight, until one answers a refusal or `max` is reached. */
async function remplir(max: number, faire: (i: number) => Promise<number>): Promise<number> {
  let suivant = 0;
  let refuse = false;
  let faits = 0;
  await Promise.all(
    Array.from({ length: EN_VOL }, async () => {
      while (!refuse && suivant < max) {
        const statut = await faire(suivant++);
        if (statut === 200) faits += 1;
        else refuse = true;
      }
    }),
  );
  return faits;
}

const dossier = await mkdtemp(join(tmpdir(), 'filanou-bench-abus-'));
const serveur = await demarrer(dossier);
try {
  const { adresse } = serveur;
  const token = randomUUID();
  const createur = randomUUID();
  const autre = randomUUID();
  await appeler(adresse, 'POST', '/liste', '', {
    token_liste: token,
    token_utilisateur: createur,
    nom: 'Énorme',
  });
  await appeler(adresse, 'POST', `/liste/${token}/rejoindre`, autre);

  // Every article the list may hold, then alternatives until the size budget refuses.
  const debutRemplissage = performance.now();
  const ids: number[] = [];
  await remplir(2000, async (i) => {
    const r = await appeler(adresse, 'POST', `/liste/${token}/article`, createur, {
      nom: `Article numéro ${i} ${'é'.repeat(40)}`,
      rayon: `Rayon ${i % 30}`,
      magasin: `Magasin ${i % 7}`,
      photo: `${adresse}/api/photos/${randomUUID().replace(/-/g, '')}.jpg`,
      ordre: i,
    });
    if (r.statut === 200) ids.push((r.corps.data as { id: number }).id);
    return r.statut;
  });
  const alternatives = await remplir(2000 * 20, async (i) => {
    const r = await appeler(
      adresse,
      'POST',
      `/liste/${token}/article/${ids[i % ids.length]}/alternative`,
      createur,
      {
        nom: `Variante ${i} ${'ô'.repeat(30)}`,
        magasin: `Marché ${i % 5}`,
        photo: null,
      },
    );
    return r.statut;
  });
  const dureeRemplissage = (performance.now() - debutRemplissage) / 1000;

  // A pinger in a process of its own (this one is busy reading the polls' 40 MB a round), on a
  // connection of its own, without pause, all along; it prints its figures when told to stop.
  const pingeur = spawn(process.execPath, ['--input-type=module', '-e', PINGEUR, `${adresse}/api/ping`], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let sortiePingeur = '';
  pingeur.stdout.setEncoding('utf8').on('data', (m: string) => (sortiePingeur += m));
  const finPingeur = new Promise<void>((r) => pingeur.once('exit', () => r()));
  await new Promise((r) => setTimeout(r, 300));
  let rssMax = rssMo(serveur.pid);
  const releve = setInterval(() => (rssMax = Math.max(rssMax, rssMo(serveur.pid))), 20);

  const sondages: number[] = [];
  let octets = 0;
  for (let tour = 0; tour < TOURS; tour++) {
    await appeler(adresse, 'PATCH', `/liste/${token}/article/${ids[tour % ids.length]}/coche`, autre, {
      coche: tour % 2 === 0,
    });
    await Promise.all(
      Array.from({ length: SONDAGES_SIMULTANES }, async () => {
        const debut = performance.now();
        const reponse = await fetch(`${adresse}/api/liste/${token}`, {
          headers: { 'x-token-utilisateur': createur },
        });
        const corps = await reponse.arrayBuffer();
        if (reponse.status !== 200) throw new Error(`sondage complet : ${reponse.status}`);
        octets = corps.byteLength;
        sondages.push(performance.now() - debut);
      }),
    );
  }
  pingeur.stdin.end();
  await finPingeur;
  clearInterval(releve);
  const pings = JSON.parse(sortiePingeur) as number[];

  const p99Ping = centile(pings, 99);
  const mo = (n: number) => `${(n / (1024 * 1024)).toFixed(2)} Mo`;
  console.log(
    `liste remplie en ${dureeRemplissage.toFixed(1)} s : ${ids.length} articles, ${alternatives} alternatives, instantané de ${mo(octets)}`,
  );
  console.log(
    `${TOURS} tours de ${SONDAGES_SIMULTANES} sondages complets simultanés : p50 ${centile(sondages, 50).toFixed(0)} ms, p99 ${centile(sondages, 99).toFixed(0)} ms`,
  );
  console.log(
    `ping pendant ce temps (${pings.length}) : p50 ${centile(pings, 50).toFixed(1)} ms, p99 ${p99Ping.toFixed(1)} ms, max ${Math.max(...pings).toFixed(1)} ms (objectif p99 ≤ ${OBJECTIF_PING_P99_MS} ms) ${p99Ping <= OBJECTIF_PING_P99_MS ? 'atteint' : 'MANQUÉ'}`,
  );
  console.log(
    `RSS du serveur au plus : ${rssMax.toFixed(0)} Mo (objectif ≤ ${OBJECTIF_RSS_MO} Mo) ${rssMax <= OBJECTIF_RSS_MO ? 'atteint' : 'MANQUÉ'}`,
  );
  if (p99Ping > OBJECTIF_PING_P99_MS || rssMax > OBJECTIF_RSS_MO) process.exitCode = 1;
} finally {
  await serveur.arreter();
  await rm(dossier, { recursive: true, force: true });
}
