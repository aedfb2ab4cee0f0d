/*
 * Starts the server's entry point as a child process and talks to it over HTTP, to check what only
 * a real process can show: its output, its exit codes and what survives a kill. `appeler` sends
 * one JSON request to the address that `lancer` gives and returns the decoded body. Each test that
 * stores data has a temporary folder of its own, handed to the server through the environment, and
 * one test starts two servers in turn on the same folder. The last test spawns the entry point
 * directly, because that process must end without ever listening.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { lancer, MAIN } from './test/processus.ts';

// The launcher as the other programs run it: a child process on a port of its own.

async function appeler(
  adresse: string,
  methode: string,
  chemin: string,
  utilisateur?: string,
  corps?: unknown,
) {
  // The user header and the body are left out altogether when not given, as for the ping or for
  // creating a list, where the user's token travels in the body.
  const reponse = await fetch(`${adresse}/api${chemin}`, {
    method: methode,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(utilisateur ? { 'x-token-utilisateur': utilisateur } : {}),
    },
    ...(corps === undefined ? {} : { body: JSON.stringify(corps) }),
  });
  return (await reponse.json()) as { ok: boolean; data: unknown; erreur?: string };
}

describe('lanceur', () => {
  it('annonce une seule ligne, garde les données après un arrêt brutal et s’arrête proprement sur SIGTERM', async (t) => {
    const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-main-'));
    t.after(() => rm(dossierDonnees, { recursive: true, force: true }));
    const premier = await lancer({ FILANOU_DONNEES: dossierDonnees });
    t.after(() => premier.enfant.kill('SIGKILL'));
    assert.deepEqual(await appeler(premier.adresse, 'GET', '/ping'), { ok: true, data: { pong: true } });
    // Compares the whole output, so one extra line would fail the test.
    assert.equal(premier.sortie(), `Filanou est prêt : ${premier.adresse}/\n`);

    const token = randomUUID();
    const createur = randomUUID();
    await appeler(premier.adresse, 'POST', '/liste', undefined, {
      token_liste: token,
      token_utilisateur: createur,
      nom: 'Courses',
    });
    const ajout = await appeler(premier.adresse, 'POST', `/liste/${token}/article`, createur, {
      nom: 'Lait',
      rayon: 'Produits laitiers',
      magasin: null,
      ordre: 0,
      photo: null,
    });
    assert.equal(ajout.ok, true);
    // SIGKILL cannot be caught, so no closing code runs: the article must already be stored when
    // its request is answered.
    premier.enfant.kill('SIGKILL');
    // Waits for the exit, so that two servers never share the folder.
    await premier.fin;

    const second = await lancer({ FILANOU_DONNEES: dossierDonnees });
    t.after(() => second.enfant.kill('SIGKILL'));
    const vue = await appeler(second.adresse, 'GET', `/liste/${token}`, createur);
    assert.deepEqual(
      (vue.data as { articles: { nom: string }[] }).articles.map((a) => a.nom),
      ['Lait'],
    );
    // Adding the milk is the one change counted; creating the list leaves the version at 0.
    assert.equal((vue.data as { version: number }).version, 1);

    second.enfant.kill('SIGTERM');
    // The code is 0 only if the server closed without error within its delay; a forced stop gives
    // 1.
    assert.equal(await second.fin, 0);
  });

  it('ne perd aucun changement de deux téléphones qui changent une liste en même temps', async (t) => {
    const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-main-'));
    t.after(() => rm(dossierDonnees, { recursive: true, force: true }));
    const serveur = await lancer({ FILANOU_DONNEES: dossierDonnees });
    t.after(() => serveur.enfant.kill('SIGKILL'));
    const token = randomUUID();
    const [a, b] = [randomUUID(), randomUUID()] as const;
    await appeler(serveur.adresse, 'POST', '/liste', undefined, { token_liste: token, token_utilisateur: a });
    await appeler(serveur.adresse, 'POST', `/liste/${token}/rejoindre`, b, { token_utilisateur: b });
    const ajout = await appeler(serveur.adresse, 'POST', `/liste/${token}/article`, a, {
      nom: 'Pain',
      rayon: '',
    });
    const idPain = (ajout.data as { id: number }).id;

    // Each call sends its request at once, without waiting for the others: 2 users × 20 articles
    // are under way together.
    const changements = [a, b].flatMap((utilisateur) => [
      ...Array.from({ length: 20 }, (_, i) =>
        appeler(serveur.adresse, 'POST', `/liste/${token}/article`, utilisateur, {
          nom: `${utilisateur.slice(0, 4)}-${i}`,
          rayon: '',
        }),
      ),
    ]);
    // Both requests change the same article but different fields, so an update that wrote back a
    // whole stale row would lose the tick or the shop.
    changements.push(
      appeler(serveur.adresse, 'PATCH', `/liste/${token}/article/${idPain}/coche`, a, { coche: true }),
      appeler(serveur.adresse, 'PUT', `/liste/${token}/article/${idPain}`, b, { magasin: 'Boulangerie' }),
    );
    const reponses = await Promise.all(changements);
    assert.ok(reponses.every((r) => r.ok));

    const vue = (await appeler(serveur.adresse, 'GET', `/liste/${token}`, b)).data as {
      version: number;
      articles: { nom: string; coche: boolean; magasin: string | null }[];
    };
    // The bread plus the 40 articles added together.
    assert.equal(vue.articles.length, 41);
    // The bread brought the version to 1; then 40 additions, one tick and one edit each add
    // exactly 1, which gives 43. Joining the list does not count.
    assert.equal(vue.version, 1 + 42);
    const pain = vue.articles.find((x) => x.nom === 'Pain');
    assert.deepEqual([pain?.coche, pain?.magasin], [true, 'Boulangerie']);
  });

  it('refuse de démarrer sur un réglage invalide, en le disant en français', async () => {
    const enfant = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: 'huit mille' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let erreurs = '';
    enfant.stderr.setEncoding('utf8').on('data', (morceau: string) => (erreurs += morceau));
    const code = await new Promise<number | null>((resoudre) => enfant.once('exit', resoudre));
    // The settings are read before the server is built, so a wrong port ends the process with code
    // 1.
    assert.equal(code, 1);
    assert.match(erreurs, /Réglage invalide : PORT doit être un nombre entier/);
  });
});
