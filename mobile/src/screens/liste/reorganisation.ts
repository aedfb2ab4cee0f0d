import type { Article } from '../../state/modeles';

import type { Section } from './sections';
import { trierParOrdre } from './sections';

/** Where a row was last laid out: its top inside its aisle block, its height, and that block's title. */
export type DispositionLigne = { yLocal: number; height: number; rayon: string };

/** Where an aisle block was last laid out: its top in content coordinates. */
export type DispositionRayon = { y: number };

/** Where a dragged article would land: before `avantId` in `rayonCible`, or at its end when null. */
export type CibleDrop = { rayonCible: string; avantId: string | null };

/** Height assumed for a row that has not been laid out yet. */
export const HAUTEUR_LIGNE_DEFAUT = 50;

/** Top of an article's row in content coordinates; 0 when the row has not been laid out. */
export function positionArticle(
  id: string,
  lignes: ReadonlyMap<string, DispositionLigne>,
  rayons: ReadonlyMap<string, DispositionRayon>,
): number {
  const ligne = lignes.get(id);
  if (!ligne) return 0;
  return (rayons.get(ligne.rayon)?.y ?? 0) + ligne.yLocal;
}

/**
 * Drop target for a finger at content position `y`: the last aisle block that begins at or above it (the
 * first aisle when it is above them all), before the first of that aisle's other articles whose middle lies
 * below the finger, or at the aisle's end. Null only when there is no aisle at all.
 */
export function calculerDropCible(
  y: number,
  idGlisse: string,
  sections: readonly Section[],
  lignes: ReadonlyMap<string, DispositionLigne>,
  rayons: ReadonlyMap<string, DispositionRayon>,
): CibleDrop | null {
  const premiere = sections[0];
  if (!premiere) return null;
  let cible: Section = premiere;
  for (const section of sections) {
    const disposition = rayons.get(section.title);
    if (disposition && disposition.y <= y) cible = section;
  }
  for (const article of cible.data) {
    if (article.id === idGlisse) continue;
    const hauteur = lignes.get(article.id)?.height ?? HAUTEUR_LIGNE_DEFAUT;
    if (y < positionArticle(article.id, lignes, rayons) + hauteur / 2) {
      return { rayonCible: cible.title, avantId: article.id };
    }
  }
  return { rayonCible: cible.title, avantId: null };
}

/**
 * Drop target of one step up (`sens` -1) or down (+1) for `id`, as the keyboard and screen readers move a
 * row: past its neighbour in its aisle, or from an aisle's edge into the next aisle that way (at the end
 * of the one above, at the head of the one below). Null at the top of the first aisle, the bottom of the
 * last one, or for an article the sections do not show.
 */
export function cibleUnPas(id: string, sens: -1 | 1, sections: readonly Section[]): CibleDrop | null {
  const s = sections.findIndex((section) => section.data.some((article) => article.id === id));
  const section = sections[s];
  if (!section) return null;
  const i = section.data.findIndex((article) => article.id === id);
  const resteDansLeRayon = sens < 0 ? i > 0 : i < section.data.length - 1;
  if (resteDansLeRayon) {
    // Before the row above, or before the row after the one below (the aisle's end when there is none).
    const avant = section.data[sens < 0 ? i - 1 : i + 2];
    return { rayonCible: section.title, avantId: avant?.id ?? null };
  }
  const autre = sections[s + sens];
  if (!autre) return null;
  return { rayonCible: autre.title, avantId: sens < 0 ? null : (autre.data[0]?.id ?? null) };
}

/**
 * The whole list after dropping `idGlisse` on `cible`, renumbered 0, 1, 2… across aisles in display order;
 * null when the dragged article is not among the sections, or no longer in the list.
 *
 * `articles` is the whole list as the state holds it, and the result holds exactly its articles. Those the
 * sections leave out (tied to another store) keep every field but `ordre` and keep their place relative to
 * the shown ones: each follows the shown article that preceded it by `ordre` (the dragged one aside, since
 * it leaves), and those that preceded every shown article stay at the head of the list.
 */
export function appliquerDrop(
  idGlisse: string,
  cible: CibleDrop,
  sections: readonly Section[],
  articles: readonly Article[],
): Article[] | null {
  const parId = new Map(articles.map((article) => [article.id, article]));
  const glisse = parId.get(idGlisse);
  if (!glisse || !sections.some((section) => section.data.some((article) => article.id === idGlisse))) {
    return null;
  }

  // The records are taken from the state's list, so that a section older than it neither brings back a
  // removed article nor undoes a change made meanwhile.
  const blocs = sections.map((section) => ({
    title: section.title,
    data: section.data
      .filter((article) => article.id !== idGlisse)
      .map((article) => parId.get(article.id))
      .filter((article): article is Article => article !== undefined),
  }));
  let blocCible = blocs.find((bloc) => bloc.title === cible.rayonCible);
  if (!blocCible) {
    blocCible = { title: cible.rayonCible, data: [] };
    blocs.push(blocCible);
  }
  const deplace: Article = { ...glisse, rayon: cible.rayonCible };
  const index = cible.avantId === null ? -1 : blocCible.data.findIndex((a) => a.id === cible.avantId);
  if (index >= 0) blocCible.data.splice(index, 0, deplace);
  else blocCible.data.push(deplace);

  const affiches = new Set(sections.flatMap((section) => section.data.map((article) => article.id)));
  const enTete: Article[] = [];
  const suivants = new Map<string, Article[]>();
  let ancre: string | null = null;
  for (const article of trierParOrdre(articles)) {
    if (affiches.has(article.id)) {
      if (article.id !== idGlisse) ancre = article.id;
      continue;
    }
    if (ancre === null) enTete.push(article);
    else suivants.set(ancre, [...(suivants.get(ancre) ?? []), article]);
  }

  const ordonnes: Article[] = [...enTete];
  for (const bloc of blocs) {
    for (const article of bloc.data) {
      ordonnes.push(article, ...(suivants.get(article.id) ?? []));
    }
  }
  return ordonnes.map((article, ordre) => ({ ...article, ordre }));
}
