import type { Article, IdServeur } from '../modeles';
import type { EtatMoteur } from './etat';
import { remplacerFile } from './file';
import {
  articlesAvecIdAlternative,
  articlesAvecIdServeur,
  fileAvecIdAlternative,
  fileAvecIdServeur,
} from './regles';

// The articles of a list as the engine reads and changes them (in memory when the list is active,
// in the store otherwise), and the server identifiers a creation brings back.

/** Applies a change to a list's articles: in memory when it is active, else in the store. */
function changerArticlesDeListe(
  moteur: EtatMoteur,
  listeId: string,
  transformation: (a: readonly Article[]) => readonly Article[],
): void {
  const { lire, changer, ecrireOuPrevenir, stockage } = moteur.acces;
  if (lire().listeActiveId === listeId) {
    changer((e) => ({ articles: transformation(e.articles) }));
    return;
  }
  void ecrireOuPrevenir(async () => {
    const articles = await stockage.lireArticlesDeListe(listeId);
    await stockage.sauvegarderArticlesDeListe(listeId, transformation(articles));
  });
}

/** An article of a list as it is now, from memory when the list is active, else from the store. */
export async function articleDeListe(
  moteur: EtatMoteur,
  listeId: string,
  articleId: string,
): Promise<Article | undefined> {
  const { lire } = moteur.acces;
  if (lire().listeActiveId === listeId) return lire().articles.find((a) => a.id === articleId);
  try {
    return (await moteur.acces.lireArticlesDeListe(listeId)).find((a) => a.id === articleId);
  } catch {
    return undefined;
  }
}

/** An article of the active list as it is now. */
export function articleActif(moteur: EtatMoteur, articleId: string): Article | undefined {
  return moteur.acces.lire().articles.find((a) => a.id === articleId);
}

/** The server made the article: it gets the server's identifier, and so does its pending deletion. */
export function poserIdServeur(
  moteur: EtatMoteur,
  listeId: string,
  articleId: string,
  idServeur: IdServeur,
): void {
  changerArticlesDeListe(moteur, listeId, (articles) =>
    articlesAvecIdServeur(articles, articleId, idServeur),
  );
  const file = fileAvecIdServeur(moteur.file, listeId, articleId, idServeur);
  if (file !== null) remplacerFile(moteur, file);
}

/**
 * The server made the alternative: its `id` becomes the text form of the server's, and its
 * pending changes follow it (a pending deletion now knows what to delete).
 */
export function poserIdAlternative(
  moteur: EtatMoteur,
  listeId: string,
  articleId: string,
  alternativeId: string,
  idServeur: IdServeur,
): void {
  changerArticlesDeListe(moteur, listeId, (articles) =>
    articlesAvecIdAlternative(articles, articleId, alternativeId, idServeur),
  );
  const file = fileAvecIdAlternative(moteur.file, listeId, articleId, alternativeId, idServeur);
  if (file !== null) remplacerFile(moteur, file);
}
