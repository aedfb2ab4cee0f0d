import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import pg from 'pg';
import WebSocket from 'ws';

import { serveurConstruit } from './outils/processus.ts';
import { avecBasePostgres } from './outils/postgres.ts';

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

/** Filling the list quickly is not what the first measure is about. */
const SANS_LIMITES = {
  FILANOU_LIMITE_ECRITURES: '0',
  FILANOU_LIMITE_ECRITURES_LISTE: '0',
  FILANOU_LIMITE_ECRITURES_ADRESSE: '0',
};

async function demarrer(dossier: string, env: Record<string, string> = SANS_LIMITES): Promise<Lance> {
  const enfant = spawn(process.execPath, [principal], {
    cwd: racine,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      FILANOU_DONNEES: dossier,
      FILANOU_JOURNAL: 'warn',
      DATABASE_URL: '',
      ...env,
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

/** The largest list, polled in full 12 at a time while a pinger pings. */
async function sondagesComplets(): Promise<boolean> {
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
    if (p99Ping > OBJECTIF_PING_P99_MS || rssMax > OBJECTIF_RSS_MO) return false;
  } finally {
    await serveur.arreter();
    await rm(dossier, { recursive: true, force: true });
  }
  return true;
}

// One address against everyone else: every request of the attacker carries its own
// X-Forwarded-For (the server trusts the loopback as its proxy), the pinger and the other
// household come from the loopback itself. At the default limits.
const ATTAQUANT = '203.0.113.7';
const MENAGE = '198.51.100.2';
const DUREE_FLOT_S = Number(process.env.FILANOU_BENCH_FLOT_S ?? 20);
const DUREE_REMPLISSAGE_S = Number(process.env.FILANOU_BENCH_REMPLISSAGE_S ?? 60);
const LIMITES_PAR_DEFAUT = { FILANOU_PROXY_DE_CONFIANCE: '127.0.0.1' };

/** A pinger in a process of its own, as above; its figures when stopped. */
function lancerPingeur(adresse: string) {
  const pingeur = spawn(process.execPath, ['--input-type=module', '-e', PINGEUR, `${adresse}/api/ping`], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let sortie = '';
  pingeur.stdout.setEncoding('utf8').on('data', (m: string) => (sortie += m));
  const fin = new Promise<void>((r) => pingeur.once('exit', () => r()));
  return async (): Promise<number[]> => {
    pingeur.stdin.end();
    await fin;
    return JSON.parse(sortie) as number[];
  };
}

/**
 * 200 event sockets from one address (its cap), 20 users of 10 each, every one sending follows
 * of 50 unknown lists as fast as it is answered, and opening again as soon as it is closed,
 * while a pinger from another address pings.
 */
async function flotDeSockets(
  serveur: Lance,
): Promise<{ pings: number[]; rss: number; fermees: number; refusees: number; messages: number }> {
  const base = serveur.adresse.replace('http', 'ws');
  const fin = Date.now() + DUREE_FLOT_S * 1000;
  let fermees = 0;
  let refusees = 0;
  let messages = 0;
  const suivre = JSON.stringify({ type: 'suivre', listes: Array.from({ length: 50 }, () => randomUUID()) });
  const ouvrir = (utilisateur: string): Promise<void> =>
    new Promise((resoudre) => {
      if (Date.now() > fin) return resoudre();
      const ws = new WebSocket(`${base}/api/evenements`, {
        headers: { 'x-token-utilisateur': utilisateur, 'x-forwarded-for': ATTAQUANT },
      });
      const encore = () => {
        if (Date.now() > fin) ws.close();
        else if (ws.readyState === ws.OPEN) ws.send(suivre);
      };
      ws.on('open', () => {
        for (let i = 0; i < 16; i++) encore();
      });
      ws.on('message', (donnees) => {
        messages += 1;
        if (String(donnees).startsWith('{"type":"suivi"')) encore();
      });
      ws.on('unexpected-response', () => {
        refusees += 1;
        setTimeout(() => void ouvrir(utilisateur).then(resoudre), 50);
      });
      ws.on('error', () => undefined);
      ws.on('close', () => {
        fermees += 1;
        void ouvrir(utilisateur).then(resoudre);
      });
    });
  const arreterPingeur = lancerPingeur(serveur.adresse);
  let rss = rssMo(serveur.pid);
  const releve = setInterval(() => (rss = Math.max(rss, rssMo(serveur.pid))), 20);
  const utilisateurs = Array.from({ length: 20 }, () => randomUUID());
  await Promise.all(utilisateurs.flatMap((u) => Array.from({ length: 10 }, () => ouvrir(u))));
  clearInterval(releve);
  return { pings: await arreterPingeur(), rss, fermees, refusees, messages };
}

/** Bytes the server's data take: SQLite's file and journal, or the PostgreSQL database. */
async function tailleDonnees(dossier: string, url: string | null): Promise<number> {
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>('SELECT pg_database_size(current_database()) AS n');
      return Number(rows[0]?.n ?? 0);
    } finally {
      await client.end();
    }
  }
  let total = 0;
  for (const fin of ['', '-wal'])
    total += statSync(join(dossier, `filanou.sqlite${fin}`), { throwIfNoEntry: false })?.size ?? 0;
  return total;
}

/**
 * One address writing as fast as it can for a minute, a fresh user token for every list and
 * change, as large as every field allows; another household meanwhile makes a list and ticks.
 */
async function remplissageDUneAdresse(serveur: Lance, dossier: string, url: string | null) {
  const avant = await tailleDonnees(dossier, url);
  const fin = Date.now() + DUREE_REMPLISSAGE_S * 1000;
  const statuts = new Map<number, number>();
  const compter = (statut: number) => statuts.set(statut, (statuts.get(statut) ?? 0) + 1);
  const appelDe = async (
    ip: string,
    methode: string,
    chemin: string,
    utilisateur: string,
    corps?: unknown,
  ) => {
    const reponse = await fetch(`${serveur.adresse}/api${chemin}`, {
      method: methode,
      headers: {
        'content-type': 'application/json',
        'x-token-utilisateur': utilisateur,
        'x-forwarded-for': ip,
      },
      ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
    });
    const texte = await reponse.text();
    return { statut: reponse.status, corps: JSON.parse(texte) as { data?: unknown } };
  };
  const texte = (n: number) => `${n} ${'é'.repeat(190)}`;
  const attaquant = async () => {
    let liste: { token: string; createur: string } | null = null;
    for (let i = 0; Date.now() < fin; i++) {
      if (!liste || i % 1500 === 0) {
        const token = randomUUID();
        const createur = randomUUID();
        const r = await appelDe(ATTAQUANT, 'POST', '/liste', createur, {
          token_liste: token,
          token_utilisateur: createur,
        });
        compter(r.statut);
        if (r.statut === 200) liste = { token, createur };
        if (!liste) continue;
      }
      const r = await appelDe(ATTAQUANT, 'POST', `/liste/${liste.token}/article`, liste.createur, {
        nom: texte(i),
        rayon: texte(i),
        magasin: texte(i),
        photo: `https://x.example/${'p'.repeat(480)}`,
        id_local: randomUUID(),
      });
      compter(r.statut);
    }
  };
  // The other household: a list, then an article and a tick every 100 ms.
  const servis = new Map<number, number>();
  const menage = async () => {
    const token = randomUUID();
    const moi = randomUUID();
    await appelDe(MENAGE, 'POST', '/liste', moi, { token_liste: token, token_utilisateur: moi });
    for (let i = 0; Date.now() < fin; i++) {
      const ajout = await appelDe(MENAGE, 'POST', `/liste/${token}/article`, moi, { nom: `Pain ${i}` });
      servis.set(ajout.statut, (servis.get(ajout.statut) ?? 0) + 1);
      const id = (ajout.corps.data as { id?: number } | null)?.id;
      if (id !== undefined) {
        const coche = await appelDe(MENAGE, 'PATCH', `/liste/${token}/article/${id}/coche`, moi, {
          coche: true,
        });
        servis.set(coche.statut, (servis.get(coche.statut) ?? 0) + 1);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const arreterPingeur = lancerPingeur(serveur.adresse);
  await Promise.all([...Array.from({ length: 8 }, attaquant), menage()]);
  const pings = await arreterPingeur();
  const apres = await tailleDonnees(dossier, url);
  return { croissance: apres - avant, statuts, servis, pings };
}

const resume = (m: Map<number, number>) =>
  [...m.entries()]
    .sort(([a], [b]) => a - b)
    .map(([statut, n]) => `${statut} × ${n}`)
    .join(', ');

/** Both measures on one storage; false when a goal is missed. */
async function abusSurUnStockage(nom: string, url: string | null): Promise<boolean> {
  let atteint = true;
  for (const mesure of ['flot', 'remplissage'] as const) {
    const dossier = await mkdtemp(join(tmpdir(), 'filanou-bench-adresse-'));
    const serveur = await demarrer(dossier, { ...LIMITES_PAR_DEFAUT, DATABASE_URL: url ?? '' });
    try {
      if (mesure === 'flot') {
        const r = await flotDeSockets(serveur);
        const p99 = centile(r.pings, 99);
        const ok = p99 <= OBJECTIF_PING_P99_MS && r.rss <= OBJECTIF_RSS_MO;
        atteint &&= ok;
        console.log(
          `${nom}, ${DUREE_FLOT_S} s de 200 sockets d’une adresse (suivis de 50 listes inconnues) : ${r.messages} réponses, ` +
            `${r.fermees} sockets fermées, ${r.refusees} ouvertures refusées ; ping d’une autre adresse (${r.pings.length}) ` +
            `p50 ${centile(r.pings, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...r.pings).toFixed(1)} ms ; ` +
            `RSS au plus ${r.rss.toFixed(0)} Mo (objectifs p99 ≤ ${OBJECTIF_PING_P99_MS} ms, RSS ≤ ${OBJECTIF_RSS_MO} Mo) ${ok ? 'atteints' : 'MANQUÉS'}`,
        );
      } else {
        const r = await remplissageDUneAdresse(serveur, dossier, url);
        const mo = r.croissance / (1024 * 1024);
        console.log(
          `${nom}, ${DUREE_REMPLISSAGE_S} s de remplissage par une adresse (jetons changés à chaque liste, champs pleins, 8 en vol) : ` +
            `réponses ${resume(r.statuts)} ; données +${mo.toFixed(1)} Mo ; l’autre ménage : ${resume(r.servis)} ; ` +
            `ping p99 ${centile(r.pings, 99).toFixed(1)} ms`,
        );
      }
    } finally {
      await serveur.arreter();
      await rm(dossier, { recursive: true, force: true });
    }
  }
  return atteint;
}

async function abusDUneAdresse(): Promise<boolean> {
  console.log(
    'Figures sur une machine partagée : à lire comme un ordre de grandeur, elles varient d’un passage à l’autre.',
  );
  const sqlite = await abusSurUnStockage('SQLite', null);
  const postgres = await avecBasePostgres(
    (url) => abusSurUnStockage('PostgreSQL', url),
    () => console.log('PostgreSQL ne répond pas : mesures sur PostgreSQL sautées (réglez FILANOU_BENCH_PG).'),
  );
  return sqlite && postgres !== false;
}

const resultats = [await sondagesComplets(), await abusDUneAdresse()];
if (resultats.includes(false)) process.exitCode = 1;
