import { ouvrirSocketAvec } from './socketEvenementsCommun';
import type { ConstructeurSocket } from './socketEvenementsCommun';
import type { OuvrirSocket } from './socketEvenementsTypes';

/** The browser's WebSocket, which cannot set headers: the user token goes in the address. */
export const ouvrirSocketApp: OuvrirSocket = (url, token, ecouteurs) =>
  ouvrirSocketAvec(WebSocket as unknown as ConstructeurSocket, false)(url, token, ecouteurs);
