import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';
import WebSocket from 'ws';

import { demarrerProcessus, serveurConstruit } from './outils/processus.ts';
import type { Processus } from './outils/processus.ts';

// The event socket under load: 10,000 sockets open on one server instance (SQLite), each phone
// following its one list, lists of 10 members; 1 % of the lists change every second, each change
// made over HTTP by the list's creator. Measured: the fan-out latency, from the change's request
// leaving to the message reaching the last of the list's 10 sockets (the change's own commit
// included, since the messages may come before its answer; p50, p99; goal p99 ≤ 100 ms), and
// the server's RSS with the sockets open (goal ≤ 250 MB). Then the same with two instances on one
// PostgreSQL database, changes made through the first and every socket on the second (goal:
// p99 ≤ 200 ms). The server runs as deployed: the bundle `npm start` builds, in a process of its
// own; the phones are played by this process, from loopback addresses 127.0.1.x so that the
// server's limit of sockets per client address (200) is met as it would be by real phones.

const SOCKETS = Number(process.env.FILANOU_BENCH_SOCKETS ?? 10_000);
const MEMBRES = 10;
const DUREE_S = Number(process.env.FILANOU_BENCH_DUREE_S ?? 20);
const ADRESSE_PG = process.env.FILANOU_BENCH_PG ?? 'postgresql://filanou:filanou@127.0.0.1:5432/postgres';
const SOCKETS_PAR_ADRESSE = 100;
const ATTENTE_MAX_MS = 10_000;

function demarrerInstance(principal: string, env: Record<string, string>): Promise<Processus> {
  return demarrerProcessus(
    [principal],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      FILANOU_JOURNAL: 'warn',
      // The setup creates a thousand lists from one address.
      FILANOU_LIMITE_LISTES: '0',
      FILANOU_LIMITE_LISTES_JOUR: '0',
      FILANOU_LIMITE_ECRITURES_ADRESSE: '0',
      // Every socket is a connection: the default cap (4000) is raised for the 10,000.
      FILANOU_CONNEXIONS_MAX: String(SOCKETS + 1000),
      ...env,
    },
    /Filanou est prêt : (http:\/\/[^/]+)\//,
  );
}

async function rssMo(pid: number): Promise<number> {
  const statut = await readFile(`/proc/${pid}/status`, 'utf8');
  const ko = Number(/VmRSS:\s+(\d+) kB/.exec(statut)?.[1] ?? NaN);
  return ko / 1024;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function appeler(base: string, methode: string, chemin: string, utilisateur: string, corps: unknown) {
  return new Promise<{ ok: boolean; data?: unknown; erreur?: string }>((resoudre, rejeter) => {
    const texte = JSON.stringify(corps);
    const url = new URL(`/api${chemin}`, base);
    const req = request(
      url,
      {
        method: methode,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(texte),
          'x-token-utilisateur': utilisateur,
        },
      },
      (res) => {
        let recu = '';
        res.setEncoding('utf8');
        res.on('data', (m: string) => (recu += m));
        res.on('end', () => {
          try {
            resoudre(JSON.parse(recu) as { ok: boolean; data?: unknown; erreur?: string });
          } catch (erreur) {
            rejeter(erreur);
          }
        });
      },
    );
    req.on('error', rejeter);
    req.end(texte);
  });
}

type Liste = { token: string; createur: string; membres: string[]; article: number; version: number };

/** Runs `travail` on every element, `parallele` at a time. */
async function parLots<T>(elements: T[], parallele: number, travail: (e: T, i: number) => Promise<void>) {
  let suivant = 0;
  await Promise.all(
    Array.from({ length: parallele }, async () => {
      while (suivant < elements.length) {
        const i = suivant++;
        await travail(elements[i] as T, i);
      }
    }),
  );
}

async function preparerListes(base: string, nombre: number): Promise<Liste[]> {
  const listes: Liste[] = Array.from({ length: nombre }, () => {
    const createur = randomUUID();
    return {
      token: randomUUID(),
      createur,
      membres: [createur, ...Array.from({ length: MEMBRES - 1 }, () => randomUUID())],
      article: 0,
      version: 0,
    };
  });
  await parLots(listes, 32, async (l) => {
    const creation = await appeler(base, 'POST', '/liste', l.createur, {
      token_liste: l.token,
      token_utilisateur: l.createur,
      nom: 'Courses',
    });
    if (!creation.ok) throw new Error(`création refusée : ${creation.erreur}`);
    const ajout = await appeler(base, 'POST', `/liste/${l.token}/article`, l.createur, { nom: 'Pain' });
    l.article = (ajout.data as { id: number }).id;
    l.version = 1;
    for (const membre of l.membres.slice(1))
      await appeler(base, 'POST', `/liste/${l.token}/rejoindre`, membre, {});
  });
  return listes;
}

type Attente = { attendue: number; recus: number; dernier: number; envoi: number; reponse: number | null };

/** Opens one socket per member, following its list; `surVersion` hears every version message. */
async function ouvrirSockets(
  base: string,
  listes: Liste[],
  surVersion: (token: string, version: number, instant: number) => void,
): Promise<WebSocket[]> {
  const membres = listes.flatMap((l) => l.membres.map((membre) => ({ token: l.token, membre })));
  const sockets: WebSocket[] = [];
  const url = `${base.replace('http', 'ws')}/api/evenements`;
  await parLots(membres, 200, async ({ token, membre }, i) => {
    const localAddress = `127.0.1.${1 + Math.floor(i / SOCKETS_PAR_ADRESSE)}`;
    const ws = new WebSocket(url, {
      headers: { 'x-token-utilisateur': membre },
      localAddress,
      perMessageDeflate: false,
    });
    sockets.push(ws);
    await new Promise<void>((resoudre, rejeter) => {
      ws.once('error', rejeter);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'suivre', listes: [token] })));
      ws.on('message', (donnees) => {
        const m = JSON.parse(String(donnees)) as { type: string; token?: string; version?: number };
        if (m.type === 'suivi') resoudre();
        else if (m.type === 'version' && m.token && typeof m.version === 'number')
          surVersion(m.token, m.version, performance.now());
        else if (m.type !== 'battement') rejeter(new Error(`message inattendu : ${String(donnees)}`));
      });
    });
  });
  return sockets;
}

type Resultat = { latences: number[]; manquees: number };

function centile(valeurs: number[], p: number): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  return triees[Math.min(triees.length - 1, Math.max(0, Math.ceil((p / 100) * triees.length) - 1))] ?? NaN;
}

/** 1 % of the lists change every second, for DUREE_S seconds: gives the fan-out latencies. */
async function charger(
  baseChangements: string,
  listes: Liste[],
  attentes: Map<string, Attente>,
): Promise<Resultat> {
  const latences: number[] = [];
  let manquees = 0;
  const parSeconde = Math.max(1, Math.round(listes.length / 100));
  const enCours: Promise<void>[] = [];
  const libres = [...listes];
  for (let seconde = 0; seconde < DUREE_S; seconde += 1) {
    const debut = performance.now();
    for (let k = 0; k < parSeconde; k += 1) {
      const l = libres.splice(Math.floor(Math.random() * libres.length), 1)[0];
      if (!l) break;
      const decalage = (k / parSeconde) * 1000;
      enCours.push(
        (async () => {
          await new Promise((r) => setTimeout(r, decalage));
          l.version += 1;
          const attente: Attente = {
            attendue: l.version,
            recus: 0,
            dernier: 0,
            envoi: performance.now(),
            reponse: null,
          };
          attentes.set(l.token, attente);
          const reponse = await appeler(
            baseChangements,
            'PATCH',
            `/liste/${l.token}/article/${l.article}/coche`,
            l.createur,
            { coche: l.version % 2 === 0 },
          );
          if (!reponse.ok) throw new Error(`coche refusée : ${reponse.erreur}`);
          attente.reponse = performance.now();
          const limite = attente.reponse + ATTENTE_MAX_MS;
          while (attente.recus < MEMBRES && performance.now() < limite)
            await new Promise((r) => setTimeout(r, 2));
          if (attente.recus < MEMBRES) manquees += 1;
          else latences.push(attente.dernier - attente.envoi);
          attentes.delete(l.token);
          libres.push(l);
        })(),
      );
    }
    const reste = 1000 - (performance.now() - debut);
    if (reste > 0) await new Promise((r) => setTimeout(r, reste));
  }
  await Promise.all(enCours);
  return { latences, manquees };
}

function ecouteur(attentes: Map<string, Attente>) {
  return (token: string, version: number, instant: number) => {
    const attente = attentes.get(token);
    if (!attente || version < attente.attendue) return;
    attente.recus += 1;
    attente.dernier = Math.max(attente.dernier, instant);
  };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

function afficherLatences(titre: string, r: Resultat, objectifP99: number) {
  const p99 = centile(r.latences, 99);
  console.log(`  ${titre} : ${r.latences.length} changements, ${r.manquees} sans tous leurs messages`);
  console.log(
    `    diffusion depuis l’envoi de la requête (changement compris) : p50 ${ms(centile(r.latences, 50))}, p99 ${ms(p99)} (objectif ≤ ${objectifP99} ms : ${
      p99 <= objectifP99 && r.manquees === 0 ? 'atteint' : 'MANQUÉ'
    }), max ${ms(Math.max(...r.latences))}`,
  );
}

async function uneInstance(principal: string): Promise<void> {
  const donnees = await mkdtemp(join(tmpdir(), 'filanou-bench-evenements-'));
  const instance = await demarrerInstance(principal, { FILANOU_DONNEES: donnees });
  const sockets: WebSocket[] = [];
  try {
    const listes = await preparerListes(instance.adresse, SOCKETS / MEMBRES);
    const rssAvant = await rssMo(instance.pid);
    const attentes = new Map<string, Attente>();
    sockets.push(...(await ouvrirSockets(instance.adresse, listes, ecouteur(attentes))));
    await new Promise((r) => setTimeout(r, 1000));
    const rss = await rssMo(instance.pid);
    const resultat = await charger(instance.adresse, listes, attentes);
    const rssApres = await rssMo(instance.pid);
    console.log(`  une instance, SQLite : ${sockets.length} sockets, ${listes.length} listes de ${MEMBRES}`);
    console.log(
      `    RSS du serveur ${rss.toFixed(0)} Mo avec les sockets (objectif ≤ 250 Mo : ${
        rss <= 250 ? 'atteint' : 'MANQUÉ'
      }), ${rssAvant.toFixed(0)} Mo sans, ${rssApres.toFixed(0)} Mo après la charge`,
    );
    afficherLatences('une instance, SQLite', resultat, 100);
  } finally {
    for (const s of sockets) s.terminate();
    await instance.arreter();
    await rm(donnees, { recursive: true, force: true });
  }
}

async function deuxInstances(principal: string): Promise<void> {
  const admin = new pg.Client({ connectionString: ADRESSE_PG, connectionTimeoutMillis: 3000 });
  try {
    await admin.connect();
  } catch {
    console.log('  deux instances sur PostgreSQL : sautée, rien ne répond (réglez FILANOU_BENCH_PG).');
    return;
  }
  const base = `filanou_bench_evenements_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${base}`);
  const url = new URL(ADRESSE_PG);
  url.pathname = `/${base}`;
  const dossiers = [
    await mkdtemp(join(tmpdir(), 'filanou-bench-evenements-')),
    await mkdtemp(join(tmpdir(), 'filanou-bench-evenements-')),
  ];
  const instances: Processus[] = [];
  const sockets: WebSocket[] = [];
  try {
    for (const dossier of dossiers)
      instances.push(
        await demarrerInstance(principal, { DATABASE_URL: url.toString(), FILANOU_DONNEES: dossier }),
      );
    const [un, deux] = instances as [Processus, Processus];
    const listes = await preparerListes(un.adresse, SOCKETS / MEMBRES);
    const attentes = new Map<string, Attente>();
    sockets.push(...(await ouvrirSockets(deux.adresse, listes, ecouteur(attentes))));
    const rss = await rssMo(deux.pid);
    const resultat = await charger(un.adresse, listes, attentes);
    console.log(
      `  deux instances, PostgreSQL : ${sockets.length} sockets sur la seconde (RSS ${rss.toFixed(0)} Mo), changements par la première`,
    );
    afficherLatences('deux instances, PostgreSQL', resultat, 200);
  } finally {
    for (const s of sockets) s.terminate();
    await Promise.all(instances.map((i) => i.arreter()));
    await admin.query(`DROP DATABASE IF EXISTS ${base} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
    for (const dossier of dossiers) await rm(dossier, { recursive: true, force: true });
  }
}

const principal = await serveurConstruit();
console.log(
  `serveur-evenements : ${SOCKETS} sockets, listes de ${MEMBRES} membres, 1 % des listes changent par seconde pendant ${DUREE_S} s`,
);
await uneInstance(principal);
await deuxInstances(principal);
agent.destroy();
