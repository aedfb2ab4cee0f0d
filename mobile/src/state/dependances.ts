import type * as ModuleClient from '../api/client';
import type { CleValeur } from './cleValeur';
import type { DependancesEvenements } from './evenementsSynchro';
import type { DependancesMiseAJour } from './miseAJour';
import type { Article, SourceAleatoire } from './modeles';
import type { MessageOnglets } from './reglesOnglets';

/** Timers and clock of the container; the global ones unless a test gives others. */
export type Horloge = {
  maintenant(): number;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(minuterie: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(minuterie: unknown): void;
};

/** The app's foreground notifications. */
export type PremierPlan = {
  estAuPremierPlan(): boolean;
  /** Calls `ecouteur` at each change; gives the function that stops listening. */
  abonner(ecouteur: (auPremierPlan: boolean) => void): () => void;
};

/**
 * The other instances of the app over the same store (tabs of one browser), so that they behave
 * as one phone. Where the app runs as one instance, `seul` is true and nothing else is used.
 */
export type Onglets = {
  readonly seul: boolean;
  /** Asks to own the sync; `quandProprietaire` runs once it is granted, for the rest of this instance's life. */
  demanderPropriete(quandProprietaire: () => void): void;
  /** Posts a message, with the version of the language it is in, to every other instance. */
  diffuser(message: MessageOnglets & { v: number }): void;
  /** Calls `ecouteur` with what another instance posts; gives the function that stops listening. */
  ecouter(ecouteur: (message: unknown) => void): () => void;
  /** Gives the ownership up and stops listening: this instance is going away. */
  fermer(): void;
};

/**
 * The frame the screen is drawing. Work that need not hold up the screen (storing a whole list, telling
 * the other tabs) waits for `attendre()`, which settles once the frame after the call is painted, and at
 * once while the page is not shown or is being left, so that nothing waits past the page's life.
 */
export type FinImage = { attendre(): Promise<void> };

/** No frame to wait for (the phone, tests and tools): the work runs at once. */
export const SANS_ATTENTE_IMAGE: FinImage = { attendre: () => Promise.resolve() };

/** Everything the state container needs from outside. */
/** The sync server's client: `api/client`, one function per endpoint. */
export type ClientServeur = typeof ModuleClient;

export type DependancesEtat = {
  /** Every call to the sync server goes through it. */
  serveur: ClientServeur;
  kv: CleValeur;
  /** The random source of tokens and identifiers; the standard Web Crypto one when absent. */
  hasard?: SourceAleatoire;
  /** The built-in server address, used while none was ever stored. */
  urlServeurDefaut?: string;
  horloge?: Horloge;
  premierPlan?: PremierPlan;
  /** The end of the frame under way, for work that can follow it (`SANS_ATTENTE_IMAGE` when absent). */
  finImage?: FinImage;
  /**
   * Shows an alert the user did not ask for: a change the server refused for good, the end of a
   * share, a write the phone's store refused. Without it nothing is shown.
   */
  alerter?: (titre: string, message: string) => void;
  /**
   * Uploads the photo at `uri` (an address only this phone can read) to the server at `urlServeur`;
   * gives the server's address. Without it, photos stay on the phone when a list is shared.
   */
  envoyerPhoto?: (uri: string, urlServeur: string) => Promise<string>;
  /**
   * Copies the remote photos of the articles a snapshot brought into the phone's cache, so that
   * they show offline; never fails. Without it nothing is copied.
   */
  precacherPhotos?: (articles: readonly Pick<Article, 'photo' | 'alternatives'>[]) => Promise<void>;
  /**
   * What the update check needs besides the server address and the progress, which the container
   * owns. Without it, `verifierMiseAJour` does nothing.
   */
  miseAJour?: Omit<DependancesMiseAJour, 'lireUrlServeur' | 'definirProgression'>;
  /** The other instances over the same store; without it this one is alone (`creerEtatOnglets`). */
  onglets?: Onglets;
  /**
   * The event socket (`evenementsSynchro`), run by the container that owns the sync, with its
   * foreground; without it there is none and the poll alone brings other members' changes.
   */
  evenements?: Omit<DependancesEvenements, 'premierPlan'>;
};

/** The global timers, looked up at each call so that fake timers installed later are honoured. */
export const HORLOGE_GLOBALE: Horloge = {
  maintenant: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (minuterie) => clearTimeout(minuterie as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (minuterie) => clearInterval(minuterie as ReturnType<typeof setInterval>),
};

/** An app that never leaves the foreground (tests and tools). */
export const TOUJOURS_AU_PREMIER_PLAN: PremierPlan = {
  estAuPremierPlan: () => true,
  abonner: () => () => undefined,
};
