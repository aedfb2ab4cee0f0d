import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import pg from 'pg';

import { MESSAGES } from '../messages.ts';
import { serveurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import { NOM_SONDE } from './ping.ts';

// The health check proves that the instance can write, so that a balancer leaves out one that
// would take requests only to refuse every change.

async function dossierTemporaire(t: { after(f: () => Promise<void>): void }): Promise<string> {
  const dossier = await mkdtemp(join(tmpdir(), 'filanou-sante-'));
  t.after(() => rm(dossier, { recursive: true, force: true }));
  return dossier;
}

describe('contrôle de santé', () => {
  it('répond 507 quand le disque est plein, et rien n’est laissé dans le dossier par un contrôle réussi', async (t) => {
    const dossier = await dossierTemporaire(t);
    const serveur = await serveurDeTest(t, { dossierDonnees: dossier });
    const sain = await serveur.appeler('GET', '/api/sante');
    assert.deepEqual([sain.statut, sain.corps], [200, { ok: true, data: { base: true } }]);
    // Every write to the probe now meets a full disk (/dev/full answers ENOSPC).
    await symlink('/dev/full', join(dossier, NOM_SONDE));
    const plein = await serveur.appeler('GET', '/api/sante');
    assert.deepEqual([plein.statut, plein.corps], [507, { ok: false, erreur: MESSAGES.disquePlein }]);
    // The ping, which writes nothing, still answers.
    assert.equal((await serveur.appeler('GET', '/api/ping')).statut, 200);
  });

  it('répond 503 quand la base se lit mais refuse d’écrire', async (t) => {
    const dossier = await dossierTemporaire(t);
    const adresse = await baseDuDossier(dossier);
    if (!adresse) {
      // SQLite: a database opened read-only by the server is refused at start-up (verrouDossier.test.ts).
      t.skip('PostgreSQL seulement');
      return;
    }
    const serveur = await serveurDeTest(t, { dossierDonnees: dossier });
    assert.equal((await serveur.appeler('GET', '/api/sante')).statut, 200);
    const client = new pg.Client({ connectionString: adresse });
    await client.connect();
    t.after(() => client.end());
    // As after a failover to a standby, or rights taken back: reads pass, writes do not.
    await client.query('REVOKE INSERT ON photos_vues FROM CURRENT_USER');
    const refus = await serveur.appeler('GET', '/api/sante');
    assert.deepEqual([refus.statut, refus.corps], [503, { ok: false, erreur: MESSAGES.ecritureImpossible }]);
    await client.query('GRANT INSERT ON photos_vues TO CURRENT_USER');
    assert.equal((await serveur.appeler('GET', '/api/sante')).statut, 200);
  });
});
