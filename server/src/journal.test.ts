import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { masquerJetons } from './journal.ts';
import { creerListe, serveurDeTest } from './test/aide.ts';

describe('journal', () => {
  it('masque les jetons dans un texte, quelle que soit leur casse', () => {
    const cas: [string, string][] = [
      ['/api/liste/0f8fad5b-d9cb-469f-a165-70867728950e/article/3', '/api/liste/<jeton>/article/3'],
      ['/rejoindre/0F8FAD5B-D9CB-469F-A165-70867728950E', '/rejoindre/<jeton>'],
      [
        'a 0f8fad5b-d9cb-469f-a165-70867728950e b 7c9e6679-7425-40de-944b-e07fc1f90ae7',
        'a <jeton> b <jeton>',
      ],
      ['/api/ping', '/api/ping'],
    ];
    for (const [texte, attendu] of cas) assert.equal(masquerJetons(texte), attendu);
  });

  it('écrit une ligne structurée par requête, sans aucun jeton', async (t) => {
    const lignes: string[] = [];
    const serveur = await serveurDeTest(t, {
      journal: { niveau: 'info', destination: { write: (ligne: string) => void lignes.push(ligne) } },
    });
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    await serveur.appeler('GET', `/api/liste/${liste.token.toUpperCase()}?depuis_version=0`, {
      utilisateur: liste.createur,
    });
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: liste.createur,
      corps: { token_utilisateur: liste.createur },
    });
    await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: 'pas-un-jeton' });

    const requetes = lignes.map((ligne) => JSON.parse(ligne) as Record<string, unknown>);
    assert.equal(requetes.length, 5, 'création, ajout, lecture, adhésion, refus');
    for (const requete of requetes) {
      assert.equal(typeof requete.methode, 'string');
      assert.equal(typeof requete.statut, 'number');
      assert.equal(typeof requete.duree_ms, 'number');
    }
    assert.deepEqual(
      requetes.map((r) => [r.methode, r.url, r.statut]),
      [
        ['POST', '/api/liste', 200],
        ['POST', '/api/liste/<jeton>/article', 200],
        ['GET', '/api/liste/<jeton>?depuis_version=0', 200],
        ['POST', '/api/liste/<jeton>/rejoindre', 200],
        ['GET', '/api/liste/<jeton>', 403],
      ],
    );
    const tout = lignes.join('\n').toLowerCase();
    for (const jeton of [liste.token, liste.createur]) assert.equal(tout.includes(jeton), false);
  });
});
