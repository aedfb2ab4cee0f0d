import { ouvrirSocketAvec } from './socketEvenementsCommun';
import type { ConstructeurSocket } from './socketEvenementsCommun';
import type { OuvrirSocket } from './socketEvenementsTypes';

/** React Native's WebSocket: the user token goes in the "X-Token-Utilisateur" header. */
export const ouvrirSocketApp: OuvrirSocket = (url, token, ecouteurs) =>
  ouvrirSocketAvec(WebSocket as unknown as ConstructeurSocket, true)(url, token, ecouteurs);
