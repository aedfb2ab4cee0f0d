import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { demarrerProcessus, serveurConstruit } from './outils/processus.ts';
import type { Processus } from './outils/processus.ts';
import { avecBasePostgres } from './outils/postgres.ts';

// A public instance at scale: 10,000 phones, each polling its shared list every 5 s
// (2,000 polls per second), while 1 % of them make a change in each 5 s period. Measured
// on two server instances sharing one PostgreSQL database and one data folder, behind a
// small round-robin load balancer, and side by side on one instance over SQLite behind the
// same balancer. All on loopback: the load generator runs here, the balancer and each
// server in processes of their own. At the end every list is read back: each change the
// server accepted must be in it (its version counts them, added articles are there).
// A third run kills one of the two PostgreSQL instances halfway through: the balancer
// stops sending to it, the phones send again what got no answer (creations with their
// local id, as the app does), and nothing acknowledged may be missing at the end.

const TELEPHONES = Number(process.env.FILANOU_BENCH_TELEPHONES ?? 10_000);
const PAR_LISTE = 4;
const ARTICLES_PAR_LISTE = 8;
const PERIODE_MS = 5000;
const PART_QUI_CHANGE = 0.01;
const CHAUFFE_S = 5;
const DUREE_S = Number(process.env.FILANOU_BENCH_DUREE_S ?? 25);
/** Keep-alive connections of the generator: the phones' requests share them. */
const CONNEXIONS = 256;

/** The server as deployed: the bundle `npm start` runs, built first when its sources are newer. */
const serveurDeploye = await serveurConstruit();

function demarrerServeur(env: Record<string, string>): Promise<Processus> {
  return demarrerProcessus(
    [serveurDeploye],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      FILANOU_JOURNAL: process.env.FILANOU_BENCH_JOURNAL ?? 'info',
      // Every simulated phone comes from 127.0.0.1: the per-address limit of list creations would stop the setup.
      FILANOU_LIMITE_LISTES: '0',
      FILANOU_LIMITE_LISTES_JOUR: '0',
      FILANOU_LIMITE_ECRITURES_ADRESSE: '0',
      ...env,
    },
    /Filanou est prêt : (http:\/\/[^/]+)\//,
  );
}

// Round robin over the instances, keep-alive on both sides, as a reverse proxy does. An
// instance that refuses a connection is left out for a while (a passive health check);
// the request that met the failure gets a 502, which the phone sends again.
const REPARTITEUR = `
import { Agent, createServer, request } from 'node:http';
const cibles = process.env.CIBLES.split(',').map((u) => ({ url: new URL(u), horsServiceJusqua: 0 }));
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
let suivant = 0;
const choisir = () => {
  const maintenant = Date.now();
  for (let i = 0; i < cibles.length; i++) {
    const cible = cibles[suivant++ % cibles.length];
    if (cible.horsServiceJusqua <= maintenant) return cible;
  }
  return cibles[suivant++ % cibles.length];
};
const serveur = createServer((entree, sortie) => {
  const cible = choisir();
  const entetes = { ...entree.headers };
  delete entetes.connection;
  delete entetes['keep-alive'];
  const amont = request(
    { host: cible.url.hostname, port: cible.url.port, method: entree.method, path: entree.url, headers: entetes, agent },
    (reponse) => {
      sortie.writeHead(reponse.statusCode ?? 502, reponse.headers);
      reponse.pipe(sortie);
    },
  );
  amont.on('error', () => {
    cible.horsServiceJusqua = Date.now() + 2000;
    if (!sortie.headersSent) sortie.writeHead(502);
    sortie.end();
  });
  entree.pipe(amont);
});
serveur.keepAliveTimeout = 75000;
serveur.listen(0, '127.0.0.1', () => console.log('prêt http://127.0.0.1:' + serveur.address().port));
process.on('SIGTERM', () => process.exit(0));
`;

const agent = new Agent({ keepAlive: true, maxSockets: CONNEXIONS });

type Reponse = { statut: number; corps: { ok: boolean; data: unknown; erreur?: string } };

function appeler(base: string, methode: string, chemin: string, utilisateur: string | null, corps?: unknown) {
  const url = new URL(chemin, base);
  const texte = corps === undefined ? undefined : JSON.stringify(corps);
  return new Promise<Reponse>((resoudre, rejeter) => {
    const requete = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: methode,
        agent,
        timeout: 10_000,
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...(utilisateur ? { 'x-token-utilisateur': utilisateur } : {}),
          ...(texte === undefined ? {} : { 'content-length': Buffer.byteLength(texte) }),
        },
      },
      (reponse) => {
        const morceaux: Buffer[] = [];
        reponse.on('data', (m: Buffer) => morceaux.push(m));
        reponse.on('end', () => {
          const statut = reponse.statusCode ?? 0;
          try {
            resoudre({ statut, corps: JSON.parse(Buffer.concat(morceaux).toString('utf8')) });
          } catch {
            // The balancer's 502 for an instance that is gone has no body.
            resoudre({ statut, corps: { ok: false, data: null, erreur: `réponse sans JSON (${statut})` } });
          }
        });
      },
    );
    requete.on('timeout', () => requete.destroy(new Error('délai dépassé')));
    requete.on('error', rejeter);
    requete.end(texte);
  });
}

type Liste = { token: string; ids: number[]; changementsAcceptes: number; ajouts: string[] };
type Telephone = { utilisateur: string; liste: Liste; version: number; enCours: boolean; phase: number };

/** Runs `taches` with at most `n` at a time. */
async function parLots<T>(elements: readonly T[], n: number, tache: (e: T) => Promise<void>): Promise<void> {
  let suivant = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (suivant < elements.length) {
        const element = elements[suivant++] as T;
        await tache(element);
      }
    }),
  );
}

/** The data of a request that must succeed; one met by a 5xx is sent again a few times first. */
async function exiger(envoyer: () => Promise<Reponse>, quoi: string): Promise<unknown> {
  for (let essai = 1; ; essai++) {
    const r = await envoyer();
    if (r.corps.ok) return r.corps.data;
    if (r.statut < 500 || essai === 5) throw new Error(`${quoi} refusé (${r.statut}) : ${r.corps.erreur}`);
    await new Promise((fin) => setTimeout(fin, RENVOI_MS));
  }
}

/** Lists of four phones, each list with its articles, made through the balancer. */
async function peupler(base: string): Promise<Telephone[]> {
  const listes: Liste[] = [];
  const telephones: Telephone[] = [];
  for (let i = 0; i < Math.ceil(TELEPHONES / PAR_LISTE); i++) {
    const liste: Liste = { token: randomUUID(), ids: [], changementsAcceptes: 0, ajouts: [] };
    listes.push(liste);
    for (let j = 0; j < PAR_LISTE && telephones.length < TELEPHONES; j++) {
      telephones.push({
        utilisateur: randomUUID(),
        liste,
        version: ARTICLES_PAR_LISTE,
        enCours: false,
        phase: Math.random() * PERIODE_MS,
      });
    }
  }
  const membres = new Map<Liste, Telephone[]>();
  for (const t of telephones) membres.set(t.liste, [...(membres.get(t.liste) ?? []), t]);
  await parLots(listes, 64, async (liste) => {
    const [createur, ...autres] = membres.get(liste) ?? [];
    if (!createur) return;
    await exiger(
      () =>
        appeler(base, 'POST', '/api/liste', null, {
          token_liste: liste.token,
          token_utilisateur: createur.utilisateur,
          nom: 'Courses',
        }),
      'création',
    );
    for (const autre of autres) {
      await exiger(
        () =>
          appeler(base, 'POST', `/api/liste/${liste.token}/rejoindre`, autre.utilisateur, {
            token_utilisateur: autre.utilisateur,
          }),
        'adhésion',
      );
    }
    for (let k = 0; k < ARTICLES_PAR_LISTE; k++) {
      const data = (await exiger(
        () =>
          appeler(base, 'POST', `/api/liste/${liste.token}/article`, createur.utilisateur, {
            nom: `Article ${k}`,
            rayon: `Rayon ${k % 4}`,
            magasin: null,
            ordre: k,
            photo: null,
          }),
        'ajout',
      )) as { id: number };
      liste.ids.push(data.id);
    }
  });
  return telephones;
}

function centile(trie: Float64Array, p: number): number {
  if (trie.length === 0) return Number.NaN;
  return trie[Math.min(trie.length - 1, Math.floor((p / 100) * trie.length))] ?? Number.NaN;
}

type Resultat = {
  sondagesParS: number;
  p50: number;
  p99: number;
  changements: number;
  p99Changements: number;
  erreurs: number;
  perdus: number;
  enTrop: number;
  sautes: number;
  /** The longest a phone waited from a change's first send to its acknowledgement. */
  attenteMaxMs: number;
  /** Changes still without an acknowledgement when the run ended. */
  nonAcquittes: number;
};

/** A fault made during the run, `apresS` seconds into the measure. */
type Panne = { apresS: number; provoquer: () => void };

/** A change that got no answer, or a 5xx or 429, is sent again this long after, as the app's next poll does. */
const RENVOI_MS = 1000;
/** After the run, how long the phones may go on sending what is still unacknowledged. */
const VIDANGE_MS = 30_000;

/** The load itself: every phone polls at its own phase; a share of them change their list each period. */
async function charger(base: string, telephones: Telephone[], panne?: Panne): Promise<Resultat> {
  const ordre = [...telephones].sort((x, y) => x.phase - y.phase);
  const debut = performance.now();
  const debutMesure = debut + CHAUFFE_S * 1000;
  const fin = debutMesure + DUREE_S * 1000;
  const latences: number[] = [];
  const latencesChangements: number[] = [];
  let erreurs = 0;
  let sautes = 0;
  let sondagesMesures = 0;
  let numeroAjout = 0;
  let attenteMaxMs = 0;
  let nonAcquittes = 0;
  let panneFaite = false;
  const enVol = new Set<Promise<void>>();
  const suivre = (p: Promise<void>) => {
    enVol.add(p);
    void p.finally(() => enVol.delete(p));
  };

  const sonder = (t: Telephone) => {
    if (t.enCours) {
      // The app waits for the answer of its previous poll before the next one.
      sautes += 1;
      return;
    }
    t.enCours = true;
    const envoi = performance.now();
    suivre(
      appeler(base, 'GET', `/api/liste/${t.liste.token}?depuis_version=${t.version}`, t.utilisateur)
        .then((r) => {
          const duree = performance.now() - envoi;
          if (envoi >= debutMesure && envoi < fin) {
            sondagesMesures += 1;
            latences.push(duree);
          }
          if (!r.corps.ok) erreurs += 1;
          else if (r.corps.data) t.version = (r.corps.data as { version: number }).version;
        })
        .catch(() => {
          erreurs += 1;
        })
        .finally(() => {
          t.enCours = false;
        }),
    );
  };

  const changer = (t: Telephone) => {
    const liste = t.liste;
    const chemin = `/api/liste/${liste.token}`;
    // Half ticks, half new articles: the two most common changes.
    const ajout = Math.random() < 0.5;
    const nom = `Ajout ${++numeroAjout}`;
    const id = liste.ids[Math.floor(Math.random() * liste.ids.length)];
    const coche = Math.random() < 0.5;
    const envoi = performance.now();
    const appel = () =>
      ajout
        ? appeler(base, 'POST', `${chemin}/article`, t.utilisateur, {
            nom,
            rayon: 'Divers',
            magasin: null,
            ordre: 99,
            photo: null,
            // Sent again after a lost answer, the creation is recognised instead of made twice.
            id_local: `bench-${numeroAjout}`,
          })
        : appeler(base, 'PATCH', `${chemin}/article/${id}/coche`, t.utilisateur, { coche });
    const essayer = (): Promise<void> =>
      appel()
        .then((r) => {
          if (!r.corps.ok && (r.statut >= 500 || r.statut === 429)) return renvoyer();
          const attente = performance.now() - envoi;
          latencesChangements.push(attente);
          attenteMaxMs = Math.max(attenteMaxMs, attente);
          if (!r.corps.ok) {
            erreurs += 1;
            return;
          }
          liste.changementsAcceptes += 1;
          if (ajout) liste.ajouts.push(nom);
        })
        .catch(() => renvoyer());
    // Kept like a pending change: sent again until answered, within the run and its drain.
    const renvoyer = async (): Promise<void> => {
      erreurs += 1;
      if (performance.now() > fin + VIDANGE_MS) {
        nonAcquittes += 1;
        return;
      }
      await new Promise((r) => setTimeout(r, RENVOI_MS));
      return essayer();
    };
    suivre(essayer());
  };

  // Changes of the coming period: 1 % of the phones, each at a random moment of it.
  let changementsPrevus: { instant: number; telephone: Telephone }[] = [];
  let periodeDesChangements = -1;
  const prevoirChangements = (periode: number) => {
    const nombre = Math.round(telephones.length * PART_QUI_CHANGE);
    const choisis = new Set<Telephone>();
    while (choisis.size < nombre)
      choisis.add(telephones[Math.floor(Math.random() * telephones.length)] as Telephone);
    const prevus = [...choisis].map((telephone) => ({
      instant: debut + periode * PERIODE_MS + Math.random() * PERIODE_MS,
      telephone,
    }));
    changementsPrevus = [...changementsPrevus, ...prevus].sort((x, y) => x.instant - y.instant);
  };

  let indice = 0;
  let periode = 0;
  await new Promise<void>((termine) => {
    const tic = setInterval(() => {
      const maintenant = performance.now();
      if (panne && !panneFaite && maintenant >= debutMesure + panne.apresS * 1000) {
        panneFaite = true;
        panne.provoquer();
      }
      if (maintenant >= fin) {
        clearInterval(tic);
        termine();
        return;
      }
      const periodeCourante = Math.floor((maintenant - debut) / PERIODE_MS);
      if (periodeCourante > periodeDesChangements) {
        periodeDesChangements = periodeCourante;
        prevoirChangements(periodeCourante);
      }
      for (;;) {
        const t = ordre[indice];
        if (!t || debut + periode * PERIODE_MS + t.phase > maintenant) break;
        sonder(t);
        indice += 1;
        if (indice === ordre.length) {
          indice = 0;
          periode += 1;
        }
      }
      while (changementsPrevus[0] && changementsPrevus[0].instant <= maintenant) {
        changer((changementsPrevus.shift() as { telephone: Telephone }).telephone);
      }
    }, 2);
  });
  await Promise.all([...enVol]);

  // Every accepted change must be there: the version counts them, and each added article is present.
  let perdus = 0;
  let enTrop = 0;
  const listes = [...new Set(telephones.map((t) => t.liste))];
  const createurs = new Map<Liste, string>();
  for (const t of telephones) if (!createurs.has(t.liste)) createurs.set(t.liste, t.utilisateur);
  await parLots(listes, 64, async (liste) => {
    const vue = (await exiger(
      () => appeler(base, 'GET', `/api/liste/${liste.token}`, createurs.get(liste) ?? null),
      'lecture finale',
    )) as { version: number; articles: { nom: string }[] };
    const attendue = ARTICLES_PAR_LISTE + liste.changementsAcceptes;
    const noms = new Set(vue.articles.map((a) => a.nom));
    const manquants = liste.ajouts.filter((nom) => !noms.has(nom)).length;
    perdus += Math.max(attendue - vue.version, manquants);
    enTrop += Math.max(0, vue.version - attendue);
  });

  const trie = Float64Array.from(latences).sort();
  const trieChangements = Float64Array.from(latencesChangements).sort();
  return {
    sondagesParS: sondagesMesures / DUREE_S,
    p50: centile(trie, 50),
    p99: centile(trie, 99),
    changements: listes.reduce((n, l) => n + l.changementsAcceptes, 0),
    p99Changements: centile(trieChangements, 99),
    erreurs,
    perdus,
    enTrop,
    sautes,
    attenteMaxMs,
    nonAcquittes,
  };
}

async function mesurerDerriereRepartiteur(instances: Processus[], panne?: Panne): Promise<Resultat> {
  const repartiteur = await demarrerProcessus(
    ['--input-type=module', '-e', REPARTITEUR],
    { CIBLES: instances.map((i) => i.adresse).join(',') },
    /prêt (http:\/\/[^\s]+)/,
  );
  try {
    const debut = performance.now();
    const telephones = await peupler(repartiteur.adresse);
    console.log(
      `  ${instances.length} instance(s) : ${telephones.length} téléphones inscrits en ${((performance.now() - debut) / 1000).toFixed(1)} s`,
    );
    return await charger(repartiteur.adresse, telephones, panne);
  } finally {
    await repartiteur.arreter();
  }
}

function ligne(nom: string, r: Resultat): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
  return [
    nom.padEnd(30),
    r.sondagesParS.toFixed(0).padStart(10),
    ms(r.p50),
    ms(r.p99),
    String(r.changements).padStart(12),
    ms(r.p99Changements),
    String(r.perdus).padStart(7),
    String(r.erreurs).padStart(8),
    ms(r.attenteMaxMs),
  ].join(' ');
}

/** Says why the measure on PostgreSQL is skipped. */
function direSautPostgres(raison: string): void {
  console.log(
    `PostgreSQL ne répond pas (${raison}) : ` +
      'mesure sur PostgreSQL sautée (réglez FILANOU_BENCH_PG sur une adresse d’administration).',
  );
}

async function principal() {
  console.log(
    `${TELEPHONES} téléphones (listes de ${PAR_LISTE}, ${ARTICLES_PAR_LISTE} articles chacune), un sondage toutes les ${PERIODE_MS / 1000} s ` +
      `(${(TELEPHONES / (PERIODE_MS / 1000)).toFixed(0)}/s visés), ${PART_QUI_CHANGE * 100} % changent leur liste à chaque période ; ` +
      `${DUREE_S} s mesurées après ${CHAUFFE_S} s de montée, ${cpus().length} cœurs, tout en boucle locale`,
  );
  const resultats: [string, Resultat][] = [];

  // Two instances as on two machines: one database, a data folder each.
  const deuxInstances = (panne?: (instances: Processus[]) => Panne) =>
    avecBasePostgres(async (url) => {
      const dossiers: string[] = [];
      const instances: Processus[] = [];
      try {
        // The first instance migrates the new database; the second finds it ready.
        for (let i = 0; i < 2; i++) {
          dossiers.push(await mkdtemp(join(tmpdir(), 'filanou-echelle-pg-')));
          instances.push(await demarrerServeur({ DATABASE_URL: url, FILANOU_DONNEES: dossiers[i] ?? '' }));
        }
        return await mesurerDerriereRepartiteur(instances, panne?.(instances));
      } finally {
        await Promise.all(instances.map((i) => i.arreter()));
        await Promise.all(dossiers.map((d) => rm(d, { recursive: true, force: true })));
      }
    }, direSautPostgres);
  const postgres = await deuxInstances();
  if (postgres) resultats.push(['2 instances, PostgreSQL', postgres]);
  const panne = await deuxInstances((instances) => ({
    apresS: DUREE_S / 2,
    provoquer: () => {
      console.log(`  une instance tuée (SIGKILL) après ${DUREE_S / 2} s de mesure`);
      instances[0]?.tuer();
    },
  }));
  if (panne) resultats.push(['2 instances, une tuée', panne]);

  const dossierSqlite = await mkdtemp(join(tmpdir(), 'filanou-echelle-sqlite-'));
  const sqlite = await demarrerServeur({ FILANOU_DONNEES: dossierSqlite, DATABASE_URL: '' });
  try {
    resultats.push(['1 instance, SQLite', await mesurerDerriereRepartiteur([sqlite])]);
  } finally {
    await sqlite.arreter();
    await rm(dossierSqlite, { recursive: true, force: true });
  }

  console.log(
    `${'derrière le répartiteur'.padEnd(30)} ${'sondages/s'.padStart(10)} ${'p50'.padStart(9)} ${'p99'.padStart(9)} ${'changements'.padStart(12)} ${'p99 chgt'.padStart(9)} ${'perdus'.padStart(7)} ${'erreurs'.padStart(8)} ${'attente max'.padStart(9)}`,
  );
  for (const [nom, r] of resultats) console.log(ligne(nom, r));
  for (const [nom, r] of resultats) {
    if (r.enTrop > 0) console.log(`${nom} : ${r.enTrop} version(s) de plus que de changements acceptés`);
    if (r.nonAcquittes > 0) console.log(`${nom} : ${r.nonAcquittes} changement(s) jamais acquitté(s)`);
    if (r.sautes > 0)
      console.log(`${nom} : ${r.sautes} sondage(s) sauté(s), le précédent n’ayant pas encore de réponse`);
  }
  const perdus = resultats.reduce((n, [, r]) => n + r.perdus + r.enTrop + r.nonAcquittes, 0);
  console.log(
    perdus === 0
      ? 'Aucun changement perdu.'
      : `ÉCHEC : ${perdus} changement(s) perdu(s) ou compté(s) en trop.`,
  );
  if (perdus > 0) process.exitCode = 1;
  agent.destroy();
}

await principal();
