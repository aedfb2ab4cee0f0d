import { useEffect } from 'react';

import { moduleEcranVerrouillage } from '../plateforme/verrouillage';
import type { ModuleEcranVerrouillage } from '../plateforme/verrouillage';

export type EcranVerrouillage = {
  disponible: boolean;
  /** Switches the mode on; true when the module then says it is in force. False without module or on failure. */
  activer(): Promise<boolean>;
  /** Switches the mode off; failures are ignored. */
  desactiver(): Promise<void>;
  /** Like `activer`, but switches the mode off again at once when `abandonne()` is true by the time it is on. */
  activerTantQue(abandonne: () => boolean): Promise<boolean>;
};

const rien = () => undefined;

/** Wraps a native module (or its absence). Calls are made one after the other so that they land in order. */
export function creerEcranVerrouillage(module: ModuleEcranVerrouillage | null): EcranVerrouillage {
  let file: Promise<unknown> = Promise.resolve();
  const enFile = <T>(etape: () => Promise<T>): Promise<T> => {
    const resultat = file.then(etape);
    file = resultat.then(rien, rien);
    return resultat;
  };

  async function activerMaintenant(): Promise<boolean> {
    if (!module) return false;
    try {
      await module.activer();
      return (await module.estActif()) === true;
    } catch {
      return false;
    }
  }

  async function desactiverMaintenant(): Promise<void> {
    if (!module) return;
    try {
      await module.desactiver();
    } catch {
      // A failed switch-off is not the user's concern.
    }
  }

  return {
    disponible: module !== null,
    activer: () => (module ? enFile(activerMaintenant) : Promise.resolve(false)),
    desactiver: () => (module ? enFile(desactiverMaintenant) : Promise.resolve()),
    activerTantQue: (abandonne) =>
      module
        ? enFile(async () => {
            const actif = await activerMaintenant();
            if (actif && abandonne()) {
              await desactiverMaintenant();
              return false;
            }
            return actif;
          })
        : Promise.resolve(false),
  };
}

const ecranParDefaut = creerEcranVerrouillage(moduleEcranVerrouillage);

export function activerEcranVerrouillage(): Promise<boolean> {
  return ecranParDefaut.activer();
}

export function desactiverEcranVerrouillage(): Promise<void> {
  return ecranParDefaut.desactiver();
}

/**
 * Holds the screen-lock mode for the lifetime of the calling screen. The mode is switched off at the end only
 * when its activation answered true; an answer that arrives after the screen went away switches it off at once.
 */
export function useEcranVerrouillage(ecran: EcranVerrouillage = ecranParDefaut): {
  moduleDisponible: boolean;
} {
  useEffect(() => {
    if (!ecran.disponible) return;
    let parti = false;
    let actif = false;
    ecran
      .activerTantQue(() => parti)
      .then((reponse) => {
        actif = reponse;
      })
      .catch(rien);
    return () => {
      parti = true;
      if (actif) void ecran.desactiver();
    };
  }, [ecran]);
  return { moduleDisponible: ecran.disponible };
}
