import { LONGUEUR_MAX_NOM_LISTE, nomCoupe } from '../limites';
import type { Article, EntreeListe } from '../modeles';
import { genererIdLocal } from '../modeles';
import type { OperationsApp } from '../types';
import type { ContexteConteneur } from './contexte';
import * as sondage from '../synchro/sondage';
import * as synchroPartage from '../synchro/partage';

// The registry of lists: which lists this phone holds and which one is active. Each list's
// articles are stored under its own key; only the active one's are in the snapshot.

export type OperationsListes = Pick<
  OperationsApp,
  | 'creerNouvelleListeLocale'
  | 'changerListeActive'
  | 'renommerListe'
  | 'dupliquerListe'
  | 'supprimerDeMesListes'
>;

export function ecrireMesListes(ctx: ContexteConteneur): Promise<void> {
  return ctx.ecrire(() => ctx.stockage.sauvegarderMesListes(ctx.lire().mesListes));
}

export function ecrireListeActive(ctx: ContexteConteneur, id: string): Promise<void> {
  return ctx.ecrire(() => ctx.stockage.sauvegarderListeActiveId(id));
}

/** Makes list `id` active; `version` forces its last seen version (-1: ask the whole list). */
export async function activerListe(ctx: ContexteConteneur, id: string, version?: number): Promise<void> {
  const { moteur } = ctx;
  sondage.arreterSondage(moteur);
  try {
    const articles = await ctx.lireArticlesDeListe(id);
    if (version === undefined) version = await ctx.versionStockee(id);
    // The version is known before the change of list starts polling for it.
    moteur.derniereVersion = version;
    ctx.changer({ articles, listeActiveId: id, magasinActif: null });
    await ecrireListeActive(ctx, id);
  } finally {
    sondage.demarrerSondage(moteur);
  }
}

export const TITRE_SERVEUR_INACCESSIBLE = 'Serveur inaccessible';

/** Told when a departure could not reach the server and waits to be sent again. */
export function messageDepartDiffere(nom: string, finPartage: boolean): string {
  return finPartage
    ? `Le serveur n'a pas pu être joint. La fin du partage de « ${nom} » lui sera envoyée dès qu'il répondra ; d'ici là, les autres membres gardent la liste.`
    : `Le serveur n'a pas pu être joint. Votre départ de « ${nom} » lui sera envoyé dès qu'il répondra.`;
}

/**
 * Leaves the list `entree` on the server; `finPartage` ends its share for every member when this
 * user created it. A departure the server could not take is stored and sent again until it does,
 * and the user is told so: it is never reported done when it is not.
 */
export async function quitterOuDifferer(
  ctx: ContexteConteneur,
  entree: EntreeListe & { token: string },
  finPartage: boolean,
): Promise<void> {
  const { urlServeur, tokenUtilisateur } = ctx.lire();
  if (!urlServeur || !tokenUtilisateur) return;
  const depart = { token: entree.token, url: urlServeur, tokenUtilisateur, finPartage };
  if ((await ctx.departs.quitter(depart)) === 'differe')
    ctx.dependances.alerter?.(TITRE_SERVEUR_INACCESSIBLE, messageDepartDiffere(entree.nom, finPartage));
}

async function dupliquerListe(ctx: ContexteConteneur, id: string, nom: string): Promise<string> {
  const etat = ctx.lire();
  const nomCopie = nomCoupe(nom, LONGUEUR_MAX_NOM_LISTE) || 'Copie';
  const source = id === etat.listeActiveId ? etat.articles : await ctx.lireArticlesDeListe(id);
  const copies = source.map((article) => {
    const copie: Article = { ...article, id: genererIdLocal(ctx.horloge.maintenant()), coche: false };
    delete copie.idServeur;
    return copie;
  });
  const entree: EntreeListe = { id: `local_${ctx.uuid()}`, nom: nomCopie, token: null };
  await ctx.ecrire(() => ctx.stockage.sauvegarderArticlesDeListe(entree.id, copies));
  ctx.changer((e) => ({ mesListes: [...e.mesListes, entree] }));
  await ecrireMesListes(ctx);
  return entree.id;
}

async function supprimerDeMesListes(ctx: ContexteConteneur, id: string): Promise<void> {
  const { moteur } = ctx;
  const entree = ctx.lire().mesListes.find((l) => l.id === id);
  // A plain leave: the list stays on the server for the others, and reachable through its link.
  if (entree?.token) {
    synchroPartage.quitterToken(moteur, entree.token);
    await quitterOuDifferer(ctx, { ...entree, token: entree.token }, false);
  }
  synchroPartage.oublierListe(moteur, id);
  const premiere = ctx.lire().mesListes.find((l) => l.id !== id);
  if (id === ctx.lire().listeActiveId && premiere !== undefined) {
    const articles = await ctx.lireArticlesDeListe(premiere.id);
    moteur.derniereVersion = await ctx.versionStockee(premiere.id);
    ctx.changer({ articles, listeActiveId: premiere.id });
    await ecrireListeActive(ctx, premiere.id);
  }
  ctx.changer((e) => ({ mesListes: e.mesListes.filter((l) => l.id !== id) }));
  await ecrireMesListes(ctx);
}

export function operationsListes(ctx: ContexteConteneur): OperationsListes {
  return {
    async creerNouvelleListeLocale(nom) {
      const entree: EntreeListe = {
        id: `local_${ctx.uuid()}`,
        nom: nomCoupe(nom, LONGUEUR_MAX_NOM_LISTE) || 'Nouvelle liste',
        token: null,
      };
      ctx.changer((e) => ({ mesListes: [...e.mesListes, entree] }));
      await ecrireMesListes(ctx);
      return entree.id;
    },

    async changerListeActive(id) {
      if (id === ctx.lire().listeActiveId) return;
      await activerListe(ctx, id);
    },

    async renommerListe(id, nom) {
      const nomPropre = nomCoupe(nom, LONGUEUR_MAX_NOM_LISTE);
      ctx.changer((e) => ({
        mesListes: e.mesListes.map((l) => (l.id === id ? { ...l, nom: nomPropre } : l)),
      }));
      await ecrireMesListes(ctx);
    },

    dupliquerListe: (id, nom) => dupliquerListe(ctx, id, nom),

    supprimerDeMesListes: (id) => supprimerDeMesListes(ctx, id),
  };
}
