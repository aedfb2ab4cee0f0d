import type { Article, PlansRayons } from '../../state/modeles';
import { titreRayon } from '../../components/rayons';

/** Where a row block of the plan was last laid out, in content coordinates. */
export type DispositionRangee = { y: number; height: number };

/** Height assumed for the dragged row when it has not been laid out. */
export const HAUTEUR_RANGEE_DEFAUT = 50;

/** Plain character-code order: capitals before small letters, accented letters after all plain ones. */
function comparerCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The aisles the plan screen lists for `magasin`: the aisle titles of the articles of that store or of no
 * store, by character code, then put in the store's plan order when it has one (aisles it does not name
 * last). Plan entries that no listed aisle matches are dropped.
 */
export function rayonsDuPlan(
  articles: readonly Article[],
  magasin: string,
  plansRayons: Readonly<PlansRayons>,
): string[] {
  const titres = new Set<string>();
  for (const article of articles) {
    if (article.magasin && article.magasin !== magasin) continue;
    titres.add(titreRayon(article));
  }
  const tries = [...titres].sort(comparerCodes);
  const plan = plansRayons[magasin];
  if (!Array.isArray(plan) || plan.length === 0) return tries;
  const planifies = [...new Set(plan)].filter((titre) => titres.has(titre));
  const dansLePlan = new Set(planifies);
  return [...planifies, ...tries.filter((titre) => !dansLePlan.has(titre))];
}

/**
 * Position where the dragged aisle would go for a probe at content position `probe`: the first other
 * laid-out row whose middle lies below it, or `nombre` (after the last aisle).
 */
export function calculerDropIndex(
  probe: number,
  positionGlissee: number,
  dispositions: ReadonlyMap<number, DispositionRangee>,
  nombre: number,
): number {
  for (let i = 0; i < nombre; i++) {
    if (i === positionGlissee) continue;
    const disposition = dispositions.get(i);
    if (!disposition) continue;
    if (probe < disposition.y + disposition.height / 2) return i;
  }
  return nombre;
}

/**
 * The order after moving the aisle at `de` to the drop position `vers` (counted before the move, so a
 * position past the dragged one is one less once it has left). An unknown `de` changes nothing.
 */
export function appliquerDrop(ordre: readonly string[], de: number, vers: number): string[] {
  const suivant = [...ordre];
  if (de < 0 || de >= ordre.length) return suivant;
  const [deplace] = suivant.splice(de, 1);
  const cible = Math.max(0, Math.min(vers > de ? vers - 1 : vers, suivant.length));
  suivant.splice(cible, 0, deplace as string);
  return suivant;
}

/**
 * The order after moving `titre` one step up (`sens` -1) or down (+1), or null when it cannot move
 * that way (first or last already, or not in the order).
 */
export function ordreApresUnPas(ordre: readonly string[], titre: string, sens: -1 | 1): string[] | null {
  const de = ordre.indexOf(titre);
  if (de < 0 || de + sens < 0 || de + sens >= ordre.length) return null;
  // A drop position counts the rows before the move: one step down lands before the row after next.
  return appliquerDrop(ordre, de, sens < 0 ? de - 1 : de + 2);
}

/** Distance from an edge of the list within which a held drag scrolls it. */
export const MARGE_DEFILEMENT_AUTO = 80;
/** Scroll step of one auto-scroll tick. */
export const PAS_DEFILEMENT_AUTO = 6;
/** Interval between auto-scroll ticks, in ms. */
export const INTERVALLE_DEFILEMENT_AUTO_MS = 16;

/**
 * Direction of the auto-scroll for a finger at `doigt` in the list's viewport: −1 (up) near the top while
 * the list is not at its top, +1 (down) near the bottom, 0 otherwise.
 */
export function sensDefilementAuto(doigt: number, defilement: number, hauteurVue: number): -1 | 0 | 1 {
  if (doigt < MARGE_DEFILEMENT_AUTO && defilement > 0) return -1;
  if (doigt > hauteurVue - MARGE_DEFILEMENT_AUTO) return 1;
  return 0;
}

/** Scroll offset after one auto-scroll tick, kept between 0 and the largest offset the content allows. */
export function pasDefilementAuto(defilement: number, sens: -1 | 1, defilementMax: number): number {
  const suivant = defilement + sens * PAS_DEFILEMENT_AUTO;
  return Math.max(0, Math.min(suivant, Math.max(0, defilementMax)));
}
