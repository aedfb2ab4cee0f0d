import { champsCoupes, couperTexte, nomCoupe } from '../limites';
import type { Article } from '../modeles';
import { genererIdLocal } from '../modeles';
import { ajouterNomAuCatalogue } from '../reglesCatalogue';
import { placesChangees } from '../reglesSynchro';
import type { OperationsApp } from '../types';
import type { ContexteConteneur } from './contexte';
import * as operations from '../synchro/operations';
import { ajouter } from '../synchro/envois';

// The active list's articles: each change shows at once, then the engine sends it when the list
// is shared. The persistence rule of the core stores the list's articles after each of them.

export type OperationsArticles = Pick<
  OperationsApp,
  'ajouterArticle' | 'toggleCoche' | 'supprimerArticle' | 'modifierArticle' | 'reordonnerArticles'
>;

/** An article of the active list, in the latest snapshot. */
export function trouverArticle(ctx: ContexteConteneur, articleId: string): Article | undefined {
  return ctx.lire().articles.find((a) => a.id === articleId);
}

/** Changes one article of the active list, found in its latest state. */
export function changerArticle(
  ctx: ContexteConteneur,
  articleId: string,
  transformation: (article: Article) => Article,
): void {
  ctx.changer((e) => ({ articles: e.articles.map((a) => (a.id === articleId ? transformation(a) : a)) }));
}

/** Adds the article, then its name to the catalogue under its aisle, once a catalogue is stored. */
async function ajouterArticle(ctx: ContexteConteneur, nom: string, texteRayon: string): Promise<void> {
  const { moteur, stockage } = ctx;
  const nomPropre = nomCoupe(nom);
  const rayon = couperTexte(texteRayon);
  const article: Article = {
    id: genererIdLocal(ctx.horloge.maintenant()),
    nom: nomPropre,
    rayon,
    coche: false,
    ordre: ctx.lire().articles.length,
    magasin: null,
  };
  await ajouter(moteur, article, async () => {
    moteur.generation += 1;
    ctx.changer((e) => ({ articles: [...e.articles, article] }));
    await ctx.ecrire(async () => {
      if ((await stockage.lireCatalogue()) === null) return;
      ctx.changer((e) => ({ catalogue: ajouterNomAuCatalogue(e.catalogue, rayon, nomPropre) }));
      await stockage.sauvegarderCatalogue(ctx.lire().catalogue);
    });
  });
}

export function operationsArticles(ctx: ContexteConteneur): OperationsArticles {
  const { moteur } = ctx;
  return {
    ajouterArticle: (nom, texteRayon) => ajouterArticle(ctx, nom, texteRayon),

    toggleCoche(articleId) {
      const article = trouverArticle(ctx, articleId);
      if (article === undefined) return;
      const coche = !article.coche;
      moteur.generation += 1;
      changerArticle(ctx, articleId, (a) => ({ ...a, coche }));
      operations.apresCoche(moteur, articleId, coche);
    },

    supprimerArticle(articleId) {
      const idServeur = trouverArticle(ctx, articleId)?.idServeur;
      moteur.generation += 1;
      ctx.changer((e) => ({ articles: e.articles.filter((a) => a.id !== articleId) }));
      operations.apresSuppression(moteur, articleId, idServeur);
    },

    modifierArticle(articleId, champsDonnes) {
      const champs = champsCoupes(champsDonnes);
      moteur.generation += 1;
      changerArticle(ctx, articleId, (a) => ({ ...a, ...champs }));
      operations.apresModification(moteur, articleId, champs);
    },

    reordonnerArticles(articles) {
      const avant = ctx.lire().articles;
      moteur.generation += 1;
      ctx.changer({ articles: [...articles] });
      const places = placesChangees(avant, ctx.lire().articles);
      if (places.length > 0) operations.apresReordonnancement(moteur, places);
    },
  };
}
