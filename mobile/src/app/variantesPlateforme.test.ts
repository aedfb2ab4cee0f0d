/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// Metro tries each source extension in turn, platform variants first within one
// extension: `x.ts` is taken before `x.web.tsx` is ever looked at. A web variant
// must therefore carry the same extension as the module it replaces.

const SOURCES = join(__dirname, '..');

function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((entree) =>
    entree.isDirectory() ? fichiers(join(dossier, entree.name)) : [join(dossier, entree.name)],
  );
}

it('every platform variant has the extension of its base module', () => {
  const tous = new Set(fichiers(SOURCES).map((chemin) => relative(SOURCES, chemin)));
  const fautifs: string[] = [];
  for (const chemin of tous) {
    const variante = /^(.*)\.(web|android|ios|native)\.(tsx?)$/.exec(chemin);
    if (!variante) continue;
    const [, base, , extension] = variante;
    const autre = extension === 'ts' ? 'tsx' : 'ts';
    if (tous.has(`${base}.${autre}`) && !tous.has(`${base}.${extension}`))
      fautifs.push(`${base}.${autre} / ${chemin}`);
  }
  expect(fautifs).toEqual([]);
});
