import type { ClientServeur, Horloge, PremierPlan } from '../dependances';
import type { Article, MutationEnAttente } from '../modeles';
import type { GardeRefus } from './refus';
import { creerGardeRefus } from './refus';
import type { StockageLocal } from '../stockage';
import type { EtatApp, ValeursEtat } from '../types';
import type { CibleSynchro } from './regles';
import { cibleDe, memeCible } from './regles';

/** What the engine needs from the container. */
export type AccesEtat = {
  lire(): EtatApp;
  /** The sync server's client. */
  serveur: ClientServeur;
  changer(modification: Partial<ValeursEtat> | ((e: EtatApp) => Partial<ValeursEtat>)): void;
  ecrire<T>(travail: () => Promise<T>): Promise<T>;
  /** A write nobody waits for: never rejects, a failure is told to the user. */
  ecrireOuPrevenir(travail: () => Promise<unknown>): Promise<void>;
  /** The stored articles of a list, read after every write asked before. */
  lireArticlesDeListe(id: string): Promise<Article[]>;
  stockage: StockageLocal;
  horloge: Horloge;
  premierPlan: PremierPlan;
  /** A fresh random UUID, for the identifiers of pending changes. */
  genererUUID(): string;
  /** Copies the remote photos of a snapshot's articles into the phone's cache; never fails. */
  precacherPhotos(articles: readonly Article[]): Promise<void>;
  /** Tells the user something that happened out of sight (a refusal, the end of a share). */
  alerter(titre: string, message: string): void;
  /** Makes the list of `token` a list of this phone alone, its pending changes dropped. */
  terminerPartage(token: string): Promise<void>;
};

/**
 * The sync engine of the active list, made of the parts under `synchro/`, which share one state
 * object (`EtatMoteur`): direct sends of each change (envois, operations), the pending-change
 * queue, stored whole after each change and tagged by list (file), its replay (rejeu), the poll
 * timer (sondage), the taking over of server snapshots (reprise), and the engine's side of
 * sharing, joining and leaving (partage).
 *
 * The stored queue is written ahead: a change is in it before its request leaves (a direct send,
 * or a replayed batch) and leaves it once the server has answered, so that an app killed while a
 * request is on its way sends it again at its next start. A creation carries its local identifier,
 * so a creation sent twice is made once. The pending count shown is the queue's only: a change in
 * flight is not counted, so the dot does not blink for each send.
 *
 * Changes of one list reach the server in the order they were made: while a list has changes
 * waiting (queued, or in a batch being replayed) a new change of it joins the queue instead of
 * being sent at once, and a direct send that fails is queued only for the fields that no later
 * change has set since.
 *
 * This object is everything the parts of the engine share, handed to each of them: the
 * container's access, the refusal guard, the pending queue and what is on its way, the field
 * numbering, the last seen version and the poll timer. The container (etatApp, conteneur/)
 * calls the parts with it.
 */
export type EtatMoteur = {
  readonly acces: AccesEtat;
  readonly garde: GardeRefus;
  /** The pending changes of every list, in the order they were made. */
  file: MutationEnAttente[];
  /** Direct sends whose answer has not come yet, stored ahead of the queue, by change `id`. */
  readonly envoisEnCours: Map<string, MutationEnAttente>;
  /** The part of the batch being replayed that the server has not acknowledged yet. */
  lotEnRejeu: MutationEnAttente[];
  /** The list whose batch a replay is sending, or null. */
  listeEnRejeu: string | null;
  /**
   * Server calls under way for article and alternative changes, plus one while a replay runs;
   * counted by `pendantEnVol` (enVol.ts) alone.
   */
  readonly enVol: number;
  /** Number of the latest change of each field (by `cleChamp`), across direct sends and the queue. */
  numeroChangement: number;
  readonly derniersChangements: Map<string, number>;
  /** Last seen server version of the active list; -1 when none is known. */
  derniereVersion: number;
  /** Raised by every local change of the articles, so that a fetch sent before one is dropped. */
  generation: number;
  /** The poll timer while it runs, else null. */
  minuterie: unknown;
  /** When the last poll began, on the engine's clock. */
  dernierSondage: number;
  /** True while the event socket is confirmed to bring the active list's changes at once. */
  canalVivant: () => boolean;
  /** Set once the engine is destroyed: polling never starts again. */
  arrete: boolean;
  /** Sends, replays and polls under way. */
  readonly travaux: Set<Promise<unknown>>;
};

/** The changes of list `listeId` that have not reached the server: queued, being replayed, on their way. */
export function nonTransmises(moteur: EtatMoteur, listeId: string): number {
  const deLaListe = (m: MutationEnAttente) => m.listeId === listeId;
  const enVol = [...moteur.envoisEnCours.values()].filter(deLaListe);
  const ids = new Set(enVol.map((m) => m.id));
  return (
    enVol.length + [...moteur.file, ...moteur.lotEnRejeu].filter((m) => deLaListe(m) && !ids.has(m.id)).length
  );
}

export function creerEtatMoteur(acces: AccesEtat): EtatMoteur {
  const moteur: EtatMoteur = {
    acces,
    garde: creerGardeRefus({
      lire: acces.lire,
      serveur: acces.serveur,
      maintenant: () => acces.horloge.maintenant(),
      alerter: (titre, message) => acces.alerter(titre, message),
      terminerPartage: (token) => acces.terminerPartage(token),
      compterNonTransmises: (listeId) => nonTransmises(moteur, listeId),
    }),
    file: [],
    envoisEnCours: new Map(),
    lotEnRejeu: [],
    listeEnRejeu: null,
    enVol: 0,
    numeroChangement: 0,
    derniersChangements: new Map(),
    derniereVersion: -1,
    generation: 0,
    minuterie: null,
    dernierSondage: Number.NEGATIVE_INFINITY,
    canalVivant: () => false,
    arrete: false,
    travaux: new Set(),
  };
  return moteur;
}

/** Counts `promesse` among the work under way until it settles. */
export function suivre<T>(moteur: EtatMoteur, promesse: Promise<T>): Promise<T> {
  moteur.travaux.add(promesse);
  const fin = () => moteur.travaux.delete(promesse);
  promesse.then(fin, fin);
  return promesse;
}

/** The active list's sync target when it is synchronised, else null. */
export function cible(moteur: EtatMoteur): CibleSynchro | null {
  return cibleDe(moteur.acces.lire());
}

/** True while the list, server and user `ctx` was fixed for are still the active ones. */
export function toujoursActif(moteur: EtatMoteur, ctx: CibleSynchro): boolean {
  const actuel = cible(moteur);
  return actuel !== null && memeCible(actuel, ctx);
}
