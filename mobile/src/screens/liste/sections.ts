import { titreRayon } from '../../components/rayons';
import type { Article } from '../../state/modeles';

/** One aisle of the list screen: its title and its articles in display order. */
export type Section = { title: string; data: Article[] };

/** Search key: the typed text without surrounding white space, lower-cased (accents are kept). */
export function cleRecherche(valeurRecherche: string): string {
  return valeurRecherche.trim().toLowerCase();
}

/** Articles sorted by `ordre` (missing = 0); equal keys keep their order in the input. */
export function trierParOrdre(articles: readonly Article[]): Article[] {
  const n = articles.length;
  const cles = new Float64Array(n);
  let min = Infinity;
  let max = -Infinity;
  let entieres = true;
  for (let i = 0; i < n; i++) {
    const ordre = articles[i]?.ordre;
    const cle = typeof ordre === 'number' && !Number.isNaN(ordre) ? ordre : 0;
    cles[i] = cle;
    if (cle < min) min = cle;
    if (cle > max) max = cle;
    if (!Number.isInteger(cle)) entieres = false;
  }
  if (n < 2) return articles.slice();

  // Order keys are small integers in practice (positions in the list): a counting sort, stable and linear.
  if (entieres && max - min <= 4 * n + 1024) {
    // prochaine[k]: where the next article of key min + k goes.
    const prochaine = new Uint32Array(max - min + 2);
    for (let i = 0; i < n; i++) {
      const k = (cles[i] ?? 0) - min + 1;
      prochaine[k] = (prochaine[k] ?? 0) + 1;
    }
    for (let k = 1; k < prochaine.length; k++) prochaine[k] = (prochaine[k] ?? 0) + (prochaine[k - 1] ?? 0);
    const resultat = new Array<Article>(n);
    for (let i = 0; i < n; i++) {
      const k = (cles[i] ?? 0) - min;
      const place = prochaine[k] ?? 0;
      prochaine[k] = place + 1;
      resultat[place] = articles[i] as Article;
    }
    return resultat;
  }

  const indexes = Array.from({ length: n }, (_, i) => i);
  // The index tie-break keeps the sort stable whatever the engine's sort guarantees.
  indexes.sort((a, b) => (cles[a] ?? 0) - (cles[b] ?? 0) || a - b);
  return indexes.map((i) => articles[i] as Article);
}

// Articles are never changed in place (a change makes a new record), so a lower-cased name can be kept
// with its record: each keystroke of a search then costs only the substring tests.
const nomsEnMinuscules = new WeakMap<Article, string>();

function nomEnMinuscules(article: Article): string {
  let nom = nomsEnMinuscules.get(article);
  if (nom === undefined) {
    nom = (article.nom ?? '').toLowerCase();
    nomsEnMinuscules.set(article, nom);
  }
  return nom;
}

export type EntreesSections = {
  articles: readonly Article[];
  valeurRecherche: string;
  modeReorg: boolean;
  magasinActif: string | null;
  plansRayons: Readonly<Record<string, readonly string[] | undefined>>;
};

/** Builds the sections of the list screen: sorted, filtered by store and search, grouped by aisle, in plan order. */
export function construireSections({
  articles,
  valeurRecherche,
  modeReorg,
  magasinActif,
  plansRayons,
}: EntreesSections): Section[] {
  const cle = cleRecherche(valeurRecherche);
  const filtrerRecherche = cle !== '' && !modeReorg;
  const groupes = new Map<string, Article[]>();

  for (const article of trierParOrdre(articles)) {
    if (magasinActif && article.magasin && article.magasin !== magasinActif) continue;
    if (filtrerRecherche && !nomEnMinuscules(article).includes(cle)) continue;
    const titre = titreRayon(article);
    const groupe = groupes.get(titre);
    if (groupe) groupe.push(article);
    else groupes.set(titre, [article]);
  }

  const sections: Section[] = [];
  for (const [title, data] of groupes) sections.push({ title, data });

  const plan = magasinActif ? plansRayons[magasinActif] : undefined;
  if (!plan || plan.length === 0) return sections;

  const positions = new Map<string, number>();
  plan.forEach((titre, i) => {
    if (!positions.has(titre)) positions.set(titre, i);
  });
  const rang = (section: Section) => positions.get(section.title) ?? Number.POSITIVE_INFINITY;
  return sections
    .map((section, i) => ({ section, i, r: rang(section) }))
    .sort((a, b) => (a.r === b.r ? a.i - b.i : a.r < b.r ? -1 : 1))
    .map(({ section }) => section);
}

/** Unticked articles per aisle title over the whole list (every store, no search). */
export function compterNonCoches(articles: readonly Article[]): Map<string, number> {
  const compte = new Map<string, number>();
  for (const article of articles) {
    const titre = titreRayon(article);
    compte.set(titre, (compte.get(titre) ?? 0) + (article.coche ? 0 : 1));
  }
  return compte;
}

export type DecisionRepliement = { aReplier: string[]; aDeplier: string[] };

/**
 * Automatic folding: an aisle whose articles are all ticked folds, an aisle with an unticked one unfolds.
 * Aisles that no longer hold any article are left as they are.
 */
export function decisionRepliementAuto(
  articles: readonly Article[],
  replies: ReadonlySet<string>,
): DecisionRepliement {
  const nonCoches = compterNonCoches(articles);
  const aReplier: string[] = [];
  const aDeplier: string[] = [];
  for (const [titre, n] of nonCoches) {
    if (n === 0 && !replies.has(titre)) aReplier.push(titre);
    else if (n > 0 && replies.has(titre)) aDeplier.push(titre);
  }
  return { aReplier, aDeplier };
}

/** Applies a folding decision to a collapsed set, giving a new set. */
export function appliquerDecision(replies: ReadonlySet<string>, decision: DecisionRepliement): Set<string> {
  const suivant = new Set(replies);
  for (const titre of decision.aReplier) suivant.add(titre);
  for (const titre of decision.aDeplier) suivant.delete(titre);
  return suivant;
}

export type AnimationRepliement = { titre: string; vers: 0 | 1 };

export type EtatRepliementRecherche = {
  replies: ReadonlySet<string>;
  sauvegarde: ReadonlySet<string> | null;
};

/**
 * Folding while a search runs. While the key is not empty, the collapsed set is saved once and every shown
 * aisle that `repliesReference` names is opened (the set itself is kept, so its header still shows folded).
 * When the key turns empty, every shown aisle goes back to its saved state and the saved set comes back.
 * `repliesReference` is the collapsed set as it was before the change being handled: an aisle that automatic
 * folding has just closed stays closed during the search.
 */
export function repliementPourRecherche(
  etat: EtatRepliementRecherche,
  rechercheActive: boolean,
  titresAffiches: readonly string[],
  repliesReference: ReadonlySet<string> = etat.replies,
): EtatRepliementRecherche & { animations: AnimationRepliement[] } {
  if (rechercheActive) {
    const sauvegarde = etat.sauvegarde ?? new Set(etat.replies);
    const animations = titresAffiches
      .filter((titre) => repliesReference.has(titre))
      .map((titre) => ({ titre, vers: 1 as const }));
    return { replies: etat.replies, sauvegarde, animations };
  }
  if (etat.sauvegarde) {
    const sauvegarde = etat.sauvegarde;
    const animations = titresAffiches.map((titre) => ({
      titre,
      vers: sauvegarde.has(titre) ? (0 as const) : (1 as const),
    }));
    return { replies: new Set(sauvegarde), sauvegarde: null, animations };
  }
  return { replies: etat.replies, sauvegarde: null, animations: [] };
}

/**
 * The first `nombre` rows of the list as the section list counts them (each aisle's header and footer, each
 * article): the aisles are cut where the count runs out. The same array when nothing is cut.
 */
export function premieresLignes(sections: Section[], nombre: number): Section[] {
  const resultat: Section[] = [];
  let reste = nombre;
  for (const section of sections) {
    if (reste <= 0) return resultat;
    reste -= 2;
    if (section.data.length <= reste) resultat.push(section);
    else resultat.push({ ...section, data: section.data.slice(0, Math.max(0, reste)) });
    reste -= section.data.length;
  }
  return reste >= 0 ? sections : resultat;
}

/**
 * True when two section arrays show the same rows: the same aisles, each with the same articles (by id) in the
 * same order. A tick or a rename changes records only; the list drawn from the earlier array can stay as it is
 * while each row follows its own record.
 */
export function memesLignes(a: readonly Section[], b: readonly Section[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const sa = a[i] as Section;
    const sb = b[i] as Section;
    if (sa.title !== sb.title || sa.data.length !== sb.data.length) return false;
    for (let j = 0; j < sa.data.length; j++) if (sa.data[j]?.id !== sb.data[j]?.id) return false;
  }
  return true;
}

// A snapshot's articles array is never changed in place, so its index by id is built once and kept with it.
const index = new WeakMap<readonly Article[], Map<string, Article>>();

/** The article of `articles` whose id is `id`, through an index kept for the array. */
export function articleParId(articles: readonly Article[], id: string): Article | undefined {
  let parId = index.get(articles);
  if (parId === undefined) {
    parId = new Map(articles.map((article) => [article.id, article]));
    index.set(articles, parId);
  }
  return parId.get(id);
}
