import { createReadStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import pg from 'pg';

import { surveillerPool } from './panneBase.ts';

import type { EntrepotFichiers, EspaceFichiers, InfosFichier } from './fichiers.ts';

// Photos and packages kept in PostgreSQL, for instances that share no disk. A file is one
// row of `fichiers` and its content rows of `fichiers_morceaux`, 1 MiB each, so that a
// package of some tens of megabytes is written and served a piece at a time instead of
// being held whole in memory. A file becomes visible with its last piece (one
// transaction), so another instance never serves half of it.

/** Size of one stored piece, in bytes. */
export const TAILLE_MORCEAU = 1024 * 1024;

/** Connections the file store holds beside the lists' own: uploads and downloads are few. */
const CONNEXIONS = 4;

export async function ouvrirFichiersPostgres(url: string, dossierDonnees: string): Promise<EntrepotFichiers> {
  const pool = new pg.Pool({
    connectionString: url,
    max: CONNEXIONS,
    connectionTimeoutMillis: 5000,
    statement_timeout: 60_000,
    idle_in_transaction_session_timeout: 60_000,
    application_name: 'filanou-fichiers',
  });
  // A connection broken while idle or while checked out: its error is handled, the pool opens another.
  surveillerPool(pool);

  return {
    async dossierProvisoire(espace) {
      // Files arrive in this instance's own data folder, then go into the database.
      const chemin = join(dossierDonnees, espace);
      await mkdir(chemin, { recursive: true });
      return chemin;
    },

    async deposer(espace, nom, chemin) {
      const client = await pool.connect();
      let casse = false;
      client.on('error', () => (casse = true));
      try {
        await client.query('BEGIN');
        await client.query('DELETE FROM fichiers WHERE espace = $1 AND nom = $2', [espace, nom]);
        await client.query('INSERT INTO fichiers (espace, nom, taille, modifie_le) VALUES ($1, $2, 0, $3)', [
          espace,
          nom,
          Date.now(),
        ]);
        let rang = 0;
        let taille = 0;
        for await (const morceau of createReadStream(chemin, { highWaterMark: TAILLE_MORCEAU })) {
          const octets = morceau as Buffer;
          await client.query(
            'INSERT INTO fichiers_morceaux (espace, nom, rang, contenu) VALUES ($1, $2, $3, $4)',
            [espace, nom, rang, octets],
          );
          rang += 1;
          taille += octets.length;
        }
        await client.query('UPDATE fichiers SET taille = $3 WHERE espace = $1 AND nom = $2', [
          espace,
          nom,
          taille,
        ]);
        await client.query('COMMIT');
      } catch (erreur) {
        await client.query('ROLLBACK').catch(() => (casse = true));
        throw erreur;
      } finally {
        client.release(casse);
      }
      await unlink(chemin).catch(() => undefined);
    },

    async ouvrir(espace, nom) {
      const { rows } = await pool.query<{ taille: string; morceaux: string }>(
        `SELECT f.taille, (SELECT count(*) FROM fichiers_morceaux m WHERE m.espace = f.espace AND m.nom = f.nom) AS morceaux
           FROM fichiers f WHERE f.espace = $1 AND f.nom = $2`,
        [espace, nom],
      );
      const ligne = rows[0];
      if (!ligne) return null;
      const morceaux = Number(ligne.morceaux);
      return { taille: Number(ligne.taille), flux: fluxDesMorceaux(pool, espace, nom, morceaux) };
    },

    async supprimer(espace, nom) {
      const { rowCount } = await pool.query('DELETE FROM fichiers WHERE espace = $1 AND nom = $2', [
        espace,
        nom,
      ]);
      return (rowCount ?? 0) > 0;
    },

    async lister(espace) {
      const { rows } = await pool.query<{ nom: string; taille: string; modifie_le: string }>(
        'SELECT nom, taille, modifie_le FROM fichiers WHERE espace = $1 ORDER BY nom',
        [espace],
      );
      return rows.map((l): InfosFichier => ({
        nom: l.nom,
        taille: Number(l.taille),
        modifieLe: new Date(Number(l.modifie_le)),
      }));
    },

    async fermer() {
      await pool.end();
    },
  };
}

/** The pieces of one file, read one query at a time as the client takes them. */
function fluxDesMorceaux(pool: pg.Pool, espace: EspaceFichiers, nom: string, morceaux: number): Readable {
  let rang = 0;
  return new Readable({
    async read() {
      if (rang >= morceaux) {
        this.push(null);
        return;
      }
      try {
        const { rows } = await pool.query<{ contenu: Buffer }>(
          'SELECT contenu FROM fichiers_morceaux WHERE espace = $1 AND nom = $2 AND rang = $3',
          [espace, nom, rang],
        );
        rang += 1;
        const contenu = rows[0]?.contenu;
        // A file deleted while it was being sent: the answer stops short rather than lie.
        if (!contenu) this.destroy(new Error(`fichier ${espace}/${nom} supprimé pendant sa lecture`));
        else this.push(contenu);
      } catch (erreur) {
        this.destroy(erreur instanceof Error ? erreur : new Error(String(erreur)));
      }
    },
  });
}
