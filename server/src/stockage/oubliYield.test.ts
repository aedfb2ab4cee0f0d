/*
 * Lints small pieces of TypeScript held as strings and counts the reports of one custom ESLint
 * rule. Each case is appended to a shared header, goes through the repository's configuration and
 * is compared with the number of reports expected. The pieces are linted as text and never
 * executed.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { ESLint } from 'eslint';

// The linter's rule that catches a storage rule called without `yield*` (its statements would
// never run), run on small rules as the repository's configuration lints them.

const racine = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

async function fautes(code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: racine });
  // lintText takes the code from the string; the path tells ESLint which configuration entries
  // apply, here those for a file of the storage folder.
  const [resultat] = await eslint.lintText(code, { filePath: join(racine, 'server/src/stockage/essai.ts') });
  return (resultat?.messages ?? [])
    .filter((m) => m.ruleId === 'filanou/regle-sans-yield')
    .map((m) => m.message);
}

/**
 * Gives every case the names it calls. The header's own generator uses `yield*`, so it should add
 * no report and the count is the case's alone.
 */
const entete = `import { executer } from './moteur.ts';
import type { Travail } from './moteur.ts';
import * as regles from './regles.ts';
function* effacer(token: string): Travail<void> {
  yield* executer('DELETE FROM listes WHERE token = ?', token);
}
`;

describe('une règle de stockage appelée sans yield*', () => {
  const cas: [string, string, number][] = [
    ['une requête', `export function* r(): Travail<void> { executer('SELECT 1'); }`, 1],
    ['une règle du fichier', `export function* r(): Travail<void> { effacer('t'); }`, 1],
    ['une règle de regles.ts', `export function* r(): Travail<void> { regles.vieillirCatalogue(0); }`, 1],
    ['avec yield*', `export function* r(): Travail<void> { yield* effacer('t'); }`, 0],
    [
      'une fonction ordinaire',
      `const m = new Map<number, number>();\nexport function* r(): Travail<void> { m.delete(1); yield* effacer('t'); }`,
      0,
    ],
  ];
  for (const [nom, code, attendues] of cas) {
    it(nom, async () => assert.equal((await fautes(`${entete}${code}\n`)).length, attendues));
  }
});
