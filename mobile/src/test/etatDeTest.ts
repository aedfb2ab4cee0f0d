import type { CleValeurMemoire } from '../state/cleValeur';
import { creerCleValeurMemoire } from '../state/cleValeur';
import * as clientServeur from '../api/client';
import type { DependancesEtat } from '../state/dependances';
import type { ConteneurEtat } from '../state/etatApp';
import { creerEtatApp } from '../state/etatApp';
import type { Article, CatalogueLu, EntreeListe, PlansRayons, SensSwipe, Theme } from '../state/modeles';
import { pairesDe } from '../state/modeles';
import { dependancesMiseAJourApp } from '../app/miseAJourPlateforme';
import { creerStockageCleValeur } from '../state/stockage';

/** What the in-memory store holds before the container loads. Absent fields are not stored. */
export type EtatInitialDeTest = {
  /** Articles of the active list. */
  articles?: Article[];
  /** Articles of other lists, by list identifier. */
  articlesDesListes?: Record<string, Article[]>;
  /** Pairs, or an object of aisles for short fixtures. */
  catalogue?: CatalogueLu;
  plansRayons?: PlansRayons;
  /** The registry; without it the start-up migration makes "Ma liste" (`id` "local"). */
  mesListes?: EntreeListe[];
  listeActiveId?: string;
  /** The server address; empty (no server) unless given, so tests never reach a real host. */
  urlServeur?: string;
  sensSwipe?: SensSwipe;
  theme?: Theme;
  onboardingFait?: boolean;
  tokenUtilisateur?: string;
  /** Any other raw key/value, stored as given. */
  brut?: Record<string, string>;
};

export type EtatDeTest = ConteneurEtat & {
  /** The in-memory store under the container, also used by the store's module-level functions. */
  kv: CleValeurMemoire;
};

/**
 * A loaded state container over a fresh in-memory store seeded with `initial`, ready for
 * `<AppProvider etat={...}>`. The store's module-level functions (`onboardingEstFait()`…) are
 * pointed at the same store, so screens and container see the same data.
 */
export async function creerEtatDeTest(
  initial: EtatInitialDeTest = {},
  dependances: Partial<Omit<DependancesEtat, 'kv'>> & { kv?: CleValeurMemoire } = {},
): Promise<EtatDeTest> {
  const kv = dependances.kv ?? creerCleValeurMemoire();
  const stockage = creerStockageCleValeur(kv, dependances.urlServeurDefaut ?? '');
  for (const [cle, valeur] of Object.entries(initial.brut ?? {})) await kv.setItem(cle, valeur);
  if (initial.onboardingFait) await stockage.marquerOnboardingFait();
  if (initial.catalogue) await stockage.sauvegarderCatalogue(pairesDe(initial.catalogue));
  if (initial.plansRayons) await stockage.sauvegarderPlansRayons(initial.plansRayons);
  await stockage.sauvegarderUrlServeur(initial.urlServeur ?? '');
  if (initial.sensSwipe) await stockage.sauvegarderSensSwipe(initial.sensSwipe);
  if (initial.theme) await stockage.sauvegarderTheme(initial.theme);
  if (initial.tokenUtilisateur) await stockage.sauvegarderTokenUtilisateur(initial.tokenUtilisateur);
  if (initial.mesListes) await stockage.sauvegarderMesListes(initial.mesListes);
  if (initial.listeActiveId) await stockage.sauvegarderListeActiveId(initial.listeActiveId);
  for (const [id, articles] of Object.entries(initial.articlesDesListes ?? {})) {
    await stockage.sauvegarderArticlesDeListe(id, articles);
  }
  if (initial.articles) {
    const active = initial.listeActiveId ?? initial.mesListes?.[0]?.id ?? 'local';
    await stockage.sauvegarderArticlesDeListe(active, initial.articles);
  }
  const etat = creerEtatApp({
    miseAJour: dependancesMiseAJourApp(),
    ...dependances,
    serveur: dependances.serveur ?? clientServeur,
    kv,
  });
  await etat.pret;
  return Object.assign(etat, { kv });
}

/** Polls `fois` times as the app's timer would, each time once the container has settled. */
export async function sonder(t: ConteneurEtat, fois = 1): Promise<void> {
  for (let i = 0; i < fois; i += 1) {
    await t.attendreCalme();
    await t.synchro.sonder();
    await t.attendreCalme();
  }
}

/**
 * After a test: each phone it opened, once its work has ended, is destroyed, then what it started
 * (relays, servers) is closed, in order. Both arrays are emptied for the next test.
 */
export async function fermerTout(
  ouverts: ConteneurEtat[],
  aFermer: (() => Promise<void>)[] = [],
): Promise<void> {
  for (const t of ouverts.splice(0)) {
    await t.attendreCalme().catch(() => undefined);
    t.detruire();
  }
  for (const fermer of aFermer.splice(0)) await fermer();
}
