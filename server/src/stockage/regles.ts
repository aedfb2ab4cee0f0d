import {
  ALTERNATIVES_MAX_PAR_ARTICLE,
  ARTICLES_MAX_PAR_LISTE,
  DUREE_MEMOIRE_SUPPRESSIONS_MS,
  ENTREES_MAX_CATALOGUE,
  MEMBRES_MAX_PAR_LISTE,
} from 'filanou-protocole/limites';
import { annuler, entier, entierOuNull, executer, lire, lireUne, texte, texteOuNull } from './moteur.ts';
import { PART_ALTERNATIVE, PART_ARTICLE, verifierTaille } from './tailleListe.ts';
import type { Annulation, Dialecte, Travail, Valeur } from './moteur.ts';
import type {
  ChampsAlternative,
  ChampsArticle,
  NouvelArticle,
  NouvelleAlternative,
  Paquet,
  Position,
  ResultatCreation,
  ResultatDepart,
  ResultatModification,
} from './depot.ts';

// The server's storage rules, once for every database. Each change to a list starts by
// raising the list's version (UPDATE … RETURNING): on PostgreSQL that takes the list row's
// lock until the transaction ends, so that two instances changing one list take turns, the
// counts checked against the limits are those the change lands on, and transactions never
// wait on each other in a circle. A change that turns out to change nothing rolls back,
// version included. A creation carrying the phone's local id looks for that id only once it
// holds the list row, and answers the first creation's id, changing nothing.

export type Contexte = { d: Dialecte; maintenant: () => number };

export type Annulee<R> = Annulation<R>;
type Ou<R> = Travail<R | Annulation<R>>;

/** Raises the list's version, holding its row until the transaction ends; the new version, null for an unknown list. */
function* monterVersion(token: string): Travail<number | null> {
  const ligne = yield* lireUne(
    { version: entier },
    'UPDATE listes SET version = version + 1 WHERE token = ? RETURNING version',
    token,
  );
  return ligne ? ligne.version : null;
}

/** Marks an article of the list as changed at `version` (one of its alternatives changed). */
function* marquerArticle(token: string, id: number, version: number): Travail<void> {
  yield* executer('UPDATE articles SET version_modif = ? WHERE id = ? AND liste = ?', version, id, token);
}

function* existe(sql: string, ...valeurs: Valeur[]): Travail<boolean> {
  return (yield* lire({}, sql, ...valeurs)).length > 0;
}

const estMembre = (token: string, utilisateur: string) =>
  existe('SELECT 1 AS un FROM membres WHERE liste = ? AND utilisateur = ?', token, utilisateur);

const estArticleDeLaListe = (token: string, id: number) =>
  existe('SELECT 1 AS un FROM articles WHERE id = ? AND liste = ?', id, token);

// The list's reckoned size (see tailleListe.ts), kept in `listes.taille` and moved by each change.
const tailleArticleSql = ({ d }: Contexte) =>
  `(${['a.nom', 'a.rayon', 'a.magasin', 'a.photo'].map(d.octetsJson).join(' + ')} + ${PART_ARTICLE})`;
const tailleAlternativeSql = ({ d }: Contexte) =>
  `(${['x.nom', 'x.magasin', 'x.photo'].map(d.octetsJson).join(' + ')} + ${PART_ALTERNATIVE})`;

/** One article's share, with its alternatives unless told otherwise; 0 when it is not there. */
function* tailleArticle(ctx: Contexte, id: number, avecAlternatives = true): Travail<number> {
  const alternatives = `COALESCE((SELECT SUM(${tailleAlternativeSql(ctx)}) FROM alternatives x
                                   WHERE x.article = a.id), 0)`;
  const ligne = yield* lireUne(
    { t: entier },
    `SELECT ${tailleArticleSql(ctx)}${avecAlternatives ? ` + ${alternatives}` : ''} AS t
       FROM articles a WHERE a.id = ?`,
    id,
  );
  return ligne?.t ?? 0;
}

function* tailleAlternative(ctx: Contexte, id: number): Travail<number> {
  const ligne = yield* lireUne(
    { t: entier },
    `SELECT ${tailleAlternativeSql(ctx)} AS t FROM alternatives x WHERE x.id = ?`,
    id,
  );
  return ligne?.t ?? 0;
}

/** Inside a change: the list's size moves by `delta`; growing beyond the budget is refused (413), rolling back. */
function* ajusterTaille(token: string, delta: number): Travail<void> {
  if (delta === 0) return;
  const ligne = yield* lireUne(
    { taille: entier },
    'UPDATE listes SET taille = taille + ? WHERE token = ? RETURNING taille',
    delta,
    token,
  );
  if (delta > 0) verifierTaille(ligne?.taille ?? 0);
}

/** The list goes with its members, articles and alternatives (ON DELETE CASCADE); its token is never given again. */
function* supprimerListe(ctx: Contexte, token: string): Travail<void> {
  yield* executer('DELETE FROM listes WHERE token = ?', token);
  yield* executer(
    'INSERT INTO listes_terminees (token, terminee_le) VALUES (?, ?) ON CONFLICT (token) DO NOTHING',
    token,
    ctx.maintenant(),
  );
}

export function* creerListe(
  ctx: Contexte,
  token: string,
  createur: string,
  nom: string,
): Ou<ResultatCreation> {
  const instant = ctx.maintenant();
  // An ended token is refused. An end under way on another instance holds the list row,
  // which the insert waits for; once it is through, the second look (a statement of its
  // own, so it sees what committed meanwhile) finds the token ended.
  const creee = yield* executer(
    `INSERT INTO listes (token, nom, createur, version, cree_le)
     SELECT ?, ?, ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM listes_terminees WHERE token = ?)
     ON CONFLICT (token) DO NOTHING`,
    token,
    nom,
    createur,
    instant,
    token,
  );
  if (creee > 0) {
    if (yield* existe('SELECT 1 AS un FROM listes_terminees WHERE token = ?', token)) {
      return annuler<ResultatCreation>('terminee');
    }
    yield* executer(
      'INSERT INTO membres (liste, utilisateur, rejoint_le) VALUES (?, ?, ?)',
      token,
      createur,
      instant,
    );
    return 'creee';
  }
  // The same creator sending the same token again is a retried creation.
  const existante = yield* lireUne({ createur: texte }, 'SELECT createur FROM listes WHERE token = ?', token);
  if (!existante) return 'terminee';
  return existante.createur === createur && (yield* estMembre(token, createur)) ? 'deja_creee' : 'conflit';
}

export function* rejoindreListe(
  ctx: Contexte,
  token: string,
  utilisateur: string,
): Ou<{ nom: string } | null | 'complete'> {
  // The row kept from going meanwhile, without waiting on the list's changes.
  const liste = yield* lireUne(
    { nom: texte },
    `SELECT nom FROM listes WHERE token = ?${ctx.d.pourGarder}`,
    token,
  );
  if (!liste) return annuler(null);
  // Joins of one list take turns, so that the cap holds.
  if (ctx.d.verrouAdhesions) yield* lire({}, ctx.d.verrouAdhesions, token);
  const ajout = yield* executer(
    `INSERT INTO membres (liste, utilisateur, rejoint_le)
     SELECT ?, ?, ? WHERE (SELECT count(*) FROM membres WHERE liste = ?) < ?
     ON CONFLICT (liste, utilisateur) DO NOTHING`,
    token,
    utilisateur,
    ctx.maintenant(),
    token,
    MEMBRES_MAX_PAR_LISTE,
  );
  if (ajout === 0 && !(yield* estMembre(token, utilisateur))) return annuler('complete');
  return { nom: liste.nom };
}

/**
 * The creator ending the share takes the list away for everyone. Any other departure is a
 * plain leave: when the creator leaves while others remain, the earliest remaining member
 * takes the creator's place; the last member takes the list along.
 */
export function* quitterListe(
  ctx: Contexte,
  token: string,
  utilisateur: string,
  finPartage: boolean,
): Ou<ResultatDepart> {
  // The list row's lock first, as every change takes it: a change under way on another
  // instance ends before the list goes, and none starts after.
  const liste = yield* lireUne(
    { createur: texte },
    `SELECT createur FROM listes WHERE token = ?${ctx.d.pourChanger}`,
    token,
  );
  if (!liste) return annuler('inconnue');
  if (finPartage && liste.createur === utilisateur) {
    if (!(yield* estMembre(token, utilisateur))) return annuler('non_membre');
    yield* supprimerListe(ctx, token);
    return 'partage_termine';
  }
  const retrait = yield* executer(
    'DELETE FROM membres WHERE liste = ? AND utilisateur = ?',
    token,
    utilisateur,
  );
  if (retrait === 0) return annuler('non_membre');
  const suivant = yield* lireUne(
    { utilisateur: texte },
    'SELECT utilisateur FROM membres WHERE liste = ? ORDER BY rejoint_le, utilisateur LIMIT 1',
    token,
  );
  if (!suivant) {
    yield* supprimerListe(ctx, token);
    return 'supprimee';
  }
  if (liste.createur === utilisateur) {
    yield* executer('UPDATE listes SET createur = ? WHERE token = ?', suivant.utilisateur, token);
  }
  return 'partie';
}

/**
 * Inserts one article at `version`, unless the list already has one of that local id or is full
 * (null); the list's size follows.
 */
function* insererArticle(
  ctx: Contexte,
  token: string,
  a: NouvelArticle,
  idLocal: string | undefined,
  version: number,
): Travail<number | null> {
  const ligne = yield* lireUne(
    { id: entier },
    `INSERT INTO articles (liste, nom, rayon, coche, ordre, magasin, photo, id_local, version_modif)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE (SELECT count(*) FROM articles WHERE liste = ?) < ?
     ON CONFLICT (liste, id_local) WHERE id_local IS NOT NULL DO NOTHING
     RETURNING id`,
    token,
    a.nom,
    a.rayon,
    a.coche,
    a.ordre,
    a.magasin,
    a.photo,
    idLocal ?? null,
    version,
    token,
    ARTICLES_MAX_PAR_LISTE,
  );
  if (!ligne) return null;
  yield* ajusterTaille(token, yield* tailleArticle(ctx, ligne.id));
  return ligne.id;
}

/** The article that a creation with this local id made in the list, deleted since or not; null when none. */
function* articleDuIdLocal(token: string, idLocal: string): Travail<number | null> {
  const ligne = yield* lireUne(
    { id: entier },
    `SELECT id FROM articles WHERE liste = ? AND id_local = ?
     UNION ALL
     SELECT article FROM articles_supprimes WHERE liste = ? AND id_local = ?
     LIMIT 1`,
    token,
    idLocal,
    token,
    idLocal,
  );
  return ligne?.id ?? null;
}

export function* ajouterArticle(
  ctx: Contexte,
  token: string,
  a: NouvelArticle,
  idLocal: string | undefined,
): Ou<{ id: number } | 'liste_pleine' | 'inconnu'> {
  const version = yield* monterVersion(token);
  if (version === null) return annuler('inconnu');
  // A creation sent again: the first one's article, as it is now, even on a full list.
  const deja = idLocal === undefined ? null : yield* articleDuIdLocal(token, idLocal);
  if (deja !== null) return annuler({ id: deja });
  const id = yield* insererArticle(ctx, token, a, idLocal, version);
  if (id !== null) return { id };
  const entreTemps = idLocal === undefined ? null : yield* articleDuIdLocal(token, idLocal);
  return annuler(entreTemps !== null ? { id: entreTemps } : 'liste_pleine');
}

/**
 * Several articles in one change, in order, as `ajouterArticle` makes each: an article whose local
 * id the list already has gives that one's id, and none is made past the list's cap (null).
 */
export function* ajouterArticles(
  ctx: Contexte,
  token: string,
  articles: readonly { article: NouvelArticle; idLocal?: string }[],
): Ou<(number | null)[] | 'inconnu'> {
  const version = yield* monterVersion(token);
  if (version === null) return annuler('inconnu');
  const ids: (number | null)[] = [];
  let crees = 0;
  for (const { article: a, idLocal } of articles) {
    const deja = idLocal === undefined ? null : yield* articleDuIdLocal(token, idLocal);
    if (deja !== null) {
      ids.push(deja);
      continue;
    }
    const id = yield* insererArticle(ctx, token, a, idLocal, version);
    if (id !== null) {
      crees += 1;
      ids.push(id);
    } else {
      ids.push(idLocal === undefined ? null : yield* articleDuIdLocal(token, idLocal));
    }
  }
  // Nothing made (all sent before, or the list full): nothing changes, version included.
  return crees === 0 ? annuler(ids) : ids;
}

/** `colonne = ?` for each field given, in a fixed order: the column names never come from the request. */
function affectations<C extends string>(
  champs: Partial<Record<C, Valeur | undefined>>,
  colonnes: readonly C[],
): { sql: string; valeurs: Valeur[] } {
  const donnees = colonnes.filter((c) => champs[c] !== undefined);
  return { sql: donnees.map((c) => `${c} = ?`).join(', '), valeurs: donnees.map((c) => champs[c] as Valeur) };
}

const TEXTES_ARTICLE = ['nom', 'rayon', 'magasin', 'photo'] as const;
const CHAMPS_ARTICLE = [...TEXTES_ARTICLE, 'ordre', 'coche'] as const;
const CHAMPS_ALTERNATIVE = ['nom', 'magasin', 'photo'] as const;

/**
 * The later edit wins, per field. `empreintes` holds when each field was last set; a change made at
 * `faitLe` keeps only the fields set no later than that (at the same instant, the later arrival
 * wins). A change without `faitLe` (an older app) applies as it arrives, stamped with the arrival.
 * Gives the fields kept, the stamps to write (never moved back), and whether any field was left out.
 */
export function champsGagnants<C extends string>(
  champs: Partial<Record<C, Valeur | undefined>>,
  colonnes: readonly C[],
  empreintes: Readonly<Record<string, number>>,
  faitLe: number | undefined,
  maintenant: number,
): { gardes: Partial<Record<C, Valeur>>; estampes: Record<string, number>; depasse: boolean } {
  const gardes: Partial<Record<C, Valeur>> = {};
  const estampes: Record<string, number> = {};
  let depasse = false;
  for (const c of colonnes) {
    const valeur = champs[c];
    if (valeur === undefined) continue;
    const empreinte = empreintes[`fait_le_${c}`] ?? 0;
    if (faitLe !== undefined && faitLe < empreinte) {
      depasse = true;
      continue;
    }
    gardes[c] = valeur;
    estampes[`fait_le_${c}`] = Math.max(empreinte, faitLe ?? maintenant);
  }
  return { gardes, estampes, depasse };
}

export function* modifierArticle(
  ctx: Contexte,
  token: string,
  id: number,
  champs: ChampsArticle,
  faitLe?: number,
): Ou<ResultatModification> {
  // A change without any field changes nothing.
  if (affectations(champs, CHAMPS_ARTICLE).valeurs.length === 0)
    return annuler(yield* estArticleDeLaListe(token, id));
  const version = yield* monterVersion(token);
  if (version === null) return annuler(false);
  const empreintes = yield* lireUne(
    Object.fromEntries(CHAMPS_ARTICLE.map((c) => [`fait_le_${c}`, entier])),
    `SELECT ${CHAMPS_ARTICLE.map((c) => `fait_le_${c}`).join(', ')} FROM articles WHERE id = ? AND liste = ?`,
    id,
    token,
  );
  if (!empreintes) return annuler(false);
  const { gardes, estampes, depasse } = champsGagnants(
    champs,
    CHAMPS_ARTICLE,
    empreintes,
    faitLe,
    ctx.maintenant(),
  );
  const { sql, valeurs } = affectations({ ...gardes, ...estampes }, [
    ...CHAMPS_ARTICLE,
    ...CHAMPS_ARTICLE.map((c) => `fait_le_${c}` as const),
  ]);
  // Every field set later: nothing changes, but the article counts as changed, so that the phone
  // that sent it reads the newer values back.
  if (valeurs.length === 0) {
    yield* marquerArticle(token, id, version);
    return 'depasse';
  }
  // A tick or a new place leaves the size as it was: only the texts count.
  const texteChange = TEXTES_ARTICLE.some((c) => gardes[c] !== undefined);
  const avant = texteChange ? yield* tailleArticle(ctx, id, false) : 0;
  yield* executer(
    `UPDATE articles SET ${sql}, version_modif = ? WHERE id = ? AND liste = ?`,
    ...valeurs,
    version,
    id,
    token,
  );
  if (texteChange) yield* ajusterTaille(token, (yield* tailleArticle(ctx, id, false)) - avant);
  return depasse ? 'depasse' : true;
}

export function* supprimerArticle(ctx: Contexte, token: string, id: number): Ou<boolean> {
  if ((yield* monterVersion(token)) === null) return annuler(false);
  const taille = yield* tailleArticle(ctx, id);
  const supprime = yield* lireUne(
    { id_local: texteOuNull },
    'DELETE FROM articles WHERE id = ? AND liste = ? RETURNING id_local',
    id,
    token,
  );
  if (!supprime) return annuler(false);
  yield* ajusterTaille(token, -taille);
  const instant = ctx.maintenant();
  // The article goes; its local id stays a while, so that its creation sent again does not bring it back.
  yield* executer(
    'DELETE FROM articles_supprimes WHERE liste = ? AND supprime_le < ?',
    token,
    instant - DUREE_MEMOIRE_SUPPRESSIONS_MS,
  );
  if (supprime.id_local !== null) {
    yield* executer(
      `INSERT INTO articles_supprimes (liste, id_local, article, supprime_le) VALUES (?, ?, ?, ?)
       ON CONFLICT (liste, id_local) DO UPDATE SET article = excluded.article, supprime_le = excluded.supprime_le`,
      token,
      supprime.id_local,
      id,
      instant,
    );
  }
  return true;
}

/** Sets order and aisle of the listed articles of that list; ids of other lists are ignored. */
export function* reordonnerArticles(
  ctx: Contexte,
  token: string,
  positions: readonly Position[],
): Ou<boolean> {
  // One entry per article, the last one given winning, as if applied one after another.
  const parId = new Map<number, Position>();
  for (const p of positions) {
    parId.delete(p.id);
    parId.set(p.id, p);
  }
  if (parId.size === 0) return annuler(false);
  const version = yield* monterVersion(token);
  if (version === null) return annuler(false);
  // The stamps of the articles named, so that a place set later than a position was made stays.
  const ids = JSON.stringify([...parId.values()].map((p) => ({ id: p.id, ordre: 0 })));
  const actuels = yield* lire(
    { id: entier, ordre: entier, fait_le_ordre: entier, fait_le_rayon: entier },
    `SELECT a.id, a.ordre, a.fait_le_ordre, a.fait_le_rayon FROM articles a
      WHERE a.liste = ? AND a.id IN (SELECT p.id FROM ${ctx.d.positionsJson})`,
    token,
    ids,
  );
  const maintenant = ctx.maintenant();
  let depasse = false;
  const retenues = actuels.flatMap((a) => {
    const p = parId.get(a.id) as Position;
    const {
      gardes,
      estampes,
      depasse: ici,
    } = champsGagnants(
      { ordre: p.ordre, rayon: p.rayon },
      ['ordre', 'rayon'] as const,
      a,
      p.faitLe,
      maintenant,
    );
    if (ici) depasse = true;
    if (gardes.ordre === undefined && gardes.rayon === undefined) return [];
    return [
      {
        id: a.id,
        ordre: gardes.ordre ?? a.ordre,
        rayon: gardes.rayon ?? null,
        fo: estampes.fait_le_ordre ?? null,
        fr: estampes.fait_le_rayon ?? null,
      },
    ];
  });
  if (retenues.length === 0) {
    if (!depasse) return annuler(false);
    for (const a of actuels) yield* marquerArticle(token, a.id, version);
    return true;
  }
  const json = JSON.stringify(retenues);
  const tailleDesDeplaces = function* () {
    const ligne = yield* lireUne(
      { t: entier },
      `SELECT COALESCE(SUM(${tailleArticleSql(ctx)}), 0) AS t FROM articles a
        WHERE a.liste = ? AND a.id IN (SELECT p.id FROM ${ctx.d.positionsJson} WHERE p.rayon IS NOT NULL)`,
      token,
      json,
    );
    return ligne?.t ?? 0;
  };
  const avecRayon = retenues.some((p) => p.rayon !== null);
  const avant = avecRayon ? yield* tailleDesDeplaces() : 0;
  yield* executer(
    `UPDATE articles SET ordre = p.ordre, rayon = COALESCE(p.rayon, articles.rayon), version_modif = ?,
            fait_le_ordre = COALESCE(p.fo, articles.fait_le_ordre),
            fait_le_rayon = COALESCE(p.fr, articles.fait_le_rayon)
       FROM ${ctx.d.positionsJson} WHERE articles.id = p.id AND articles.liste = ?`,
    version,
    json,
    token,
  );
  // Articles of which nothing was kept still count as changed: their phone reads them back.
  if (depasse) {
    for (const a of actuels)
      if (!retenues.some((r) => r.id === a.id)) yield* marquerArticle(token, a.id, version);
  }
  if (avecRayon) yield* ajusterTaille(token, (yield* tailleDesDeplaces()) - avant);
  return depasse;
}

/** The alternative that a creation with this local id made on the article, deleted since or not. */
function* alternativeDuIdLocal(token: string, articleId: number, idLocal: string): Travail<number | null> {
  const ligne = yield* lireUne(
    { id: entier },
    `SELECT x.id FROM alternatives x JOIN articles a ON a.id = x.article
      WHERE x.article = ? AND a.liste = ? AND x.id_local = ?
     UNION ALL
     SELECT s.alternative FROM alternatives_supprimees s JOIN articles a ON a.id = s.article
      WHERE s.article = ? AND a.liste = ? AND s.id_local = ?
     LIMIT 1`,
    articleId,
    token,
    idLocal,
    articleId,
    token,
    idLocal,
  );
  return ligne?.id ?? null;
}

export function* ajouterAlternative(
  ctx: Contexte,
  token: string,
  articleId: number,
  a: NouvelleAlternative,
  idLocal: string | undefined,
): Ou<{ id: number } | 'article_plein' | 'inconnu'> {
  const version = yield* monterVersion(token);
  if (version === null) return annuler('inconnu');
  const deja = idLocal === undefined ? null : yield* alternativeDuIdLocal(token, articleId, idLocal);
  if (deja !== null) return annuler({ id: deja });
  const ligne = yield* lireUne(
    { id: entier },
    `INSERT INTO alternatives (article, nom, magasin, photo, id_local)
     SELECT a.id, ?, ?, ?, ? FROM articles a
      WHERE a.id = ? AND a.liste = ? AND (SELECT count(*) FROM alternatives WHERE article = ?) < ?
     ON CONFLICT (article, id_local) WHERE id_local IS NOT NULL DO NOTHING
     RETURNING id`,
    a.nom,
    a.magasin,
    a.photo,
    idLocal ?? null,
    articleId,
    token,
    articleId,
    ALTERNATIVES_MAX_PAR_ARTICLE,
  );
  if (ligne) {
    const { id } = ligne;
    yield* ajusterTaille(token, yield* tailleAlternative(ctx, id));
    yield* marquerArticle(token, articleId, version);
    return { id };
  }
  const entreTemps = idLocal === undefined ? null : yield* alternativeDuIdLocal(token, articleId, idLocal);
  if (entreTemps !== null) return annuler({ id: entreTemps });
  return annuler((yield* estArticleDeLaListe(token, articleId)) ? 'article_plein' : 'inconnu');
}

const DE_L_ARTICLE_DE_LA_LISTE =
  'id = ? AND article = ? AND article IN (SELECT id FROM articles WHERE liste = ?)';

export function* modifierAlternative(
  ctx: Contexte,
  token: string,
  articleId: number,
  alternativeId: number,
  champs: ChampsAlternative,
  faitLe?: number,
): Ou<ResultatModification> {
  const cible = [alternativeId, articleId, token];
  if (affectations(champs, CHAMPS_ALTERNATIVE).valeurs.length === 0) {
    return annuler(
      yield* existe(`SELECT 1 AS un FROM alternatives WHERE ${DE_L_ARTICLE_DE_LA_LISTE}`, ...cible),
    );
  }
  const version = yield* monterVersion(token);
  if (version === null) return annuler(false);
  const empreintes = yield* lireUne(
    Object.fromEntries(CHAMPS_ALTERNATIVE.map((c) => [`fait_le_${c}`, entier])),
    `SELECT ${CHAMPS_ALTERNATIVE.map((c) => `fait_le_${c}`).join(', ')} FROM alternatives
      WHERE ${DE_L_ARTICLE_DE_LA_LISTE}`,
    ...cible,
  );
  if (!empreintes) return annuler(false);
  const { gardes, estampes, depasse } = champsGagnants(
    champs,
    CHAMPS_ALTERNATIVE,
    empreintes,
    faitLe,
    ctx.maintenant(),
  );
  const { sql, valeurs } = affectations({ ...gardes, ...estampes }, [
    ...CHAMPS_ALTERNATIVE,
    ...CHAMPS_ALTERNATIVE.map((c) => `fait_le_${c}` as const),
  ]);
  if (valeurs.length > 0) {
    const avant = yield* tailleAlternative(ctx, alternativeId);
    yield* executer(`UPDATE alternatives SET ${sql} WHERE ${DE_L_ARTICLE_DE_LA_LISTE}`, ...valeurs, ...cible);
    yield* ajusterTaille(token, (yield* tailleAlternative(ctx, alternativeId)) - avant);
  }
  yield* marquerArticle(token, articleId, version);
  return depasse ? 'depasse' : true;
}

export function* supprimerAlternative(
  ctx: Contexte,
  token: string,
  articleId: number,
  alternativeId: number,
): Ou<boolean> {
  const version = yield* monterVersion(token);
  if (version === null) return annuler(false);
  const taille = yield* tailleAlternative(ctx, alternativeId);
  const supprimee = yield* lireUne(
    { id_local: texteOuNull },
    `DELETE FROM alternatives WHERE ${DE_L_ARTICLE_DE_LA_LISTE} RETURNING id_local`,
    alternativeId,
    articleId,
    token,
  );
  if (!supprimee) return annuler(false);
  yield* ajusterTaille(token, -taille);
  yield* marquerArticle(token, articleId, version);
  const instant = ctx.maintenant();
  yield* executer(
    'DELETE FROM alternatives_supprimees WHERE article = ? AND supprimee_le < ?',
    articleId,
    instant - DUREE_MEMOIRE_SUPPRESSIONS_MS,
  );
  if (supprimee.id_local !== null) {
    yield* executer(
      `INSERT INTO alternatives_supprimees (article, id_local, alternative, supprimee_le) VALUES (?, ?, ?, ?)
       ON CONFLICT (article, id_local) DO UPDATE SET alternative = excluded.alternative, supprimee_le = excluded.supprimee_le`,
      articleId,
      supprimee.id_local,
      alternativeId,
      instant,
    );
  }
  return true;
}

/** Lists a contribution must come from before it reaches everyone's download. */
export const SOURCES_MIN_CATALOGUE = 2;

/**
 * A contribution, from the list `liste` (null when unknown): a new entry is kept, waiting for a
 * second list before it is downloaded; an entry already there is seen again (it does not age
 * out) and counts the list. A full catalogue makes room by letting go of the waiting entry seen
 * the longest time ago. True when the entry is new.
 */
export function* contribuerCatalogue(
  ctx: Contexte,
  nom: string,
  rayon: string,
  cle: string,
  liste: string | null,
): Ou<boolean> {
  // Contributions take turns, so that the size limit holds across instances; reads go on.
  if (ctx.d.verrouCatalogue) yield* executer(ctx.d.verrouCatalogue);
  const instant = ctx.maintenant();
  const entree = yield* lireUne(
    { sources: entier, vu_le: entierOuNull },
    'SELECT sources, vu_le FROM catalogue WHERE cle = ?',
    cle,
  );
  const compterListe = function* (sources: number) {
    if (liste === null || sources >= SOURCES_MIN_CATALOGUE) return 0;
    return yield* executer(
      'INSERT INTO catalogue_sources (cle, liste) VALUES (?, ?) ON CONFLICT (cle, liste) DO NOTHING',
      cle,
      liste,
    );
  };
  if (entree) {
    // The seed never ages out, nor counts lists.
    if (entree.vu_le === null) return false;
    const nouvelle = yield* compterListe(entree.sources);
    yield* executer(
      'UPDATE catalogue SET vu_le = ?, sources = sources + ? WHERE cle = ?',
      instant,
      nouvelle,
      cle,
    );
    return false;
  }
  const n = yield* lireUne({ n: entier }, 'SELECT count(*) AS n FROM catalogue');
  if ((n?.n ?? 0) >= ENTREES_MAX_CATALOGUE) {
    const place = yield* lireUne(
      { cle: texte },
      `SELECT cle FROM catalogue WHERE vu_le IS NOT NULL AND sources < ${SOURCES_MIN_CATALOGUE}
        ORDER BY vu_le, id LIMIT 1`,
    );
    if (!place) return false;
    yield* oublierEntrees('cle = ?', place.cle);
  }
  yield* executer(
    'INSERT INTO catalogue (nom, cle, rayon, sources, vu_le) VALUES (?, ?, ?, 0, ?)',
    nom,
    cle,
    rayon,
    instant,
  );
  const comptee = yield* compterListe(0);
  if (comptee > 0) yield* executer('UPDATE catalogue SET sources = 1 WHERE cle = ?', cle);
  return true;
}

/** Deletes the catalogue's entries that `condition` selects, with the lists they came from. */
function* oublierEntrees(condition: string, ...valeurs: Valeur[]): Travail<number> {
  yield* executer(
    `DELETE FROM catalogue_sources WHERE cle IN (SELECT cle FROM catalogue WHERE ${condition})`,
    ...valeurs,
  );
  return yield* executer(`DELETE FROM catalogue WHERE ${condition}`, ...valeurs);
}

/** Lets go of the contributions nobody has sent since `avant`; the seed stays. Gives how many went. */
export function* vieillirCatalogue(avant: number): Ou<number> {
  return yield* oublierEntrees('vu_le IS NOT NULL AND vu_le < ?', avant);
}

/** Photos seen referenced at `instant`; a later sighting already noted is kept. */
export function* noterPhotosVues(ctx: Contexte, noms: readonly string[], instant: number): Travail<void> {
  for (const nom of noms) {
    yield* executer(
      `INSERT INTO photos_vues (nom, vue_le) VALUES (?, ?)
       ON CONFLICT (nom) DO UPDATE SET vue_le = ${ctx.d.plusGrand('photos_vues.vue_le', 'excluded.vue_le')}`,
      nom,
      instant,
    );
  }
}

export function* oublierPhotosVues(noms: readonly string[]): Travail<void> {
  for (const nom of noms) yield* executer('DELETE FROM photos_vues WHERE nom = ?', nom);
}

/** The published app package: one row, replaced. */
export function* publierPaquet(ctx: Contexte, p: Paquet): Travail<void> {
  yield* executer(
    `INSERT INTO paquet (id, version, fichier, taille_octets, sha256, notes, publie_le)
     VALUES (1, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, fichier = excluded.fichier,
       taille_octets = excluded.taille_octets, sha256 = excluded.sha256, notes = excluded.notes,
       publie_le = excluded.publie_le`,
    p.version,
    p.fichier,
    p.tailleOctets,
    p.sha256,
    p.notes,
    ctx.maintenant(),
  );
}
