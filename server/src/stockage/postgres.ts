import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { creerDepot } from './depotCommun.ts';
import { lireMigrations } from './migrations.ts';
import { Annulation } from './moteur.ts';
import { numeroterParametres } from './parametres.ts';
import { surveillerPool } from './panneBase.ts';
import type { Depot } from './depot.ts';
import type { Dialecte, Moteur, Requete, Resultat, Travail } from './moteur.ts';

// The networked storage, for several server instances on one database: the rules of
// regles.ts, each run on one pooled connection inside one transaction, again from the start
// when the database reports a deadlock or a serialisation failure. Every change raises its
// list's version first (UPDATE … RETURNING), which holds the list row's lock until the
// transaction ends: two instances changing one list take turns.
//
// The poll's read (`lireAcces`) and the snapshot are single statements: each sees one
// consistent state without a transaction of its own.

const DOSSIER_MIGRATIONS = fileURLToPath(new URL('./migrations/postgres/', import.meta.url));

/** Held while migrating, so that instances starting together apply each migration once. */
export const VERROU_MIGRATIONS = 4_617_201_911;

/** First key of the transaction locks that make one list's joins take turns. */
const VERROU_ADHESIONS = 4_617_202;

/** Connections each instance may hold; the database's own limit is shared by all instances. */
export const CONNEXIONS_PAR_INSTANCE = 10;

/** Deadlock or serialisation failure: the whole transaction may run again. */
const CODES_A_REESSAYER = new Set(['40P01', '40001']);
const ESSAIS_MAX = 3;

function codeErreur(erreur: unknown): string {
  return typeof erreur === 'object' && erreur !== null && 'code' in erreur ? String(erreur.code) : '';
}

/** Numbered migration files "NNN_name.sql", each applied once, in order, in its own transaction. */
export async function migrerPostgres(pool: pg.Pool, dossier: string = DOSSIER_MIGRATIONS): Promise<void> {
  const migrations = lireMigrations(dossier);
  const client = await pool.connect();
  let casse = false;
  try {
    // A session lock: released by the unlock below, or by the database if this process dies.
    await client.query('SELECT pg_advisory_lock($1)', [VERROU_MIGRATIONS]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS migrations (
           numero INTEGER PRIMARY KEY,
           fichier TEXT NOT NULL,
           appliquee_le TIMESTAMPTZ NOT NULL DEFAULT now()
         )`,
      );
      const faites = new Set(
        (await client.query<{ numero: number }>('SELECT numero FROM migrations')).rows.map((l) => l.numero),
      );
      for (const { numero, fichier, sql } of migrations) {
        if (faites.has(numero)) continue;
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO migrations (numero, fichier) VALUES ($1, $2)', [numero, fichier]);
          await client.query('COMMIT');
        } catch (erreur) {
          await client.query('ROLLBACK').catch(() => (casse = true));
          throw erreur;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [VERROU_MIGRATIONS]).catch(() => (casse = true));
    }
  } finally {
    client.release(casse);
  }
}

/** The articles of list `l` (those of `filtre` only), as the snapshot has them. */
const agregatArticles = (filtre = '') => `COALESCE((
    SELECT json_agg(json_build_object(
             'id', a.id, 'nom', a.nom, 'rayon', a.rayon, 'coche', a.coche,
             'ordre', a.ordre, 'magasin', a.magasin, 'photo', a.photo,
             'alternatives', COALESCE((
               SELECT json_agg(json_build_object(
                        'id', x.id, 'nom', x.nom, 'magasin', x.magasin, 'photo', x.photo)
                      ORDER BY x.id)
                 FROM alternatives x WHERE x.article = a.id), '[]'::json))
           ORDER BY a.ordre, a.id)
      FROM articles a WHERE a.liste = l.token ${filtre}), '[]'::json)`;

export const DIALECTE_POSTGRES: Dialecte = {
  // The tables of this schema with their indexes and TOAST; the photos and packages have their quota.
  tailleBase: `SELECT COALESCE(sum(pg_total_relation_size(c.oid)), 0)::bigint AS octets
                 FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
                WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'm')
                  AND c.relname NOT IN ('fichiers', 'fichiers_morceaux')`,
  // As to_json() quotes the text (null as "null").
  octetsJson: (colonne) => `COALESCE(octet_length(to_json(${colonne})::text), 4)`,
  plusGrand: (a, b) => `GREATEST(${a}, ${b})`,
  // KEY SHARE keeps the list from being deleted meanwhile without waiting on its changes.
  pourGarder: ' FOR KEY SHARE',
  pourChanger: ' FOR UPDATE',
  verrouAdhesions: `SELECT pg_advisory_xact_lock(${VERROU_ADHESIONS}, hashtext(?))`,
  // Contributions take turns; reads go on.
  verrouCatalogue: 'LOCK TABLE catalogue IN SHARE ROW EXCLUSIVE MODE',
  positionsJson:
    'json_to_recordset(?::json) AS p (id bigint, ordre integer, rayon text, fo bigint, fr bigint)',
  instantaneJson: `SELECT json_build_object('version', l.version, 'articles', ${agregatArticles()})::text AS j
                     FROM listes l WHERE l.token = ?`,
  // One statement, so that the changed articles and the ids still there are of one snapshot.
  changementsJson: `SELECT json_build_object('version', l.version,
                       'articles', ${agregatArticles('AND a.version_modif > ?')},
                       'ids', COALESCE((SELECT json_agg(i.id ORDER BY i.id) FROM articles i
                                         WHERE i.liste = l.token), '[]'::json))::text AS j
                     FROM listes l WHERE l.token = ?`,
};

/** `?` placeholders as PostgreSQL's `$1`, `$2`…; each text prepared once per connection, by name. */
function preparateur() {
  const requetes = new Map<string, { name: string; text: string }>();
  return (sql: string) => {
    let requete = requetes.get(sql);
    if (!requete) {
      requete = { name: `filanou_${requetes.size}`, text: numeroterParametres(sql) };
      requetes.set(sql, requete);
    }
    return requete;
  };
}

async function executerRequete(
  c: pg.PoolClient | pg.Pool,
  preparer: ReturnType<typeof preparateur>,
  { sql, valeurs }: Requete,
): Promise<Resultat> {
  const r = await c.query({ ...preparer(sql), values: [...valeurs] });
  return { lignes: r.rows as Record<string, unknown>[], changees: r.rowCount ?? 0 };
}

async function conduire<R>(
  c: pg.PoolClient | pg.Pool,
  preparer: ReturnType<typeof preparateur>,
  travail: Travail<R>,
): Promise<R> {
  let etape = travail.next();
  while (!etape.done) etape = travail.next(await executerRequete(c, preparer, etape.value));
  return etape.value;
}

function moteurPostgres(pool: pg.Pool): Moteur {
  const preparer = preparateur();
  return {
    dialecte: DIALECTE_POSTGRES,
    async transaction<R>(travail: () => Travail<R | Annulation<R>>): Promise<R> {
      for (let essai = 1; ; essai++) {
        const client = await pool.connect();
        let casse = false;
        try {
          await client.query('BEGIN');
          const resultat = await conduire(client, preparer, travail());
          if (resultat instanceof Annulation) {
            await client.query('ROLLBACK');
            return resultat.valeur;
          }
          await client.query('COMMIT');
          return resultat;
        } catch (erreur) {
          await client.query('ROLLBACK').catch(() => (casse = true));
          if (essai < ESSAIS_MAX && CODES_A_REESSAYER.has(codeErreur(erreur))) continue;
          throw erreur;
        } finally {
          client.release(casse);
        }
      }
    },
    lecture: (travail) => conduire(pool, preparer, travail()),
    fermer: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}

export type OptionsPostgres = {
  /** Connections this instance may hold at once. */
  connexions?: number;
};

/**
 * Connects to the database at `url` (a postgres:// address), brings its schema up to
 * date and gives the storage. Fails when the database cannot be reached.
 */
export async function ouvrirDepotPostgres(url: string, options: OptionsPostgres = {}): Promise<Depot> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connexions ?? CONNEXIONS_PAR_INSTANCE,
    connectionTimeoutMillis: 5000,
    // Opening a connection costs tens of milliseconds (authentication): keep them open
    // between bursts rather than make a request wait for a new one.
    min: Math.min(4, options.connexions ?? CONNEXIONS_PAR_INSTANCE),
    idleTimeoutMillis: 300_000,
    // A stuck statement or an abandoned transaction must not hold a list's lock for long.
    statement_timeout: 15_000,
    idle_in_transaction_session_timeout: 15_000,
    application_name: 'filanou',
  });
  // A connection broken while idle or while checked out: its error is handled, the pool opens another.
  surveillerPool(pool);
  try {
    await migrerPostgres(pool);
  } catch (erreur) {
    await pool.end().catch(() => undefined);
    throw erreur;
  }

  return creerDepot(moteurPostgres(pool), () => Date.now());
}
