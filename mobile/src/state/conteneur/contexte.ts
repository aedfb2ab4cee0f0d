import type { DependancesEtat, Horloge } from '../dependances';
import type { MiseAJour } from '../miseAJour';
import type { Departs } from '../synchro/departs';
import type { EtatMoteur } from '../synchro/etat';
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
  /** The sync engine's state: the engine's parts under synchro/ are called with it. */
  readonly moteur: EtatMoteur;
  /** Departures from shared lists, stored until the server takes them. */
  readonly departs: Departs;
  /** The update check, when the dependencies give what it needs. */
  readonly miseAJour: MiseAJour | null;
};
