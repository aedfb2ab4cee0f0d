/// <reference types="node" />
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { creerFichiersNode } from '../../plateforme/fichiersNode';

// Stand-in for the phone's file system in these screens' tests: a fresh folder of this machine.
export const fichiers = creerFichiersNode(mkdtempSync(join(tmpdir(), 'filanou-cache-')));
