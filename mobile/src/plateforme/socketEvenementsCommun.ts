import type { EcouteursSocket, OuvrirSocket, SocketEvenements } from './socketEvenementsTypes';

/** The part of the WebSocket API used here, as React Native, browsers and the `ws` package offer it. */
type SocketNatif = {
  readonly readyState: number;
  send(texte: string): void;
  close(code?: number): void;
  onopen: (() => void) | null;
  onmessage: ((evenement: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: ((evenement: { code?: unknown }) => void) | null;
};

/** A WebSocket constructor; the third argument (headers) is React Native's and `ws`'s, not browsers'. */
export type ConstructeurSocket = {
  new (url: string, protocoles?: string[], options?: { headers: Record<string, string> }): SocketNatif;
  readonly OPEN: number;
};

/**
 * React Native's built-in WebSocket, given whatever constructor speaks its API (tests hand it the
 * `ws` package's, which Node 20 lacks as a global). On the phone the user token goes in a header.
 */
export function ouvrirSocketAvec(Constructeur: ConstructeurSocket, enEntete: boolean): OuvrirSocket {
  return (url: string, tokenUtilisateur: string, ecouteurs: EcouteursSocket): SocketEvenements => {
    let fini = false;
    const finir = (code: number) => {
      if (fini) return;
      fini = true;
      ecouteurs.ferme(code);
    };
    let ws: SocketNatif;
    try {
      ws = enEntete
        ? new Constructeur(url, [], { headers: { 'X-Token-Utilisateur': tokenUtilisateur } })
        : new Constructeur(`${url}?token_utilisateur=${encodeURIComponent(tokenUtilisateur)}`);
    } catch {
      // A malformed address: the socket closes at once, as one that could not open.
      setTimeout(() => finir(1006), 0);
      return { envoyer: () => undefined, fermer: () => undefined };
    }
    ws.onopen = () => {
      if (!fini) ecouteurs.ouvert();
    };
    ws.onmessage = (evenement) => {
      if (!fini && typeof evenement.data === 'string') ecouteurs.message(evenement.data);
    };
    // An error is always followed by a close, which is what the owner hears of.
    ws.onerror = () => undefined;
    ws.onclose = (evenement) => finir(typeof evenement.code === 'number' ? evenement.code : 1006);
    return {
      envoyer(texte) {
        if (ws.readyState === Constructeur.OPEN) ws.send(texte);
      },
      fermer() {
        try {
          ws.close(1000);
        } catch {
          // Already closing.
        }
      },
    };
  };
}
