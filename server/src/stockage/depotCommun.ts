/*
 * Builds a `Depot` on top of an engine that supplies transactions, reads and the SQL that differs
 * between databases. Changes go through `changer`, which hands a rule from `regles` to the
 * engine's transaction; reads are written here as generators and handed to `lecture`. Each
 * statement names its columns with decoders such as `texte` or `entier`, and the rows are then
 * shaped into the types of the interface. The only state shared by the methods is the engine and
 * the context given to the rules.
 */
import * as regles from './regles.ts';
import { annuler, booleen, entier, executer, lire, lireUne, texte } from './moteur.ts';
import { verifierArguments } from './textes.ts';
import type { Moteur, Travail } from './moteur.ts';
import type { Acces, ArticleStocke, ChangementsStockes, Depot, InstantaneStocke, Paquet } from './depot.ts';

// The repository over any engine: every method checks its texts (U+0000 and lone surrogates
// are refused with 400 whatever the database), then runs its rule in one transaction, or
// its read as single statements.

function* lirePaquet(): Travail<Paquet | null> {
  // The decoder keys must match the selected column names. The published package is the single row
  // with id 1, so no row means that nothing has been published.
  const ligne = yield* lireUne(
    { version: texte, fichier: texte, taille_octets: entier, sha256: texte, notes: texte },

    'SELECT version, fichier, taille_octets, sha256, notes FROM paquet WHERE id = 1',
  );
  if (!ligne) return null;
  const { version, fichier, sha256, notes } = ligne;
  return { version, fichier, tailleOctets: ligne.taille_octets, sha256, notes };
}

/**
 * Shared by `lireListe`, which parses the text, and `lireListeJson`, which passes it on as it is.
 * No row becomes null.
 */
function* lireListeJson(moteur: Moteur, token: string): Travail<string | null> {
  return (yield* lireUne({ j: texte }, moteur.dialecte.instantaneJson, token))?.j ?? null;
}

/** The row the health check writes and rolls back: no photo has this name. */
const NOM_SONDE_BASE = '.sonde-sante';

export function creerDepot(moteur: Moteur, maintenant: () => number): Depot {
  const ctx: regles.Contexte = { d: moteur.dialecte, maintenant };
  /**
   * A change: its texts checked, then its rule in one transaction. `liste` is the token of the
   * list it changes (the engine forgets what it kept about it), null for a change of no list.
   */
  const changer = <R>(
    liste: string | null,
    args: readonly unknown[],
    travail: () => Travail<R | regles.Annulee<R>>,
  ): Promise<R> => {
    // `verifierArguments` throws synchronously, while callers expect a promise: the error is
    // turned into a rejection, and no transaction is opened.
    try {
      verifierArguments(args);
    } catch (erreur) {
      return Promise.reject(erreur);
    }
    return moteur.transaction(travail, liste === null ? {} : { liste });
  };

  return {
    creerListe: (token, createur, nom) =>
      changer(token, [token, createur, nom], () => regles.creerListe(ctx, token, createur, nom)),
    rejoindreListe: (token, utilisateur) =>
      changer(token, [token, utilisateur], () => regles.rejoindreListe(ctx, token, utilisateur)),
    // Only an explicit true asks for the end of the share; a missing option is a plain leave.
    quitterListe: (token, utilisateur, options = {}) =>
      changer(token, [token, utilisateur], () =>
        regles.quitterListe(ctx, token, utilisateur, options.finPartage === true),
      ),
    lireAcces: (token, utilisateur) =>
      moteur.lecture(function* (): Travail<Acces> {
        // Values follow the order of the question marks: the token and user of the EXISTS, then
        // the token of the outer WHERE. One statement gives both answers, so version and
        // membership belong to the same moment.
        const ligne = yield* lireUne(
          { version: entier, membre: booleen },
          `SELECT version, EXISTS (SELECT 1 FROM membres WHERE liste = ? AND utilisateur = ?) AS membre
             FROM listes WHERE token = ?`,
          token,
          utilisateur,
          token,
        );
        // A known list read by a stranger gives `membre: false`; null is kept for a list that does
        // not exist.
        return ligne ? { version: ligne.version, membre: ligne.membre } : null;
      }),
    lireListe: (token) =>
      moteur.lecture(function* (): Travail<InstantaneStocke | null> {
        // This local `texte` hides the imported decoder of the same name inside this generator.
        const texte = yield* lireListeJson(moteur, token);
        return texte === null ? null : (JSON.parse(texte) as InstantaneStocke);
      }),
    lireListeJson: (token) => moteur.lecture(() => lireListeJson(moteur, token)),
    lireChangements: (token, depuis) =>
      moteur.lecture(function* (): Travail<ChangementsStockes | null> {
        // Here `depuis` is bound before the token, the reverse of the method's own parameters.
        const ligne = yield* lireUne({ j: texte }, moteur.dialecte.changementsJson, depuis, token);
        if (!ligne) return null;
        const lu = JSON.parse(ligne.j) as {
          version: number;
          articles: ArticleStocke[] | null;
          ids: number[] | null;
        };
        // Either array can come back as null: a list at version 7 with no article left may be read
        // as `{ version: 7, articles: null, ids: null }`, and callers get two empty arrays.
        return { version: lu.version, articles: lu.articles ?? [], ids: lu.ids ?? [] };
      }),

    ajouterArticle: (token, article, idLocal) =>
      changer(token, [token, article, idLocal], () => regles.ajouterArticle(ctx, token, article, idLocal)),
    // The pairs are flattened for the text check: two articles give the token, article 1, article
    // 2, local id 1, local id 2. The rule still receives the pairs in their order.
    ajouterArticles: (token, articles) =>
      changer(token, [token, ...articles.map((a) => a.article), ...articles.map((a) => a.idLocal)], () =>
        regles.ajouterArticles(ctx, token, articles),
      ),
    // Only the token and the fields are checked for text; `id` and `faitLe` are numbers.
    modifierArticle: (token, id, champs, faitLe) =>
      changer(token, [token, champs], () => regles.modifierArticle(ctx, token, id, champs, faitLe)),
    supprimerArticle: (token, id) => changer(token, [token], () => regles.supprimerArticle(ctx, token, id)),
    reordonnerArticles: (token, positions) =>
      changer(token, [token, positions], () => regles.reordonnerArticles(ctx, token, positions)),

    ajouterAlternative: (token, articleId, alternative, idLocal) =>
      changer(token, [token, alternative, idLocal], () =>
        regles.ajouterAlternative(ctx, token, articleId, alternative, idLocal),
      ),
    modifierAlternative: (token, articleId, alternativeId, champs, faitLe) =>
      changer(token, [token, champs], () =>
        regles.modifierAlternative(ctx, token, articleId, alternativeId, champs, faitLe),
      ),
    supprimerAlternative: (token, articleId, alternativeId) =>
      changer(token, [token], () => regles.supprimerAlternative(ctx, token, articleId, alternativeId)),

    // The threshold is a constant of `regles` written into the SQL, not a caller's value. Entries
    // seen from fewer sources stay out of the answer.
    lireCatalogue: () =>
      moteur.lecture(() =>
        lire(
          { nom: texte, rayon: texte },
          `SELECT nom, rayon FROM catalogue WHERE sources >= ${regles.SOURCES_MIN_CATALOGUE} ORDER BY id`,
        ),
      ),
    // The change is declared with null even when `liste` is known: it writes to the catalogue, so
    // nothing the engine keeps about that list needs forgetting. `liste` is only checked and given
    // to the rule.
    contribuerCatalogue: (entree, cle, liste = null) =>
      changer(null, [entree, cle, liste], () =>
        regles.contribuerCatalogue(ctx, entree.nom, entree.rayon, cle, liste),
      ),
    vieillirCatalogue: (avant) => changer(null, [], () => regles.vieillirCatalogue(avant)),

    photosReferencees: () =>
      moteur.lecture(function* () {
        // UNION drops duplicates, so a photo used by an article and by an alternative comes out
        // once. Rows without a photo never match LIKE.
        const lignes = yield* lire(
          { photo: texte },
          `SELECT photo FROM articles WHERE photo LIKE '%/api/photos/%'
           UNION SELECT photo FROM alternatives WHERE photo LIKE '%/api/photos/%'`,
        );
        return lignes.map((l) => l.photo);
      }),
    noterPhotosVues: (noms, instant) =>
      changer(null, [noms], () => regles.noterPhotosVues(ctx, noms, instant)),
    lirePhotosVues: () =>
      moteur.lecture(function* () {
        const lignes = yield* lire({ nom: texte, vue_le: entier }, 'SELECT nom, vue_le FROM photos_vues');
        return new Map(lignes.map((l) => [l.nom, l.vue_le]));
      }),
    oublierPhotosVues: (noms) => changer(null, [noms], () => regles.oublierPhotosVues(noms)),

    tailleBase: () =>
      moteur.lecture(function* () {
        const ligne = yield* lireUne({ octets: entier }, moteur.dialecte.tailleBase);
        return ligne?.octets ?? 0;
      }),

    // A write, rolled back: a database that can be read but not written (full, read-only, a
    // standby after a failover, rights taken back) fails it.
    verifierBase: () =>
      moteur.transaction(function* () {
        // A failing INSERT rejects the promise, which is how the health check learns of it.
        yield* executer('INSERT INTO photos_vues (nom, vue_le) VALUES (?, 0)', NOM_SONDE_BASE);
        // Returning `annuler` undoes the insert while the call still succeeds, so no probe row is
        // left among the photos seen.
        return annuler(undefined);
      }),

    lirePaquet: () => moteur.lecture(lirePaquet),
    publierPaquet: (p) => changer(null, [p], () => regles.publierPaquet(ctx, p)),

    fermer: () => moteur.fermer(),
  };
}
