/*
 * Runs the same scenario once per entry of `FAUTES`: start a server on a temporary folder, create
 * a list while the database is healthy, damage the file, then expect refusals. Three changes, the
 * health check and the captured log are all examined on that one server, after the fault.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { MESSAGES } from '../messages.ts';
import { creerListe, serveurDeTest } from '../test/aide.ts';
import { NOM_BASE } from './sqlite.ts';

// The SQLite file deleted or replaced under the running server: no change is acknowledged
// any more (it would be written to a file nobody reads again), and the refusal is 503.

const FAUTES: [string, (dossier: string) => Promise<void>][] = [
  ['le dossier de données supprimé', (dossier) => rm(dossier, { recursive: true, force: true })],
  [
    'la base remplacée par une copie',
    async (dossier) => {
      // The copy has the same content but is a different file under the same path. The server's
      // open handle still points to the old one, so comparing contents or testing that the path
      // exists would not reveal the swap.
      const base = join(dossier, NOM_BASE);
      await copyFile(base, `${base}.copie`);
      await rename(`${base}.copie`, base);
    },
  ],
];

describe('fichier de la base perdu en marche', () => {
  for (const [titre, faute] of FAUTES) {
    it(`${titre} : les changements sont refusés en 503, jamais confirmés`, async (t) => {
      // `t.skip` only marks the test, it does not stop it; the `return` does.
      if (process.env.FILANOU_TEST_BASE) return t.skip('SQLite seulement');
      const dossier = await mkdtemp(join(tmpdir(), 'filanou-perdu-'));
      // `force` matters here, since the first fault has already removed this folder.
      t.after(() => rm(dossier, { recursive: true, force: true }));
      const avertissements: string[] = [];
      const serveur = await serveurDeTest(t, {
        dossierDonnees: dossier,
        journal: { niveau: 'error', destination: { write: (l: string) => void avertissements.push(l) } },
      });
      // Must come before the fault, because the requests below need a real token and article id.
      const liste = await creerListe(serveur, { articles: ['Pain'] });
      await faute(dossier);
      // Two changes touch the list and the third only the catalogue, so the refusal is shown not
      // to depend on a list.
      const changements: [string, string, unknown][] = [
        ['POST', `/api/liste/${liste.token}/article`, { nom: 'Lait' }],
        ['PATCH', `/api/liste/${liste.token}/article/${liste.ids[0]}/coche`, { coche: true }],
        ['POST', '/api/catalogue/article', { nom: 'Quinoa' }],
      ];
      for (const [methode, chemin, corps] of changements) {
        const reponse = await serveur.appeler(methode, chemin, { utilisateur: liste.createur, corps });
        assert.deepEqual(
          [reponse.statut, reponse.corps],
          [503, { ok: false, erreur: MESSAGES.basePerdue }],
          chemin,
        );
      }
      // The health check says so too, so that a supervisor can see it.
      const sante = await serveur.appeler('GET', '/api/sante');
      assert.deepEqual([sante.statut, sante.corps], [503, { ok: false, erreur: MESSAGES.basePerdue }]);
      assert.ok(
        avertissements.some((l) => l.includes('BASE DE DONNÉES PERDUE')),
        'le journal le dit haut et fort',
      );
    });
  }
});
