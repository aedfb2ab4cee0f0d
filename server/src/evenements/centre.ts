import type { MessageServeur } from 'filanou-protocole/evenements';

// The sockets of this instance and the lists they follow. An event about a list (a new version,
// a member who left, the end of its share) is applied here whether it was made by this instance
// or came from another one through the relay; applying one twice changes nothing.

/** What happened to a list, as instances tell each other. */
export type EvenementListe =
  | { type: 'version'; token: string; version: number }
  /** The user left the list: their sockets stop following it. */
  | { type: 'depart'; token: string; utilisateur: string }
  /** The list is gone (end of share, last member left): no socket follows it any more. */
  | { type: 'fin'; token: string };

/** One open socket, as the centre sees it. */
export type Abonne = {
  readonly utilisateur: string;
  /** Lists this socket follows (stored spelling). */
  readonly listes: Set<string>;
  envoyer(message: MessageServeur): void;
};

export type Centre = ReturnType<typeof creerCentre>;

export function creerCentre() {
  const parListe = new Map<string, Set<Abonne>>();
  /**
   * Sockets whose access to a list is being read: they hear nothing of it yet, but a departure or an
   * end of the list met meanwhile cancels the follow the read would have started.
   */
  const reservations = new Map<string, Set<Abonne>>();
  /** Highest version told for each followed list: an older or repeated one is not told again. */
  const versions = new Map<string, number>();
  const abonnes = new Set<Abonne>();

  function annulerReservation(abonne: Abonne, token: string): boolean {
    const reservees = reservations.get(token);
    const annulee = reservees?.delete(abonne) ?? false;
    if (reservees?.size === 0) reservations.delete(token);
    return annulee;
  }

  function suivre(abonne: Abonne, token: string): void {
    if (!abonnes.has(abonne)) return;
    abonne.listes.add(token);
    let suivants = parListe.get(token);
    if (!suivants) parListe.set(token, (suivants = new Set()));
    suivants.add(abonne);
  }

  function retirer(abonne: Abonne, token: string): void {
    abonne.listes.delete(token);
    const suivants = parListe.get(token);
    if (!suivants) return;
    suivants.delete(abonne);
    if (suivants.size === 0) {
      parListe.delete(token);
      versions.delete(token);
    }
  }

  return {
    ajouter(abonne: Abonne): void {
      abonnes.add(abonne);
    },

    /** The socket closed: it follows nothing any more. */
    enlever(abonne: Abonne): void {
      abonnes.delete(abonne);
      for (const token of [...abonne.listes]) retirer(abonne, token);
      for (const token of [...reservations.keys()]) annulerReservation(abonne, token);
    },

    /**
     * Before the socket's access to `token` is read: from now on a departure of its user, or the end of
     * the list, is remembered, so that a read made just before it cannot start a follow after it.
     */
    reserver(abonne: Abonne, token: string): void {
      let reservees = reservations.get(token);
      if (!reservees) reservations.set(token, (reservees = new Set()));
      reservees.add(abonne);
    },

    /**
     * After the read: the socket follows `token` if the read found it a member and nothing cancelled
     * the reservation meanwhile. Says whether it follows.
     */
    confirmer(abonne: Abonne, token: string, membre: boolean): boolean {
      if (!annulerReservation(abonne, token) || !membre) return false;
      suivre(abonne, token);
      return true;
    },

    appliquer(evenement: EvenementListe): void {
      for (const abonne of [...(reservations.get(evenement.token) ?? [])]) {
        const annule =
          evenement.type === 'fin' ||
          (evenement.type === 'depart' && abonne.utilisateur === evenement.utilisateur);
        if (annule) annulerReservation(abonne, evenement.token);
      }
      const suivants = parListe.get(evenement.token);
      if (!suivants) return;
      switch (evenement.type) {
        case 'version': {
          const connue = versions.get(evenement.token);
          if (connue !== undefined && evenement.version <= connue) return;
          versions.set(evenement.token, evenement.version);
          const message: MessageServeur = {
            type: 'version',
            token: evenement.token,
            version: evenement.version,
          };
          for (const abonne of [...suivants]) abonne.envoyer(message);
          return;
        }
        case 'depart':
          for (const abonne of [...suivants]) {
            if (abonne.utilisateur === evenement.utilisateur) retirer(abonne, evenement.token);
          }
          return;
        case 'fin':
          for (const abonne of [...suivants]) retirer(abonne, evenement.token);
          return;
      }
    },

    /** Each followed list with the users whose sockets follow it. */
    suivis(): Map<string, Set<string>> {
      const resultat = new Map<string, Set<string>>();
      for (const [token, suivants] of parListe)
        resultat.set(token, new Set([...suivants].map((abonne) => abonne.utilisateur)));
      return resultat;
    },

    tous: (): ReadonlySet<Abonne> => abonnes,
    nbListesSuivies: () => parListe.size,
  };
}
