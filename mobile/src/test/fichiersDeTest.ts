/// <reference types="node" />

import { creerFichiersNode } from './fichiersNode';
import { dossierTemporaire } from './processusNode';

// Stand-in for the phone's file system in these screens' tests: a fresh folder of this machine.
export const fichiers = creerFichiersNode(dossierTemporaire('filanou-cache-'));
