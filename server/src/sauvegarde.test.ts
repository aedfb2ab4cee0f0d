/*
 * Fills a server with one list, copies its data folder without stopping it, then opens the copy
 * with a second server and reads the list back through the API. Both servers run at once, each on
 * its own folder under the same temporary root.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { sauvegarder } from './sauvegarde.ts';
import { construireServeur } from './serveur.ts';
import { nouveauToken } from './test/aide.ts';

// Always on SQLite: the command copies the embedded database of a data folder.

it('copie pendant que le serveur tourne une base qu’un autre serveur ouvre ensuite telle quelle', async (t) => {
  const racine = await mkdtemp(join(tmpdir(), 'filanou-sauvegarde-'));
  t.after(() => rm(racine, { recursive: true, force: true }));
  const source = join(racine, 'donnees');
  const copie = join(racine, 'copie');
  const enMarche = construireServeur({ dossierDonnees: source, baseDeDonnees: null, journal: false });
  t.after(() => enMarche.close());

  const token = nouveauToken();
  const membre = nouveauToken();
  const entetes = { 'content-type': 'application/json', 'x-token-utilisateur': membre };
  // `inject` makes the instance ready first, which opens the storage; the database file that
  // `sauvegarder` looks for exists from then on.
  await enMarche.inject({
    method: 'POST',
    url: '/api/liste',
    headers: entetes,
    payload: { token_liste: token, token_utilisateur: membre },
  });
  for (const nom of ['Lait', 'Pain', 'Œufs']) {
    await enMarche.inject({
      method: 'POST',
      url: `/api/liste/${token}/article`,
      headers: entetes,
      payload: { nom, rayon: '' },
    });
  }

  // No photo was uploaded, hence 0.
  assert.deepEqual(await sauvegarder(source, copie), { photos: 0 });
  assert.ok((await readdir(copie)).includes('filanou.sqlite'));
  // The first copy left its database in `copie`, so a second run into the same folder must be
  // refused.
  await assert.rejects(sauvegarder(source, copie), /n'est pas vide/);

  const restaure = construireServeur({ dossierDonnees: copie, baseDeDonnees: null, journal: false });
  t.after(() => restaure.close());
  const vue = await restaure.inject({ method: 'GET', url: `/api/liste/${token}`, headers: entetes });
  const { data } = vue.json<{ data: { version: number; articles: { nom: string }[] } }>();
  // Version 3 matches the three articles added, which must also come back in their order of
  // creation.
  assert.deepEqual([data.version, data.articles.map((a) => a.nom)], [3, ['Lait', 'Pain', 'Œufs']]);
});
