/// <reference types="node" />
import WebSocketNode from 'ws';

import { ouvrirSocketAvec } from '../plateforme/socketEvenementsCommun';
import type { ConstructeurSocket } from '../plateforme/socketEvenementsCommun';
import type { OuvrirSocket } from '../plateforme/socketEvenementsTypes';

// The app's event socket adapter over the `ws` package, for tests and benchmarks in Node, which
// has no global WebSocket: the same code as on the phone (the token in a header), another constructor.

export const ouvrirSocketNode: OuvrirSocket = ouvrirSocketAvec(
  WebSocketNode as unknown as ConstructeurSocket,
  true,
);
