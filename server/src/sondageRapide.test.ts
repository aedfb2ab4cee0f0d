import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { creerListe, jeton, serveurDeTest } from './test/aide.ts';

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
  const entetes = Object.fromEntries(
    ['content-type', 'content-length', 'cache-control', 'access-control-allow-origin'].map((nom) => [
      nom,
      reponse.headers.get(nom),
    ]),
  );
  return { statut: reponse.status, corps: await reponse.text(), entetes };
}

describe('sondage sans changement', () => {
  it('répond par le raccourci exactement comme la route, et journalise la requête sans jeton', async (t) => {
    const lignes: string[] = [];
    const serveur = await serveurDeTest(t, {
      journal: { niveau: 'info', destination: { write: (ligne: string) => void lignes.push(ligne) } },
    });
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    const chemin = `/api/liste/${liste.token}?depuis_version=2`;

    const rapide = await obtenir(`${adresse}${chemin}`, liste.createur.toUpperCase());
    const parLaRoute = await serveur.app.inject({
      method: 'GET',
      url: chemin,
      headers: { 'x-token-utilisateur': liste.createur },
    });
    assert.deepEqual(rapide, {
      statut: parLaRoute.statusCode,
      corps: parLaRoute.body,
      entetes: {
        'content-type': parLaRoute.headers['content-type'],
        'content-length': parLaRoute.headers['content-length'],
        'cache-control': parLaRoute.headers['cache-control'],
        'access-control-allow-origin': parLaRoute.headers['access-control-allow-origin'],
      },
    });
    assert.equal(rapide.corps, '{"ok":true,"data":null}');

    const ligne = JSON.parse(lignes.at(-2) ?? '{}') as Record<string, unknown>;
    assert.deepEqual(
      [ligne.methode, ligne.url, ligne.statut],
      ['GET', '/api/liste/<jeton>?depuis_version=2', 200],
    );
    assert.equal(lignes.join('').includes(liste.token), false);
  });

  it('laisse à la route tout autre cas : autre version, non-membre, liste inconnue, changement récent', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    const url = (version: number, token = liste.token) =>
      `${adresse}/api/liste/${token}?depuis_version=${version}`;

    assert.equal((await obtenir(url(1), liste.createur)).corps, '{"ok":true,"data":null}');
    const ancienne = JSON.parse((await obtenir(url(0), liste.createur)).corps) as {
      data: { version: number };
    };
    assert.equal(ancienne.data.version, 1);
    assert.equal((await obtenir(url(1), jeton())).statut, 403);
    assert.equal((await obtenir(url(1, jeton()), liste.createur)).statut, 404);

    // A change raises the version: the version the phone held is no longer current.
    await serveur.appeler('PATCH', `/api/liste/${liste.token}/article/${liste.ids[0]}/coche`, {
      utilisateur: liste.createur,
      corps: { coche: true },
    });
    const apres = JSON.parse((await obtenir(url(1), liste.createur)).corps) as { data: { version: number } };
    assert.equal(apres.data.version, 2);
    assert.equal((await obtenir(url(2), liste.createur)).corps, '{"ok":true,"data":null}');

    // A member who leaves is refused at once.
    const invite = jeton();
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: invite });
    assert.equal((await obtenir(url(2), invite)).corps, '{"ok":true,"data":null}');
    await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, { utilisateur: invite });
    assert.equal((await obtenir(url(2), invite)).statut, 403);
  });
});
