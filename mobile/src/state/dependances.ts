import type { CleValeur } from './cleValeur';
import type { DependancesMiseAJour } from './miseAJour';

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

/** Everything the state container needs from outside. */
export type DependancesEtat = {
  kv: CleValeur;
  /** The built-in server address, used while none was ever stored. */
  urlServeurDefaut?: string;
  horloge?: Horloge;
  premierPlan?: PremierPlan;
  /**
   * What the update check needs besides the server address and the progress, which the container
   * owns. Without it, `verifierMiseAJour` does nothing.
   */
  miseAJour?: Omit<DependancesMiseAJour, 'lireUrlServeur' | 'definirProgression'>;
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
