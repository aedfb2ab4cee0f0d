/*
 * Applies edits of the catalogue, the stores and the aisle plans to the snapshot and stores what
 * must last. A catalogue edit usually computes the new catalogue with a pure rule, shows it
 * through `changer`, then writes it through `ecrireCatalogue`. Removing a store is the one
 * operation here that alters articles, so it alone involves the sync engine.
 */
import type { Catalogue } from '../modeles';
import {
  creerRayonDansCatalogue,
  modifierNomDansCatalogue,
  renommerRayonDuCatalogue,
  supprimerNomDuCatalogue,
  supprimerRayonDuCatalogue,
} from '../reglesCatalogue';
import type { OperationsApp } from '../types';
import type { ContexteConteneur } from './contexte';
import * as operations from '../synchro/operations';

// The catalogue of known names by aisle, the stores and their aisle plans. The catalogue's rules
// are pure (reglesCatalogue); here they are applied to the snapshot and the result stored.

export type OperationsCatalogue = Pick<
  OperationsApp,
  | 'mettreAJourCatalogue'
  | 'remplacerCatalogue'
  | 'telechargerCatalogue'
  | 'supprimerDuCatalogue'
  | 'modifierDansCatalogue'
  | 'renommerRayonCatalogue'
  | 'supprimerRayonCatalogue'
  | 'creerRayonCatalogue'
  | 'setMagasinActif'
  | 'supprimerMagasin'
  | 'sauvegarderPlanRayon'
>;

export function operationsCatalogue(ctx: ContexteConteneur): OperationsCatalogue {
  const { stockage, changer, ecrire, moteur } = ctx;
  // The catalogue is read when the write runs, not when it is requested, so a write that had to
  // wait stores the latest snapshot.
  const ecrireCatalogue = () => ecrire(() => stockage.sauvegarderCatalogue(ctx.lire().catalogue));

  return {
    // Changes the snapshot only; nothing is stored here.
    mettreAJourCatalogue(catalogue: Catalogue) {
      changer({ catalogue });
    },

    // Returns the download without applying it, so the caller decides what to do with the result.
    async telechargerCatalogue() {
      const adresse = await ecrire(() => stockage.lireUrlServeur());
      return ctx.dependances.serveur.telechargerCatalogueEnrichi(adresse);
    },

    async remplacerCatalogue(catalogue) {
      // Stored before it is shown, unlike the edits below: if the write rejects, the snapshot
      // keeps the former catalogue.
      await ecrire(() => stockage.sauvegarderCatalogue(catalogue));
      changer({ catalogue });
    },

    async supprimerDuCatalogue(rayon, nom) {
      changer((e) => ({ catalogue: supprimerNomDuCatalogue(e.catalogue, rayon, nom) }));
      await ecrireCatalogue();
    },

    async modifierDansCatalogue(ancienRayon, ancienNom, nouveauNom, nouveauRayon) {
      changer((e) => ({
        catalogue: modifierNomDansCatalogue(e.catalogue, ancienRayon, ancienNom, nouveauNom, nouveauRayon),
      }));
      await ecrireCatalogue();
    },

    async renommerRayonCatalogue(ancienNom, nouveauNom) {
      const avant = ctx.lire().catalogue;
      const apres = renommerRayonDuCatalogue(avant, ancienNom, nouveauNom);
      // The rule hands back the same object when there is nothing to rename, so comparing
      // references is enough to skip the write.
      if (apres === avant) return;
      changer({ catalogue: apres });
      await ecrireCatalogue();
    },

    async supprimerRayonCatalogue(rayon) {
      changer((e) => ({ catalogue: supprimerRayonDuCatalogue(e.catalogue, rayon) }));
      await ecrireCatalogue();
    },

    async creerRayonCatalogue(nom) {
      const { catalogue, cree } = creerRayonDansCatalogue(ctx.lire().catalogue, nom);
      // False tells the caller that no aisle was created; nothing is shown or stored then.
      if (!cree) return false;
      changer({ catalogue });
      await ecrireCatalogue();
      return true;
    },

    setMagasinActif(magasin) {
      changer({ magasinActif: magasin });
    },

    supprimerMagasin(magasin) {
      // The ids are collected first, because after the change these articles no longer carry the
      // store that identifies them.
      const concernes = ctx
        .lire()
        .articles.filter((a) => a.magasin === magasin)
        .map((a) => a.id);
      if (concernes.length > 0) moteur.generation += 1;
      changer((e) => ({
        articles:
          concernes.length === 0
            ? e.articles
            : e.articles.map((a) => (a.magasin === magasin ? { ...a, magasin: null } : a)),
        magasinActif: e.magasinActif === magasin ? null : e.magasinActif,
      }));
      // Sent like any other change of store, so that the next snapshot does not bring it back.
      for (const id of concernes) operations.apresModification(moteur, id, { magasin: null });
    },

    async sauvegarderPlanRayon(magasin, rayons) {
      // The list is copied, so later changes to the caller's array do not reach the snapshot.
      // Plans of other stores are kept.
      changer((e) => ({ plansRayons: { ...e.plansRayons, [magasin]: [...rayons] } }));
      await ecrire(() => stockage.sauvegarderPlansRayons(ctx.lire().plansRayons));
    },
  };
}
