import type { DepartEnAttente } from '../modeles';
import type { OperationsApp } from '../types';
import type { ContexteConteneur } from './contexte';
import * as synchroPartage from '../synchro/partage';

// The phone's settings: the server's address, the swipe direction, the theme, the first-start screen, the
// full reset and the update check.

export type OperationsReglages = Pick<
  OperationsApp,
  | 'enregistrerUrlServeur'
  | 'enregistrerSensSwipe'
  | 'enregistrerTheme'
  | 'onboardingEstFait'
  | 'lireUrlServeurStockee'
  | 'marquerOnboardingFait'
  | 'reinitialiser'
  | 'verifierMiseAJour'
>;

/** Forgets every list, catalogue and setting, and starts again as a fresh install would. */
async function reinitialiser(ctx: ContexteConteneur, suite?: () => void | Promise<void>): Promise<void> {
  const { stockage, ecrire, changer } = ctx;
  // The user token changes: each shared list is ended (or left) on the server under the old one,
  // or its creator could never end it. Sent after the erase, stored until the server takes them.
  const { urlServeur: url, tokenUtilisateur: ancienToken, mesListes: anciennes } = ctx.lire();
  const departs: DepartEnAttente[] = [];
  for (const l of anciennes) {
    if (l.token === null || !url || !ancienToken) continue;
    departs.push({ token: l.token, url, tokenUtilisateur: ancienToken, finPartage: l.createur !== false });
  }
  await ecrire(() => stockage.reinitialiserTout());
  await ctx.departs.differer(departs);
  // The lists are gone from this phone: their pending changes could never be sent, and would
  // keep the pending-synchronisation dot lit for good.
  synchroPartage.oublierTout(ctx.moteur);
  // As on a fresh install: the built-in server address, and a new user token stored at once,
  // so that a list shared before the next start stays under the token it was shared with.
  const urlServeur = await stockage.lireUrlServeur();
  const tokenUtilisateur = ctx.uuid();
  await ecrire(() => stockage.sauvegarderTokenUtilisateur(tokenUtilisateur));
  changer({
    articles: [],
    catalogue: [],
    plansRayons: {},
    urlServeur,
    tokenUtilisateur,
    magasinActif: null,
    mesListes: [],
    listeActiveId: null,
    sensSwipe: 'droite',
    theme: 'systeme',
  });
  // The default list is made at once, as on a fresh install, so that articles added before
  // the next start are stored.
  const { mesListes, listeActiveId } = await ecrire(() => stockage.migrerVersMultiListes());
  changer({ mesListes, listeActiveId, reinitialisation: ctx.uuid() });
  if (suite) await suite();
}

export function operationsReglages(ctx: ContexteConteneur): OperationsReglages {
  const { stockage, ecrire, changer } = ctx;
  return {
    async enregistrerUrlServeur(urlServeur) {
      await ecrire(() => stockage.sauvegarderUrlServeur(urlServeur));
      changer({ urlServeur: urlServeur.trim() });
    },

    async enregistrerSensSwipe(sensSwipe) {
      await ecrire(() => stockage.sauvegarderSensSwipe(sensSwipe));
      changer({ sensSwipe });
    },

    async enregistrerTheme(theme) {
      await ecrire(() => stockage.sauvegarderTheme(theme));
      changer({ theme });
    },

    onboardingEstFait: () => ecrire(() => stockage.onboardingEstFait()),

    lireUrlServeurStockee: () => ecrire(() => stockage.lireUrlServeur()),

    marquerOnboardingFait: () => ecrire(() => stockage.marquerOnboardingFait()),

    reinitialiser: (suite) => reinitialiser(ctx, suite),

    async verifierMiseAJour(manuel = false) {
      if (ctx.miseAJour !== null) await ctx.miseAJour.verifierMiseAJour(manuel);
    },
  };
}
