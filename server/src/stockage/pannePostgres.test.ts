import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { MESSAGES } from '../messages.ts';
import { creerListe, nouveauToken, serveurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import { relaisTcp } from '../test/relaisTcp.ts';

// PostgreSQL connections cut while writes are under way (a database restart, a failover, a
// network blip): the process goes on, each request under way answers ok or the 503 envelope,
// nothing acknowledged is lost, and the instance reconnects by itself.

const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connexions à PostgreSQL coupées', () => {
  it('en pleine écriture : le serveur répond encore, 503 pour ce qui échoue, rien de confirmé n’est perdu', async (t) => {
    const dossier = await mkdtemp(join(tmpdir(), 'filanou-panne-'));
    t.after(() => rm(dossier, { recursive: true, force: true }));
    const directe = await baseDuDossier(dossier);
    if (!directe) {
      t.skip('PostgreSQL seulement : SQLite n’a pas de connexion à couper');
      return;
    }
    const url = new URL(directe);
    const relais = await relaisTcp(url.hostname, Number(url.port || 5432));
    t.after(() => relais.fermer());
    url.hostname = '127.0.0.1';
    url.port = String(relais.port);
    const serveur = await serveurDeTest(t, { dossierDonnees: dossier, baseDeDonnees: url.toString() });

    const token = nouveauToken();
    const createur = nouveauToken();
    const creation = await serveur.appeler('POST', '/api/liste', {
      corps: { token_liste: token, token_utilisateur: createur, nom: 'Panne' },
    });
    assert.equal(creation.corps.ok, true, creation.corps.erreur);

    const confirmes: string[] = [];
    const statuts = new Map<number, number>();
    let numero = 0;
    const ecrire = async () => {
      const nom = `Article ${numero++}`;
      const reponse = await serveur.appeler('POST', `/api/liste/${token}/article`, {
        utilisateur: createur,
        corps: { nom, rayon: 'Divers' },
      });
      statuts.set(reponse.statut, (statuts.get(reponse.statut) ?? 0) + 1);
      if (reponse.statut === 200) confirmes.push(nom);
      else
        assert.deepEqual(
          [reponse.statut, reponse.corps],
          [503, { ok: false, erreur: MESSAGES.baseIndisponible }],
        );
    };
    // Three cuts, each in the middle of a wave of writes: once the first of the wave has been
    // answered, the others are on their way or waiting for a connection.
    for (let vague = 0; vague < 3; vague++) {
      const ecritures = Array.from({ length: 40 }, () => ecrire());
      await Promise.any(ecritures);
      relais.couper();
      await Promise.all(ecritures);
      assert.deepEqual((await serveur.appeler('GET', '/api/ping')).corps, { ok: true, data: { pong: true } });
    }
    t.diagnostic(`statuts : ${JSON.stringify([...statuts])}`);
    // Every answer was checked above (200, or the 503 envelope): some writes met a cut.
    assert.ok((statuts.get(503) ?? 0) > 0, `aucune écriture coupée : ${JSON.stringify([...statuts])}`);
    assert.ok((statuts.get(200) ?? 0) > 0, 'aucune écriture confirmée');

    // It reconnects on its own: within a bounded wait, writes go through again.
    const limite = Date.now() + 10_000;
    let repris = false;
    while (!repris && Date.now() < limite) {
      const avant = confirmes.length;
      await ecrire();
      repris = confirmes.length > avant;
      if (!repris) await attendre(100);
    }
    assert.ok(repris, 'les écritures reprennent');
    const lecture = await serveur.appeler('GET', `/api/liste/${token}`, { utilisateur: createur });
    const noms = (lecture.corps.data as { articles: { nom: string }[] }).articles.map((a) => a.nom);
    for (const nom of confirmes) assert.ok(noms.includes(nom), `${nom} confirmé puis perdu`);
  });
  it('le contrôle de santé dit 503 tant que la base est injoignable, le ping répond toujours, et tout reprend', async (t) => {
    const dossier = await mkdtemp(join(tmpdir(), 'filanou-sante-'));
    t.after(() => rm(dossier, { recursive: true, force: true }));
    const directe = await baseDuDossier(dossier);
    const sante = (serveur: Awaited<ReturnType<typeof serveurDeTest>>) =>
      serveur.appeler('GET', '/api/sante');
    if (!directe) {
      // On SQLite the database is the process's own file: the check reads it.
      const serveur = await serveurDeTest(t, { dossierDonnees: dossier });
      assert.deepEqual((await sante(serveur)).corps, { ok: true, data: { base: true } });
      return;
    }
    const url = new URL(directe);
    const relais = await relaisTcp(url.hostname, Number(url.port || 5432));
    url.hostname = '127.0.0.1';
    url.port = String(relais.port);
    const serveur = await serveurDeTest(t, { dossierDonnees: dossier, baseDeDonnees: url.toString() });
    assert.deepEqual((await sante(serveur)).corps, { ok: true, data: { base: true } });
    const liste = await creerListe(serveur);
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    // A phone's poll over a real port, where the unchanged poll is answered before the framework.
    const sonder = async () => {
      const reponse = await fetch(`${adresse}/api/liste/${liste.token}?depuis_version=0`, {
        headers: { 'x-token-utilisateur': liste.createur },
        // A poll left without an answer fails here instead of holding the test.
        signal: AbortSignal.timeout(10_000),
      });
      return [reponse.status, await reponse.json()];
    };
    assert.deepEqual(await sonder(), [200, { ok: true, data: null }]);

    // The database goes out of reach: connections under way are cut, new ones refused.
    relais.couper();
    await relais.fermer();
    const enPanne = await sante(serveur);
    assert.deepEqual(
      [enPanne.statut, enPanne.corps],
      [503, { ok: false, erreur: MESSAGES.baseIndisponible }],
    );
    // The poll is answered too, with the same refusal: it never hangs.
    assert.deepEqual(await sonder(), [503, { ok: false, erreur: MESSAGES.baseIndisponible }]);
    assert.deepEqual((await serveur.appeler('GET', '/api/ping')).corps, { ok: true, data: { pong: true } });

    // Back on the same port: the check passes again within a bounded wait.
    const cible = new URL(directe);
    const retour = await relaisTcp(cible.hostname, Number(cible.port || 5432), relais.port);
    t.after(() => retour.fermer());
    const limite = Date.now() + 10_000;
    let reponse = await sante(serveur);
    while (reponse.statut !== 200 && Date.now() < limite) {
      await attendre(100);
      reponse = await sante(serveur);
    }
    assert.deepEqual(reponse.corps, { ok: true, data: { base: true } });
  });
});
