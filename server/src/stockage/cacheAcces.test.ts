/*
 * Two connections open the same SQLite folder, and the test follows what one of them still
 * remembers after the other commits. The reader runs on a hand-moved clock, so the 100 ms limit is
 * checked without waiting. Its answer must stay old at 50 ms and be fresh at 100 ms.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { nouveauToken } from '../test/aide.ts';
import { ouvrirDepotSqlite } from './sqlite.ts';

it('voit les changements faits par un autre processus sur la même base, au plus 100 ms après', async (t) => {
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-cache-'));
  t.after(() => rm(dossier, { recursive: true, force: true }));
  let instant = 0;
  const lecteur = ouvrirDepotSqlite(dossier, { maintenant: () => instant });
  const autre = ouvrirDepotSqlite(dossier);
  t.after(async () => {
    await lecteur.fermer();
    await autre.fermer();
  });
  const token = nouveauToken();
  const membre = nouveauToken();
  await lecteur.creerListe(token, membre, 'Courses');
  // This read also puts the list in the reader's memory; without it, the read at 50 ms would go to
  // the database and already find version 1.
  assert.deepEqual(await lecteur.lireAcces(token, membre), { version: 0, membre: true });

  await autre.ajouterArticle(token, {
    nom: 'Lait',
    rayon: '',
    magasin: null,
    photo: null,
    ordre: 0,
    coche: false,
  });
  const invite = nouveauToken();
  await autre.rejoindreListe(token, invite);
  instant += 50;
  assert.deepEqual(await lecteur.lireAcces(token, membre), { version: 0, membre: true }, 'encore en mémoire');
  // The clock now stands at 100, and 100 - 0 is no longer below the interval.
  instant += 50;
  assert.deepEqual(await lecteur.lireAcces(token, membre), { version: 1, membre: true });
  assert.deepEqual(await lecteur.lireAcces(token, invite), { version: 1, membre: true });
  assert.equal(await lecteur.lireAcces(nouveauToken(), membre), null);
});
