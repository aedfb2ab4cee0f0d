import { randomUUID } from 'node:crypto';

import pg from 'pg';
import type { Logger } from 'pino';

import { estToken } from '../tokens.ts';
import type { EvenementListe } from './centre.ts';

// Between server instances on one PostgreSQL database, events travel through LISTEN/NOTIFY on
// one channel: each instance listens on a connection of its own, and tells the others with a
// NOTIFY sent once the change is committed. The listening connection is opened again (1 s,
// doubling to 30 s) whenever it breaks; what was said meanwhile is not heard, so once it listens
// again `retabli` is called for the instance to read back what its sockets follow. On SQLite
// there is one instance and no relay.

export const CANAL_EVENEMENTS = 'filanou_evenements';

const ATTENTE_MIN_MS = 1000;
const ATTENTE_MAX_MS = 30_000;
/** NOTIFY payloads are limited to 8000 bytes; ours are far below. */
const TAILLE_MAX_CHARGE = 1000;

export type Relais = {
  /** Tells the other instances. Never throws; a failure is logged. */
  publier(evenement: EvenementListe): void;
  /** True while the listening connection is up. */
  ecoute(): boolean;
  /** Settles once the first attempt to listen has ended, listening or not. */
  pret: Promise<void>;
  fermer(): Promise<void>;
};

/** What travels on the channel: the event and the instance that sent it. */
export type Charge = { evenement: EvenementListe; origine: string | null };

/** An event read from the channel; null for anything malformed (the channel is open to any client). */
export function lireCharge(texte: string): Charge | null {
  if (texte.length > TAILLE_MAX_CHARGE) return null;
  let v: unknown;
  try {
    v = JSON.parse(texte);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const e = v as Record<string, unknown>;
  if (!estToken(e.token)) return null;
  const token = e.token.toLowerCase();
  const origine = typeof e.origine === 'string' ? e.origine : null;
  if (e.type === 'version' && Number.isSafeInteger(e.version) && (e.version as number) >= 0)
    return { origine, evenement: { type: 'version', token, version: e.version as number } };
  if (e.type === 'depart' && estToken(e.utilisateur))
    return { origine, evenement: { type: 'depart', token, utilisateur: e.utilisateur.toLowerCase() } };
  if (e.type === 'fin') return { origine, evenement: { type: 'fin', token } };
  return null;
}

/**
 * Listens on the channel at `url` and hands every event of the other instances to `recevoir`.
 * `retabli` runs each time it listens again after a time it did not (a broken connection, or a
 * first attempt that failed).
 */
export function ouvrirRelaisPostgres(
  url: string,
  recevoir: (evenement: EvenementListe) => void,
  journal: Logger | false,
  retabli: () => void = () => undefined,
): Relais {
  // This instance has applied its own events already: its own NOTIFYs, which come back to it,
  // are skipped (late, they could tell an older version to a socket that followed since).
  const moi = randomUUID();
  const envoi = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 5000 });
  envoi.on('error', () => undefined);
  let client: pg.Client | null = null;
  let ecoute = false;
  let ferme = false;
  let attente = ATTENTE_MIN_MS;
  /** Every attempt after the first follows a time nothing was heard. */
  let dejaTente = false;
  let minuterie: NodeJS.Timeout | null = null;

  function avertir(message: string, erreur: unknown) {
    if (!journal) return;
    journal.warn({ err: erreur instanceof Error ? erreur : new Error(String(erreur)) }, message);
  }

  function plusTard() {
    if (ferme || minuterie) return;
    minuterie = setTimeout(() => {
      minuterie = null;
      void connecter();
    }, attente);
    minuterie.unref();
    attente = Math.min(ATTENTE_MAX_MS, attente * 2);
  }

  async function connecter(): Promise<void> {
    if (ferme) return;
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client = c;
    let casse = false;
    const perdu = (erreur: unknown) => {
      if (casse) return;
      casse = true;
      ecoute = false;
      if (client === c) client = null;
      c.end().catch(() => undefined);
      if (!ferme) {
        avertir('écoute des événements interrompue', erreur);
        plusTard();
      }
    };
    c.on('error', perdu);
    c.on('end', () => perdu(new Error('connexion fermée')));
    c.on('notification', (n) => {
      if (n.channel !== CANAL_EVENEMENTS || n.payload === undefined) return;
      const charge = lireCharge(n.payload);
      if (charge && charge.origine !== moi) recevoir(charge.evenement);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CANAL_EVENEMENTS}`);
      if (casse || ferme) return;
      ecoute = true;
      attente = ATTENTE_MIN_MS;
      if (dejaTente) retabli();
    } catch (erreur) {
      perdu(erreur);
    } finally {
      dejaTente = true;
    }
  }

  const pret = connecter();

  return {
    pret,
    publier(evenement) {
      if (ferme) return;
      envoi
        .query('SELECT pg_notify($1, $2)', [CANAL_EVENEMENTS, JSON.stringify({ ...evenement, origine: moi })])
        .catch((erreur: unknown) => avertir('événement non transmis aux autres instances', erreur));
    },
    ecoute: () => ecoute,
    async fermer() {
      ferme = true;
      if (minuterie) clearTimeout(minuterie);
      const c = client;
      client = null;
      ecoute = false;
      await Promise.allSettled([c?.end(), envoi.end()]);
    },
  };
}
