import { estPhotoLocale } from '../api/photosLocales';
import type { ArticleServeur } from '../api/protocole';
import type {
  Alternative,
  Article,
  ChampsAlternative,
  ChampsArticle,
  FaitsLe,
  MutationEnAttente,
  PlaceArticle,
} from './modeles';
import { ARTICLES_MAX_PAR_LISTE } from 'filanou-protocole/limites';

import { alternativeDe, texteIdServeur } from './modeles';

// Rules of the sync engine as pure functions: merging a change into the queue, putting a failed
// batch back, and taking a server snapshot over.

function memeArticle(a: MutationEnAttente, b: MutationEnAttente): boolean {
  return a.listeId === b.listeId && a.articleId === b.articleId;
}

function memeAlternative(a: MutationEnAttente, b: MutationEnAttente): boolean {
  const alternative = alternativeDe(a);
  return alternative !== null && alternative === alternativeDe(b) && memeArticle(a, b);
}

/** The stamps of two folded edits, field by field, the newer edit's winning. */
function faitsLeFusionnes(avant: FaitsLe | undefined, apres: FaitsLe | undefined): { faitLe?: FaitsLe } {
  return avant === undefined && apres === undefined ? {} : { faitLe: { ...avant, ...apres } };
}

/**
 * The fields of an edit grouped by when they were made, so that each group goes with its own
 * stamp; fields without a stamp go together, without one.
 */
export function champsParFaitLe<C extends object>(
  champs: C,
  faitLe: FaitsLe | undefined,
): { champs: Partial<C>; faitLe?: number }[] {
  const groupes = new Map<number | undefined, Partial<C>>();
  for (const [champ, valeur] of Object.entries(champs)) {
    const instant = faitLe?.[champ];
    groupes.set(instant, { ...groupes.get(instant), [champ]: valeur } as Partial<C>);
  }
  return [...groupes.entries()].map(([instant, groupe]) =>
    instant === undefined ? { champs: groupe } : { champs: groupe, faitLe: instant },
  );
}

/**
 * Merges `mutation` into `file` and gives the new queue:
 * - "SUPPRIMER" removes every change of that article (its alternatives' too), and is itself kept
 *   only if the article was already on the server (no pending "AJOUTER"): an article made and
 *   deleted offline never goes;
 * - "COCHER" replaces the article's pending tick, at the end;
 * - "MODIFIER" folds into the article's pending one, in its place, the new values winning;
 * - "REORDONNER" folds the pending reorder of the list into itself, at the end: each article takes
 *   its newer place, and keeps the older aisle when the newer reorder did not move it;
 * - "MODIFIER_ALTERNATIVE" is dropped when the alternative's creation is pending (it sends the
 *   alternative as it is then), else folds like "MODIFIER";
 * - "SUPPRIMER_ALTERNATIVE" removes every change of that alternative, and is kept only if there
 *   was no pending creation of it;
 * - "AJOUTER" and "AJOUTER_ALTERNATIVE" are appended.
 * Changes of different lists never merge.
 */
export function dedoublonnerEtAjouter(
  file: readonly MutationEnAttente[],
  mutation: MutationEnAttente,
): MutationEnAttente[] {
  switch (mutation.type) {
    case 'SUPPRIMER': {
      const ajoutEnAttente = file.some((m) => m.type === 'AJOUTER' && memeArticle(m, mutation));
      const reste = file.filter((m) => !memeArticle(m, mutation));
      return ajoutEnAttente ? reste : [...reste, mutation];
    }
    case 'COCHER':
      return [...file.filter((m) => !(m.type === 'COCHER' && memeArticle(m, mutation))), mutation];
    case 'MODIFIER': {
      const index = file.findIndex((m) => m.type === 'MODIFIER' && memeArticle(m, mutation));
      const precedente = file[index];
      if (precedente === undefined || precedente.type !== 'MODIFIER') return [...file, mutation];
      const fusion: MutationEnAttente = {
        ...precedente,
        payload: {
          champs: { ...precedente.payload.champs, ...mutation.payload.champs },
          ...faitsLeFusionnes(precedente.payload.faitLe, mutation.payload.faitLe),
        },
      };
      return file.map((m, i) => (i === index ? fusion : m));
    }
    case 'REORDONNER': {
      const dUneListe = (m: MutationEnAttente) => m.type === 'REORDONNER' && m.listeId === mutation.listeId;
      const places = new Map<string, PlaceArticle>();
      for (const m of [...file.filter(dUneListe), mutation]) {
        if (m.type !== 'REORDONNER') continue;
        for (const place of m.payload.articles) places.set(place.id, { ...places.get(place.id), ...place });
      }
      return [
        ...file.filter((m) => !dUneListe(m)),
        { ...mutation, payload: { articles: [...places.values()] } },
      ];
    }
    case 'MODIFIER_ALTERNATIVE': {
      if (file.some((m) => m.type === 'AJOUTER_ALTERNATIVE' && memeAlternative(m, mutation)))
        return [...file];
      const index = file.findIndex((m) => m.type === 'MODIFIER_ALTERNATIVE' && memeAlternative(m, mutation));
      const precedente = file[index];
      if (precedente === undefined || precedente.type !== 'MODIFIER_ALTERNATIVE') return [...file, mutation];
      const fusion: MutationEnAttente = {
        ...precedente,
        payload: {
          alternativeId: precedente.payload.alternativeId,
          champs: { ...precedente.payload.champs, ...mutation.payload.champs },
          ...faitsLeFusionnes(precedente.payload.faitLe, mutation.payload.faitLe),
        },
      };
      return file.map((m, i) => (i === index ? fusion : m));
    }
    case 'SUPPRIMER_ALTERNATIVE': {
      const ajoutEnAttente = file.some(
        (m) => m.type === 'AJOUTER_ALTERNATIVE' && memeAlternative(m, mutation),
      );
      const reste = file.filter((m) => !memeAlternative(m, mutation));
      return ajoutEnAttente ? reste : [...reste, mutation];
    }
    default:
      return [...file, mutation];
  }
}

/**
 * The queue after a failed replay: the unsent rest of the batch, then the changes made while it
 * ran, merged one by one in the order they were made, so that a newer value always wins over an
 * older one of the same field.
 */
export function remettreEnFile(
  restants: readonly MutationEnAttente[],
  pendantLaRejoue: readonly MutationEnAttente[],
): MutationEnAttente[] {
  return [...restants, ...pendantLaRejoue].reduce<MutationEnAttente[]>(
    (acc, m) => dedoublonnerEtAjouter(acc, m),
    [],
  );
}

/**
 * A batch in the order it is replayed: each creation moves before the other changes of what it
 * creates (an article's before every change of the article and of its alternatives, an
 * alternative's before the changes of that alternative). A tick made while the creation was on its
 * way is queued at once, and the creation only when it fails, after the tick; replayed in that
 * order, the tick would find no identifier and put the batch back at every poll.
 */
export function creationsDabord(lot: readonly MutationEnAttente[]): MutationEnAttente[] {
  const ordonne: MutationEnAttente[] = [];
  for (const m of lot) {
    const premier =
      m.type === 'AJOUTER'
        ? ordonne.findIndex((x) => memeArticle(x, m))
        : m.type === 'AJOUTER_ALTERNATIVE'
          ? ordonne.findIndex((x) => memeAlternative(x, m))
          : -1;
    if (premier >= 0) ordonne.splice(premier, 0, m);
    else ordonne.push(m);
  }
  return ordonne;
}

/** A server's tick value read as a boolean: false, 0, "", null and absent are false. */
export function lireCoche(valeur: unknown): boolean {
  return !(valeur === false || valeur === 0 || valeur === '' || valeur === null || valeur === undefined);
}

const texteOuNull = (valeur: unknown): string | null =>
  typeof valeur === 'string' && valeur !== '' ? valeur : null;

/**
 * The local articles that a snapshot gives, in the snapshot's order. Every field comes from the
 * server; an article for which the server sends no alternative keeps those of its local match that
 * never reached the server, and a photo only this phone can read (never sent: its upload failed)
 * stays where the server has none.
 */
export function reprendreInstantane(
  locaux: readonly Article[],
  articlesServeur: readonly ArticleServeur[],
): Article[] {
  return articlesServeur.map((serveur) => {
    const id = texteIdServeur(serveur.id);
    const local = locaux.find(
      (a) => (a.idServeur !== undefined && texteIdServeur(a.idServeur) === id) || a.id === id,
    );
    const photoGardee = (distante: string | null, locale: string | null | undefined) =>
      distante === null && estPhotoLocale(locale) ? locale : distante;
    const alternativesServeur = Array.isArray(serveur.alternatives) ? serveur.alternatives : [];
    let alternatives: Alternative[];
    if (alternativesServeur.length > 0) {
      alternatives = alternativesServeur.map((alt) => ({
        id: texteIdServeur(alt.id),
        idServeur: alt.id,
        nom: alt.nom,
        magasin: texteOuNull(alt.magasin),
        photo: photoGardee(
          texteOuNull(alt.photo),
          local?.alternatives?.find((l) => l.idServeur === alt.id)?.photo,
        ),
      }));
    } else {
      // Only those the server never had: one it had and no longer lists was deleted there.
      alternatives = (local?.alternatives ?? []).filter((alt) => alt.idServeur === undefined);
    }
    return {
      ...serveur,
      id,
      idServeur: serveur.id,
      nom: serveur.nom,
      rayon: typeof serveur.rayon === 'string' ? serveur.rayon : '',
      coche: lireCoche(serveur.coche),
      ordre: typeof serveur.ordre === 'number' ? serveur.ordre : 0,
      magasin: serveur.magasin ?? null,
      ...(serveur.photo === undefined && !estPhotoLocale(local?.photo)
        ? {}
        : { photo: photoGardee(serveur.photo ?? null, local?.photo) }),
      alternatives,
    };
  });
}

/** The ids of runs `[first id, count, first id, count…]`, as texts. */
function idsDesPlages(plages: readonly number[]): Set<string> {
  const ids = new Set<string>();
  for (let i = 0; i + 1 < plages.length; i += 2) {
    const debut = plages[i] ?? 0;
    const nombre = Math.min(plages[i + 1] ?? 0, 2 * ARTICLES_MAX_PAR_LISTE);
    for (let k = 0; k < nombre; k += 1) ids.add(String(debut + k));
  }
  return ids;
}

/** The snapshot's order: by `ordre`, then by server id. */
function ordreInstantane(a: Article, b: Article): number {
  if (a.ordre !== b.ordre) return a.ordre - b.ordre;
  const x = a.idServeur;
  const y = b.idServeur;
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  return String(x).localeCompare(String(y));
}

/**
 * The articles once the server's changes since the version they were taken at are laid over them:
 * those held that did not change and are still present (`presents`, runs of server ids) stay as
 * they are, those not present go (deleted), the changed ones are taken over as a snapshot's; in
 * the snapshot's order. Null when an article the server counts as present and unchanged is not
 * held: the phone then needs the whole list.
 */
export function reprendreChangements(
  locaux: readonly Article[],
  changes: readonly ArticleServeur[],
  presents: readonly number[],
): Article[] | null {
  const ids = idsDesPlages(presents);
  const idsChanges = new Set(changes.map((a) => texteIdServeur(a.id)));
  const gardes = locaux.filter((a) => {
    if (a.idServeur === undefined) return false;
    const id = texteIdServeur(a.idServeur);
    return ids.has(id) && !idsChanges.has(id);
  });
  const nouveaux = reprendreInstantane(locaux, changes);
  const couverts = new Set([...gardes, ...nouveaux].map((a) => texteIdServeur(a.idServeur ?? a.id)));
  for (const id of ids) if (!couverts.has(id)) return null;
  return [...gardes, ...nouveaux].sort(ordreInstantane);
}

const memeTexte = (a: string | null | undefined, b: string | null | undefined) =>
  (a === undefined || a === '' ? null : a) === (b === undefined || b === '' ? null : b);

/**
 * The fields of an article that changed between what its creation sent and what it is now: a
 * rename, a move or a reorder made while the creation was on its way, which nothing else sends.
 */
export function champsChangesDepuisEnvoi(envoye: Article, actuel: Article): ChampsArticle {
  const champs: ChampsArticle = {};
  if (actuel.nom !== envoye.nom) champs.nom = actuel.nom;
  if (actuel.rayon !== envoye.rayon) champs.rayon = actuel.rayon;
  if (!memeTexte(actuel.magasin, envoye.magasin)) champs.magasin = actuel.magasin;
  if (actuel.ordre !== envoye.ordre) champs.ordre = actuel.ordre;
  if (!memeTexte(actuel.photo, envoye.photo)) champs.photo = actuel.photo ?? null;
  return champs;
}

/** The same for an alternative. */
export function champsAlternativeChangesDepuisEnvoi(
  envoyee: Alternative,
  actuelle: Alternative,
): ChampsAlternative {
  const champs: ChampsAlternative = {};
  if (actuelle.nom !== envoyee.nom) champs.nom = actuelle.nom;
  if (!memeTexte(actuelle.magasin, envoyee.magasin)) champs.magasin = actuelle.magasin;
  if (!memeTexte(actuelle.photo, envoyee.photo)) champs.photo = actuelle.photo;
  return champs;
}

/**
 * What a reorder changed, from the articles before it to those after: the place of each article
 * whose order or aisle differs, with its aisle only when that changed. Unchanged articles are left
 * out, so that a reorder on a stale view does not send back what others changed meanwhile.
 */
export function placesChangees(avant: readonly Article[], apres: readonly Article[]): PlaceArticle[] {
  const anciens = new Map(avant.map((a) => [a.id, a]));
  return apres.flatMap((a) => {
    const ancien = anciens.get(a.id);
    const rayonChange = ancien === undefined || ancien.rayon !== a.rayon;
    if (!rayonChange && ancien.ordre === a.ordre) return [];
    const place: PlaceArticle = { id: a.id, ordre: a.ordre, ...(rayonChange ? { rayon: a.rayon } : {}) };
    if (a.idServeur !== undefined) place.idServeur = a.idServeur;
    return [place];
  });
}
