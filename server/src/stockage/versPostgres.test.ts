import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ServeurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import { NOM_BASE, ouvrirDepotSqlite } from './sqlite.ts';
import { NOM_VERROU } from '../verrouDossier.ts';

// The move of a SQLite server's lists to PostgreSQL, through the command an operator runs:
// state built through the SQLite server's API, copied, then read back from a server on
// PostgreSQL. The refusals need no database and run on either suite.

const COMMANDE = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrerVersPostgres.ts');
const SUR_POSTGRES = Boolean(process.env.FILANOU_TEST_BASE);

type AvecNettoyage = Parameters<typeof serveurDeTest>[0];

async function dossierTemporaire(t: AvecNettoyage, nom: string): Promise<string> {
  const dossier = await mkdtemp(join(tmpdir(), `filanou-passage-${nom}-`));
  t.after(() => rm(dossier, { recursive: true, force: true }));
  return dossier;
}

type Sortie = { code: number | null; sortie: string; erreurs: string };

/** The command as an operator runs it, on that folder, with that DATABASE_URL (none when empty). */
function migrer(dossier: string, adresse: string, args = ['--donnees', dossier]): Promise<Sortie> {
  const enfant = spawn(process.execPath, ['--import', 'tsx', COMMANDE, ...args], {
    env: { ...process.env, DATABASE_URL: adresse },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let sortie = '';
  let erreurs = '';
  enfant.stdout.setEncoding('utf8').on('data', (morceau: string) => (sortie += morceau));
  enfant.stderr.setEncoding('utf8').on('data', (morceau: string) => (erreurs += morceau));
  const minuteur = setTimeout(() => enfant.kill('SIGKILL'), 60_000);
  return new Promise((resoudre) =>
    enfant.once('close', (code) => {
      clearTimeout(minuteur);
      resoudre({ code, sortie, erreurs });
    }),
  );
}

// Every row that the storage rules read, the same statements on both databases.
const TABLES = [
  'SELECT token, nom, createur, version, cree_le, taille FROM listes ORDER BY token',
  'SELECT liste, utilisateur, rejoint_le FROM membres ORDER BY liste, utilisateur',
  'SELECT id, liste, nom, rayon, coche, ordre, magasin, photo, id_local FROM articles ORDER BY id',
  'SELECT id, article, nom, magasin, photo, id_local FROM alternatives ORDER BY id',
  'SELECT liste, id_local, article, supprime_le FROM articles_supprimes ORDER BY liste, id_local',
  'SELECT article, id_local, alternative, supprimee_le FROM alternatives_supprimees ORDER BY article, id_local',
  'SELECT token, terminee_le FROM listes_terminees ORDER BY token',
  'SELECT nom, vue_le FROM photos_vues ORDER BY nom',
  'SELECT id, version, fichier, taille_octets, sha256, notes, publie_le FROM paquet',
  'SELECT nom, cle, rayon, sources, vu_le FROM catalogue ORDER BY id',
  'SELECT cle, liste FROM catalogue_sources ORDER BY cle, liste',
];

/** Booleans as SQLite keeps them, PostgreSQL's 64-bit integers (given as texts) as numbers. */
function normaliser(lignes: Record<string, unknown>[]): Record<string, unknown>[] {
  const valeur = (v: unknown) =>
    typeof v === 'boolean' ? Number(v) : typeof v === 'string' && /^-?\d{1,15}$/.test(v) ? Number(v) : v;
  return lignes.map((l) => Object.fromEntries(Object.entries(l).map(([k, v]) => [k, valeur(v)])));
}

function tablesSqlite(dossier: string): Record<string, unknown>[][] {
  const base = new Database(join(dossier, NOM_BASE), { readonly: true });
  try {
    return TABLES.map((sql) => normaliser(base.prepare(sql).all() as Record<string, unknown>[]));
  } finally {
    base.close();
  }
}

/** The tables, and where the id sequences stand. */
async function tablesPostgres(adresse: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: adresse });
  await client.connect();
  try {
    const tables = [];
    for (const sql of TABLES) tables.push(normaliser((await client.query(sql)).rows));
    const sequences = await client.query(
      `SELECT pg_sequence_last_value(pg_get_serial_sequence('articles', 'id')::regclass) AS articles,
              pg_sequence_last_value(pg_get_serial_sequence('alternatives', 'id')::regclass) AS alternatives`,
    );
    return [...tables, normaliser(sequences.rows)];
  } finally {
    await client.end();
  }
}

const UTILISATEUR = (chiffre: string) =>
  `${chiffre.repeat(8)}-${chiffre.repeat(4)}-4${chiffre.repeat(3)}-8${chiffre.repeat(3)}-${chiffre.repeat(12)}`;

type Etat = {
  courses: string;
  famille: string;
  terminee: string;
  createur: string;
  /** Courses' members in order of joining; the first took over from the creator, who left. */
  membres: [string, string, string];
  autre: string;
  ids: {
    pain: number;
    beurre: number;
    baguette: number;
    mie: number;
    plusGrandArticle: number;
    plusGrandeAlternative: number;
  };
};

async function ok(
  serveur: ServeurDeTest,
  methode: string,
  chemin: string,
  utilisateur: string,
  corps?: unknown,
) {
  const reponse = await serveur.appeler(methode, chemin, { utilisateur, corps: corps ?? {} });
  assert.equal(reponse.corps.ok, true, `${methode} ${chemin} : ${reponse.corps.erreur}`);
  return reponse.corps.data as { id: number } | null;
}

/**
 * Three lists on a SQLite server: "Courses", shared with three members who joined one after the
 * other (their tokens sort against their order of joining), whose creator left; articles with
 * alternatives, local ids, deletions remembered and several versions. "Famille" of another user.
 * A third one whose share ended. The last article and alternative made are deleted ones.
 */
async function construireEtat(serveur: ServeurDeTest): Promise<Etat> {
  const [courses, famille, terminee, createur, autre] = [
    nouveauToken(),
    nouveauToken(),
    nouveauToken(),
    nouveauToken(),
    nouveauToken(),
  ];
  const membres: Etat['membres'] = [UTILISATEUR('f'), UTILISATEUR('e'), UTILISATEUR('0')];
  for (const [token, qui, nom] of [
    [courses, createur, 'Courses'],
    [famille, autre, 'Famille'],
    [terminee, autre, 'Finie'],
  ] as const) {
    await ok(serveur, 'POST', '/api/liste', qui, { token_liste: token, token_utilisateur: qui, nom });
  }
  for (const membre of membres) {
    await ok(serveur, 'POST', `/api/liste/${courses}/rejoindre`, membre, { token_utilisateur: membre });
    await new Promise((r) => setTimeout(r, 5));
  }
  await ok(serveur, 'POST', `/api/liste/${courses}/quitter`, createur, { token_utilisateur: createur });
  await ok(serveur, 'POST', `/api/liste/${terminee}/quitter`, autre, { fin_partage: true });

  const liste = `/api/liste/${courses}`;
  const [a, b] = membres;
  const article = async (qui: string, corps: Record<string, unknown>) =>
    (await ok(serveur, 'POST', `${liste}/article`, qui, { rayon: 'Divers', ...corps }))!.id;
  const pain = await article(a, { nom: 'Pain', id_local: 'local-pain', ordre: 2 });
  const lait = await article(b, { nom: 'Lait', magasin: 'Marché', photo: 'file:///lait.jpg', coche: true });
  const beurre = await article(a, { nom: 'Beurre', id_local: 'local-beurre' });
  const alternative = async (corps: Record<string, unknown>) =>
    (await ok(serveur, 'POST', `${liste}/article/${pain}/alternative`, b, {
      magasin: null,
      photo: null,
      ...corps,
    }))!.id;
  const baguette = await alternative({ nom: 'Baguette', id_local: 'alt-baguette', magasin: 'Boulangerie' });
  const mie = await alternative({ nom: 'Pain de mie', id_local: 'alt-mie' });
  await ok(serveur, 'PUT', `${liste}/ordre`, a, { articles: [{ id: lait, ordre: 0, rayon: 'Crèmerie' }] });
  await ok(serveur, 'DELETE', `${liste}/article/${beurre}`, b);
  await ok(serveur, 'DELETE', `${liste}/article/${pain}/alternative/${mie}`, a);
  await ok(serveur, 'POST', `/api/liste/${famille}/article`, autre, { nom: 'Couches', rayon: 'Bébé' });
  // Downloaded by everyone (sent from two lists), and one still waiting for a second list.
  const contribution = { nom: 'Pâte de coing', rayon: 'Épicerie' };
  await ok(serveur, 'POST', '/api/catalogue/article', autre, { ...contribution, token_liste: famille });
  await ok(serveur, 'POST', '/api/catalogue/article', a, { ...contribution, token_liste: courses });
  await ok(serveur, 'POST', '/api/catalogue/article', a, { nom: 'Coing', token_liste: courses });
  // The largest ids ever given go with deleted rows.
  const sel = await article(a, { nom: 'Sel' });
  const poivre = (await ok(serveur, 'POST', `${liste}/article/${sel}/alternative`, a, { nom: 'Poivre' }))!.id;
  await ok(serveur, 'DELETE', `${liste}/article/${sel}`, a);
  return {
    courses,
    famille,
    terminee,
    createur,
    membres,
    autre,
    ids: { pain, beurre, baguette, mie, plusGrandArticle: sel, plusGrandeAlternative: poivre },
  };
}

describe(
  'passage des listes de SQLite à PostgreSQL',
  { skip: SUR_POSTGRES ? false : 'PostgreSQL seulement' },
  () => {
    it('copie chaque liste telle quelle, ids, versions et droits compris, une seule fois', async (t) => {
      const source = await dossierTemporaire(t, 'sqlite');
      const sqlite = await serveurDeTest(t, { dossierDonnees: source, baseDeDonnees: null });
      const etat = await construireEtat(sqlite);
      const lecteurs: [string, string][] = [
        ...etat.membres.map((m): [string, string] => [etat.courses, m]),
        [etat.famille, etat.autre],
      ];
      const instantanes = new Map<string, unknown>();
      for (const [token, qui] of lecteurs) {
        instantanes.set(
          `${token}/${qui}`,
          (await sqlite.appeler('GET', `/api/liste/${token}`, { utilisateur: qui })).corps,
        );
      }
      await sqlite.app.close();
      const depot = ouvrirDepotSqlite(source);
      await depot.publierPaquet({
        version: '1.2.0',
        fichier: 'filanou-1.2.0.apk',
        tailleOctets: 1234,
        sha256: 'ab'.repeat(32),
        notes: 'Plus vite',
      });
      await depot.noterPhotosVues(['a'.repeat(32) + '.jpg'], 1_000);
      await depot.fermer();
      const avant = tablesSqlite(source);
      const empreinte = async () =>
        createHash('sha256')
          .update(await readFile(join(source, NOM_BASE)))
          .digest('hex');
      const empreinteAvant = await empreinte();

      const adresse = (await baseDuDossier(await dossierTemporaire(t, 'pg')))!;
      const premier = await migrer(source, adresse);
      assert.equal(premier.code, 0, premier.erreurs);
      assert.match(premier.sortie, /doivent rester arrêtés/);
      assert.match(premier.sortie, /Listes : 2 copiée\(s\), 0 déjà dans la base/);
      assert.match(
        premier.sortie,
        /Membres : 4, articles : 3, alternatives : 1, suppressions retenues : 2, jetons de listes terminées : 1/,
      );
      assert.match(premier.sortie, /migrer-photos/);
      assert.equal(await empreinte(), empreinteAvant, 'le fichier SQLite est resté tel quel');
      assert.deepEqual(
        (await tablesPostgres(adresse)).slice(0, TABLES.length),
        avant,
        'chaque ligne, à l’identique',
      );

      const serveur = await serveurDeTest(t, {
        dossierDonnees: await dossierTemporaire(t, 'instance'),
        baseDeDonnees: adresse,
      });
      const courses = `/api/liste/${etat.courses}`;
      for (const [token, qui] of lecteurs) {
        const attendu = instantanes.get(`${token}/${qui}`) as { data: { version: number } };
        assert.deepEqual(
          (await serveur.appeler('GET', `/api/liste/${token}`, { utilisateur: qui })).corps,
          attendu,
        );
        const sondage = await serveur.appeler(
          'GET',
          `/api/liste/${token}?depuis_version=${attendu.data.version}`,
          { utilisateur: qui },
        );
        assert.deepEqual(sondage.corps, { ok: true, data: null }, 'la version est la même');
      }
      for (const [qui, statut] of [
        [etat.membres[0], 200],
        [etat.createur, 403],
        [etat.autre, 403],
      ] as const) {
        assert.equal((await serveur.appeler('GET', courses, { utilisateur: qui })).statut, statut);
      }
      const versionCourses = (
        instantanes.get(`${etat.courses}/${etat.membres[0]}`) as { data: { version: number } }
      ).data.version;

      // Creations sent again find what they made, deleted since or not; nothing moves.
      const [a] = etat.membres;
      for (const [chemin, idLocal, id] of [
        [`${courses}/article`, 'local-pain', etat.ids.pain],
        [`${courses}/article`, 'local-beurre', etat.ids.beurre],
        [`${courses}/article/${etat.ids.pain}/alternative`, 'alt-baguette', etat.ids.baguette],
        [`${courses}/article/${etat.ids.pain}/alternative`, 'alt-mie', etat.ids.mie],
      ] as const) {
        assert.deepEqual(
          await ok(serveur, 'POST', chemin, a, { nom: 'Renvoyé', rayon: 'Divers', id_local: idLocal }),
          { id },
          idLocal,
        );
      }
      const apres = await serveur.appeler('GET', courses, { utilisateur: a });
      assert.deepEqual(
        apres.corps,
        instantanes.get(`${etat.courses}/${a}`),
        'rien de doublé, version comprise',
      );

      // New rows get ids past every one SQLite gave, deleted ones included.
      const nouveau = (await ok(serveur, 'POST', `${courses}/article`, a, {
        nom: 'Farine',
        rayon: 'Épicerie',
      }))!.id;
      assert.ok(nouveau > etat.ids.plusGrandArticle, `${nouveau} > ${etat.ids.plusGrandArticle}`);
      const variante = (await ok(serveur, 'POST', `${courses}/article/${nouveau}/alternative`, a, {
        nom: 'T55',
      }))!.id;
      assert.ok(variante > etat.ids.plusGrandeAlternative, `${variante} > ${etat.ids.plusGrandeAlternative}`);
      assert.equal(
        ((await serveur.appeler('GET', courses, { utilisateur: a })).corps.data as { version: number })
          .version,
        versionCourses + 2,
      );
      const reprise = await serveur.appeler('POST', '/api/liste', {
        corps: { token_liste: etat.terminee, token_utilisateur: nouveauToken() },
      });
      assert.equal(reprise.statut, 409, 'un jeton terminé n’est jamais redonné');
      const catalogue = (await serveur.appeler('GET', '/api/catalogue')).corps.data as {
        articles: { nom: string }[];
      };
      assert.equal(catalogue.articles.at(-1)?.nom, 'Pâte de coing');

      // Run again: nothing copied, nothing changed, the changes made since included.
      const figees = await tablesPostgres(adresse);
      const second = await migrer(source, adresse);
      assert.equal(second.code, 0, second.erreurs);
      assert.match(
        second.sortie,
        /Listes : 0 copiée\(s\), 2 déjà dans la base.*Membres : 0, articles : 0, alternatives : 0/,
      );
      assert.deepEqual(await tablesPostgres(adresse), figees);

      // Succession follows the order of joining: the second member takes over, not the third.
      const [, b, c] = etat.membres;
      await ok(serveur, 'POST', `${courses}/quitter`, a);
      await ok(serveur, 'POST', `${courses}/quitter`, c, { fin_partage: true });
      assert.equal(
        (await serveur.appeler('GET', courses, { utilisateur: b })).statut,
        200,
        'le troisième est seulement parti',
      );
      await ok(serveur, 'POST', `${courses}/quitter`, b, { fin_partage: true });
      assert.equal(
        (await serveur.appeler('GET', courses, { utilisateur: b })).statut,
        404,
        'le deuxième a terminé le partage',
      );
    });

    it('ne copie rien quand un numéro d’article est déjà pris par une autre liste de la base', async (t) => {
      const adresse = (await baseDuDossier(await dossierTemporaire(t, 'pg')))!;
      const dejaLa = await serveurDeTest(t, {
        dossierDonnees: await dossierTemporaire(t, 'instance'),
        baseDeDonnees: adresse,
      });
      const source = await dossierTemporaire(t, 'sqlite');
      const sqlite = await serveurDeTest(t, { dossierDonnees: source, baseDeDonnees: null });
      // Article 1 on either side. The first list to copy has none: it would copy, and is not kept either.
      for (const [serveur, noms] of [
        [dejaLa, ['Déjà là']],
        [sqlite, []],
        [sqlite, ['Pris']],
      ] as const) {
        const qui = nouveauToken();
        const token = nouveauToken();
        await ok(serveur, 'POST', '/api/liste', qui, { token_liste: token, token_utilisateur: qui });
        for (const nom of noms)
          await ok(serveur, 'POST', `/api/liste/${token}/article`, qui, { nom, rayon: 'Divers' });
        await new Promise((r) => setTimeout(r, 5));
      }
      await sqlite.app.close();
      const avant = await tablesPostgres(adresse);
      const sortie = await migrer(source, adresse);
      assert.equal(sortie.code, 1);
      assert.match(
        sortie.erreurs,
        /l'article n° 1 d'une liste à copier y appartient déjà à une autre liste.*Rien n’a été copié/,
      );
      assert.deepEqual(await tablesPostgres(adresse), avant);
    });

    it('lit les versions sans perte, et refuse en français une ligne que PostgreSQL ne peut garder', async (t) => {
      const adresse = (await baseDuDossier(await dossierTemporaire(t, 'pg')))!;
      const source = await dossierTemporaire(t, 'sqlite');
      const sqlite = await serveurDeTest(t, { dossierDonnees: source, baseDeDonnees: null });
      const qui = nouveauToken();
      const token = nouveauToken();
      await ok(sqlite, 'POST', '/api/liste', qui, { token_liste: token, token_utilisateur: qui });
      const { id } = (await ok(sqlite, 'POST', `/api/liste/${token}/article`, qui, { nom: 'Pain' }))!;
      await sqlite.app.close();
      const modifier = (sql: string) => {
        const base = new Database(join(source, NOM_BASE));
        base.exec(sql);
        base.close();
      };
      // Hand-edited or damaged: SQLite keeps any value in any column.
      const hostiles: [string, string, RegExp][] = [
        [
          'un texte pour un booléen',
          `UPDATE articles SET coche = 'oui' WHERE id = ${id}`,
          new RegExp(
            `la ligne « ${id} » de la table « articles » a dans la colonne « coche » une valeur qui n’est pas un booléen`,
          ),
        ],
        [
          'le caractère nul',
          `UPDATE articles SET coche = 0, nom = 'Pa' || char(0) || 'in' WHERE id = ${id}`,
          /table « articles » a dans la colonne « nom » un texte qui contient le caractère nul/,
        ],
        [
          'un nombre au-delà de 64 bits',
          `UPDATE articles SET nom = 'Pain'; UPDATE listes SET version = 1e30`,
          /table « listes » a dans la colonne « version » une valeur qui n’est pas un nombre entier/,
        ],
      ];
      for (const [quoi, sql, attendu] of hostiles) {
        modifier(sql);
        const sortie = await migrer(source, adresse);
        assert.equal(sortie.code, 1, quoi);
        assert.match(sortie.erreurs, attendu, quoi);
        assert.match(sortie.erreurs, /Rien n’a été copié/, quoi);
        assert.doesNotMatch(sortie.erreurs, /invalid|syntax|encoding/i, quoi);
      }
      const client = new pg.Client({ connectionString: adresse });
      await client.connect();
      t.after(() => client.end());
      const compter = async () => (await client.query('SELECT token FROM listes')).rowCount;
      assert.equal(await compter(), 0, 'rien n’a été copié');
      // The largest version a list may reach, read as it is (a number would end in …6000).
      modifier('UPDATE listes SET version = 9223372036854775807');
      const sortie = await migrer(source, adresse);
      assert.equal(sortie.code, 0, sortie.erreurs);
      const { rows } = await client.query<{ version: string }>('SELECT version::text FROM listes');
      assert.deepEqual(rows, [{ version: '9223372036854775807' }]);
    });
  },
);

describe('passage refusé', () => {
  // Refused before any connection: the address is never reached.
  const INJOIGNABLE = 'postgresql://filanou:filanou@127.0.0.1:9/rien';
  const cas: {
    nom: string;
    preparer: (t: AvecNettoyage, dossier: string) => Promise<unknown>;
    adresse?: string;
    args?: (dossier: string) => string[];
    code: number;
    message: RegExp;
  }[] = [
    {
      nom: 'sans DATABASE_URL',
      preparer: (t, dossier) => dossierSqlite(t, dossier),
      adresse: '',
      code: 2,
      message: /DATABASE_URL n'est pas réglée/,
    },
    {
      nom: 'avec un argument inconnu',
      preparer: (t, dossier) => dossierSqlite(t, dossier),
      args: (dossier) => ['--dossier', dossier],
      code: 2,
      message: /^Usage : DATABASE_URL=/,
    },
    {
      nom: 'sans base SQLite dans le dossier',
      preparer: async () => undefined,
      code: 1,
      message: /aucune base SQLite dans le dossier de données « .* » \(filanou\.sqlite n'y est pas\)/,
    },
    {
      nom: 'avec la copie d’une base ouverte, sans son fichier -wal',
      preparer: async (t, dossier) => {
        const vivant = await dossierTemporaire(t, 'vivant');
        const serveur = await serveurDeTest(t, { dossierDonnees: vivant, baseDeDonnees: null });
        const qui = nouveauToken();
        await ok(serveur, 'POST', '/api/liste', qui, { token_liste: nouveauToken(), token_utilisateur: qui });
        // The file alone, as `cp filanou.sqlite` makes it while the server runs.
        await copyFile(join(vivant, NOM_BASE), join(dossier, NOM_BASE));
      },
      code: 1,
      message:
        /a été copiée pendant qu'un serveur l'avait ouverte, sans son fichier « filanou\.sqlite-wal ».*Rien n’a été copié/,
    },
    {
      nom: 'avec un fichier qui n’est pas une base SQLite',
      preparer: async (_t, dossier) => writeFile(join(dossier, NOM_BASE), 'x'.repeat(4096)),
      code: 1,
      message:
        /la base de données « .* » n'est pas une base de données SQLite.*Restaurez-la depuis une sauvegarde/,
    },
    {
      nom: 'avec une base SQLite d’un autre schéma',
      preparer: async (_t, dossier) => new Database(join(dossier, NOM_BASE)).close(),
      code: 1,
      message: /vient d'une version plus ancienne du serveur \(schéma 0/,
    },
    {
      nom: 'pendant qu’un serveur tient le dossier',
      preparer: (t, dossier) => serveurDeTest(t, { dossierDonnees: dossier, baseDeDonnees: null }),
      code: 1,
      message: /un serveur Filanou tient le dossier de données .* : arrêtez-le/,
    },
  ];
  for (const { nom, preparer, adresse, args, code, message } of cas) {
    it(nom, async (t) => {
      const dossier = await dossierTemporaire(t, 'refus');
      await preparer(t, dossier);
      const contenu = await readdir(dossier);
      const sortie = await migrer(dossier, adresse ?? INJOIGNABLE, args?.(dossier));
      assert.equal(sortie.code, code, sortie.erreurs);
      assert.match(sortie.erreurs, message);
      // The lock file aside, which stays once made.
      const sansVerrou = (noms: string[]) => noms.filter((n) => n !== NOM_VERROU);
      assert.deepEqual(
        sansVerrou(await readdir(dossier)),
        sansVerrou(contenu),
        'le dossier est resté tel quel',
      );
    });
  }
});

/** A data folder as a SQLite server leaves it. */
async function dossierSqlite(t: AvecNettoyage, dossier: string): Promise<void> {
  const serveur = await serveurDeTest(t, { dossierDonnees: dossier, baseDeDonnees: null });
  await serveur.app.close();
}

it('compare, et donc fait copier, chaque table de la base SQLite', async (t) => {
  // A table added to the schema fails here until the move copies it and the comparison reads it.
  const dossier = await dossierTemporaire(t, 'schema');
  await dossierSqlite(t, dossier);
  const base = new Database(join(dossier, NOM_BASE), { readonly: true });
  const tables = base
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((l) => l.name);
  base.close();
  const comparees = TABLES.map((sql) => /FROM (\w+)/.exec(sql)?.[1]);
  // Whether a server has the file open: SQLite's own, nothing to copy.
  const propresASqlite = ['service'];
  assert.deepEqual(tables.filter((n) => !propresASqlite.includes(n)).sort(), comparees.sort());
});
