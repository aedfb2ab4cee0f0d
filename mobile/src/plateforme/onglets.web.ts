import type { Onglets } from '../state/dependances';

/** Name of the lock held by the tab that owns the sync, and of the channel the tabs talk on. */
const NOM = 'filanou-synchro';

/**
 * The tabs of one browser share one store: the one holding the Web Lock owns the sync, and they
 * talk through a BroadcastChannel. The browser gives the lock to a waiting tab as soon as its
 * holder closes.
 */
export function creerOnglets(): Onglets {
  if (typeof BroadcastChannel === 'undefined' || typeof navigator === 'undefined' || !navigator.locks)
    return creerOngletSeul();
  const canal = new BroadcastChannel(NOM);
  let liberer: (() => void) | null = null;
  let ferme = false;
  return {
    seul: false,
    demanderPropriete(quandProprietaire) {
      void navigator.locks.request(
        NOM,
        () =>
          new Promise<void>((resoudre) => {
            if (ferme) {
              resoudre();
              return;
            }
            liberer = resoudre;
            quandProprietaire();
          }),
      );
    },
    diffuser(message) {
      if (!ferme) canal.postMessage(message);
    },
    ecouter(ecouteur) {
      const recevoir = (evenement: MessageEvent) => ecouteur(evenement.data);
      canal.addEventListener('message', recevoir);
      return () => canal.removeEventListener('message', recevoir);
    },
    quandDepart(action) {
      window.addEventListener('pagehide', action);
      return () => window.removeEventListener('pagehide', action);
    },
    fermer() {
      ferme = true;
      liberer?.();
      canal.close();
    },
  };
}

/** A browser without locks or channels (an old one): the tab is alone, as before. */
function creerOngletSeul(): Onglets {
  return {
    seul: true,
    demanderPropriete: (quandProprietaire) => quandProprietaire(),
    diffuser: () => undefined,
    ecouter: () => () => undefined,
    quandDepart: () => () => undefined,
    fermer: () => undefined,
  };
}
