import { LISTES_MAX_PAR_MESSAGE } from 'filanou-protocole/evenements';

import type { OuvrirSocket, SocketEvenements } from '../plateforme/socketEvenementsTypes';
import type { Horloge, PremierPlan } from './dependances';
import { HORLOGE_GLOBALE, TOUJOURS_AU_PREMIER_PLAN } from './dependances';
import {
  adresseEvenements,
  attenteReconnexion,
  canalConfirme,
  INTERVALLE_PING_MS,
  listesASuivre,
  lireMessageServeur,
} from './reglesEvenements';
import type { EtatApp } from './types';

// The event socket of the app: while it runs in the foreground with at least one list shared
// with a server set, one socket follows the tokens of its shared lists. When the server says the
// active list reached a version above the one the sync engine knows, the engine fetches at once,
// the usual way (the snapshot path, with all its rules); for another list, the fetch is due when
// it becomes active. While the socket is confirmed live for the active list (`vivant`: open,
// following it, heard from within the server's ping period and a margin), the engine polls only
// once a minute; whenever it is not, the 5 s poll is back, so nothing is later than without it.
//
// Whoever owns the sync (one browser tab among several, say) calls `demarrer`; `arreter` closes
// the socket for good until the next `demarrer`.

/**
 * Fetches tried for one announced version before leaving it to the poll. Each one after the first
 * starts as soon as the work under way has ended (a send holds a fetch back, and a fetch dropped
 * for a local change made while it waited is asked again), with no pause of its own.
 */
const ESSAIS_RATTRAPAGE = 3;
/**
 * A refused list is asked again after this long, then twice as long each time up to the next: the
 * phone may have joined it since (the sync engine joins again a list it holds the token of).
 */
const RELANCE_REFUS_MIN_MS = 5000;
const RELANCE_REFUS_MAX_MS = 5 * 60_000;

/** What the module needs from the state container. */
export type ConteneurPourEvenements = {
  lireEtat(): EtatApp;
  abonner(ecouteur: () => void): () => void;
  readonly synchro: {
    sonder(): Promise<void>;
    lireVersion(): number;
    attendreTravaux(): Promise<void>;
  };
};

export type DependancesEvenements = {
  ouvrirSocket: OuvrirSocket;
  /** Timers for the reconnection waits; the global ones by default. */
  horloge?: Horloge;
  premierPlan?: PremierPlan;
  /** A number in [0, 1) for the jitter of reconnection waits. */
  hasard?: () => number;
};

/** Where the socket stands, for the owner and for tests. */
export type EtatEvenements = {
  connecte: boolean;
  /** Lists the server said it follows on the current socket. */
  suivies: ReadonlySet<string>;
  /** Lists the server refused to follow (not a member, unknown). */
  refusees: ReadonlySet<string>;
  /** Connections opened again after a drop, since the creation. */
  reconnexions: number;
};

export type EvenementsSynchro = {
  demarrer(): void;
  arreter(): void;
  etat(): EtatEvenements;
  /** True while the socket is confirmed to bring the active list's changes at once. */
  vivant(): boolean;
  detruire(): void;
};

type Connexion = {
  cle: string;
  socket: SocketEvenements | null;
  ouverte: boolean;
  /** Tokens already asked on this socket. */
  envoyees: Set<string>;
  /** The first answer to a follow came: the fetch after (re)connecting has been asked. */
  suiviRecu: boolean;
  /** Refused lists waiting to be asked again: the wait before the next ask, and its timer. */
  relances: Map<string, { attente: number; minuterie: unknown }>;
  /** When the socket last said anything (its opening, a message), on the module's clock. */
  dernierSigne: number;
  /** The server's ping period, from its last "battement". */
  intervalleMs: number;
};

type Cible = { adresse: string; utilisateur: string; cle: string };

/** The socket wanted in state `e` (address and user), or null when none should be open. */
function cibleDe(e: EtatApp, voulue: boolean): Cible | null {
  if (!voulue || e.chargement || !e.urlServeur || !e.tokenUtilisateur) return null;
  if (listesASuivre(e.mesListes, e.tokenListe).length === 0) return null;
  const adresse = adresseEvenements(e.urlServeur);
  if (adresse === null) return null;
  return { adresse, utilisateur: e.tokenUtilisateur, cle: `${adresse} ${e.tokenUtilisateur}` };
}

function nouvelleConnexion(cle: string): Connexion {
  return {
    cle,
    socket: null,
    ouverte: false,
    envoyees: new Set(),
    suiviRecu: false,
    relances: new Map(),
    dernierSigne: 0,
    intervalleMs: INTERVALLE_PING_MS,
  };
}

/**
 * Versions announced for the lists, and the fetches they call for: at once for the active list
 * (until the engine knows the version, a few times at most), once it becomes active for another.
 */
function creerRattrapage(conteneur: ConteneurPourEvenements, fini: () => boolean) {
  const { synchro } = conteneur;
  /** Highest version the server announced for each list. */
  const annoncees = new Map<string, number>();
  /** Lists not active when a version above theirs was announced: fetched once they become active. */
  const dues = new Set<string>();
  const enCours = new Set<string>();
  const tokenActif = (): string | null => conteneur.lireEtat().tokenListe?.toLowerCase() ?? null;
  const enRetard = (token: string) =>
    tokenActif() === token && (annoncees.get(token) ?? -1) > synchro.lireVersion();

  async function rattraper(token: string): Promise<void> {
    if (enCours.has(token)) return;
    enCours.add(token);
    try {
      for (let essai = 0; essai < ESSAIS_RATTRAPAGE; essai += 1) {
        if (essai > 0) await synchro.attendreTravaux();
        if (fini() || !enRetard(token)) return;
        await synchro.sonder();
      }
    } finally {
      enCours.delete(token);
    }
  }

  let dernierActif = tokenActif();
  return {
    noter(token: string, version: number): void {
      annoncees.set(token, Math.max(annoncees.get(token) ?? -1, version));
      if (token === tokenActif()) void rattraper(token);
      else dues.add(token);
    },
    /** Called at each change of the state. */
    suivreActive(): void {
      const actif = tokenActif();
      if (actif === dernierActif) return;
      dernierActif = actif;
      // The engine fetches a list that becomes active; once it has, what is still missing is asked.
      if (actif !== null && dues.delete(actif)) void synchro.attendreTravaux().then(() => rattraper(actif));
    },
  };
}

/** The "suivre" messages of one socket: each list asked once, a refused one again later. */
function creerDemandes(horloge: Horloge, aSuivre: () => string[], courante: (c: Connexion) => boolean) {
  function envoyer(c: Connexion): void {
    const tokens = aSuivre();
    // A list left and joined again is asked again.
    for (const t of [...c.envoyees]) if (!tokens.includes(t)) c.envoyees.delete(t);
    // A refused list waits for its timer before it is asked again.
    const nouveaux = tokens.filter((t) => !c.envoyees.has(t) && c.relances.get(t)?.minuterie == null);
    for (let i = 0; i < nouveaux.length; i += LISTES_MAX_PAR_MESSAGE) {
      const lot = nouveaux.slice(i, i + LISTES_MAX_PAR_MESSAGE);
      for (const t of lot) c.envoyees.add(t);
      c.socket?.envoyer(JSON.stringify({ type: 'suivre', listes: lot }));
    }
  }
  return {
    envoyer,
    /** Asks a refused list again later, while it is still one to follow on this socket. */
    relancer(c: Connexion, token: string): void {
      c.envoyees.delete(token);
      const precedente = c.relances.get(token);
      if (precedente !== undefined) horloge.clearTimeout(precedente.minuterie);
      const attente =
        precedente === undefined
          ? RELANCE_REFUS_MIN_MS
          : Math.min(RELANCE_REFUS_MAX_MS, precedente.attente * 2);
      const minuterie = horloge.setTimeout(() => {
        const relance = c.relances.get(token);
        if (relance === undefined || relance.minuterie !== minuterie) return;
        relance.minuterie = null;
        if (courante(c)) envoyer(c);
      }, attente);
      c.relances.set(token, { attente, minuterie });
    },
    oublier(c: Connexion): void {
      for (const { minuterie } of c.relances.values()) horloge.clearTimeout(minuterie);
      c.relances.clear();
    },
  };
}

/** The lists of a "suivi" are followed; the first one on a socket asks one fetch. */
function noterSuivi(
  c: Connexion,
  listes: readonly string[],
  etat: { suivies: Set<string>; refusees: Set<string> },
  sonder: () => Promise<void>,
): void {
  for (const t of listes) {
    etat.suivies.add(t);
    etat.refusees.delete(t);
    c.relances.delete(t);
  }
  // Once followed, nothing more is missed: one fetch brings what changed while no socket was.
  if (!c.suiviRecu) {
    c.suiviRecu = true;
    void sonder();
  }
}

/** True when connection `c` is confirmed to bring the changes of the active list `actif` at once. */
function estVivante(
  c: Connexion | null,
  suivies: ReadonlySet<string>,
  actif: string | null,
  maintenant: number,
): boolean {
  if (c === null || !actif) return false;
  return canalConfirme({
    ouverte: c.ouverte,
    suivie: suivies.has(actif.toLowerCase()),
    silenceMs: maintenant - c.dernierSigne,
    intervalleMs: c.intervalleMs,
  });
}

export function creerEvenementsSynchro(
  conteneur: ConteneurPourEvenements,
  dependances: DependancesEvenements,
): EvenementsSynchro {
  const horloge = dependances.horloge ?? HORLOGE_GLOBALE;
  const premierPlan = dependances.premierPlan ?? TOUJOURS_AU_PREMIER_PLAN;
  const hasard = dependances.hasard ?? Math.random;

  let demarre = false;
  let detruit = false;
  let auPremierPlan = premierPlan.estAuPremierPlan();
  let connexion: Connexion | null = null;
  let minuterieReconnexion: unknown = null;
  let tentatives = 0;
  let reconnexions = 0;
  const suivies = new Set<string>();
  const refusees = new Set<string>();

  function aSuivre(): string[] {
    const e = conteneur.lireEtat();
    return listesASuivre(e.mesListes, e.tokenListe);
  }
  const rattrapage = creerRattrapage(conteneur, () => detruit);
  const demandes = creerDemandes(horloge, aSuivre, (c) => connexion === c && c.ouverte);

  const cibleVoulue = () => cibleDe(conteneur.lireEtat(), demarre && !detruit && auPremierPlan);

  function annulerReconnexion(): void {
    if (minuterieReconnexion === null) return;
    horloge.clearTimeout(minuterieReconnexion);
    minuterieReconnexion = null;
  }

  /** This socket is done with: its lists are no longer followed, its pending asks dropped. */
  function quitter(c: Connexion): void {
    if (connexion === c) connexion = null;
    suivies.clear();
    demandes.oublier(c);
  }

  function recevoir(c: Connexion, texte: string): void {
    const message = lireMessageServeur(texte);
    if (message === null) return;
    switch (message.type) {
      case 'suivi':
        noterSuivi(c, message.listes, { suivies, refusees }, conteneur.synchro.sonder);
        return;
      case 'refus':
        refusees.add(message.token);
        suivies.delete(message.token);
        if (aSuivre().includes(message.token)) demandes.relancer(c, message.token);
        return;
      case 'version':
        if (aSuivre().includes(message.token)) rattrapage.noter(message.token, message.version);
        return;
      case 'erreur':
        // Background work shows nothing; the poll goes on.
        return;
      case 'battement':
        c.intervalleMs = message.intervalle_ms;
        return;
    }
  }

  function planifierReconnexion(): void {
    if (cibleVoulue() === null || minuterieReconnexion !== null) return;
    const attente = attenteReconnexion(tentatives, hasard());
    tentatives += 1;
    minuterieReconnexion = horloge.setTimeout(() => {
      minuterieReconnexion = null;
      reconnexions += 1;
      accorder();
    }, attente);
  }

  function ouvrir(cible: Cible): void {
    const c = nouvelleConnexion(cible.cle);
    connexion = c;
    c.socket = dependances.ouvrirSocket(cible.adresse, cible.utilisateur, {
      ouvert() {
        if (connexion !== c) return;
        c.ouverte = true;
        c.dernierSigne = horloge.maintenant();
        tentatives = 0;
        demandes.envoyer(c);
      },
      message(texte) {
        if (connexion !== c) return;
        c.dernierSigne = horloge.maintenant();
        recevoir(c, texte);
      },
      ferme() {
        if (connexion !== c) return;
        quitter(c);
        planifierReconnexion();
      },
    });
  }

  /** Brings the socket in line with the state: opened, closed, moved, or told of new lists. */
  function accorder(): void {
    const cible = cibleVoulue();
    if (connexion !== null && (cible === null || connexion.cle !== cible.cle)) {
      const ancienne = connexion;
      quitter(ancienne);
      ancienne.socket?.fermer();
    }
    if (cible === null) {
      annulerReconnexion();
      tentatives = 0;
      return;
    }
    if (connexion === null && minuterieReconnexion === null) ouvrir(cible);
    else if (connexion?.ouverte) demandes.envoyer(connexion);
  }

  const desabonnerEtat = conteneur.abonner(() => {
    rattrapage.suivreActive();
    accorder();
  });
  const desabonnerPremierPlan = premierPlan.abonner((valeur) => {
    auPremierPlan = valeur;
    if (valeur) tentatives = 0;
    accorder();
  });

  return {
    demarrer() {
      demarre = true;
      accorder();
    },
    arreter() {
      demarre = false;
      accorder();
    },
    etat: () => ({ connecte: connexion?.ouverte ?? false, suivies, refusees, reconnexions }),
    vivant: () => estVivante(connexion, suivies, conteneur.lireEtat().tokenListe, horloge.maintenant()),
    detruire() {
      if (detruit) return;
      detruit = true;
      desabonnerEtat();
      desabonnerPremierPlan();
      accorder();
    },
  };
}
