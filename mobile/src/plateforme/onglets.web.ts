import type { Onglets } from '../state/dependances';

/** Name of the lock held by the tab that owns the sync, and of the channel the tabs talk on. */
const NOM = 'filanou-synchro';

/** How long a tab that asks who owns the sync waits for an answer, and then for rival claims. */
const ATTENTE_REPONSE_MS = 400;
const ATTENTE_RIVAUX_MS = 300;
/** How often a waiting tab asks again whether an owner is still there. */
const INTERVALLE_QUESTION_MS = 2000;

type Verrou = { demander(quand: () => void): void; liberer(): void };

/**
 * The tabs of one browser share one store: the one holding the lock owns the sync, and they talk
 * through a BroadcastChannel. The lock is the Web Lock of that name, which the browser passes to a
 * waiting tab as soon as its holder closes; where the browser withholds Web Locks (a page served
 * over plain HTTP from another machine), the tabs settle it among themselves on a channel.
 */
export function creerOnglets(): Onglets {
  if (typeof BroadcastChannel === 'undefined') return creerOngletSeul();
  const canal = new BroadcastChannel(NOM);
  const verrou: Verrou = typeof navigator !== 'undefined' && navigator.locks ? verrouWeb() : verrouParCanal();
  let ferme = false;
  return {
    seul: false,
    demanderPropriete: (quandProprietaire) => verrou.demander(quandProprietaire),
    diffuser(message) {
      if (!ferme) canal.postMessage(message);
    },
    ecouter(ecouteur) {
      const recevoir = (evenement: MessageEvent) => ecouteur(evenement.data);
      canal.addEventListener('message', recevoir);
      return () => canal.removeEventListener('message', recevoir);
    },
    fermer() {
      ferme = true;
      verrou.liberer();
      canal.close();
    },
  };
}

/** The Web Lock, held until this tab gives it up or closes. */
function verrouWeb(): Verrou {
  let liberer: (() => void) | null = null;
  let libere = false;
  return {
    demander(quand) {
      void navigator.locks.request(
        NOM,
        () =>
          new Promise<void>((resoudre) => {
            liberer = resoudre;
            if (libere) resoudre();
            else quand();
          }),
      );
    },
    liberer() {
      libere = true;
      liberer?.();
    },
  };
}

type MessageVerrou =
  | { type: 'qui'; id: string }
  | { type: 'candidat'; id: string; depuis: number }
  | { type: 'tenu'; id: string }
  | { type: 'libre'; id: string };

/**
 * A lock settled on a channel. The holder answers every question at once (message events reach a
 * hidden tab without delay, its timers may not); a tab that hears no answer claims the lock, and of
 * rival claims the oldest tab wins. The holder says when its page goes.
 */
function verrouParCanal(): Verrou {
  const canal = new BroadcastChannel(`${NOM}-verrou`);
  const moi = { id: Math.random().toString(36).slice(2), depuis: Date.now() };
  let detenu = false;
  let quandObtenu: (() => void) | null = null;
  let dernierTenu = 0;
  let rivaux: { id: string; depuis: number }[] = [];
  let minuterie: ReturnType<typeof setInterval> | null = null;
  let enCours = false;
  const poster = (message: MessageVerrou) => canal.postMessage(message);
  const pause = (ms: number) => new Promise((resoudre) => setTimeout(resoudre, ms));

  async function essayer(): Promise<void> {
    if (enCours || detenu || quandObtenu === null) return;
    enCours = true;
    try {
      const debut = Date.now();
      poster({ type: 'qui', id: moi.id });
      await pause(ATTENTE_REPONSE_MS);
      if (dernierTenu >= debut) return;
      rivaux = [];
      poster({ type: 'candidat', ...moi });
      await pause(ATTENTE_RIVAUX_MS);
      const premier = rivaux.every(
        (r) => r.depuis > moi.depuis || (r.depuis === moi.depuis && r.id > moi.id),
      );
      if (dernierTenu >= debut || !premier || quandObtenu === null) return;
      detenu = true;
      poster({ type: 'tenu', id: moi.id });
      const quand = quandObtenu;
      quandObtenu = null;
      if (minuterie !== null) clearInterval(minuterie);
      quand();
    } finally {
      enCours = false;
    }
  }

  canal.addEventListener('message', (evenement: MessageEvent<MessageVerrou>) => {
    const message = evenement.data;
    if (message.id === moi.id) return;
    if (message.type === 'tenu') dernierTenu = Date.now();
    else if (message.type === 'candidat') rivaux.push({ id: message.id, depuis: message.depuis });
    if ((message.type === 'qui' || message.type === 'candidat') && detenu)
      poster({ type: 'tenu', id: moi.id });
    if (message.type === 'libre') void essayer();
  });
  const partir = () => {
    if (detenu) poster({ type: 'libre', id: moi.id });
    detenu = false;
  };
  window.addEventListener('pagehide', partir);

  return {
    demander(quand) {
      quandObtenu = quand;
      minuterie = setInterval(() => void essayer(), INTERVALLE_QUESTION_MS);
      void essayer();
    },
    liberer() {
      quandObtenu = null;
      if (minuterie !== null) clearInterval(minuterie);
      partir();
      window.removeEventListener('pagehide', partir);
      canal.close();
    },
  };
}

/** A browser without channels (an old one): the tab is alone, as before. */
function creerOngletSeul(): Onglets {
  return {
    seul: true,
    demanderPropriete: (quandProprietaire) => quandProprietaire(),
    diffuser: () => undefined,
    ecouter: () => () => undefined,
    fermer: () => undefined,
  };
}
