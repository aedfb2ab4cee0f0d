/*
 * Builds the operations that edit the alternatives held inside an article. Each one finds its
 * target in the latest snapshot, raises the engine's generation, rewrites the article through
 * `changerArticle` and then reports the change to the sync operations. Texts are cut to their
 * limits beforehand, so the snapshot and the engine receive the same values.
 */
import { champsCoupes, couperTexteOuNull, nomCoupe } from '../limites';
import type { Alternative } from '../modeles';
import { genererIdLocal } from '../modeles';
import type { OperationsApp } from '../types';
import { changerArticle, trouverArticle } from './articles';
import type { ContexteConteneur } from './contexte';
import * as operations from '../synchro/operations';

// The alternatives of an article of the active list: a change of one whose article or which is
// gone is dropped.

export type OperationsAlternatives = Pick<
  OperationsApp,
  'ajouterAlternative' | 'modifierAlternative' | 'supprimerAlternative'
>;

/**
 * Gives undefined alike when the article is gone, when it has no alternatives and when none has
 * this id, so callers need a single test.
 */
function trouverAlternative(
  ctx: ContexteConteneur,
  articleId: string,
  alternativeId: string,
): Alternative | undefined {
  return trouverArticle(ctx, articleId)?.alternatives?.find((alt) => alt.id === alternativeId);
}

export function operationsAlternatives(ctx: ContexteConteneur): OperationsAlternatives {
  const { moteur } = ctx;
  return {
    ajouterAlternative(articleId, { nom, magasin, photo }) {
      const alternative: Alternative = {
        id: genererIdLocal(ctx.horloge.maintenant()),
        nom: nomCoupe(nom),
        magasin: couperTexteOuNull(magasin) ?? null,
        photo: photo ?? null,
      };
      // Checked before the generation is raised, so a dropped call leaves neither the snapshot nor
      // the engine touched.
      if (trouverArticle(ctx, articleId) === undefined) return;
      moteur.generation += 1;
      changerArticle(ctx, articleId, (a) => ({
        ...a,
        alternatives: [...(a.alternatives ?? []), alternative],
      }));
      operations.apresAjoutAlternative(moteur, articleId, alternative);
    },

    modifierAlternative(articleId, alternativeId, champsDonnes) {
      const champs = champsCoupes(champsDonnes);
      if (trouverAlternative(ctx, articleId, alternativeId) === undefined) return;
      moteur.generation += 1;
      changerArticle(ctx, articleId, (a) => ({
        ...a,
        alternatives: (a.alternatives ?? []).map((alt) =>
          alt.id === alternativeId ? { ...alt, ...champs } : alt,
        ),
      }));
      operations.apresModificationAlternative(moteur, articleId, alternativeId, champs);
    },

    supprimerAlternative(articleId, alternativeId) {
      // Kept from before the removal: once the filter has run, the snapshot no longer holds the
      // `idServeur` that the engine is given.
      const alternative = trouverAlternative(ctx, articleId, alternativeId);
      if (alternative === undefined) return;
      moteur.generation += 1;
      changerArticle(ctx, articleId, (a) => ({
        ...a,
        alternatives: (a.alternatives ?? []).filter((alt) => alt.id !== alternativeId),
      }));
      operations.apresSuppressionAlternative(moteur, articleId, alternativeId, alternative.idServeur);
    },
  };
}
