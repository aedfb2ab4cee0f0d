import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import {
  ALTERNATIVES_MAX_PAR_ARTICLE,
  ARTICLES_MAX_PAR_LISTE,
  DUREE_MEMOIRE_SUPPRESSIONS_MS,
  ENTREES_MAX_CATALOGUE,
  MEMBRES_MAX_PAR_LISTE,
} from 'filanou-protocole/limites';
import { ErreurHttp, MESSAGES } from '../messages.ts';
import { creerCacheAcces } from './cacheAcces.ts';
import { lireMigrations } from './migrations.ts';
import { PART_ALTERNATIVE, PART_ARTICLE, verifierTaille } from './tailleListe.ts';

const octetsJson = (colonne: string) => `length(CAST(json_quote(${colonne}) AS BLOB))`;
/** One article's reckoned share of the snapshot (without its alternatives), as SQL over alias `a`. */
const TAILLE_ARTICLE = `(${['a.nom', 'a.rayon', 'a.magasin', 'a.photo'].map(octetsJson).join(' + ')} + ${PART_ARTICLE})`;
/** One alternative's share, over alias `x`. */
const TAILLE_ALTERNATIVE = `(${['x.nom', 'x.magasin', 'x.photo'].map(octetsJson).join(' + ')} + ${PART_ALTERNATIVE})`;
import { verifierArguments } from './textes.ts';
import type { EntreeAcces } from './cacheAcces.ts';
import type {
  Acces,
  AlternativeStockee,
  ArticleStocke,
  ChampsAlternative,
  ChampsArticle,
  Depot,
  EntreeCatalogue,
  InstantaneStocke,
  NouvelArticle,
  NouvelleAlternative,
  OptionsDepart,
  Paquet,
  Position,
  ResultatCreation,
  ResultatDepart,
} from './depot.ts';

// All the SQL of the embedded storage. better-sqlite3 is synchronous: each method
// runs its statements inside one transaction and hands back a settled promise, so the
// routes are written for any storage. WAL journal with full sync: a change answered
// ok survives a killed process and a power cut.

export const NOM_BASE = 'filanou.sqlite';

const DOSSIER_MIGRATIONS = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url));

type LigneArticle = Omit<ArticleStocke, 'coche' | 'alternatives'> & { coche: number };
type LigneAlternative = AlternativeStockee & { article: number };
type LignePaquet = { version: string; fichier: string; taille_octets: number; sha256: string; notes: string };

/** Numbered migration files "NNN_name.sql", applied in order; PRAGMA user_version records the last one. */
function migrer(base: Database.Database): void {
  const actuelle = base.pragma('user_version', { simple: true }) as number;
  for (const { numero, sql } of lireMigrations(DOSSIER_MIGRATIONS)) {
    if (numero <= actuelle) continue;
    base.transaction(() => {
      base.exec(sql);
      base.pragma(`user_version = ${numero}`);
    })();
  }
}

function colonnesArticle(champs: ChampsArticle): { colonnes: string[]; valeurs: unknown[] } {
  const colonnes: string[] = [];
  const valeurs: unknown[] = [];
  // The column names come from this fixed table, never from the request.
  const correspondances: [keyof ChampsArticle, string][] = [
    ['nom', 'nom'],
    ['rayon', 'rayon'],
    ['magasin', 'magasin'],
    ['photo', 'photo'],
    ['ordre', 'ordre'],
    ['coche', 'coche'],
  ];
  for (const [champ, colonne] of correspondances) {
    const valeur = champs[champ];
    if (valeur === undefined) continue;
    colonnes.push(`${colonne} = ?`);
    valeurs.push(typeof valeur === 'boolean' ? (valeur ? 1 : 0) : valeur);
  }
  return { colonnes, valeurs };
}

function colonnesAlternative(champs: ChampsAlternative): { colonnes: string[]; valeurs: unknown[] } {
  const colonnes: string[] = [];
  const valeurs: unknown[] = [];
  for (const champ of ['nom', 'magasin', 'photo'] as const) {
    const valeur = champs[champ];
    if (valeur === undefined) continue;
    colonnes.push(`${champ} = ?`);
    valeurs.push(valeur);
  }
  return { colonnes, valeurs };
}

/** How often the database file is checked to be still the one opened, writes or not. */
const INTERVALLE_VERIFICATION_FICHIER_MS = 5000;

/**
 * The database file deleted or replaced under the running server (its folder removed, a
 * restore copied over it): SQLite goes on writing to the file it opened, which nobody will
 * read again. The file at the path is checked to be that one (same device and inode) every
 * 5 s and around every change; once it is not, changes are refused with 503, loudly logged.
 */
function surveillerFichier(chemin: string, avertir: (message: string) => void) {
  const ouvert = statSync(chemin);
  let perdu = false;
  const verifier = () => {
    if (perdu) return;
    const actuel = statSync(chemin, { throwIfNoEntry: false }) ?? null;
    if (actuel && actuel.dev === ouvert.dev && actuel.ino === ouvert.ino) return;
    perdu = true;
    avertir(
      `BASE DE DONNÉES PERDUE : « ${chemin} » ${actuel ? 'a été remplacée' : "n'existe plus"} depuis son ouverture. ` +
        'Plus aucune modification n’est acceptée ; redémarrez le serveur sur un dossier de données intact.',
    );
  };
  const minuteur = setInterval(verifier, INTERVALLE_VERIFICATION_FICHIER_MS);
  minuteur.unref();
  return {
    exiger() {
      verifier();
      if (perdu) throw new ErreurHttp(503, MESSAGES.basePerdue);
    },
    arreter: () => clearInterval(minuteur),
  };
}

/** How often changes made by another process are looked for. */
const INTERVALLE_ECRITURES_EXTERNES_MS = 100;

/** Opens (creating it if needed) the database in the data folder and brings its schema up to date. */
export function ouvrirDepotSqlite(
  dossierDonnees: string,
  options: { maintenant?: () => number; avertir?: (message: string) => void } = {},
): Depot {
  mkdirSync(dossierDonnees, { recursive: true });
  const chemin = join(dossierDonnees, NOM_BASE);
  const base = new Database(chemin);
  const fichier = surveillerFichier(chemin, options.avertir ?? ((message) => console.error(message)));
  base.pragma('journal_mode = WAL');
  base.pragma('synchronous = FULL');
  base.pragma('foreign_keys = ON');
  // The package publisher may write while the server runs.
  base.pragma('busy_timeout = 5000');
  migrer(base);

  const maintenant = options.maintenant ?? Date.now;
  const r = {
    membres: base.prepare<[string], { utilisateur: string }>(
      'SELECT utilisateur FROM membres WHERE liste = ?',
    ),
    versionDonnees: base.prepare<[], { data_version: number }>('PRAGMA data_version'),
    liste: base.prepare<[string], { nom: string; createur: string; version: number }>(
      'SELECT nom, createur, version FROM listes WHERE token = ?',
    ),
    estMembre: base.prepare<[string, string], { un: number }>(
      'SELECT 1 AS un FROM membres WHERE liste = ? AND utilisateur = ?',
    ),
    creerListe: base.prepare<[string, string, string, number]>(
      'INSERT INTO listes (token, nom, createur, version, cree_le) VALUES (?, ?, ?, 0, ?)',
    ),
    ajouterMembre: base.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO membres (liste, utilisateur, rejoint_le) VALUES (?, ?, ?)',
    ),
    compterMembres: base.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM membres WHERE liste = ?',
    ),
    retirerMembre: base.prepare<[string, string]>('DELETE FROM membres WHERE liste = ? AND utilisateur = ?'),
    premierMembre: base.prepare<[string], { utilisateur: string }>(
      'SELECT utilisateur FROM membres WHERE liste = ? ORDER BY rejoint_le, utilisateur LIMIT 1',
    ),
    changerCreateur: base.prepare<[string, string]>('UPDATE listes SET createur = ? WHERE token = ?'),
    supprimerListe: base.prepare<[string]>('DELETE FROM listes WHERE token = ?'),
    noterFin: base.prepare<[string, number]>(
      'INSERT OR IGNORE INTO listes_terminees (token, terminee_le) VALUES (?, ?)',
    ),
    estTerminee: base.prepare<[string], { un: number }>(
      'SELECT 1 AS un FROM listes_terminees WHERE token = ?',
    ),
    monterVersion: base.prepare<[string]>('UPDATE listes SET version = version + 1 WHERE token = ?'),
    articles: base.prepare<[string], LigneArticle>(
      `SELECT id, nom, rayon, coche, ordre, magasin, photo FROM articles
        WHERE liste = ? ORDER BY ordre, id`,
    ),
    alternatives: base.prepare<[string], LigneAlternative>(
      `SELECT a.id, a.article, a.nom, a.magasin, a.photo
         FROM alternatives a JOIN articles ar ON ar.id = a.article
        WHERE ar.liste = ? ORDER BY a.id`,
    ),
    compterArticles: base.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM articles WHERE liste = ?',
    ),
    ajouterArticle: base.prepare<
      [string, string, string, number, number, string | null, string | null, string | null]
    >(
      `INSERT INTO articles (liste, nom, rayon, coche, ordre, magasin, photo, id_local)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    articleParIdLocal: base.prepare<[string, string], { id: number }>(
      'SELECT id FROM articles WHERE liste = ? AND id_local = ?',
    ),
    articleSupprimeParIdLocal: base.prepare<[string, string], { id: number }>(
      'SELECT article AS id FROM articles_supprimes WHERE liste = ? AND id_local = ?',
    ),
    articleDeLaListe: base.prepare<[number, string], { un: number }>(
      'SELECT 1 AS un FROM articles WHERE id = ? AND liste = ?',
    ),
    supprimerArticle: base.prepare<[number, string], { id_local: string | null }>(
      'DELETE FROM articles WHERE id = ? AND liste = ? RETURNING id_local',
    ),
    noterSuppression: base.prepare<[string, string, number, number]>(
      `INSERT OR REPLACE INTO articles_supprimes (liste, id_local, article, supprime_le)
       VALUES (?, ?, ?, ?)`,
    ),
    oublierSuppressions: base.prepare<[string, number]>(
      'DELETE FROM articles_supprimes WHERE liste = ? AND supprime_le < ?',
    ),
    placerArticle: base.prepare<[number, string | null, number, string]>(
      'UPDATE articles SET ordre = ?, rayon = COALESCE(?, rayon) WHERE id = ? AND liste = ?',
    ),
    compterAlternatives: base.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM alternatives WHERE article = ?',
    ),
    ajouterAlternative: base.prepare<[number, string, string | null, string | null, string | null]>(
      'INSERT INTO alternatives (article, nom, magasin, photo, id_local) VALUES (?, ?, ?, ?, ?)',
    ),
    alternativeParIdLocal: base.prepare<[number, string], { id: number }>(
      'SELECT id FROM alternatives WHERE article = ? AND id_local = ?',
    ),
    alternativeSupprimeeParIdLocal: base.prepare<[number, string], { id: number }>(
      'SELECT alternative AS id FROM alternatives_supprimees WHERE article = ? AND id_local = ?',
    ),
    noterSuppressionAlternative: base.prepare<[number, string, number, number]>(
      `INSERT OR REPLACE INTO alternatives_supprimees (article, id_local, alternative, supprimee_le)
       VALUES (?, ?, ?, ?)`,
    ),
    oublierSuppressionsAlternatives: base.prepare<[number, number]>(
      'DELETE FROM alternatives_supprimees WHERE article = ? AND supprimee_le < ?',
    ),
    alternativeDeLArticle: base.prepare<[number, number], { un: number }>(
      'SELECT 1 AS un FROM alternatives WHERE id = ? AND article = ?',
    ),
    supprimerAlternative: base.prepare<[number, number], { id_local: string | null }>(
      'DELETE FROM alternatives WHERE id = ? AND article = ? RETURNING id_local',
    ),
    // Bytes of JSON text: json_quote() as the snapshot's text, CAST AS BLOB to count bytes.
    // Ordered as lireListe orders them; json() keeps the nested texts as JSON, not as strings.
    instantaneJson: base
      .prepare<[string], string>(
        `SELECT json_object('version', l.version, 'articles', (
           SELECT json_group_array(json(art)) FROM (
             SELECT json_object('id', a.id, 'nom', a.nom, 'rayon', a.rayon,
                      'coche', json(CASE WHEN a.coche THEN 'true' ELSE 'false' END),
                      'ordre', a.ordre, 'magasin', a.magasin, 'photo', a.photo,
                      'alternatives', (SELECT json_group_array(json_object('id', x.id, 'nom', x.nom,
                                                 'magasin', x.magasin, 'photo', x.photo) ORDER BY x.id)
                                         FROM alternatives x WHERE x.article = a.id)) AS art
               FROM articles a WHERE a.liste = l.token ORDER BY a.ordre, a.id)))
           FROM listes l WHERE l.token = ?`,
      )
      .pluck(),
    tailleArticle: base.prepare<[number], { t: number }>(
      `SELECT ${TAILLE_ARTICLE} + COALESCE((SELECT SUM(${TAILLE_ALTERNATIVE}) FROM alternatives x
                                              WHERE x.article = a.id), 0) AS t
         FROM articles a WHERE a.id = ?`,
    ),
    tailleArticles: base.prepare<[string, string], { t: number }>(
      `SELECT COALESCE(SUM(${TAILLE_ARTICLE}), 0) AS t FROM articles a
        WHERE a.liste = ? AND a.id IN (SELECT value FROM json_each(?))`,
    ),
    tailleAlternative: base.prepare<[number], { t: number }>(
      `SELECT ${TAILLE_ALTERNATIVE} AS t FROM alternatives x WHERE x.id = ?`,
    ),
    ajusterTaille: base.prepare<[number, string], { taille: number }>(
      'UPDATE listes SET taille = taille + ? WHERE token = ? RETURNING taille',
    ),
    photosReferencees: base.prepare<[], { photo: string }>(
      `SELECT photo FROM articles WHERE photo LIKE '%/api/photos/%'
       UNION SELECT photo FROM alternatives WHERE photo LIKE '%/api/photos/%'`,
    ),
    noterPhotoVue: base.prepare<[string, number]>(
      'INSERT INTO photos_vues (nom, vue_le) VALUES (?, ?) ON CONFLICT (nom) DO UPDATE SET vue_le = excluded.vue_le',
    ),
    photosVues: base.prepare<[], { nom: string; vue_le: number }>('SELECT nom, vue_le FROM photos_vues'),
    oublierPhotoVue: base.prepare<[string]>('DELETE FROM photos_vues WHERE nom = ?'),
    catalogue: base.prepare<[], EntreeCatalogue>('SELECT nom, rayon FROM catalogue ORDER BY id'),
    compterCatalogue: base.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM catalogue'),
    contribuer: base.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO catalogue (nom, cle, rayon) VALUES (?, ?, ?)',
    ),
    paquet: base.prepare<[], LignePaquet>(
      'SELECT version, fichier, taille_octets, sha256, notes FROM paquet WHERE id = 1',
    ),
    publier: base.prepare<[string, string, number, string, string, number]>(
      `INSERT OR REPLACE INTO paquet (id, version, fichier, taille_octets, sha256, notes, publie_le)
       VALUES (1, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  const estArticleDeLaListe = (token: string, id: number) => r.articleDeLaListe.get(id, token) !== undefined;
  /**
   * Inside a change's transaction: the list's reckoned size moves by `delta`; a change that
   * grows it beyond the budget is refused, and rolled back with the transaction.
   */
  const ajusterTaille = (token: string, delta: number) => {
    if (delta === 0) return;
    const taille = r.ajusterTaille.get(delta, token)?.taille ?? 0;
    if (delta > 0) verifierTaille(taille);
  };
  const tailleArticle = (id: number) => r.tailleArticle.get(id)?.t ?? 0;
  const tailleAlternative = (id: number) => r.tailleAlternative.get(id)?.t ?? 0;

  /** The list goes; its token is remembered, so that no other list ever takes it. */
  const supprimerListe = (token: string) => {
    r.supprimerListe.run(token);
    r.noterFin.run(token, maintenant());
  };

  const creerListe = base.transaction((token: string, createur: string, nom: string): ResultatCreation => {
    const existante = r.liste.get(token);
    if (existante) {
      const memeCreateur = existante.createur === createur && r.estMembre.get(token, createur) !== undefined;
      return memeCreateur ? 'deja_creee' : 'conflit';
    }
    if (r.estTerminee.get(token)) return 'terminee';
    const instant = maintenant();
    r.creerListe.run(token, nom, createur, instant);
    r.ajouterMembre.run(token, createur, instant);
    return 'creee';
  });

  const rejoindreListe = base.transaction((token: string, utilisateur: string) => {
    const liste = r.liste.get(token);
    if (!liste) return null;
    if (
      !r.estMembre.get(token, utilisateur) &&
      (r.compterMembres.get(token)?.n ?? 0) >= MEMBRES_MAX_PAR_LISTE
    ) {
      return 'complete' as const;
    }
    r.ajouterMembre.run(token, utilisateur, maintenant());
    return { nom: liste.nom };
  });

  const quitterListe = base.transaction(
    (token: string, utilisateur: string, options: OptionsDepart): ResultatDepart => {
      const liste = r.liste.get(token);
      if (!liste) return 'inconnue';
      if (options.finPartage && liste.createur === utilisateur) {
        if (r.estMembre.get(token, utilisateur) === undefined) return 'non_membre';
        // Members, articles and alternatives go with the list (ON DELETE CASCADE).
        supprimerListe(token);
        return 'partage_termine';
      }
      if (r.retirerMembre.run(token, utilisateur).changes === 0) return 'non_membre';
      const suivant = r.premierMembre.get(token);
      if (!suivant) {
        supprimerListe(token);
        return 'supprimee';
      }
      if (liste.createur === utilisateur) r.changerCreateur.run(suivant.utilisateur, token);
      return 'partie';
    },
  );

  const lireListe = base.transaction((token: string): InstantaneStocke | null => {
    const liste = r.liste.get(token);
    if (!liste) return null;
    const parArticle = new Map<number, AlternativeStockee[]>();
    for (const { article, ...alternative } of r.alternatives.all(token)) {
      const deLArticle = parArticle.get(article);
      if (deLArticle) deLArticle.push(alternative);
      else parArticle.set(article, [alternative]);
    }
    const articles = r.articles.all(token).map((ligne): ArticleStocke => ({
      ...ligne,
      coche: ligne.coche !== 0,
      alternatives: parArticle.get(ligne.id) ?? [],
    }));
    return { version: liste.version, articles };
  });

  const ajouterArticle = base.transaction((token: string, a: NouvelArticle, idLocal?: string) => {
    if (!r.liste.get(token)) return 'inconnu' as const;
    if (idLocal !== undefined) {
      // A creation sent again: the first one's article, as it is now, even on a full list.
      const deja = r.articleParIdLocal.get(token, idLocal) ?? r.articleSupprimeParIdLocal.get(token, idLocal);
      if (deja) return { id: deja.id };
    }
    if ((r.compterArticles.get(token)?.n ?? 0) >= ARTICLES_MAX_PAR_LISTE) return 'liste_pleine' as const;
    const resultat = r.ajouterArticle.run(
      token,
      a.nom,
      a.rayon,
      a.coche ? 1 : 0,
      a.ordre,
      a.magasin,
      a.photo,
      idLocal ?? null,
    );
    ajusterTaille(token, tailleArticle(Number(resultat.lastInsertRowid)));
    r.monterVersion.run(token);
    return { id: Number(resultat.lastInsertRowid) };
  });

  const modifierArticle = base.transaction((token: string, id: number, champs: ChampsArticle) => {
    if (!estArticleDeLaListe(token, id)) return false;
    const { colonnes, valeurs } = colonnesArticle(champs);
    if (colonnes.length === 0) return true;
    const avant = tailleArticle(id);
    base
      .prepare(`UPDATE articles SET ${colonnes.join(', ')} WHERE id = ? AND liste = ?`)
      .run(...valeurs, id, token);
    ajusterTaille(token, tailleArticle(id) - avant);
    r.monterVersion.run(token);
    return true;
  });

  const supprimerArticle = base.transaction((token: string, id: number) => {
    const taille = tailleArticle(id);
    const supprime = r.supprimerArticle.get(id, token);
    if (!supprime) return false;
    ajusterTaille(token, -taille);
    const instant = maintenant();
    r.oublierSuppressions.run(token, instant - DUREE_MEMOIRE_SUPPRESSIONS_MS);
    if (supprime.id_local !== null) r.noterSuppression.run(token, supprime.id_local, id, instant);
    r.monterVersion.run(token);
    return true;
  });

  const reordonnerArticles = base.transaction((token: string, positions: readonly Position[]) => {
    const avecRayon = JSON.stringify(positions.filter((p) => p.rayon !== undefined).map((p) => p.id));
    const avant = avecRayon === '[]' ? 0 : (r.tailleArticles.get(token, avecRayon)?.t ?? 0);
    let changes = 0;
    for (const p of positions) changes += r.placerArticle.run(p.ordre, p.rayon ?? null, p.id, token).changes;
    if (changes > 0 && avecRayon !== '[]') {
      ajusterTaille(token, (r.tailleArticles.get(token, avecRayon)?.t ?? 0) - avant);
    }
    if (changes > 0) r.monterVersion.run(token);
  });

  const ajouterAlternative = base.transaction(
    (token: string, articleId: number, a: NouvelleAlternative, idLocal?: string) => {
      if (!estArticleDeLaListe(token, articleId)) return 'inconnu' as const;
      const deja =
        idLocal === undefined
          ? undefined
          : (r.alternativeParIdLocal.get(articleId, idLocal) ??
            r.alternativeSupprimeeParIdLocal.get(articleId, idLocal));
      if (deja) return { id: deja.id };
      if ((r.compterAlternatives.get(articleId)?.n ?? 0) >= ALTERNATIVES_MAX_PAR_ARTICLE) {
        return 'article_plein' as const;
      }
      const resultat = r.ajouterAlternative.run(articleId, a.nom, a.magasin, a.photo, idLocal ?? null);
      ajusterTaille(token, tailleAlternative(Number(resultat.lastInsertRowid)));
      r.monterVersion.run(token);
      return { id: Number(resultat.lastInsertRowid) };
    },
  );

  const modifierAlternative = base.transaction(
    (token: string, articleId: number, alternativeId: number, champs: ChampsAlternative) => {
      if (!estArticleDeLaListe(token, articleId)) return false;
      if (!r.alternativeDeLArticle.get(alternativeId, articleId)) return false;
      const { colonnes, valeurs } = colonnesAlternative(champs);
      if (colonnes.length === 0) return true;
      const avant = tailleAlternative(alternativeId);
      base
        .prepare(`UPDATE alternatives SET ${colonnes.join(', ')} WHERE id = ? AND article = ?`)
        .run(...valeurs, alternativeId, articleId);
      ajusterTaille(token, tailleAlternative(alternativeId) - avant);
      r.monterVersion.run(token);
      return true;
    },
  );

  const supprimerAlternative = base.transaction((token: string, articleId: number, alternativeId: number) => {
    if (!estArticleDeLaListe(token, articleId)) return false;
    const taille = tailleAlternative(alternativeId);
    const supprimee = r.supprimerAlternative.get(alternativeId, articleId);
    if (!supprimee) return false;
    ajusterTaille(token, -taille);
    const instant = maintenant();
    r.oublierSuppressionsAlternatives.run(articleId, instant - DUREE_MEMOIRE_SUPPRESSIONS_MS);
    if (supprimee.id_local !== null) {
      r.noterSuppressionAlternative.run(articleId, supprimee.id_local, alternativeId, instant);
    }
    r.monterVersion.run(token);
    return true;
  });

  const noterPhotosVues = base.transaction((noms: readonly string[], instant: number) => {
    for (const nom of noms) r.noterPhotoVue.run(nom, instant);
  });
  const oublierPhotosVues = base.transaction((noms: readonly string[]) => {
    for (const nom of noms) r.oublierPhotoVue.run(nom);
  });

  const contribuer = base.transaction((entree: EntreeCatalogue, cle: string) => {
    if ((r.compterCatalogue.get()?.n ?? 0) >= ENTREES_MAX_CATALOGUE) return false;
    return r.contribuer.run(entree.nom, cle, entree.rayon).changes > 0;
  });

  const cacheAcces = creerCacheAcces({
    versionDonnees: () => r.versionDonnees.get()?.data_version ?? 0,
    maintenant,
    intervalleMs: INTERVALLE_ECRITURES_EXTERNES_MS,
  });
  const chargerAcces = base.transaction((token: string): EntreeAcces | null => {
    const liste = r.liste.get(token);
    if (!liste) return null;
    return { version: liste.version, membres: new Set(r.membres.all(token).map((m) => m.utilisateur)) };
  });

  // Settled promises, also for a thrown error, so callers see one shape whatever the storage.
  const asynchrone =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A): Promise<R> => {
      try {
        return Promise.resolve(f(...args));
      } catch (erreur) {
        return Promise.reject(erreur);
      }
    };

  /** A change to a list, after which (whatever its outcome) the cached access of that list is forgotten. */
  const changement =
    <A extends [string, ...unknown[]], R>(f: (...args: A) => R) =>
    (...args: A): Promise<R> =>
      asynchrone(() => {
        verifierArguments(args);
        // A change is acknowledged only while the file written is the one at the folder's path.
        fichier.exiger();
        try {
          const resultat = f(...args);
          fichier.exiger();
          return resultat;
        } finally {
          cacheAcces.oublier(args[0]);
        }
      })();

  return {
    creerListe: changement((token: string, createur: string, nom: string) =>
      creerListe(token, createur, nom),
    ),
    rejoindreListe: changement((token: string, utilisateur: string) => rejoindreListe(token, utilisateur)),
    quitterListe: changement((token: string, utilisateur: string, options: OptionsDepart = {}) =>
      quitterListe(token, utilisateur, options),
    ),
    lireAcces: asynchrone((token: string, utilisateur: string): Acces => {
      const entree = cacheAcces.lire(token, () => chargerAcces(token));
      return entree ? { version: entree.version, membre: entree.membres.has(utilisateur) } : null;
    }),
    lireListe: asynchrone((token) => lireListe(token)),
    lireListeJson: asynchrone((token: string) => r.instantaneJson.get(token) ?? null),
    ajouterArticle: changement((token: string, article: NouvelArticle, idLocal?: string) =>
      ajouterArticle(token, article, idLocal),
    ),
    modifierArticle: changement((token: string, id: number, champs: ChampsArticle) =>
      modifierArticle(token, id, champs),
    ),
    supprimerArticle: changement((token: string, id: number) => supprimerArticle(token, id)),
    reordonnerArticles: changement((token: string, positions: readonly Position[]) =>
      reordonnerArticles(token, positions),
    ),
    ajouterAlternative: changement(
      (token: string, articleId: number, alternative: NouvelleAlternative, idLocal?: string) =>
        ajouterAlternative(token, articleId, alternative, idLocal),
    ),
    modifierAlternative: changement(
      (token: string, articleId: number, alternativeId: number, champs: ChampsAlternative) =>
        modifierAlternative(token, articleId, alternativeId, champs),
    ),
    supprimerAlternative: changement((token: string, articleId: number, alternativeId: number) =>
      supprimerAlternative(token, articleId, alternativeId),
    ),
    lireCatalogue: asynchrone(() => r.catalogue.all()),
    contribuerCatalogue: asynchrone((entree: EntreeCatalogue, cle: string) => {
      verifierArguments([entree, cle]);
      fichier.exiger();
      const ajoute = contribuer(entree, cle);
      fichier.exiger();
      return ajoute;
    }),
    photosReferencees: asynchrone(() => r.photosReferencees.all().map((l) => l.photo)),
    noterPhotosVues: asynchrone((noms: readonly string[], instant: number) => {
      fichier.exiger();
      noterPhotosVues(noms, instant);
    }),
    lirePhotosVues: asynchrone(() => new Map(r.photosVues.all().map((l) => [l.nom, l.vue_le]))),
    oublierPhotosVues: asynchrone((noms: readonly string[]) => {
      fichier.exiger();
      oublierPhotosVues(noms);
    }),
    lirePaquet: asynchrone((): Paquet | null => {
      const ligne = r.paquet.get();
      if (!ligne) return null;
      return {
        version: ligne.version,
        fichier: ligne.fichier,
        tailleOctets: ligne.taille_octets,
        sha256: ligne.sha256,
        notes: ligne.notes,
      };
    }),
    publierPaquet: asynchrone((p: Paquet) => {
      r.publier.run(p.version, p.fichier, p.tailleOctets, p.sha256, p.notes, maintenant());
    }),
    fermer: asynchrone(() => {
      fichier.arreter();
      if (base.open) base.close();
    }),
  };
}
