import type { DependancesEtat, Horloge } from '../dependances';
import type { MiseAJour } from '../miseAJour';
import type { MoteurSynchro } from '../moteurSynchro';
import type { StockageLocal } from '../stockage';
import type { Noyau } from './noyau';

/**
 * What every group of the container's operations shares, handed to each explicitly: the core
 * (snapshot, change, write chain), the store, the sync engine and the facilities the container was given.
 */
export type ContexteConteneur = Noyau & {
  readonly dependances: DependancesEtat;
  readonly stockage: StockageLocal;
  readonly horloge: Horloge;
  /** A fresh token from the container's random source. */
  uuid(): string;
  readonly moteur: MoteurSynchro;
  /** The update check, when the dependencies give what it needs. */
  readonly miseAJour: MiseAJour | null;
};
