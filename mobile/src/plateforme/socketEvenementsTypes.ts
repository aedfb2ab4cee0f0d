/** What the event socket tells its owner. */
export type EcouteursSocket = {
  ouvert(): void;
  /** A text message; binary ones are not passed on. */
  message(texte: string): void;
  /** The socket closed, or could not open (`code` 1006 then); called once, and nothing after. */
  ferme(code: number): void;
};

/** One open (or opening) event socket. */
export type SocketEvenements = {
  /** Sends a text message; does nothing unless the socket is open. */
  envoyer(texte: string): void;
  /** Closes the socket; `ferme` follows. */
  fermer(): void;
};

/**
 * Opens the event socket at `url` (ws:// or wss://) for the user `tokenUtilisateur`, sent as the
 * platform allows: a header on the phone, the `token_utilisateur` parameter in a browser.
 */
export type OuvrirSocket = (
  url: string,
  tokenUtilisateur: string,
  ecouteurs: EcouteursSocket,
) => SocketEvenements;
