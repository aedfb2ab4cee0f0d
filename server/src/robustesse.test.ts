/*
 * Sends malformed, random and unusual HTTP requests to a test server and checks that it refuses
 * them in an orderly way instead of failing. A seeded generator builds URLs, headers and bodies
 * for 1,500 requests that go one after another to the same server and list, so each may meet what
 * the earlier ones changed. A table of fixed cases then pins an exact status for known bad inputs,
 * each on a server of its own. Answers go through envoyerBrut, which sends the body as given, and
 * mostly through verifierEnveloppe, which checks the JSON shape. Two last tests cover a DELETE
 * without a body and a browser's preflight request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { creerListe, nouveauToken, serveurDeTest } from './test/aide.ts';
import type { ServeurDeTest } from './test/aide.ts';

/** A seeded pseudo-random source, so that a failing draw can be replayed. */
function hasard(graine: number) {
  // The one state behind all the helpers returned below. Each draw moves it on, so the order of
  // the calls is part of the sequence: adding a draw early in a test changes what comes after it,
  // even with the same seed.
  let etat = graine >>> 0;
  const suivant = () => {
    // mulberry32
    etat = (etat + 0x6d2b79f5) >>> 0;
    let x = etat;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, which
    // is what keeps entier from going past its maximum.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Both bounds are included: entier(0, 2) takes the floor of a draw times 3, so 0, 1 or 2.
  const entier = (min: number, max: number) => min + Math.floor(suivant() * (max - min + 1));
  // Expects a non-empty array. With an empty one the index would be 0 and the cast would hide an
  // undefined.
  const parmi = <T>(valeurs: readonly T[]): T => valeurs[entier(0, valeurs.length - 1)] as T;
  // Characters with a meaning in paths, percent-encoding or JSON sit beside multi-byte ones and
  // NUL, which PostgreSQL refuses in text. Each entry is a whole character: half a surrogate pair
  // here would make encodeURIComponent throw in the test itself.
  const alphabet = [
    'a',
    'Z',
    '0',
    '9',
    '-',
    '/',
    '.',
    '%',
    ' ',
    '"',
    '\\',
    '\u0000',
    'é',
    'Œ',
    '🍎',
    '{',
    '}',
    '\n',
  ];
  // The length counts drawn entries, not UTF-16 units: thirty apples make a string whose length is
  // 60.
  const texte = (longueurMax: number) =>
    Array.from({ length: entier(0, longueurMax) }, () => parmi(alphabet)).join('');
  const valeurJson = (profondeur: number): unknown => {
    // The leaves are functions so that only the chosen one runs and uses up draws.
    const feuilles: (() => unknown)[] = [
      () => null,
      () => suivant() < 0.5,
      () => entier(-1e6, 1e6),
      () => suivant() * 1e9,
      () => texte(30),
      () => parmi([0, -0, 1e308, -1, 2 ** 53 + 1]),
    ];
    // At depth 0 only leaves remain, which ends the recursion. Above that, arrays and objects are
    // 2 choices out of 8, and each level passes on a depth smaller by one.
    if (profondeur <= 0) return parmi(feuilles)();
    return parmi<() => unknown>([
      ...feuilles,
      () => Array.from({ length: entier(0, 4) }, () => valeurJson(profondeur - 1)),
      () =>
        Object.fromEntries(
          Array.from({ length: entier(0, 4) }, () => [texte(8), valeurJson(profondeur - 1)]),
        ),
    ])();
  };
  return { entier, parmi, texte, valeurJson };
}

// Hostile input never makes the server fail: every answer under /api is the envelope,
// and a refusal is a 4xx with a French message.

function verifierEnveloppe(statut: number, corps: string, contexte: string) {
  // The status is checked before the body is parsed, so a 5xx with a body that isn't JSON fails
  // with its status and an excerpt rather than with a parse error.
  assert.ok(statut < 500, `${contexte} → ${statut} ${corps.slice(0, 200)}`);
  const enveloppe = JSON.parse(corps) as { ok?: unknown; erreur?: unknown };
  assert.equal(typeof enveloppe.ok, 'boolean', contexte);
  if (enveloppe.ok === false) {
    assert.equal(typeof enveloppe.erreur, 'string', contexte);
    assert.ok(statut >= 400, `${contexte} : un refus porte un statut d’erreur`);
  }
}

async function envoyerBrut(
  serveur: ServeurDeTest,
  methode: string,
  url: string,
  entetes: Record<string, string>,
  corps?: string | Buffer,
) {
  // inject runs the request through Fastify without opening a socket. The cast only satisfies its
  // method type, and the payload key is left out when there is no body, which differs from sending
  // an empty string.
  const reponse = await serveur.app.inject({
    method: methode as 'GET',
    url,
    headers: entetes,
    ...(corps === undefined ? {} : { payload: corps }),
  });
  return { statut: reponse.statusCode, corps: reponse.body };
}

describe('entrées hostiles', () => {
  it('ne répond jamais 5xx à des requêtes tirées au hasard sur toutes les routes', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { creationsListe: 0, photos: 0, contributions: 0 } });
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    // A real article id, so that part of the drawn URLs reach existing rows instead of stopping at
    // a 404.
    const idArticle = String(liste.ids[0]);
    const h = hasard(20240611);

    // Mixes the real token, the same one in capitals, a fresh one that names no list, and noise.
    // The list of functions is drawn from first, then the chosen one is called.
    const segmentToken = () =>
      h.parmi<() => string>([
        () => liste.token,
        () => liste.token.toUpperCase(),
        () => nouveauToken(),
        () => h.texte(40),
        () => h.parmi(['..', '%2e%2e', '%00', '%', "'; DROP TABLE listes;--", 'a'.repeat(300)]),
      ])();
    // The upper bound 2 ** 31 is included and is one more than the largest signed 32-bit integer,
    // 2147483647. The fixed strings are ones that Number or a loose parser may accept or turn into
    // something odd.
    const segmentId = () =>
      h.parmi<() => string>([
        () => idArticle,
        () => String(h.entier(0, 2 ** 31)),
        () => h.parmi(['-1', '1e3', '0x10', '9'.repeat(30), 'NaN', '']),
        () => h.texte(10),
      ])();
    const modeles = [
      '/api/liste',
      '/api/liste/{t}',
      '/api/liste/{t}?depuis_version={i}',
      '/api/liste/{t}/rejoindre',
      '/api/liste/{t}/quitter',
      '/api/liste/{t}/partage',
      '/api/liste/{t}/article',
      '/api/liste/{t}/article/{i}',
      '/api/liste/{t}/article/{i}/coche',
      '/api/liste/{t}/ordre',
      '/api/liste/{t}/article/{i}/alternative',
      '/api/liste/{t}/article/{i}/alternative/{i}',
      '/api/version?depuis={i}',
      '/api/catalogue',
      '/api/catalogue/article',
      '/api/photo',
      '/api/photos/{i}',
      '/api/apk/{i}',
      '/api/ping',
      '/api/sante',
    ];
    const champs = ['token_liste', 'token_utilisateur', 'nom', 'rayon', 'magasin', 'photo', 'coche', 'ordre'];
    const corpsObjet = () => {
      const objet: Record<string, unknown> = {};
      for (const champ of champs) {
        // Leaves each field out one time in three, so bodies with missing fields come up as often
        // as ones with odd values.
        if (h.entier(0, 2) === 0) continue;
        objet[champ] = h.parmi<() => unknown>([
          () => (champ.startsWith('token') ? segmentToken() : h.texte(250)),
          () => liste.createur,
          () => h.valeurJson(3),
        ])();
      }
      if (h.entier(0, 3) === 0) {
        objet.articles = h.parmi<() => unknown>([
          () =>
            Array.from({ length: h.entier(0, 5) }, () => ({
              id: h.valeurJson(1),
              ordre: h.valeurJson(1),
              rayon: h.valeurJson(1),
            })),
          () => h.valeurJson(2),
        ])();
      }
      return JSON.stringify(objet);
    };
    // corpsObjet is listed twice to double its weight: 2 draws in 6 give an object with the API's
    // own field names, the kind most likely to get past the first checks.
    const corps = () =>
      h.parmi<() => string | undefined>([
        () => undefined,
        () => JSON.stringify(h.valeurJson(3)),
        corpsObjet,
        corpsObjet,
        () => h.texte(100),
        () =>
          h.parmi([
            '{',
            '{"nom": "x"',
            'null',
            '[]',
            '"texte"',
            '{"__proto__": {"admin": true}}',
            '{"constructor": {"prototype": {}}}',
          ]),
      ])();
    const types = [
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'multipart/form-data',
      'multipart/form-data; boundary=x',
      'application/x-www-form-urlencoded',
      'application/octet-stream',
      '',
      ';;;',
    ];
    const methodes = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];

    for (let essai = 0; essai < 1500; essai++) {
      const methode = h.parmi(methodes);
      // The replacements are functions, called once per match, so a route with two {i} gets two
      // separate ids. Encoding keeps a drawn slash inside its segment, and turns '%2e%2e' into
      // '%252e%252e', which the server decodes back to the literal text.
      const url = h
        .parmi(modeles)
        .replace(/\{t\}/g, () => encodeURIComponent(segmentToken()))
        .replace(/\{i\}/g, () => encodeURIComponent(segmentId()));
      const contenu = corps();
      const type = h.parmi(types);
      const utilisateur = h.parmi([liste.createur, nouveauToken(), h.texte(40), '']);
      const entetes: Record<string, string> = {};
      // An empty type or user stands for a header that isn't sent at all.
      if (type !== '') entetes['content-type'] = type;
      if (utilisateur !== '') entetes['x-token-utilisateur'] = utilisateur;
      const reponse = await envoyerBrut(serveur, methode, url, entetes, contenu);
      const contexte = `essai ${essai} : ${methode} ${url} [${type}] ${String(contenu).slice(0, 120)}`;
      // HEAD answers carry no body, and the other answers set apart here aren't held to the JSON
      // envelope, so only the status is checked.
      if (
        methode === 'HEAD' ||
        methode === 'OPTIONS' ||
        url.startsWith('/api/photos/') ||
        url.startsWith('/api/apk/')
      ) {
        assert.ok(reponse.statut < 500, `${contexte} → ${reponse.statut}`);
      } else {
        verifierEnveloppe(reponse.statut, reponse.corps, contexte);
      }
    }
  });

  // Each row holds a title, method, URL, headers, body and expected status. The 70,000-character
  // name goes over 64 KB (65,536 bytes), hence 413, and 400 nines would become Infinity if read as
  // a JavaScript number.
  const cas: [string, string, string, Record<string, string>, string | Buffer | undefined, number][] = [
    ['JSON tronqué', 'POST', '/api/liste', { 'content-type': 'application/json' }, '{"token_liste":', 400],
    [
      'corps de plus de 64 Ko',
      'POST',
      '/api/catalogue/article',
      { 'content-type': 'application/json' },
      JSON.stringify({ nom: 'x'.repeat(70_000) }),
      413,
    ],
    [
      'type de contenu inconnu',
      'POST',
      '/api/liste',
      { 'content-type': 'application/x-inconnu' },
      'abc',
      415,
    ],
    ['corps vide sur une création', 'POST', '/api/liste', { 'content-type': 'application/json' }, '', 400],
    [
      'empoisonnement du prototype',
      'POST',
      '/api/liste',
      { 'content-type': 'application/json' },
      '{"__proto__":{"x":1},"token_liste":"a"}',
      400,
    ],
    [
      'version demandée énorme',
      'GET',
      `/api/liste/${nouveauToken()}?depuis_version=${'9'.repeat(400)}`,
      {},
      undefined,
      400,
    ],
  ];
  for (const [titre, methode, url, entetes, corps, statut] of cas) {
    it(`${titre} : ${statut}`, async (t) => {
      const serveur = await serveurDeTest(t);
      const reponse = await envoyerBrut(serveur, methode, url, entetes, corps);
      assert.equal(reponse.statut, statut, reponse.corps);
      verifierEnveloppe(reponse.statut, reponse.corps, titre);
    });
  }

  it('accepte un DELETE sans corps malgré l’en-tête JSON que l’app envoie toujours', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    // Fastify's stock JSON parser refuses an empty body announced as JSON. Here a DELETE has to
    // pass with that header, while the table above still wants 400 for an empty creation.
    const reponse = await envoyerBrut(
      serveur,
      'DELETE',
      `/api/liste/${liste.token}/article/${liste.ids[0]}`,
      {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-token-utilisateur': liste.createur,
      },
    );
    assert.deepEqual([reponse.statut, JSON.parse(reponse.corps)], [200, { ok: true, data: null }]);
  });

  it('répond à une requête préalable d’un navigateur pour les appels d’une autre origine', async (t) => {
    const serveur = await serveurDeTest(t);
    const reponse = await serveur.app.inject({
      method: 'OPTIONS',
      url: `/api/liste/${nouveauToken()}/article`,
      headers: {
        origin: 'https://ailleurs.example',
        'access-control-request-headers': 'content-type,x-token-utilisateur',
      },
    });
    // The token names no list, yet the preflight succeeds: it is answered without looking the list
    // up. The capitals in the pattern below matter, since the request asked in lower case and a
    // plain echo of its header would not match.
    assert.equal(reponse.statusCode, 204);
    assert.equal(reponse.headers['access-control-allow-origin'], '*');
    assert.match(String(reponse.headers['access-control-allow-headers']), /X-Token-Utilisateur/);
  });
});
