/*
 * Asks a server on a real port for polls with no change and compares status, body and headers with
 * what the framework's route answers. Adding an unknown parameter sends the same question past the
 * shortcut, which gives the reference answer. The other tests check what is logged at two levels,
 * then the cases where the shortcut must step aside: an older version, a non-member, an unknown
 * list, a member who has left. They rely on a fresh list's version being its number of articles.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { creerListe, nouveauToken, serveurDeTest } from './test/aide.ts';

// The unchanged poll is answered before the framework; over a real port it must be
// the same answer as the route's, and only for that one case.

async function obtenir(url: string, utilisateur: string) {
  const reponse = await fetch(url, {
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      'x-token-utilisateur': utilisateur,
    },
  });
  // Every header, the values of the two clocks aside (the two answers are not given at the same
  // moment).
  const entetes = Object.fromEntries(reponse.headers);
  // Both clocks are checked first, then replaced by the same text: a missing one fails here, while
  // a mere difference of time does not fail the comparison.
  assert.ok(entetes.date, 'une date');
  entetes.date = '…';
  assert.match(entetes['x-heure-serveur'] ?? '', /^[0-9]+$/, "l'heure du serveur");
  entetes['x-heure-serveur'] = '…';
  return { statut: reponse.status, corps: await reponse.text(), entetes };
}

describe('sondage sans changement', () => {
  it('répond par le raccourci exactement comme la route', async (t) => {
    const serveur = await serveurDeTest(t);
    // Two articles bring the list to version 2, the version both polls below say they hold.
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    // The older question and the one for changes only: both unchanged, both answered alike.
    for (const parametre of ['depuis_version', 'changements_depuis']) {
      const chemin = `/api/liste/${liste.token}?${parametre}=2`;
      // The user's token goes out in capitals: the shortcut puts it in lower case before reading
      // the member's access, so the answer must not differ from the route's.
      const rapide = await obtenir(`${adresse}${chemin}`, liste.createur.toUpperCase());
      // Another parameter: the shortcut leaves the request to the route, which ignores it.
      const parLaRoute = await obtenir(`${adresse}${chemin}&autre=1`, liste.createur);
      assert.deepEqual(rapide, parLaRoute, parametre);
      assert.equal(rapide.statut, 200);
      assert.equal(rapide.corps, '{"ok":true,"data":null}');
    }
  });

  it('compte les sondages sans changement à « info », en journalise chacun à « debug », jamais avec un jeton', async (t) => {
    for (const niveau of ['info', 'debug'] as const) {
      // Each log line is kept in memory as the JSON text the logger writes.
      const lignes: string[] = [];
      const serveur = await serveurDeTest(t, {
        journal: { niveau, destination: { write: (ligne: string) => void lignes.push(ligne) } },
      });
      const liste = await creerListe(serveur, { articles: ['Lait'] });
      const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
      const url = (version: number) => `${adresse}/api/liste/${liste.token}?depuis_version=${version}`;
      // Forgets what starting the server and creating the list logged, so that only the requests
      // below are examined.
      lignes.length = 0;
      for (let i = 0; i < 2; i++) assert.equal((await obtenir(url(1), liste.createur)).statut, 200);
      const changements = `${adresse}/api/liste/${liste.token}?changements_depuis=1`;
      assert.equal((await obtenir(changements, liste.createur)).statut, 200);
      // Answered by the route, and logged by it as every other request.
      assert.equal((await obtenir(url(1), nouveauToken())).statut, 403);
      // Closing logs the count not yet logged; the test would otherwise have to wait for the
      // periodic line.
      await serveur.app.close();

      const objets = lignes.map((ligne) => JSON.parse(ligne) as Record<string, unknown>);
      // The duration varies from run to run, so only its type is kept.
      const parRequete = objets
        .filter((o) => o.msg === 'requête')
        .map((o) => [o.level, o.methode, o.url, o.statut, typeof o.duree_ms]);
      const refus = [30, 'GET', '/api/liste/<jeton>?depuis_version=1', 403, 'number'];
      // Two polls with one parameter and one with the other make 3. The refused poll went on to
      // the route and is not in the count.
      const comptes = objets.filter((o) => o.msg === 'sondages sans changement');
      assert.deepEqual(
        comptes.map((o) => o.sondages_inchanges),
        [3],
        `${niveau} : un compte à la fermeture`,
      );
      // The log is put in lower case first, so a token written in capitals would be found too.
      assert.equal(lignes.join('').toLowerCase().includes(liste.token), false, niveau);
      assert.equal(lignes.join('').toLowerCase().includes(liste.createur), false, niveau);
      if (niveau === 'info') {
        assert.deepEqual(parRequete, [refus], 'aucune ligne par sondage sans changement à « info »');
        continue;
      }
      const sondage = [20, 'GET', '/api/liste/<jeton>?depuis_version=1', 200, 'number'];
      const parChangements = [20, 'GET', '/api/liste/<jeton>?changements_depuis=1', 200, 'number'];
      // Level 20 is debug and 30 is info. The lines follow the order of the requests: each is
      // awaited, and the shortcut logs a poll in the same turn of the loop as it answers it.
      assert.deepEqual(parRequete, [sondage, sondage, parChangements, refus]);
    }
  });

  it('laisse à la route tout autre cas : autre version, non-membre, liste inconnue, changement récent', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    const url = (version: number, token = liste.token) =>
      `${adresse}/api/liste/${token}?depuis_version=${version}`;

    assert.equal((await obtenir(url(1), liste.createur)).corps, '{"ok":true,"data":null}');
    // The list is at version 1, so a phone holding 0 is behind and gets data instead of null.
    const ancienne = JSON.parse((await obtenir(url(0), liste.createur)).corps) as {
      data: { version: number };
    };
    assert.equal(ancienne.data.version, 1);
    assert.equal((await obtenir(url(1), nouveauToken())).statut, 403);
    assert.equal((await obtenir(url(1, nouveauToken()), liste.createur)).statut, 404);

    // A change raises the version: the version the phone held is no longer current.
    await serveur.appeler('PATCH', `/api/liste/${liste.token}/article/${liste.ids[0]}/coche`, {
      utilisateur: liste.createur,
      corps: { coche: true },
    });
    const apres = JSON.parse((await obtenir(url(1), liste.createur)).corps) as { data: { version: number } };
    assert.equal(apres.data.version, 2);
    assert.equal((await obtenir(url(2), liste.createur)).corps, '{"ok":true,"data":null}');

    // A member who leaves is refused at once.
    const invite = nouveauToken();
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: invite });
    assert.equal((await obtenir(url(2), invite)).corps, '{"ok":true,"data":null}');
    await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, { utilisateur: invite });
    // The question that was answered a moment ago is now refused: access is read at every poll,
    // and membership is tested before the version.
    assert.equal((await obtenir(url(2), invite)).statut, 403);
  });
});
