/*
 * Runs a real test server whose log lines are captured in an array, then checks what those lines
 * say about each request and that no list or user token appears in them. The first test exercises
 * `masquerTokens` alone on plain strings; the other two send requests through `serveurDeTest` and
 * parse the lines as JSON. Requests are awaited one after another, so the expected entries follow
 * the order of the calls, and adding or moving a call changes the expected lists.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { masquerTokens } from './journal.ts';
import { creerListe, serveurDeTest } from './test/aide.ts';

describe('journal', () => {
  it('masque les jetons dans un texte, quelle que soit leur casse', () => {
    // Masking goes by form, not by meaning: 32 hexadecimal digits without hyphens count as a
    // token, so a photo name is masked too and keeps only its extension. Short numbers such as the
    // article id 123456 must stay readable.
    const cas: [string, string][] = [
      ['/api/liste/0f8fad5b-d9cb-469f-a165-70867728950e/article/3', '/api/liste/<jeton>/article/3'],
      ['/rejoindre/0F8FAD5B-D9CB-469F-A165-70867728950E', '/rejoindre/<jeton>'],
      [
        'a 0f8fad5b-d9cb-469f-a165-70867728950e b 7c9e6679-7425-40de-944b-e07fc1f90ae7',
        'a <jeton> b <jeton>',
      ],
      ['/api/ping', '/api/ping'],
      ['0f8fad5bd9cb469fa16570867728950e', '<jeton>'],
      ['/api/photos/0123456789abcdef0123456789abcdef.jpg', '/api/photos/<jeton>.jpg'],
      ['/api/liste/x/article/123456', '/api/liste/x/article/123456'],
    ];
    for (const [texte, attendu] of cas) assert.equal(masquerTokens(texte), attendu);
  });

  it('à « debug » une ligne par requête ; à « info » les refus seuls et le compte des réussies ; jamais un jeton', async (t) => {
    // The same requests run at both levels on a fresh server, so only the level can explain a
    // difference in the lines.
    for (const niveau of ['debug', 'info'] as const) {
      const lignes: string[] = [];
      const serveur = await serveurDeTest(t, {
        journal: { niveau, destination: { write: (ligne: string) => void lignes.push(ligne) } },
      });
      const liste = await creerListe(serveur, { articles: ['Lait'] });
      // Sent in capitals so that the masking is also tried on a spelling other than the stored
      // one.
      await serveur.appeler('GET', `/api/liste/${liste.token.toUpperCase()}?depuis_version=0`, {
        utilisateur: liste.createur,
      });
      await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
        utilisateur: liste.createur,
        corps: { token_utilisateur: liste.createur },
      });
      // The two refused requests come last, which is why `refus` follows `reussies` in the
      // expected list. The second has no matching route, yet its token must be masked as well.
      await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: 'pas-un-jeton' });
      await serveur.appeler('GET', `/api/liste/${liste.token}/inconnue`, { utilisateur: liste.createur });
      // Closing comes before the lines are parsed because the count of successful requests is
      // written at the close.
      await serveur.app.close();

      const objets = lignes.map((ligne) => JSON.parse(ligne) as Record<string, unknown>);
      const requetes = objets.filter((o) => o.msg === 'requête');
      for (const requete of requetes) {
        assert.equal(typeof requete.methode, 'string');
        assert.equal(typeof requete.statut, 'number');
        assert.equal(typeof requete.duree_ms, 'number');
      }
      // Two of the four entries come from `creerListe`, which creates the list and then adds its
      // one article; the read and the join make up the rest. This is also the 4 expected in the
      // count.
      const reussies = [
        [20, 'POST', '/api/liste', 200],
        [20, 'POST', '/api/liste/<jeton>/article', 200],
        [20, 'GET', '/api/liste/<jeton>?depuis_version=0', 200],
        [20, 'POST', '/api/liste/<jeton>/rejoindre', 200],
      ];
      const refus = [
        [30, 'GET', '/api/liste/<jeton>', 403],
        [30, 'GET', '/api/liste/<jeton>/inconnue', 404],
      ];
      assert.deepEqual(
        requetes.map((r) => [r.level, r.methode, r.url, r.statut]),
        niveau === 'debug' ? [...reussies, ...refus] : refus,
        niveau,
      );
      // Counted at info, once a minute and at the close.
      const comptes = objets.filter((o) => o.msg === 'requêtes réussies');
      assert.deepEqual(
        comptes.map((o) => [o.level, o.requetes_reussies]),
        [[30, 4]],
        niveau,
      );
      // Lowercased because one request carried the token in capitals, which a plain search would
      // miss.
      const tout = lignes.join('\n').toLowerCase();
      for (const token of [liste.token, liste.createur]) assert.equal(tout.includes(token), false);
    }
  });

  it('journalise le modèle de la route et ses paramètres décodés, jamais l’adresse brute', async (t) => {
    const lignes: string[] = [];
    const serveur = await serveurDeTest(t, {
      journal: { niveau: 'debug', destination: { write: (ligne: string) => void lignes.push(ligne) } },
    });
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const dernier = liste.token.slice(-1);
    // Three spellings that decode to the same token. For a token ending in "e", the first ends in
    // "%65", since the character code 101 is 65 in hexadecimal.
    const encodes = [
      // The last digit percent-encoded, the hyphens as %2D, every character encoded.
      `${liste.token.slice(0, -1)}%${dernier.charCodeAt(0).toString(16)}`,
      liste.token.replace(/-/g, '%2D'),
      [...liste.token].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''),
    ];
    for (const encode of encodes) {
      const reponse = await serveur.appeler('GET', `/api/liste/${encode}/partage`, {
        utilisateur: liste.createur,
      });
      // A 200 proves that the server decoded the spelling and found the list, so the log line
      // concerns a real token and not a refused address.
      assert.equal(reponse.statut, 200, encode);
    }
    await serveur.appeler('GET', `/api/liste/${liste.token.replace(/-/g, '')}/partage`, {
      utilisateur: liste.createur,
    });
    await serveur.appeler('GET', `/rejoindre/${encodes[1]}`);
    // "%E9%" cannot be decoded: the first byte starts an unfinished UTF-8 sequence and the last
    // percent sign has no digits. The log then holds a fixed text instead of the address.
    await serveur.appeler('GET', `/api/liste/%E9%/partage`);
    await serveur.appeler('GET', `/api/liste/${'a'.repeat(600)}/partage`);

    const requetes = lignes.map((ligne) => JSON.parse(ligne) as Record<string, unknown>);
    // Seven requests follow the creation of the list: three encoded spellings, one without
    // hyphens, the join page and two unreadable addresses. The server is still open here, so no
    // closing line shifts this window.
    const urls = requetes.slice(-7).map((r) => r.url);
    assert.deepEqual(urls, [
      '/api/liste/<jeton>/partage',
      '/api/liste/<jeton>/partage',
      '/api/liste/<jeton>/partage',
      '/api/liste/<jeton>/partage',
      '/rejoindre/<jeton>',
      '<adresse illisible>',
      '<adresse illisible>',
    ]);
    const tout = lignes.join('\n').toLowerCase();
    for (const texte of [liste.token, liste.createur, liste.token.replace(/-/g, ''), ...encodes]) {
      assert.equal(tout.includes(texte.toLowerCase()), false, texte);
    }
    // Catches a token masked only in part. With hyphens as "%2D", the last 12 characters are the
    // final group of the UUID; with every character encoded, they are its last four digits.
    for (const encode of encodes) assert.equal(tout.includes(encode.slice(-12).toLowerCase()), false);
  });
});
