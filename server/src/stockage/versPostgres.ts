import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { ENTREES_MAX_CATALOGUE } from 'filanou-protocole/limites';
import { masquerTokens } from '../journal.ts';
import { DossierOccupe, prendreVerrou } from '../verrouDossier.ts';
import { lireMigrations } from './migrations.ts';
import { DIALECTE_POSTGRES, ouvrirDepotPostgres } from './postgres.ts';
import { baseEndommagee, DOSSIER_MIGRATIONS_SQLITE, NOM_BASE } from './sqlite.ts';
import { PART_ALTERNATIVE, PART_ARTICLE } from './tailleListe.ts';

// Moving a server from SQLite to PostgreSQL: every list of a data folder's SQLite database is
// copied into the database with its members (and when each joined, which decides who takes
// over from a creator who leaves), articles, alternatives, version, and the local ids of its
// creations and of its deleted articles and alternatives. Ids and versions stay exactly as
// they were: phones hold them in their queued changes. Then the ids PostgreSQL hands out next
// are set past every id SQLite ever gave, deleted ones included, so that a late change aimed
// at a deleted article never lands on a new one.
//
// A list whose token the database already knows, as a list or as an ended one, is left as the
// database has it (counted as already there): a second run copies nothing again and never
// overwrites what the instances changed since. Everything goes in one transaction, so a run
// that stops halfway leaves nothing behind. Ended tokens, catalogue contributions, the
// published package's description and the photo sweep's sightings come along too.
//
// The SQLite file is only read. The data folder's lock is held for the whole run: no server
// changes the lists meanwhile, and none may be running when it starts.

export class ErreurConversion extends Error {}

export type BilanConversion = {
  listes: { copiees: number; dejaLa: number };
  membres: number;
  articles: number;
  alternatives: number;
  /** Local ids of deleted articles and alternatives, still remembered. */
  suppressions: number;
  tokensTermines: number;
  catalogue: number;
  paquet: 'copie' | 'deja_la' | 'aucun';
};

/** Two runs at once take turns: the second finds the first one's lists there. */
const VERROU_PASSAGE = 4_617_201_912;

type Ligne = Record<string, unknown>;

/** Columns copied, with their PostgreSQL types; the SQLite read gives them under these names. */
type Colonnes = Record<string, string>;

/** A table copied one list at a time: its read in SQLite, with the list's token as parameter. */
type TableDeListe = { colonnes: Colonnes; lecture: string; identite?: true };

// In the order they are written: each after the rows it refers to.
const TABLES_DE_LISTE = {
  membres: {
    colonnes: { liste: 'text', utilisateur: 'text', rejoint_le: 'bigint' },
    lecture: 'SELECT liste, utilisateur, rejoint_le FROM membres WHERE liste = ?',
  },
  articles: {
    colonnes: {
      id: 'bigint',
      liste: 'text',
      nom: 'text',
      rayon: 'text',
      coche: 'boolean',
      ordre: 'integer',
      magasin: 'text',
      photo: 'text',
      id_local: 'text',
      version_modif: 'bigint',
      fait_le_nom: 'bigint',
      fait_le_rayon: 'bigint',
      fait_le_coche: 'bigint',
      fait_le_ordre: 'bigint',
      fait_le_magasin: 'bigint',
      fait_le_photo: 'bigint',
    },
    lecture: `SELECT id, liste, nom, rayon, coche, ordre, magasin, photo, id_local, version_modif,
                     fait_le_nom, fait_le_rayon, fait_le_coche, fait_le_ordre, fait_le_magasin, fait_le_photo
                FROM articles WHERE liste = ? ORDER BY id`,
    identite: true,
  },
  alternatives: {
    colonnes: {
      id: 'bigint',
      article: 'bigint',
      nom: 'text',
      magasin: 'text',
      photo: 'text',
      id_local: 'text',
      fait_le_nom: 'bigint',
      fait_le_magasin: 'bigint',
      fait_le_photo: 'bigint',
    },
    lecture: `SELECT x.id, x.article, x.nom, x.magasin, x.photo, x.id_local,
                     x.fait_le_nom, x.fait_le_magasin, x.fait_le_photo
                FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = ? ORDER BY x.id`,
    identite: true,
  },
  articles_supprimes: {
    colonnes: { liste: 'text', id_local: 'text', article: 'bigint', supprime_le: 'bigint' },
    lecture: 'SELECT liste, id_local, article, supprime_le FROM articles_supprimes WHERE liste = ?',
  },
  alternatives_supprimees: {
    colonnes: { article: 'bigint', id_local: 'text', alternative: 'bigint', supprimee_le: 'bigint' },
    lecture: `SELECT s.article, s.id_local, s.alternative, s.supprimee_le
                FROM alternatives_supprimees s JOIN articles a ON a.id = s.article WHERE a.liste = ?`,
  },
} satisfies Record<string, TableDeListe>;

type NomTable = keyof typeof TABLES_DE_LISTE;

/** The list's reckoned size as PostgreSQL's own changes move it (see tailleListe.ts). */
const RECALCULER_TAILLE = (() => {
  const octets = (colonnes: string[]) => colonnes.map(DIALECTE_POSTGRES.octetsJson).join(' + ');
  return `UPDATE listes SET taille =
      COALESCE((SELECT SUM(${octets(['a.nom', 'a.rayon', 'a.magasin', 'a.photo'])} + ${PART_ARTICLE})
                  FROM articles a WHERE a.liste = listes.token), 0)
    + COALESCE((SELECT SUM(${octets(['x.nom', 'x.magasin', 'x.photo'])} + ${PART_ALTERNATIVE})
                  FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = listes.token), 0)
    WHERE token = $1`;
})();

const BORNES_ENTIERS: Record<string, [bigint, bigint]> = {
  integer: [-(2n ** 31n), 2n ** 31n - 1n],
  bigint: [-(2n ** 63n), 2n ** 63n - 1n],
};

/** How a row is named to the operator: by its id, or by its rank in what was read. */
function nommerLigne(table: string, ligne: Ligne, rang: number): string {
  const id = ligne.id ?? ligne.cle ?? ligne.nom;
  return id !== undefined && id !== null
    ? `la ligne « ${String(id).slice(0, 80)} » de la table « ${table} »`
    : `la ligne n° ${rang + 1} lue dans la table « ${table} »`;
}

/**
 * Each value as PostgreSQL will take it, or a French refusal naming the table, the row and the
 * column: SQLite keeps any value in any column, a hand-edited or damaged file may hold a text
 * where a boolean belongs, a number past PostgreSQL's range, or the character U+0000, which
 * PostgreSQL cannot keep. Integers come as BigInt (read without loss) and go as texts.
 */
export function preparerLignes(table: string, colonnes: Colonnes, lignes: Ligne[]): Ligne[] {
  return lignes.map((ligne, rang) => {
    const prete: Ligne = {};
    for (const [colonne, type] of Object.entries(colonnes)) {
      const valeur = ligne[colonne] ?? null;
      const refus = (attendu: string) =>
        new ErreurConversion(
          `${nommerLigne(table, ligne, rang)} a dans la colonne « ${colonne} » ${attendu} ` +
            `(lu : « ${String(valeur).slice(0, 80)} ») : PostgreSQL ne peut pas la garder. ` +
            'Corrigez cette ligne dans la base SQLite (ou supprimez-la), puis relancez la commande. Rien n’a été copié.',
        );
      if (valeur === null) {
        prete[colonne] = null;
      } else if (type === 'boolean') {
        if (valeur !== 0n && valeur !== 1n && valeur !== 0 && valeur !== 1)
          throw refus('une valeur qui n’est pas un booléen (0 ou 1)');
        prete[colonne] = valeur === 1n || valeur === 1;
      } else if (type in BORNES_ENTIERS) {
        const [min, max] = BORNES_ENTIERS[type] as [bigint, bigint];
        const entier = typeof valeur === 'number' && Number.isSafeInteger(valeur) ? BigInt(valeur) : valeur;
        if (typeof entier !== 'bigint') throw refus('une valeur qui n’est pas un nombre entier');
        if (entier < min || entier > max) throw refus(`un nombre hors des bornes de PostgreSQL (${type})`);
        prete[colonne] = entier.toString();
      } else {
        if (typeof valeur !== 'string') throw refus('une valeur qui n’est pas un texte');
        if (valeur.includes('\u0000')) throw refus('un texte qui contient le caractère nul (U+0000)');
        prete[colonne] = valeur;
      }
    }
    return prete;
  });
}

/** Inserts the rows in one statement (one array parameter per column); the number inserted. */
async function inserer(
  client: pg.Client,
  table: string,
  colonnes: Colonnes,
  brutes: Ligne[],
  options: { identite?: boolean; suite?: string } = {},
): Promise<number> {
  if (brutes.length === 0) return 0;
  const lignes = preparerLignes(table, colonnes, brutes);
  const noms = Object.keys(colonnes);
  const tableaux = noms.map((nom, i) => `$${i + 1}::${colonnes[nom]}[]`).join(', ');
  try {
    const resultat = await client.query(
      `INSERT INTO ${table} (${noms.join(', ')})${options.identite ? ' OVERRIDING SYSTEM VALUE' : ''}
       SELECT * FROM unnest(${tableaux}) ${options.suite ?? ''}`,
      noms.map((nom) => lignes.map((ligne) => ligne[nom] ?? null)),
    );
    return resultat.rowCount ?? 0;
  } catch (erreur) {
    const { code, detail } = erreur as { code?: unknown; detail?: unknown };
    // A connection lost is told as such by the command; anything else PostgreSQL refused is named.
    if (typeof code !== 'string' || code.startsWith('08') || code.startsWith('57')) throw erreur;
    throw new ErreurConversion(
      `PostgreSQL a refusé des lignes de la table « ${table} » (code ${code}${typeof detail === 'string' ? ` : ${masquerTokens(detail.slice(0, 200))}` : ''}). ` +
        'Rien n’a été copié.',
    );
  }
}

type Source = { lire(sql: string, ...valeurs: unknown[]): Ligne[] };

/** Refuses, before anything is written, a list whose article or alternative ids the database gave to others. */
async function verifierIdsLibres(client: pg.Client, articles: Ligne[], alternatives: Ligne[]): Promise<void> {
  if (articles.length === 0) return;
  const { rows } = await client.query<{ article: string | null; alternative: string | null }>(
    `SELECT (SELECT min(id) FROM articles WHERE id = ANY($1::bigint[])) AS article,
            (SELECT min(id) FROM alternatives WHERE id = ANY($2::bigint[])) AS alternative`,
    [articles.map((a) => a.id), alternatives.map((x) => x.id)],
  );
  const pris = rows[0];
  const quoi = pris?.article
    ? `l'article n° ${pris.article}`
    : pris?.alternative
      ? `l'alternative n° ${pris.alternative}`
      : null;
  if (!quoi) return;
  throw new ErreurConversion(
    `la base PostgreSQL a déjà servi à d'autres listes : ${quoi} d'une liste à copier y appartient déjà à une autre liste. ` +
      'Les téléphones gardent les numéros des articles et des alternatives, qui ne peuvent donc pas changer : ' +
      "faites le passage sur une base neuve (ou qui n'a reçu que des listes copiées par cette commande), " +
      'avant de démarrer les instances. Rien n’a été copié.',
  );
}

/** A list's row as it goes to PostgreSQL: its numbers as texts, read without loss. */
type LigneListe = { token: string; nom: string; createur: string; version: string; cree_le: string };

const COLONNES_LISTES: Colonnes = {
  token: 'text',
  nom: 'text',
  createur: 'text',
  version: 'bigint',
  cree_le: 'bigint',
};

async function copierListe(client: pg.Client, source: Source, brute: Ligne, bilan: BilanConversion) {
  const liste = preparerLignes('listes', COLONNES_LISTES, [brute])[0] as LigneListe;
  const creee = await client.query(
    `INSERT INTO listes (token, nom, createur, version, cree_le)
     SELECT $1::text, $2::text, $3::text, $4::bigint, $5::bigint
      WHERE NOT EXISTS (SELECT 1 FROM listes_terminees WHERE token = $1::text)
     ON CONFLICT (token) DO NOTHING`,
    [liste.token, liste.nom, liste.createur, liste.version, liste.cree_le],
  );
  if (creee.rowCount === 0) {
    bilan.listes.dejaLa += 1;
    return;
  }
  const noms = Object.keys(TABLES_DE_LISTE) as NomTable[];
  const lignes = Object.fromEntries(
    noms.map((nom) => [nom, source.lire(TABLES_DE_LISTE[nom].lecture, liste.token)]),
  ) as Record<NomTable, Ligne[]>;
  await verifierIdsLibres(client, lignes.articles, lignes.alternatives);
  const copiees = {} as Record<NomTable, number>;
  for (const nom of noms) {
    const { colonnes, ...options } = TABLES_DE_LISTE[nom] as TableDeListe;
    copiees[nom] = await inserer(client, nom, colonnes, lignes[nom], options);
  }
  await client.query(RECALCULER_TAILLE, [liste.token]);
  bilan.listes.copiees += 1;
  bilan.membres += copiees.membres;
  bilan.articles += copiees.articles;
  bilan.alternatives += copiees.alternatives;
  bilan.suppressions += copiees.articles_supprimes + copiees.alternatives_supprimees;
}

/** What is not one list's: ended tokens, catalogue contributions, the package, the photo sweep's sightings. */
async function copierCommun(client: pg.Client, source: Source, bilan: BilanConversion): Promise<void> {
  bilan.tokensTermines = await inserer(
    client,
    'listes_terminees',
    { token: 'text', terminee_le: 'bigint' },
    source.lire('SELECT token, terminee_le FROM listes_terminees'),
    { suite: 'ON CONFLICT (token) DO NOTHING' },
  );
  // Entries the database lacks, in the order they came, as long as the catalogue has room.
  // Waiting entries stay waiting, and keep their age and the lists they came from.
  const catalogue = preparerLignes(
    'catalogue',
    { nom: 'text', cle: 'text', rayon: 'text', sources: 'integer', vu_le: 'bigint' },
    source.lire('SELECT nom, cle, rayon, sources, vu_le FROM catalogue ORDER BY id'),
  );
  const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM catalogue');
  const place = Math.max(0, ENTREES_MAX_CATALOGUE - Number(rows[0]?.n ?? 0));
  const ajout = await client.query(
    `INSERT INTO catalogue (nom, cle, rayon, sources, vu_le)
     SELECT c.nom, c.cle, c.rayon, c.sources, c.vu_le
       FROM unnest($1::text[], $2::text[], $3::text[], $5::integer[], $6::bigint[])
            WITH ORDINALITY AS c (nom, cle, rayon, sources, vu_le, n)
      WHERE NOT EXISTS (SELECT 1 FROM catalogue k WHERE k.cle = c.cle)
      ORDER BY c.n LIMIT $4
     ON CONFLICT (cle) DO NOTHING`,
    [
      catalogue.map((c) => c.nom),
      catalogue.map((c) => c.cle),
      catalogue.map((c) => c.rayon),
      place,
      catalogue.map((c) => c.sources),
      catalogue.map((c) => c.vu_le),
    ],
  );
  bilan.catalogue = ajout.rowCount ?? 0;
  await inserer(
    client,
    'catalogue_sources',
    { cle: 'text', liste: 'text' },
    source.lire('SELECT cle, liste FROM catalogue_sources'),
    { suite: 'ON CONFLICT (cle, liste) DO NOTHING' },
  );
  const paquet = source.lire(
    'SELECT id, version, fichier, taille_octets, sha256, notes, publie_le FROM paquet WHERE id = 1',
  );
  const paquetCopie = await inserer(
    client,
    'paquet',
    {
      id: 'integer',
      version: 'text',
      fichier: 'text',
      taille_octets: 'bigint',
      sha256: 'text',
      notes: 'text',
      publie_le: 'bigint',
    },
    paquet,
    { suite: 'ON CONFLICT (id) DO NOTHING' },
  );
  bilan.paquet = paquet.length === 0 ? 'aucun' : paquetCopie > 0 ? 'copie' : 'deja_la';
  await inserer(
    client,
    'photos_vues',
    { nom: 'text', vue_le: 'bigint' },
    source.lire('SELECT nom, vue_le FROM photos_vues'),
    {
      suite:
        'ON CONFLICT (nom) DO UPDATE SET vue_le = excluded.vue_le WHERE excluded.vue_le > photos_vues.vue_le',
    },
  );
}

/** The table's next id goes past its largest id in either database and past every id SQLite ever gave. */
async function avancerSequence(client: pg.Client, source: Source, table: 'articles' | 'alternatives') {
  const donnes = source.lire(
    `SELECT max(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0),
                COALESCE((SELECT max(id) FROM ${table}), 0)) AS n`,
    table,
  );
  await client.query(
    `SELECT setval(s, v) FROM (
       SELECT s, GREATEST(COALESCE(pg_sequence_last_value(s), 0), (SELECT COALESCE(max(id), 0) FROM ${table}), $1::bigint) AS v
         FROM (SELECT pg_get_serial_sequence('${table}', 'id')::regclass AS s) AS q) AS r
      WHERE v > 0`,
    [String(donnes[0]?.n ?? 0)],
  );
}

/** The data folder's SQLite database, read-only, once its schema is the one this server writes. */
function ouvrirSource(chemin: string): Source & { exec(sql: string): void; fermer(): void } {
  const illisible = (erreur: unknown) =>
    new ErreurConversion(
      baseEndommagee(chemin, erreur) ??
        `la base SQLite « ${chemin} » ne peut pas être lue : ${erreur instanceof Error ? erreur.message : String(erreur)}`,
    );
  // Looked for before the file is opened: opening it makes an empty one.
  const avecWal = existsSync(`${chemin}-wal`);
  let base: Database.Database;
  try {
    base = new Database(chemin, { readonly: true, fileMustExist: true });
  } catch (erreur) {
    throw illisible(erreur);
  }
  let version: number;
  try {
    version = base.pragma('user_version', { simple: true }) as number;
  } catch (erreur) {
    base.close();
    throw illisible(erreur);
  }
  const attendue = Math.max(...lireMigrations(DOSSIER_MIGRATIONS_SQLITE).map((m) => m.numero));
  if (version !== attendue) {
    base.close();
    throw new ErreurConversion(
      version < attendue
        ? `la base SQLite « ${chemin} » vient d'une version plus ancienne du serveur (schéma ${version}, cette version lit le schéma ${attendue}) : ` +
            'démarrez une fois ce serveur-ci sur le dossier, sans DATABASE_URL, pour la mettre à jour, arrêtez-le, puis relancez la commande.'
        : `la base SQLite « ${chemin} » vient d'une version plus récente du serveur (schéma ${version}, cette version lit le schéma ${attendue}) : ` +
            'faites le passage avec cette version-là.',
    );
  }
  // A copy of the file taken while a server had it open, without the -wal file beside it: what
  // the server wrote since its last checkpoint is not in it, and the move would silently lose it.
  const ouverte = base.prepare<[], { ouverte: number }>('SELECT ouverte FROM service').get()?.ouverte === 1;
  if (ouverte && !avecWal) {
    base.close();
    // Left as it was found: the empty journal files the opening made go.
    if (statSync(`${chemin}-wal`, { throwIfNoEntry: false })?.size === 0) {
      for (const fin of ['-wal', '-shm']) rmSync(`${chemin}${fin}`, { force: true });
    }
    throw new ErreurConversion(
      `la base SQLite « ${chemin} » a été copiée pendant qu'un serveur l'avait ouverte, sans son fichier « ${NOM_BASE}-wal » : ` +
        'ses dernières modifications sont dans ce fichier, et le passage les perdrait. Copiez aussi ce fichier (avec le « -shm ») ' +
        'à côté d’elle, ou faites la copie avec « npm run sauvegarder -w server », puis relancez la commande. Rien n’a été copié.',
    );
  }
  // Every integer as a BigInt: a version or an id past 2^53 would lose its last digits as a number.
  base.defaultSafeIntegers(true);
  const preparees = new Map<string, Database.Statement>();
  const lire = (sql: string, ...valeurs: unknown[]): Ligne[] => {
    let requete = preparees.get(sql);
    if (!requete) {
      requete = base.prepare(sql);
      preparees.set(sql, requete);
    }
    return requete.all(...valeurs) as Ligne[];
  };
  return {
    lire,
    exec: (sql) => {
      base.exec(sql);
    },
    fermer: () => base.close(),
  };
}

/** Copies, in one transaction, what the database lacks of the SQLite database's lists. */
async function copier(
  source: Source & { exec(sql: string): unknown },
  adresse: string,
): Promise<BilanConversion> {
  const bilan: BilanConversion = {
    listes: { copiees: 0, dejaLa: 0 },
    membres: 0,
    articles: 0,
    alternatives: 0,
    suppressions: 0,
    tokensTermines: 0,
    catalogue: 0,
    paquet: 'aucun',
  };
  const client = new pg.Client({
    connectionString: adresse,
    connectionTimeoutMillis: 5000,
    application_name: 'filanou-passage',
  });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [VERROU_PASSAGE]);
    // One read transaction: every list is read as of one moment.
    source.exec('BEGIN');
    try {
      const listes = source.lire(
        'SELECT token, nom, createur, version, cree_le FROM listes ORDER BY cree_le, token',
      );
      for (const liste of listes) await copierListe(client, source, liste, bilan);
      await copierCommun(client, source, bilan);
      for (const table of ['articles', 'alternatives'] as const) await avancerSequence(client, source, table);
    } finally {
      source.exec('COMMIT');
    }
    await client.query('COMMIT');
    return bilan;
  } catch (erreur) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw erreur;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Copies the lists of the data folder's SQLite database into the PostgreSQL database at
 * `adresse`, after bringing its schema up to date as a server would. Throws an
 * `ErreurConversion` with a French message when the folder has no database, when a server
 * holds the folder, or when the lists cannot be copied with their ids.
 */
export async function convertirVersPostgres(
  dossierDonnees: string,
  adresse: string,
): Promise<BilanConversion> {
  const chemin = join(dossierDonnees, NOM_BASE);
  if (!existsSync(chemin)) {
    throw new ErreurConversion(
      `aucune base SQLite dans le dossier de données « ${dossierDonnees} » (${NOM_BASE} n'y est pas) : ` +
        'rien à copier. Donnez le dossier du serveur SQLite avec --donnees (ou FILANOU_DONNEES).',
    );
  }
  let verrou;
  try {
    verrou = prendreVerrou(dossierDonnees);
  } catch (erreur) {
    if (!(erreur instanceof DossierOccupe)) throw erreur;
    throw new ErreurConversion(
      `un serveur Filanou tient le dossier de données « ${dossierDonnees} » : ` +
        'arrêtez-le, ainsi que toute instance, avant le passage, pour qu’aucune modification ne se perde.',
    );
  }
  try {
    const source = ouvrirSource(chemin);
    try {
      // Opened as a server opens it: the schema's migrations are applied, then it is closed.
      await (await ouvrirDepotPostgres(adresse, { connexions: 1 })).fermer();
      return await copier(source, adresse);
    } finally {
      source.fermer();
    }
  } finally {
    verrou.liberer();
  }
}

/** The run's summary, in French. */
export function decrireBilan(bilan: BilanConversion): string {
  const paquet = { copie: 'copiée', deja_la: 'déjà dans la base', aucun: 'aucun paquet publié' }[
    bilan.paquet
  ];
  return (
    `Listes : ${bilan.listes.copiees} copiée(s), ${bilan.listes.dejaLa} déjà dans la base (laissée(s) telle(s) quelle(s)). ` +
    `Membres : ${bilan.membres}, articles : ${bilan.articles}, alternatives : ${bilan.alternatives}, ` +
    `suppressions retenues : ${bilan.suppressions}, jetons de listes terminées : ${bilan.tokensTermines}, ` +
    `entrées ajoutées au catalogue : ${bilan.catalogue}, description du paquet : ${paquet}.`
  );
}
