/// <reference types="node" />
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';

/**
 * Node's own realm. Jest gives each test file its own global, whose timers and clock may be faked,
 * whose `fetch` is Expo's, and whose `process` is a copy on which 'exit' never fires. A function of a
 * built-in module leads back to the outer realm's global, where the real ones still are.
 */
export const realmeNode = (inspect.constructor as FunctionConstructor)(
  'return globalThis',
)() as typeof globalThis;

type Restes = { enfants: Set<ChildProcess>; dossiers: Set<string> };
const CLE_RESTES = Symbol.for('filanou.restesDesTests');

/**
 * What the tests of this worker leave behind, kept on the real global so that every test file (each
 * loads its own copy of this module) shares it and the worker's process gets one 'exit' listener.
 */
function restes(): Restes {
  const hote = realmeNode as unknown as Record<symbol, Restes | undefined>;
  const deja = hote[CLE_RESTES];
  if (deja) return deja;
  const nouveaux: Restes = { enfants: new Set(), dossiers: new Set() };
  hote[CLE_RESTES] = nouveaux;
  realmeNode.process.once('exit', () => {
    for (const enfant of nouveaux.enfants) enfant.kill('SIGKILL');
    for (const dossier of nouveaux.dossiers) rmSync(dossier, { recursive: true, force: true });
  });
  return nouveaux;
}

/** Kills `enfant` when the process running the tests ends, unless it has exited by then. */
export function tuerALaSortie(enfant: ChildProcess): void {
  const { enfants } = restes();
  enfants.add(enfant);
  enfant.once('exit', () => enfants.delete(enfant));
}

/** Removes `dossier` when the process running the tests ends. */
export function supprimerALaSortie(dossier: string): void {
  restes().dossiers.add(dossier);
}

/** A fresh folder under the system's temporary folder, removed when the process running the tests ends. */
export function dossierTemporaire(prefixe: string): string {
  const dossier = mkdtempSync(join(tmpdir(), prefixe));
  supprimerALaSortie(dossier);
  return dossier;
}
