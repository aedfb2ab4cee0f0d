/*
 * Compiles the server, starts it and a minimal reference server as child processes, and prints how
 * their memory and start-up times compare. Each start yields a handle whose pid feeds the readings
 * from /proc, so the run needs Linux, and whose stop function is called in the final cleanup. The
 * order matters: memory at rest is read before any list exists, then both servers are given a
 * list, then each is loaded in turn while its memory is sampled. Everything written at run time
 * goes to one temporary folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { portLibre } from './outils/processus.ts';

// The server as deployed — `npm start`'s own process, running the compiled build — against
// a bare Fastify + better-sqlite3 server started in the same run: memory (resident set)
// at rest and under the poll benchmark's load, and the time from the process's start
// to its first answered ping (on a fresh data folder, migrations included).

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNEXIONS = 100;
/**
 * Seconds of load for one server; the two loads run one after the other, so together they take
 * twice this.
 */
const DUREE_S = Number(process.env.FILANOU_BENCH_DUREE_S ?? 10);
const REPOS_MS = 3000;
/**
 * Highest accepted ratio at rest. The ratio under load is printed without being judged.
 */
const OBJECTIF_RSS = 1.2;
const OBJECTIF_PREMIER_PING_MS = 500;

/**
 * Run through `-e`, so its imports resolve from the working directory, which demarrer sets to the
 * project root. A list is inserted at version 0 and nothing here raises it.
 */
const SERVEUR_NU = `
import Database from 'better-sqlite3';
import Fastify from 'fastify';
const base = new Database(process.env.BASE);
base.pragma('journal_mode = WAL');
base.exec('CREATE TABLE IF NOT EXISTS listes (token TEXT PRIMARY KEY, version INTEGER NOT NULL)');
const version = base.prepare('SELECT version FROM listes WHERE token = ?');
const app = Fastify();
app.get('/api/ping', async () => ({ ok: true, data: { pong: true } }));
app.post('/api/liste', async (requete) => {
  base.prepare('INSERT OR IGNORE INTO listes (token, version) VALUES (?, 0)').run(requete.body.token_liste);
  return { ok: true, data: null };
});
app.get('/api/liste/:token', async (requete) => {
  const ligne = version.get(requete.params.token);
  if (!ligne) return { ok: false, erreur: 'inconnue' };
  return { ok: true, data: Number(requete.query.depuis_version) === ligne.version ? null : { version: ligne.version } };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

const attendre = (ms: number) => new Promise((resoudre) => setTimeout(resoudre, ms));

/** Resident set of a process, in MB, as Linux counts it. */
function rssMo(pid: number): number {
  const ligne = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // A process that has exited but is not yet reaped still has a status file, without this line; a
  // pid that is gone altogether already fails in the read above.
  if (!ligne?.[1]) throw new Error(`pas de VmRSS pour ${pid}`);
  // The kernel's figure is in kB: 204800 gives 200.
  return Number(ligne[1]) / 1024;
}

type Serveur = { adresse: string; pid: number; premierPingMs: number; arreter: () => Promise<void> };

/** Starts a server process and times it from its spawn to its first answered ping (bounded). */
async function demarrer(args: string[], env: Record<string, string>, journal: string): Promise<Serveur> {
  const port = await portLibre();
  const adresse = `http://127.0.0.1:${port}`;
  const sortie = openSync(journal, 'w');
  // Taken before the spawn, so that Node's own start-up counts in the first ping.
  const debut = performance.now();
  const enfant: ChildProcess = spawn(process.execPath, args, {
    cwd: racine,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', sortie, sortie],
  });
  // The child holds its own copy of the descriptor, so closing this one does not cut its log.
  closeSync(sortie);
  const arreter = () =>
    new Promise<void>((fin) => {
      // An exited child will not emit 'exit' again, so waiting for it would hang. Both fields are
      // checked because a child ended by a signal keeps a null exitCode.
      if (enfant.exitCode !== null || enfant.signalCode !== null) return fin();
      enfant.once('exit', () => fin());
      enfant.kill('SIGTERM');
    });
  const limite = debut + 60_000;
  for (;;) {
    try {
      // The one-second timeout keeps a connection that is accepted but never answered from
      // blocking the loop past its limit.
      const reponse = await fetch(`${adresse}/api/ping`, { signal: AbortSignal.timeout(1000) });
      if (reponse.ok) break;
    } catch {
      // not listening yet
    }
    if (enfant.exitCode !== null || performance.now() > limite) {
      // The caller has no handle yet, so a child that is too slow must be stopped here or it would
      // outlive the benchmark.
      await arreter();
      throw new Error(`${args.join(' ')} n'a pas répondu : ${readFileSync(journal, 'utf8')}`);
    }
    // This pause bounds the precision: a server ready just after a failed try is noticed about 5
    // ms late.
    await attendre(5);
  }
  return { adresse, pid: enfant.pid as number, premierPingMs: performance.now() - debut, arreter };
}

async function poster(adresse: string, chemin: string, utilisateur: string | null, corps: unknown) {
  const reponse = await fetch(`${adresse}${chemin}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(utilisateur ? { 'x-token-utilisateur': utilisateur } : {}),
    },
    body: JSON.stringify(corps),
  });
  if (!reponse.ok) throw new Error(`${chemin} : ${reponse.status} ${await reponse.text()}`);
}

/** The poll benchmark's load on `url`, with the highest resident set seen meanwhile. */
async function sousCharge(url: string, entetes: Record<string, string>, pid: number) {
  let pic = rssMo(pid);
  // Sampled ten times a second, about 100 readings over 10 s; a shorter spike between two readings
  // goes unseen.
  const releve = setInterval(() => (pic = Math.max(pic, rssMo(pid))), 100);
  try {
    const resultat = await autocannon({ url, connections: CONNEXIONS, headers: entetes, duration: DUREE_S });
    return { pic, requetesParS: resultat.requests.average, erreurs: resultat.errors + resultat.non2xx };
  } finally {
    // A timer left running would keep this process alive and throw once the server's /proc entry
    // is gone.
    clearInterval(releve);
  }
}

function construireServeur(): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(process.execPath, ['scripts/demarrer.mjs', '--construire-seulement', '--sans-web'], {
      cwd: racine,
      stdio: 'inherit',
    });
    // A build ended by a signal gives a null code, which also rejects.
    enfant.once('exit', (code) =>
      code === 0 ? resoudre() : rejeter(new Error(`construction : code ${code}`)),
    );
  });
}

const mo = (valeur: number) => `${valeur.toFixed(1)} Mo`;
const verdict = (atteint: boolean) => (atteint ? 'atteint' : 'NON atteint');

async function principal() {
  await construireServeur();
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-bench-memoire-'));
  const dossierWeb = join(dossier, 'web');
  await mkdir(dossierWeb);
  await writeFile(join(dossierWeb, 'index.html'), '<!doctype html><title>Filanou</title>');
  const serveurs: Serveur[] = [];
  try {
    // `npm start` itself: the launcher, which runs the compiled server in its own process.
    const filanou = await demarrer(
      [join('scripts', 'demarrer.mjs')],
      {
        FILANOU_DONNEES: join(dossier, 'donnees'),
        FILANOU_WEB: dossierWeb,
        FILANOU_JOURNAL: process.env.FILANOU_BENCH_JOURNAL ?? 'info',
      },
      join(dossier, 'filanou.log'),
    );
    // Registered before the second start, so that a failure there still stops this one.
    serveurs.push(filanou);
    const nu = await demarrer(
      ['--input-type=module', '-e', SERVEUR_NU],
      { BASE: join(dossier, 'nu.sqlite') },
      join(dossier, 'nu.log'),
    );
    serveurs.push(nu);

    await attendre(REPOS_MS);
    const reposFilanou = rssMo(filanou.pid);
    const reposNu = rssMo(nu.pid);

    const token = randomUUID();
    const membre = randomUUID();
    await poster(filanou.adresse, '/api/liste', null, { token_liste: token, token_utilisateur: membre });
    await poster(nu.adresse, '/api/liste', null, { token_liste: token, token_utilisateur: membre });
    for (let i = 0; i < 100; i++) {
      await poster(filanou.adresse, `/api/liste/${token}/article`, membre, {
        nom: `Article ${i}`,
        rayon: '',
      });
    }
    const chemin = `/api/liste/${token}?depuis_version=100`;
    const entetes = { 'x-token-utilisateur': membre };
    const chargeFilanou = await sousCharge(`${filanou.adresse}${chemin}`, entetes, filanou.pid);
    // The bare server's list stays at version 0, so asking from 0 gets the null answer; asking
    // from 100 would return a version object instead.
    const cheminNu = `/api/liste/${token}?depuis_version=0`;
    const chargeNu = await sousCharge(`${nu.adresse}${cheminNu}`, entetes, nu.pid);

    const rapportRepos = reposFilanou / reposNu;
    const rapportCharge = chargeFilanou.pic / chargeNu.pic;
    const rapportPing = filanou.premierPingMs / nu.premierPingMs;
    console.log(
      `Mémoire (RSS) et démarrage : npm start (serveur compilé, journal ${process.env.FILANOU_BENCH_JOURNAL ?? 'info'}) contre Fastify + better-sqlite3 nus`,
    );
    // The verdict uses the unrounded ratio: 1.204 prints as 1.20 yet misses a goal of 1.2.
    console.log(
      `au repos (${REPOS_MS / 1000} s après le démarrage) : Filanou ${mo(reposFilanou)}, nu ${mo(reposNu)} — rapport ${rapportRepos.toFixed(2)} (objectif ≤ ${OBJECTIF_RSS}) — ${verdict(rapportRepos <= OBJECTIF_RSS)}`,
    );
    console.log(
      `sous la charge du sondage (${CONNEXIONS} connexions, ${DUREE_S} s, pic) : Filanou ${mo(chargeFilanou.pic)} à ${chargeFilanou.requetesParS.toFixed(0)} req/s, nu ${mo(chargeNu.pic)} à ${chargeNu.requetesParS.toFixed(0)} req/s — rapport ${rapportCharge.toFixed(2)}`,
    );
    // Only the absolute time is judged here; the ratio is given for comparison.
    console.log(
      `premier ping (dossier de données neuf) : Filanou ${filanou.premierPingMs.toFixed(0)} ms, nu ${nu.premierPingMs.toFixed(0)} ms — rapport ${rapportPing.toFixed(2)} ; objectif ≤ ${OBJECTIF_PREMIER_PING_MS} ms — ${verdict(filanou.premierPingMs <= OBJECTIF_PREMIER_PING_MS)}`,
    );
    if (chargeFilanou.erreurs + chargeNu.erreurs > 0)
      console.log(`erreurs sous charge : Filanou ${chargeFilanou.erreurs}, nu ${chargeNu.erreurs}`);
  } finally {
    // Each server has exited before the folder holding its database and log is deleted.
    for (const serveur of serveurs) await serveur.arreter();
    await rm(dossier, { recursive: true, force: true });
  }
}

await principal();
