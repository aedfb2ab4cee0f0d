import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { surveillerPool } from './panneBase.ts';

import {
  ALTERNATIVES_MAX_PAR_ARTICLE,
  ARTICLES_MAX_PAR_LISTE,
  DUREE_MEMOIRE_SUPPRESSIONS_MS,
  ENTREES_MAX_CATALOGUE,
  MEMBRES_MAX_PAR_LISTE,
} from 'filanou-protocole/limites';
import { lireMigrations } from './migrations.ts';
import { PART_ALTERNATIVE, PART_ARTICLE, verifierTaille } from './tailleListe.ts';
import { verifierTextes } from './textes.ts';
import type {
  Acces,
  ArticleStocke,
  ChampsAlternative,
  ChampsArticle,
  Depot,
  EntreeCatalogue,
  InstantaneStocke,
  NouvelArticle,
  NouvelleAlternative,
  Paquet,
  Position,
  ResultatCreation,
  ResultatDepart,
} from './depot.ts';

// All the SQL of the networked storage, for several server instances on one database.
//
// Versions: every change starts by raising its list's version (UPDATE … RETURNING),
// which takes the list row's lock until the transaction ends. Two instances changing
// one list therefore take turns: neither hands out a version the other gave, and the
// article count checked against the limit is the one the change lands on. A change
// that turns out to change nothing rolls back, version included. Taking the list row
// first, always, also keeps transactions from waiting on each other in a circle.
//
// Creations sent again: a creation carrying the phone's local id looks for that id only
// once it holds the list row, so the same creation reaching two instances at once is
// looked up by the second after the first has committed, and answers the first's id. The
// unique index on (list, local id) stands behind it.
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

type Client = pg.PoolClient;

/** Returned from a transaction's work to roll it back and still give a result. */
class Annulation<R> {
  readonly valeur: R;
  constructor(valeur: R) {
    this.valeur = valeur;
  }
}
const annuler = <R>(valeur: R) => new Annulation(valeur);

function codeErreur(erreur: unknown): string {
  return typeof erreur === 'object' && erreur !== null && 'code' in erreur ? String(erreur.code) : '';
}

/** Texts PostgreSQL cannot keep as sent (U+0000, lone surrogates) are refused as bad input, not as a fault. */
const refuserNul = verifierTextes;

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

function colonnesArticle(champs: ChampsArticle, premier: number): { colonnes: string[]; valeurs: unknown[] } {
  const colonnes: string[] = [];
  const valeurs: unknown[] = [];
  // The column names come from this fixed list, never from the request.
  for (const champ of ['nom', 'rayon', 'magasin', 'photo', 'ordre', 'coche'] as const) {
    const valeur = champs[champ];
    if (valeur === undefined) continue;
    valeurs.push(valeur);
    colonnes.push(`${champ} = $${premier + valeurs.length - 1}`);
  }
  return { colonnes, valeurs };
}

function colonnesAlternative(
  champs: ChampsAlternative,
  premier: number,
): { colonnes: string[]; valeurs: unknown[] } {
  const colonnes: string[] = [];
  const valeurs: unknown[] = [];
  for (const champ of ['nom', 'magasin', 'photo'] as const) {
    const valeur = champs[champ];
    if (valeur === undefined) continue;
    valeurs.push(valeur);
    colonnes.push(`${champ} = $${premier + valeurs.length - 1}`);
  }
  return { colonnes, valeurs };
}

// Prepared once per connection: the statements every poll and every change run.
const ACCES: pg.QueryConfig = {
  name: 'filanou_acces',
  text: `SELECT version,
                EXISTS (SELECT 1 FROM membres WHERE liste = $1 AND utilisateur = $2) AS membre
           FROM listes WHERE token = $1`,
};
const MONTER_VERSION: pg.QueryConfig = {
  name: 'filanou_monter_version',
  text: 'UPDATE listes SET version = version + 1 WHERE token = $1 RETURNING version',
};
const INSTANTANE: pg.QueryConfig = {
  name: 'filanou_instantane',
  text: `SELECT l.version,
                COALESCE((
                  SELECT json_agg(json_build_object(
                           'id', a.id, 'nom', a.nom, 'rayon', a.rayon, 'coche', a.coche,
                           'ordre', a.ordre, 'magasin', a.magasin, 'photo', a.photo,
                           'alternatives', COALESCE((
                             SELECT json_agg(json_build_object(
                                      'id', x.id, 'nom', x.nom, 'magasin', x.magasin, 'photo', x.photo)
                                    ORDER BY x.id)
                               FROM alternatives x WHERE x.article = a.id), '[]'::json))
                         ORDER BY a.ordre, a.id)
                    FROM articles a WHERE a.liste = l.token), '[]'::json) AS articles
           FROM listes l WHERE l.token = $1`,
};

// Bytes of JSON text of the list's stored texts, as to_json() quotes them (null as "null").
const json = (colonne: string) => `COALESCE(octet_length(to_json(${colonne})::text), 4)`;
const TAILLE_LISTE: pg.QueryConfig = {
  name: 'filanou_taille_liste',
  text: `SELECT
           (SELECT COALESCE(SUM(${json('a.nom')} + ${json('a.rayon')} + ${json('a.magasin')} + ${json('a.photo')} + $2), 0)
              FROM articles a WHERE a.liste = $1)
         + (SELECT COALESCE(SUM(${json('x.nom')} + ${json('x.magasin')} + ${json('x.photo')} + $3), 0)
              FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = $1) AS taille`,
};

/** The snapshot as JSON text, made by the database: nothing per row is parsed here. */
const INSTANTANE_JSON: pg.QueryConfig = {
  name: 'filanou_instantane_json',
  text: `SELECT json_build_object('version', l.version, 'articles',
                COALESCE((
                  SELECT json_agg(json_build_object(
                           'id', a.id, 'nom', a.nom, 'rayon', a.rayon, 'coche', a.coche,
                           'ordre', a.ordre, 'magasin', a.magasin, 'photo', a.photo,
                           'alternatives', COALESCE((
                             SELECT json_agg(json_build_object(
                                      'id', x.id, 'nom', x.nom, 'magasin', x.magasin, 'photo', x.photo)
                                    ORDER BY x.id)
                               FROM alternatives x WHERE x.article = a.id), '[]'::json))
                         ORDER BY a.ordre, a.id)
                    FROM articles a WHERE a.liste = l.token), '[]'::json))::text AS j
           FROM listes l WHERE l.token = $1`,
};

type LignePaquet = { version: string; fichier: string; taille_octets: string; sha256: string; notes: string };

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

  const maintenant = () => Date.now();

  /** Runs `travail` in one transaction, again when the database asks for it (deadlock, serialisation). */
  async function transaction<R>(travail: (c: Client) => Promise<R | Annulation<R>>): Promise<R> {
    for (let essai = 1; ; essai++) {
      const client = await pool.connect();
      let casse = false;
      try {
        await client.query('BEGIN');
        const resultat = await travail(client);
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
  }

  /** Raises the list's version and holds its row until the transaction ends; false for an unknown list. */
  async function monterVersion(c: Client, token: string): Promise<boolean> {
    return ((await c.query({ ...MONTER_VERSION, values: [token] })).rowCount ?? 0) > 0;
  }

  /** The article that a creation with this local id made in the list, deleted since or not; null when none. */
  async function articleDuIdLocal(c: Client, token: string, idLocal: string): Promise<number | null> {
    const r = await c.query<{ id: string }>(
      `SELECT id FROM articles WHERE liste = $1 AND id_local = $2
       UNION ALL
       SELECT article FROM articles_supprimes WHERE liste = $1 AND id_local = $2
       LIMIT 1`,
      [token, idLocal],
    );
    const ligne = r.rows[0];
    return ligne ? Number(ligne.id) : null;
  }

  async function alternativeDuIdLocal(
    c: Client,
    token: string,
    articleId: number,
    idLocal: string,
  ): Promise<number | null> {
    const r = await c.query<{ id: string }>(
      `SELECT x.id FROM alternatives x JOIN articles a ON a.id = x.article
        WHERE x.article = $2 AND a.liste = $1 AND x.id_local = $3
       UNION ALL
       SELECT s.alternative FROM alternatives_supprimees s JOIN articles a ON a.id = s.article
        WHERE s.article = $2 AND a.liste = $1 AND s.id_local = $3
       LIMIT 1`,
      [token, articleId, idLocal],
    );
    const ligne = r.rows[0];
    return ligne ? Number(ligne.id) : null;
  }

  /** Inside a change's transaction, after it: refused (and rolled back) beyond the list's budget. */
  async function verifierTailleListe(c: Client, token: string): Promise<void> {
    const r = await c.query<{ taille: string }>({
      ...TAILLE_LISTE,
      values: [token, PART_ARTICLE, PART_ALTERNATIVE],
    });
    verifierTaille(Number(r.rows[0]?.taille ?? 0));
  }

  /** The list goes; its token is remembered, so that no other list ever takes it. */
  async function supprimerListe(c: Client, token: string): Promise<void> {
    await c.query('DELETE FROM listes WHERE token = $1', [token]);
    await c.query(
      'INSERT INTO listes_terminees (token, terminee_le) VALUES ($1, $2) ON CONFLICT (token) DO NOTHING',
      [token, maintenant()],
    );
  }

  async function articleDeLaListe(c: Client | pg.Pool, token: string, id: number): Promise<boolean> {
    const r = await c.query('SELECT 1 FROM articles WHERE id = $1 AND liste = $2', [id, token]);
    return (r.rowCount ?? 0) > 0;
  }

  return {
    creerListe: async (token, createur, nom) => {
      refuserNul(nom);
      return transaction(async (c): Promise<ResultatCreation | Annulation<ResultatCreation>> => {
        const instant = maintenant();
        // An ended token is refused. An end under way on another instance holds the list
        // row, which the insert waits for; once it is through, the second look (a statement
        // of its own, so it sees what committed meanwhile) finds the token ended.
        const creation = await c.query(
          `INSERT INTO listes (token, nom, createur, version, cree_le)
           SELECT $1, $2, $3, 0, $4
            WHERE NOT EXISTS (SELECT 1 FROM listes_terminees WHERE token = $1)
           ON CONFLICT (token) DO NOTHING`,
          [token, nom, createur, instant],
        );
        if ((creation.rowCount ?? 0) > 0) {
          const terminee = await c.query('SELECT 1 FROM listes_terminees WHERE token = $1', [token]);
          if ((terminee.rowCount ?? 0) > 0) return annuler<ResultatCreation>('terminee');
          await c.query('INSERT INTO membres (liste, utilisateur, rejoint_le) VALUES ($1, $2, $3)', [
            token,
            createur,
            instant,
          ]);
          return 'creee';
        }
        // The same creator sending the same token again is a retried creation.
        const existante = await c.query<{ meme: boolean }>(
          `SELECT l.createur = $2
                  AND EXISTS (SELECT 1 FROM membres m WHERE m.liste = l.token AND m.utilisateur = $2) AS meme
             FROM listes l WHERE l.token = $1`,
          [token, createur],
        );
        const ligneExistante = existante.rows[0];
        if (ligneExistante) return ligneExistante.meme ? 'deja_creee' : 'conflit';
        return 'terminee';
      });
    },

    rejoindreListe: (token, utilisateur) =>
      transaction<{ nom: string } | null | 'complete'>(async (c) => {
        // KEY SHARE keeps the list from being deleted meanwhile without waiting on its changes.
        const liste = await c.query<{ nom: string }>(
          'SELECT nom FROM listes WHERE token = $1 FOR KEY SHARE',
          [token],
        );
        const ligne = liste.rows[0];
        if (!ligne) return annuler(null);
        // Joins of one list take turns (changes do not wait on them), so that the cap holds.
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [VERROU_ADHESIONS, token]);
        const ajout = await c.query(
          `INSERT INTO membres (liste, utilisateur, rejoint_le)
           SELECT $1, $2, $3 WHERE (SELECT count(*) FROM membres WHERE liste = $1) < $4
           ON CONFLICT (liste, utilisateur) DO NOTHING`,
          [token, utilisateur, maintenant(), MEMBRES_MAX_PAR_LISTE],
        );
        if ((ajout.rowCount ?? 0) === 0) {
          const deja = await c.query('SELECT 1 FROM membres WHERE liste = $1 AND utilisateur = $2', [
            token,
            utilisateur,
          ]);
          if ((deja.rowCount ?? 0) === 0) return annuler('complete');
        }
        return { nom: ligne.nom };
      }),

    quitterListe: (token, utilisateur, options = {}) =>
      transaction(async (c): Promise<ResultatDepart | Annulation<ResultatDepart>> => {
        // The list row's lock first, as every change takes it: a change under way on
        // another instance ends before the list goes, and none starts after.
        const liste = await c.query<{ createur: string }>(
          'SELECT createur FROM listes WHERE token = $1 FOR UPDATE',
          [token],
        );
        const ligne = liste.rows[0];
        if (!ligne) return annuler('inconnue');
        if (options.finPartage && ligne.createur === utilisateur) {
          const membre = await c.query('SELECT 1 FROM membres WHERE liste = $1 AND utilisateur = $2', [
            token,
            utilisateur,
          ]);
          if ((membre.rowCount ?? 0) === 0) return annuler('non_membre');
          // Members, articles and alternatives go with the list (ON DELETE CASCADE).
          await supprimerListe(c, token);
          return 'partage_termine';
        }
        const retrait = await c.query('DELETE FROM membres WHERE liste = $1 AND utilisateur = $2', [
          token,
          utilisateur,
        ]);
        if ((retrait.rowCount ?? 0) === 0) return annuler('non_membre');
        const suivant = await c.query<{ utilisateur: string }>(
          'SELECT utilisateur FROM membres WHERE liste = $1 ORDER BY rejoint_le, utilisateur LIMIT 1',
          [token],
        );
        const premier = suivant.rows[0];
        if (!premier) {
          await supprimerListe(c, token);
          return 'supprimee';
        }
        if (ligne.createur === utilisateur) {
          await c.query('UPDATE listes SET createur = $1 WHERE token = $2', [premier.utilisateur, token]);
        }
        return 'partie';
      }),

    lireAcces: async (token, utilisateur): Promise<Acces> => {
      const r = await pool.query<{ version: string; membre: boolean }>({
        ...ACCES,
        values: [token, utilisateur],
      });
      const ligne = r.rows[0];
      return ligne ? { version: Number(ligne.version), membre: ligne.membre } : null;
    },

    lireListeJson: async (token) => {
      const r = await pool.query<{ j: string }>({ ...INSTANTANE_JSON, values: [token] });
      return r.rows[0]?.j ?? null;
    },

    lireListe: async (token): Promise<InstantaneStocke | null> => {
      const r = await pool.query<{ version: string; articles: ArticleStocke[] }>({
        ...INSTANTANE,
        values: [token],
      });
      const ligne = r.rows[0];
      return ligne ? { version: Number(ligne.version), articles: ligne.articles } : null;
    },

    ajouterArticle: async (token, a: NouvelArticle, idLocal?: string) => {
      refuserNul(a.nom, a.rayon, a.magasin, a.photo, idLocal);
      return transaction<{ id: number } | 'liste_pleine' | 'inconnu'>(async (c) => {
        if (!(await monterVersion(c, token))) return annuler('inconnu');
        // A creation sent again changes nothing, version included: the raise rolls back.
        const deja = idLocal === undefined ? null : await articleDuIdLocal(c, token, idLocal);
        if (deja !== null) return annuler({ id: deja });
        const ajout = await c.query<{ id: string }>(
          `INSERT INTO articles (liste, nom, rayon, coche, ordre, magasin, photo, id_local)
           SELECT $1, $2, $3, $4, $5, $6, $7, $9
            WHERE (SELECT count(*) FROM articles WHERE liste = $1) < $8
           ON CONFLICT (liste, id_local) WHERE id_local IS NOT NULL DO NOTHING
           RETURNING id`,
          [
            token,
            a.nom,
            a.rayon,
            a.coche,
            a.ordre,
            a.magasin,
            a.photo,
            ARTICLES_MAX_PAR_LISTE,
            idLocal ?? null,
          ],
        );
        const ligne = ajout.rows[0];
        if (ligne) {
          await verifierTailleListe(c, token);
          return { id: Number(ligne.id) };
        }
        const entreTemps = idLocal === undefined ? null : await articleDuIdLocal(c, token, idLocal);
        return annuler(entreTemps !== null ? { id: entreTemps } : 'liste_pleine');
      });
    },

    modifierArticle: async (token, id, champs) => {
      refuserNul(champs.nom, champs.rayon, champs.magasin, champs.photo);
      const { colonnes, valeurs } = colonnesArticle(champs, 3);
      if (colonnes.length === 0) return articleDeLaListe(pool, token, id);
      return transaction(async (c) => {
        if (!(await monterVersion(c, token))) return annuler(false);
        const r = await c.query(`UPDATE articles SET ${colonnes.join(', ')} WHERE id = $1 AND liste = $2`, [
          id,
          token,
          ...valeurs,
        ]);
        if ((r.rowCount ?? 0) === 0) return annuler(false);
        if (champs.coche === undefined || colonnes.length > 1) await verifierTailleListe(c, token);
        return true;
      });
    },

    supprimerArticle: (token, id) =>
      transaction(async (c) => {
        if (!(await monterVersion(c, token))) return annuler(false);
        const instant = maintenant();
        // The article goes; its local id stays a while, so that its creation sent again does not bring it back.
        const r = await c.query(
          `WITH supprime AS (DELETE FROM articles WHERE id = $1 AND liste = $2 RETURNING id, id_local),
                note AS (
                  INSERT INTO articles_supprimes (liste, id_local, article, supprime_le)
                  SELECT $2, id_local, id, $3 FROM supprime WHERE id_local IS NOT NULL
                  ON CONFLICT (liste, id_local)
                  DO UPDATE SET article = EXCLUDED.article, supprime_le = EXCLUDED.supprime_le)
           SELECT 1 FROM supprime`,
          [id, token, instant],
        );
        if ((r.rowCount ?? 0) === 0) return annuler(false);
        await c.query('DELETE FROM articles_supprimes WHERE liste = $1 AND supprime_le < $2', [
          token,
          instant - DUREE_MEMOIRE_SUPPRESSIONS_MS,
        ]);
        return true;
      }),

    reordonnerArticles: async (token, positions: readonly Position[]) => {
      // One entry per article, the last one given winning, as if applied one after another.
      const parId = new Map<number, Position>();
      for (const p of positions) {
        refuserNul(p.rayon);
        parId.delete(p.id);
        parId.set(p.id, p);
      }
      if (parId.size === 0) return;
      const uniques = [...parId.values()];
      await transaction(async (c) => {
        if (!(await monterVersion(c, token))) return annuler(undefined);
        const r = await c.query(
          `UPDATE articles a SET ordre = p.ordre, rayon = COALESCE(p.rayon, a.rayon)
             FROM unnest($2::bigint[], $3::integer[], $4::text[]) AS p (id, ordre, rayon)
            WHERE a.id = p.id AND a.liste = $1`,
          [token, uniques.map((p) => p.id), uniques.map((p) => p.ordre), uniques.map((p) => p.rayon ?? null)],
        );
        if ((r.rowCount ?? 0) === 0) return annuler(undefined);
        if (uniques.some((p) => p.rayon !== undefined)) await verifierTailleListe(c, token);
        return undefined;
      });
    },

    ajouterAlternative: async (token, articleId, a: NouvelleAlternative, idLocal?: string) => {
      refuserNul(a.nom, a.magasin, a.photo, idLocal);
      return transaction<{ id: number } | 'article_plein' | 'inconnu'>(async (c) => {
        if (!(await monterVersion(c, token))) return annuler('inconnu');
        const deja = idLocal === undefined ? null : await alternativeDuIdLocal(c, token, articleId, idLocal);
        if (deja !== null) return annuler({ id: deja });
        const ajout = await c.query<{ id: string }>(
          `INSERT INTO alternatives (article, nom, magasin, photo, id_local)
           SELECT a.id, $3, $4, $5, $7 FROM articles a
            WHERE a.id = $2 AND a.liste = $1
              AND (SELECT count(*) FROM alternatives WHERE article = $2) < $6
           ON CONFLICT (article, id_local) WHERE id_local IS NOT NULL DO NOTHING
           RETURNING id`,
          [token, articleId, a.nom, a.magasin, a.photo, ALTERNATIVES_MAX_PAR_ARTICLE, idLocal ?? null],
        );
        const ligne = ajout.rows[0];
        if (ligne) {
          await verifierTailleListe(c, token);
          return { id: Number(ligne.id) };
        }
        const entreTemps =
          idLocal === undefined ? null : await alternativeDuIdLocal(c, token, articleId, idLocal);
        if (entreTemps !== null) return annuler({ id: entreTemps });
        return annuler((await articleDeLaListe(c, token, articleId)) ? 'article_plein' : 'inconnu');
      });
    },

    modifierAlternative: async (token, articleId, alternativeId, champs) => {
      refuserNul(champs.nom, champs.magasin, champs.photo);
      const { colonnes, valeurs } = colonnesAlternative(champs, 4);
      if (colonnes.length === 0) {
        return pool
          .query(
            `SELECT 1 FROM alternatives x JOIN articles a ON a.id = x.article
              WHERE x.id = $1 AND x.article = $2 AND a.liste = $3`,
            [alternativeId, articleId, token],
          )
          .then((r) => (r.rowCount ?? 0) > 0);
      }
      return transaction(async (c) => {
        if (!(await monterVersion(c, token))) return annuler(false);
        const r = await c.query(
          `UPDATE alternatives x SET ${colonnes.join(', ')} FROM articles a
            WHERE x.id = $1 AND x.article = $2 AND a.id = x.article AND a.liste = $3`,
          [alternativeId, articleId, token, ...valeurs],
        );
        if ((r.rowCount ?? 0) === 0) return annuler(false);
        await verifierTailleListe(c, token);
        return true;
      });
    },

    supprimerAlternative: (token, articleId, alternativeId) =>
      transaction(async (c) => {
        if (!(await monterVersion(c, token))) return annuler(false);
        const instant = maintenant();
        const r = await c.query(
          `WITH supprimee AS (
                  DELETE FROM alternatives x USING articles a
                   WHERE x.id = $1 AND x.article = $2 AND a.id = x.article AND a.liste = $3
                  RETURNING x.id, x.id_local),
                note AS (
                  INSERT INTO alternatives_supprimees (article, id_local, alternative, supprimee_le)
                  SELECT $2, id_local, id, $4 FROM supprimee WHERE id_local IS NOT NULL
                  ON CONFLICT (article, id_local)
                  DO UPDATE SET alternative = EXCLUDED.alternative, supprimee_le = EXCLUDED.supprimee_le)
           SELECT 1 FROM supprimee`,
          [alternativeId, articleId, token, instant],
        );
        if ((r.rowCount ?? 0) === 0) return annuler(false);
        await c.query('DELETE FROM alternatives_supprimees WHERE article = $1 AND supprimee_le < $2', [
          articleId,
          instant - DUREE_MEMOIRE_SUPPRESSIONS_MS,
        ]);
        return true;
      }),

    lireCatalogue: async (): Promise<EntreeCatalogue[]> =>
      (await pool.query<EntreeCatalogue>('SELECT nom, rayon FROM catalogue ORDER BY id')).rows,

    contribuerCatalogue: async (entree, cle) => {
      refuserNul(entree.nom, entree.rayon, cle);
      return transaction(async (c) => {
        // Contributions take turns, so that the size limit holds across instances; reads go on.
        await c.query('LOCK TABLE catalogue IN SHARE ROW EXCLUSIVE MODE');
        const n = await c.query<{ n: string }>('SELECT count(*) AS n FROM catalogue');
        if (Number(n.rows[0]?.n ?? 0) >= ENTREES_MAX_CATALOGUE) return false;
        const r = await c.query(
          'INSERT INTO catalogue (nom, cle, rayon) VALUES ($1, $2, $3) ON CONFLICT (cle) DO NOTHING',
          [entree.nom, cle, entree.rayon],
        );
        return (r.rowCount ?? 0) > 0;
      });
    },

    photosReferencees: async () =>
      (
        await pool.query<{ photo: string }>(
          `SELECT photo FROM articles WHERE photo LIKE '%/api/photos/%'
           UNION SELECT photo FROM alternatives WHERE photo LIKE '%/api/photos/%'`,
        )
      ).rows.map((l) => l.photo),

    noterPhotosVues: async (noms, instant) => {
      if (noms.length === 0) return;
      await pool.query(
        `INSERT INTO photos_vues (nom, vue_le) SELECT unnest($1::text[]), $2
         ON CONFLICT (nom) DO UPDATE SET vue_le = GREATEST(photos_vues.vue_le, EXCLUDED.vue_le)`,
        [noms, instant],
      );
    },

    lirePhotosVues: async () => {
      const r = await pool.query<{ nom: string; vue_le: string }>('SELECT nom, vue_le FROM photos_vues');
      return new Map(r.rows.map((l) => [l.nom, Number(l.vue_le)]));
    },

    oublierPhotosVues: async (noms) => {
      if (noms.length === 0) return;
      await pool.query('DELETE FROM photos_vues WHERE nom = ANY($1::text[])', [noms]);
    },

    lirePaquet: async (): Promise<Paquet | null> => {
      const r = await pool.query<LignePaquet>(
        'SELECT version, fichier, taille_octets, sha256, notes FROM paquet WHERE id = 1',
      );
      const ligne = r.rows[0];
      if (!ligne) return null;
      return {
        version: ligne.version,
        fichier: ligne.fichier,
        tailleOctets: Number(ligne.taille_octets),
        sha256: ligne.sha256,
        notes: ligne.notes,
      };
    },

    publierPaquet: async (p: Paquet) => {
      refuserNul(p.version, p.fichier, p.notes);
      await pool.query(
        `INSERT INTO paquet (id, version, fichier, taille_octets, sha256, notes, publie_le)
         VALUES (1, $1, $2, $3, $4, $5, $6)
         ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version, fichier = EXCLUDED.fichier,
           taille_octets = EXCLUDED.taille_octets, sha256 = EXCLUDED.sha256, notes = EXCLUDED.notes,
           publie_le = EXCLUDED.publie_le`,
        [p.version, p.fichier, p.tailleOctets, p.sha256, p.notes, maintenant()],
      );
    },

    fermer: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
