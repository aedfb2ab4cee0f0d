/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';
import { createServer, connect } from 'node:net';
import type { Server, Socket } from 'node:net';

import pg from 'pg';

import * as api from '../api/client';
import type { OuvrirSocket } from '../plateforme/socketEvenementsTypes';
import { creerNavigateurMemoire } from '../test/ongletsMemoire';
import { attendreQue, pauseReelle } from '../test/attente';
import { creerEtatDeTest } from '../test/etatDeTest';
import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import { ouvrirSocketNode } from '../test/socketNode';
import { creerCleValeurMemoire } from './cleValeur';
import { creerEtatOnglets } from './coordinationOnglets';
import { HORLOGE_GLOBALE } from './dependances';
import type { Horloge } from './dependances';
import type { ConteneurEtat } from './etatApp';
import { creerEtatApp } from './etatApp';
import type { EvenementsSynchro } from './evenementsSynchro';
import { genererUUID } from './modeles';
import { adresseEvenements, lireMessageServeur } from './reglesEvenements';
import { creerHorlogeManuelle, demarrerRelais, verrou } from '../test/relaisDeTest';
import { INTERVALLE_SONDAGE_CANAL_MS, INTERVALLE_SONDAGE_MS } from './synchro/sondage';

// The event socket between real state containers and the real sync server, over real sockets
// (the `ws` package behind the app's adapter), each container running its own as in the app. A phone whose poll never fires beyond the first
// one shows that the socket alone carries a change; the poll, left running elsewhere, shows that
// it still carries changes when the socket goes silent.

jest.setTimeout(60_000);

type Telephone = ConteneurEtat & { evenements: EvenementsSynchro };

const ouvertsEtats: ConteneurEtat[] = [];
const aFermer: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const t of ouvertsEtats.splice(0)) {
    await t.attendreCalme().catch(() => undefined);
    t.detruire();
  }
  for (const fermer of aFermer.splice(0).reverse()) await fermer();
});

type OptionsTelephone = {
  /** False: the 5 s poll never fires (only its first poll, at start, runs). */
  sondage?: boolean;
  /** The engine's clock, when the test moves it itself. */
  horloge?: Horloge;
  /** The event socket's clock; the real one by default. */
  horlogeCanal?: Horloge;
  ouvrirSocket?: OuvrirSocket;
  hasard?: () => number;
};

async function telephone(url: string, options: OptionsTelephone = {}): Promise<Telephone> {
  const etat = creerEtatApp({
    serveur: api,
    kv: creerCleValeurMemoire({ '@url_serveur': url }),
    horloge: options.horloge ?? (options.sondage === false ? creerHorlogeManuelle() : HORLOGE_GLOBALE),
    // Reconnection waits on the real clock, also for a phone whose poll never fires.
    evenements: {
      ouvrirSocket: options.ouvrirSocket ?? ouvrirSocketNode,
      horloge: options.horlogeCanal ?? HORLOGE_GLOBALE,
      ...(options.hasard ? { hasard: options.hasard } : {}),
    },
  });
  ouvertsEtats.push(etat);
  await etat.pret;
  return avecEvenements(etat);
}

function avecEvenements(etat: ConteneurEtat): Telephone {
  const { evenements } = etat;
  if (evenements === undefined) throw new Error('le conteneur n’a pas de canal des événements');
  return Object.assign(etat, { evenements });
}

/** A shares a list of three articles, B joins it; both follow it. Gives the token. */
async function partager(a: Telephone, b: Telephone): Promise<string> {
  for (const nom of ['Pain', 'Lait', 'Œufs']) await a.operations.ajouterArticle(nom, 'Divers');
  const { lien } = await a.operations.partagerListe();
  const token = /rejoindre\/([0-9a-f-]{36})/.exec(lien)?.[1] ?? '';
  await b.operations.rejoindreListe(token, null);
  await attendreQue(
    () => b.lireEtat().articles.length === 3 && b.lireEtat().articles.every((x) => x.idServeur !== undefined),
    'B a la liste partagée',
  );
  for (const t of [a, b]) await attendreQue(() => t.evenements.etat().suivies.has(token), 'liste suivie');
  return token;
}

function cocheDeB(b: Telephone, a: Telephone, nom: string): boolean | undefined {
  const idServeur = a.lireEtat().articles.find((x) => x.nom === nom)?.idServeur;
  return b.lireEtat().articles.find((x) => x.idServeur === idServeur)?.coche;
}

function cocherSurA(a: Telephone, nom: string): void {
  const article = a.lireEtat().articles.find((x) => x.nom === nom);
  if (!article) throw new Error(`${nom} absent`);
  a.operations.toggleCoche(article.id);
}

/** A TCP relay in front of the server that can go silent: it keeps the phone's side open and passes nothing. */
async function relaisMuet(port: number): Promise<{ port: number; taire(): void; fermer(): Promise<void> }> {
  let muet = false;
  const sockets = new Set<Socket>();
  const serveur: Server = createServer((client) => {
    const amont = connect(port, '127.0.0.1');
    for (const s of [client, amont]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => sockets.delete(s));
    }
    client.on('data', (d) => (muet ? undefined : amont.write(d)));
    amont.on('data', (d) => (muet ? undefined : client.write(d)));
    client.on('close', () => amont.destroy());
    // Silent, it is a half-open connection: the server's end closing is not passed on either.
    amont.on('close', () => (muet ? undefined : client.destroy()));
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', r));
  const adresse = serveur.address();
  return {
    port: typeof adresse === 'object' && adresse ? adresse.port : 0,
    taire: () => {
      muet = true;
    },
    fermer: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        serveur.close(() => r());
      }),
  };
}

describe('un seul serveur', () => {
  let serveur: ServeurReel;
  beforeAll(async () => {
    // Pings (and their "battement" messages) every 200 ms: a socket silent for 300 ms is dead.
    serveur = await demarrerServeurReel({ env: { FILANOU_INTERVALLE_PING_MS: '200' } });
  });
  afterAll(async () => {
    await serveur.arreter();
  });

  it('une coche sur A arrive chez B par le canal, sans attendre le sondage', async () => {
    const a = await telephone(serveur.url);
    const b = await telephone(serveur.url, { sondage: false });
    await partager(a, b);
    for (const nom of ['Pain', 'Lait', 'Pain']) {
      const attendu = !a.lireEtat().articles.find((x) => x.nom === nom)?.coche;
      cocherSurA(a, nom);
      await attendreQue(
        () => cocheDeB(b, a, nom) === attendu,
        `B voit ${nom} ${attendu ? 'coché' : 'décoché'}`,
      );
    }
    // A change of B's comes back to A the same way.
    b.operations.supprimerArticle(b.lireEtat().articles.find((x) => x.nom === 'Œufs')?.id ?? '');
    await attendreQue(() => a.lireEtat().articles.length === 2, 'A voit la suppression faite sur B');
  });

  it('un inconnu ne peut pas suivre une liste dont il n’est pas membre', async () => {
    const a = await telephone(serveur.url);
    const b = await telephone(serveur.url);
    const token = await partager(a, b);
    // A phone that holds the token but never joined: its socket, through the app's adapter, is refused.
    const recus: string[] = [];
    let ouvert = false;
    const adresse = adresseEvenements(serveur.url) ?? '';
    const socket = ouvrirSocketNode(adresse, genererUUID(), {
      ouvert: () => {
        ouvert = true;
        socket.envoyer(JSON.stringify({ type: 'suivre', listes: [token] }));
      },
      message: (texte) => recus.push(texte),
      ferme: () => undefined,
    });
    aFermer.push(() => socket.fermer());
    await attendreQue(() => recus.some((r) => r.includes('"suivi"')), 'réponse au suivi');
    expect(ouvert).toBe(true);
    // Battements aside, which say only that the socket is alive.
    const dits = recus.map((r) => lireMessageServeur(r)).filter((m) => m?.type !== 'battement');
    expect(dits).toEqual([
      { type: 'refus', token, erreur: expect.stringMatching(/membre/) },
      { type: 'suivi', listes: [] },
    ]);
    cocherSurA(a, 'Pain');
    await attendreQue(() => cocheDeB(b, a, 'Pain') === true, 'le membre est prévenu');
    await pauseReelle(100);
    expect(recus.some((r) => r.includes('"version"'))).toBe(false);
  });

  it('une liste refusée est redemandée, et suivie une fois que le téléphone l’a rejointe', async () => {
    const a = await telephone(serveur.url);
    const b = await telephone(serveur.url);
    const token = await partager(a, b);
    // A third phone holds the token without having joined: its socket is refused, and only then
    // (its requests held by a relay until that refusal) does its sync engine meet the poll's refusal
    // and join the list again; the socket asks again a few seconds later.
    let refusVu: () => void = () => undefined;
    const refus = new Promise<void>((r) => (refusVu = r));
    const relais = await demarrerRelais(serveur.url);
    aFermer.push(() => relais.fermer());
    relais.definirRegle(() => ({ retenir: refus }));
    const portRelais = new URL(relais.url).port;
    const direct: OuvrirSocket = (url, jeton, ecouteurs) =>
      ouvrirSocketNode(url.replace(`:${portRelais}/`, `:${serveur.port}/`), jeton, {
        ...ecouteurs,
        message: (texte) => {
          if (lireMessageServeur(texte)?.type === 'refus') refusVu();
          ecouteurs.message(texte);
        },
      });
    const c = avecEvenements(
      await creerEtatDeTest(
        { urlServeur: relais.url, mesListes: [{ id: token, nom: 'Courses', token }], listeActiveId: token },
        { horloge: creerHorlogeManuelle(), evenements: { ouvrirSocket: direct, horloge: HORLOGE_GLOBALE } },
      ),
    );
    ouvertsEtats.push(c);
    await attendreQue(() => c.lireEtat().articles.length === 3, 'C a rejoint la liste et l’a reçue');
    await attendreQue(() => c.evenements.etat().suivies.has(token), 'C suit la liste', { delaiMs: 10_000 });
    cocherSurA(a, 'Lait');
    await attendreQue(() => cocheDeB(c, a, 'Lait') === true, 'C voit la coche par le canal');
  });

  it('un canal coupé sans bruit n’empêche pas le sondage d’apporter les changements', async () => {
    const relais = await relaisMuet(serveur.port);
    aFermer.push(() => relais.fermer());
    const parLeRelais: OuvrirSocket = (url, token, ecouteurs) =>
      ouvrirSocketNode(url.replace(`:${serveur.port}/`, `:${relais.port}/`), token, ecouteurs);
    const a = await telephone(serveur.url);
    const b = await telephone(serveur.url, { ouvrirSocket: parLeRelais });
    await partager(a, b);
    relais.taire();
    cocherSurA(a, 'Lait');
    await attendreQue(() => cocheDeB(b, a, 'Lait') === true, 'le sondage de B apporte la coche', {
      delaiMs: 12_000,
      pasMs: 50,
    });
    expect(b.evenements.etat().connecte).toBe(true);
  });

  it('une version annoncée pendant un envoi est demandée dès que l’envoi finit, sans pause', async () => {
    const http = await demarrerRelais(serveur.url);
    aFermer.push(() => http.fermer());
    const a = await telephone(serveur.url);
    // Neither B's poll nor any timer of its socket ever fires: only the end of the send can start the fetch.
    const b = await telephone(http.url, {
      sondage: false,
      horlogeCanal: creerHorlogeManuelle(),
      ouvrirSocket: (url, token, ecouteurs) =>
        ouvrirSocketNode(url.replace(`:${new URL(http.url).port}/`, `:${serveur.port}/`), token, ecouteurs),
    });
    await partager(a, b);
    const reponse = verrou();
    http.definirRegle((q) => (q.methode === 'PATCH' ? { retenir: reponse.promesse } : 'passer'));
    // B's own tick is on its way (its answer held), and A ticks meanwhile: B's fetch is held back.
    b.operations.toggleCoche(b.lireEtat().articles.find((x) => x.nom === 'Lait')?.id ?? '');
    await attendreQue(() => http.requetes.some((q) => q.methode === 'PATCH'), 'la coche de B part');
    cocherSurA(a, 'Pain');
    await pauseReelle(300);
    expect(cocheDeB(b, a, 'Pain')).toBe(false);
    reponse.liberer();
    await attendreQue(() => cocheDeB(b, a, 'Pain') === true, 'B prend la coche de A dès son envoi fini');
  });

  it('une fois la minute tant que le canal est confirmé vivant, toutes les 5 s dès qu’il se tait', async () => {
    const http = await demarrerRelais(serveur.url);
    aFermer.push(() => http.fermer());
    const muet = await relaisMuet(serveur.port);
    aFermer.push(() => muet.fermer());
    // The engine's timers fire when told, and its time moves with them.
    const manuelle = creerHorlogeManuelle();
    let decalage = 0;
    const horloge: Horloge = { ...manuelle, maintenant: () => Date.now() + decalage };
    const a = await telephone(serveur.url);
    const b = await telephone(http.url, {
      horloge,
      ouvrirSocket: (url, token, ecouteurs) =>
        ouvrirSocketNode(url.replace(`:${new URL(http.url).port}/`, `:${muet.port}/`), token, ecouteurs),
    });
    await partager(a, b);
    await attendreQue(() => b.evenements.vivant(), 'le canal de B est confirmé vivant');
    // The fetch that follows the first "suivi" is the latest poll.
    await b.attendreCalme();
    const sondages = () => http.requetes.filter((r) => /^\/liste\/[^/]+(\?|$)/.test(r.chemin)).length;
    const periodes = async (n: number) => {
      const avant = sondages();
      for (let i = 0; i < n; i += 1) {
        decalage += INTERVALLE_SONDAGE_MS;
        manuelle.declencher(INTERVALLE_SONDAGE_MS);
        await b.attendreCalme();
      }
      return sondages() - avant;
    };
    // Two minutes of ticks (battements keep coming meanwhile): two polls.
    expect(await periodes((2 * INTERVALLE_SONDAGE_CANAL_MS) / INTERVALLE_SONDAGE_MS)).toBe(2);
    // A change that could not go out waits in the queue: the 5 s poll, which sends it, is back
    // until it has gone, live socket or not.
    http.couper(true);
    await b.operations.ajouterArticle('Thé', 'Épicerie');
    await b.attendreCalme();
    expect(b.lireEtat().nbMutationsEnAttente).toBe(1);
    http.couper(false);
    expect(await periodes(1)).toBe(1);
    expect(b.lireEtat().nbMutationsEnAttente).toBe(0);
    expect(await periodes(2)).toBe(0);
    // A half-open connection: nothing comes any more, though the socket is still open here.
    muet.taire();
    await attendreQue(() => !b.evenements.vivant(), 'le canal silencieux n’est plus confirmé', {
      pasMs: 20,
    });
    expect(b.evenements.etat().connecte).toBe(true);
    expect(await periodes(3)).toBe(3);
  });
});

describe('plusieurs onglets d’un navigateur', () => {
  it('seul l’onglet qui tient la synchronisation ouvre le canal, un autre le reprend quand il part', async () => {
    const serveur = await demarrerServeurReel();
    aFermer.push(() => serveur.arreter());
    const token = genererUUID();
    const tokenUtilisateur = genererUUID();
    await api.creerListe(serveur.url, token, tokenUtilisateur, 'Courses');
    const kv = creerCleValeurMemoire({
      '@url_serveur': serveur.url,
      '@token_utilisateur': tokenUtilisateur,
      '@mes_listes': JSON.stringify([{ id: token, nom: 'Courses', token }]),
      '@liste_active_id': token,
    });
    const navigateur = creerNavigateurMemoire();
    const ouverts: string[] = [];
    const fermes: string[] = [];
    const ouvrirOnglet = async (nom: string) => {
      const compte: OuvrirSocket = (url, jeton, ecouteurs) =>
        ouvrirSocketNode(url, jeton, {
          ...ecouteurs,
          ouvert: () => {
            ouverts.push(nom);
            ecouteurs.ouvert();
          },
          ferme: (code) => {
            fermes.push(nom);
            ecouteurs.ferme(code);
          },
        });
      const etat = creerEtatOnglets({
        serveur: api,
        kv,
        horloge: creerHorlogeManuelle(),
        onglets: navigateur.ouvrirOnglet(),
        evenements: { ouvrirSocket: compte, horloge: HORLOGE_GLOBALE },
      });
      await etat.pret;
      return etat;
    };
    const premier = await ouvrirOnglet('premier');
    await attendreQue(() => ouverts.length === 1, 'le premier onglet ouvre le canal');
    const second = await ouvrirOnglet('second');
    ouverts.splice(0);
    await pauseReelle(300);
    expect(ouverts).toEqual([]);
    premier.detruire();
    await attendreQue(() => ouverts.length === 1, 'le second onglet reprend le canal', { delaiMs: 8000 });
    expect(ouverts).toEqual(['second']);
    // The first socket's close ends with the server's answer, which may come after the second opened.
    await attendreQue(() => fermes.includes('premier'), 'le premier onglet ferme son canal');
    ouvertsEtats.push(second);
  });
});

describe('serveur tué puis relancé', () => {
  it('les téléphones se reconnectent et rattrapent ce qui a changé', async () => {
    const serveur = await demarrerServeurReel();
    aFermer.push(() => serveur.arreter());
    const a = await telephone(serveur.url, { sondage: false });
    const b = await telephone(serveur.url, { sondage: false, hasard: () => 0 });
    const token = await partager(a, b);
    await serveur.tuer();
    await attendreQue(() => !b.evenements.etat().connecte, 'B voit le canal tomber');
    await serveur.redemarrer();
    // Changed at once by another client, maybe before B is back: B's fetch on reconnecting brings it.
    const utilisateurA = a.lireEtat().tokenUtilisateur ?? '';
    const pain = a.lireEtat().articles.find((x) => x.nom === 'Pain');
    await api.cocherArticle(serveur.url, token, utilisateurA, pain?.idServeur ?? 0, true);
    await attendreQue(() => cocheDeB(b, a, 'Pain') === true, 'B a rattrapé la coche', {
      delaiMs: 20_000,
      pasMs: 50,
    });
    expect(b.evenements.etat().reconnexions).toBeGreaterThan(0);
    // And the socket carries the next change again.
    await attendreQue(() => b.evenements.etat().suivies.has(token), 'B suit de nouveau la liste', {
      delaiMs: 10_000,
    });
    await api.cocherArticle(serveur.url, token, utilisateurA, pain?.idServeur ?? 0, false);
    await attendreQue(() => cocheDeB(b, a, 'Pain') === false, 'B voit la coche suivante');
  });
});

/** The administration address of the PostgreSQL the suite may use, or null when none answers. */
async function postgresJoignable(): Promise<string | null> {
  const admin = process.env.FILANOU_TEST_PG?.trim() || 'postgresql://filanou:filanou@127.0.0.1:5432/postgres';
  if (admin === '0') return null;
  const client = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return admin;
  } catch {
    return null;
  } finally {
    await client.end().catch(() => undefined);
  }
}

describe('deux instances sur une même base PostgreSQL', () => {
  it('une coche faite par l’une arrive au téléphone branché sur l’autre', async () => {
    const admin = await postgresJoignable();
    if (admin === null) {
      if (process.env.FILANOU_TEST_PG) throw new Error('PostgreSQL ne répond pas (FILANOU_TEST_PG)');
      console.log('PostgreSQL ne répond pas : test des deux instances non lancé.');
      return;
    }
    const nom = `filanou_essai_mobile_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    await client.query(`CREATE DATABASE ${nom}`);
    aFermer.push(async () => {
      await client.query(`DROP DATABASE IF EXISTS ${nom} WITH (FORCE)`).catch(() => undefined);
      await client.end();
    });
    const url = new URL(admin);
    url.pathname = `/${nom}`;
    const env = { DATABASE_URL: url.toString() };
    const un = await demarrerServeurReel({ env });
    aFermer.push(() => un.arreter());
    const deux = await demarrerServeurReel({ env });
    aFermer.push(() => deux.arreter());

    const a = await telephone(un.url);
    const b = await telephone(deux.url, { sondage: false });
    await partager(a, b);
    cocherSurA(a, 'Œufs');
    await attendreQue(() => cocheDeB(b, a, 'Œufs') === true, 'B, sur l’autre instance, voit la coche');
  });
});
