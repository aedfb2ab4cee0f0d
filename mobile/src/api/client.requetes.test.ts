/**
 * @jest-environment node
 */
import '../test/serveurReel';

import * as api from './client';
import type { RequeteRecue, ServeurBancal } from '../test/serveurBancal';
import { demarrerServeurBancal, repondreJson } from '../test/serveurBancal';

// What each operation puts on the wire, read back by a loopback server that records every request
// and answers `ok` with an empty object.

let serveur: ServeurBancal;
// One server serves the whole table, since the answer is the same for each operation and just the
// recorded request matters.
beforeAll(async () => {
  serveur = await demarrerServeurBancal((_q, res) => repondreJson(res, 200, { ok: true, data: {} }));
});
afterAll(() => serveur.fermer());
// Empties the array in place, so the server and the tests go on sharing the same one. Without it
// the check for exactly one request would fail from the second case on.
beforeEach(() => serveur.requetes.splice(0));

const U = 'utilisateur-1';
/**
 * Has no character that needs encoding, so it appears unchanged in the expected paths.
 */
const L = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * `utilisateur` tells whether the user's token must travel in the `x-token-utilisateur` header.
 * Leaving out `corps` means that the request body must be empty, not that it goes unchecked.
 */
type Attendu = { methode: string; chemin: string; utilisateur: boolean; corps?: unknown };

/**
 * A function, because the table is built while the file loads, before `beforeAll` has started the
 * server. Reading `serveur.url` at that moment would fail; for the same reason each call in the
 * table is wrapped in a function.
 */
const base = () => `${serveur.url}/api`;

/**
 * Each row holds a name, the call and the request expected from it. Some calls swallow their
 * rejection: `getListe`, for one, refuses the empty object as a snapshot, but its request has
 * already been recorded by then. Adding and modifying differ: an added article has its missing or
 * empty `magasin` and `photo` sent as null and its `ordre` as 0, while a modification sends just
 * the fields it was given. A photo address local to the device becomes null in the first and is
 * left out of the second.
 */
const cas: [string, () => Promise<unknown>, Attendu][] = [
  ['ping', () => api.ping(base()), { methode: 'GET', chemin: '/api/ping', utilisateur: false }],
  [
    'creerListe, nom rogné',
    () => api.creerListe(base(), L, U, '  Courses  '),
    {
      methode: 'POST',
      chemin: '/api/liste',
      utilisateur: false,
      corps: { token_liste: L, token_utilisateur: U, nom: 'Courses' },
    },
  ],
  [
    'creerListe sans nom',
    () => api.creerListe(base(), L, U),
    {
      methode: 'POST',
      chemin: '/api/liste',
      utilisateur: false,
      corps: { token_liste: L, token_utilisateur: U, nom: '' },
    },
  ],
  [
    'rejoindreListe',
    () => api.rejoindreListe(base(), L, U),
    {
      methode: 'POST',
      chemin: `/api/liste/${L}/rejoindre`,
      utilisateur: true,
      corps: { token_utilisateur: U },
    },
  ],
  [
    'getListe, version -1 : sans requête',
    () => api.getListe(base(), L, U, -1).catch(() => undefined),
    { methode: 'GET', chemin: `/api/liste/${L}`, utilisateur: true },
  ],
  [
    'getListe, version 0',
    () => api.getListe(base(), L, U, 0).catch(() => undefined),
    { methode: 'GET', chemin: `/api/liste/${L}?depuis_version=0`, utilisateur: true },
  ],
  [
    'getListe, version 12',
    () => api.getListe(base(), L, U, 12).catch(() => undefined),
    { methode: 'GET', chemin: `/api/liste/${L}?depuis_version=12`, utilisateur: true },
  ],
  [
    'ajouterArticle, champs absents ou vides',
    () => api.ajouterArticle(base(), L, U, { nom: 'Pain', rayon: 'Boulangerie', magasin: '', photo: '' }),
    {
      methode: 'POST',
      chemin: `/api/liste/${L}/article`,
      utilisateur: true,
      corps: { nom: 'Pain', rayon: 'Boulangerie', magasin: null, ordre: 0, photo: null },
    },
  ],
  [
    'ajouterArticle, champs donnés',
    () =>
      api.ajouterArticle(base(), L, U, {
        nom: 'Lait',
        rayon: 'Frais',
        magasin: 'Marché',
        ordre: 3,
        photo: 'https://filanou.fr/api/photos/a.jpg',
      }),
    {
      methode: 'POST',
      chemin: `/api/liste/${L}/article`,
      utilisateur: true,
      corps: {
        nom: 'Lait',
        rayon: 'Frais',
        magasin: 'Marché',
        ordre: 3,
        photo: 'https://filanou.fr/api/photos/a.jpg',
      },
    },
  ],
  ...['file:///a.jpg', 'content://media/1', 'blob:http://127.0.0.1/x', 'filanou-photo:1'].map(
    (photo): [string, () => Promise<unknown>, Attendu] => [
      `ajouterArticle, photo locale ${photo.split(':')[0]} jamais envoyée`,
      () => api.ajouterArticle(base(), L, U, { nom: 'Lait', rayon: 'Frais', photo }),
      {
        methode: 'POST',
        chemin: `/api/liste/${L}/article`,
        utilisateur: true,
        corps: { nom: 'Lait', rayon: 'Frais', magasin: null, ordre: 0, photo: null },
      },
    ],
  ),
  [
    'modifierArticle, photo locale laissée de côté',
    () => api.modifierArticle(base(), L, U, 42, { nom: 'Pain', photo: 'blob:http://127.0.0.1/x' }),
    { methode: 'PUT', chemin: `/api/liste/${L}/article/42`, utilisateur: true, corps: { nom: 'Pain' } },
  ],
  [
    'modifierArticle, champs tels quels',
    () => api.modifierArticle(base(), L, U, 42, { nom: 'Pain complet', magasin: null }),
    {
      methode: 'PUT',
      chemin: `/api/liste/${L}/article/42`,
      utilisateur: true,
      corps: { nom: 'Pain complet', magasin: null },
    },
  ],
  [
    'supprimerArticle',
    () => api.supprimerArticle(base(), L, U, 42),
    { methode: 'DELETE', chemin: `/api/liste/${L}/article/42`, utilisateur: true },
  ],
  [
    'cocherArticle',
    () => api.cocherArticle(base(), L, U, 42, true),
    {
      methode: 'PATCH',
      chemin: `/api/liste/${L}/article/42/coche`,
      utilisateur: true,
      corps: { coche: true },
    },
  ],
  [
    'obtenirLienPartage',
    () => api.obtenirLienPartage(base(), L, U).catch(() => undefined),
    { methode: 'GET', chemin: `/api/liste/${L}/partage`, utilisateur: true },
  ],
  [
    'quitterListe',
    () => api.quitterListe(base(), L, U),
    {
      methode: 'POST',
      chemin: `/api/liste/${L}/quitter`,
      utilisateur: true,
      corps: { token_utilisateur: U },
    },
  ],
  [
    'quitterListe, fin du partage',
    () => api.quitterListe(base(), L, U, { finPartage: true }),
    {
      methode: 'POST',
      chemin: `/api/liste/${L}/quitter`,
      utilisateur: true,
      corps: { token_utilisateur: U, fin_partage: true },
    },
  ],
  [
    'reordonnerArticlesServeur, sans les articles hors serveur',
    () =>
      api.reordonnerArticlesServeur(base(), L, U, [
        { idServeur: 7, ordre: 0, rayon: 'Frais' },
        { ordre: 1, rayon: 'Frais' },
        { idServeur: '8', ordre: 2, rayon: 'Épicerie' },
      ]),
    {
      methode: 'PUT',
      chemin: `/api/liste/${L}/ordre`,
      utilisateur: true,
      corps: {
        articles: [
          { id: 7, ordre: 0, rayon: 'Frais' },
          { id: '8', ordre: 2, rayon: 'Épicerie' },
        ],
      },
    },
  ],
  [
    'verifierVersion',
    () => api.verifierVersion(base(), '1.4.0').catch(() => undefined),
    { methode: 'GET', chemin: '/api/version?depuis=1.4.0', utilisateur: false },
  ],
  [
    'verifierVersion, caractères hors requête encodés',
    () => api.verifierVersion(base(), '2.0 bêta&x=1#').catch(() => undefined),
    { methode: 'GET', chemin: '/api/version?depuis=2.0%20b%C3%AAta%26x%3D1%23', utilisateur: false },
  ],
  [
    'ajouterAlternative',
    () => api.ajouterAlternative(base(), L, U, 42, { nom: 'Pain de mie', magasin: '' }),
    {
      methode: 'POST',
      chemin: `/api/liste/${L}/article/42/alternative`,
      utilisateur: true,
      corps: { nom: 'Pain de mie', magasin: null, photo: null },
    },
  ],
  [
    'modifierAlternative',
    () => api.modifierAlternative(base(), L, U, 42, 9, { photo: 'https://x/p.jpg' }),
    {
      methode: 'PUT',
      chemin: `/api/liste/${L}/article/42/alternative/9`,
      utilisateur: true,
      corps: { photo: 'https://x/p.jpg' },
    },
  ],
  [
    'supprimerAlternative',
    () => api.supprimerAlternative(base(), L, U, 42, 9),
    { methode: 'DELETE', chemin: `/api/liste/${L}/article/42/alternative/9`, utilisateur: true },
  ],
  [
    'telechargerCatalogueEnrichi',
    () => api.telechargerCatalogueEnrichi(base()).catch(() => undefined),
    { methode: 'GET', chemin: '/api/catalogue', utilisateur: false },
  ],
  [
    'contribuerCatalogue',
    () => api.contribuerCatalogue(base(), 'Pain', 'Boulangerie'),
    {
      methode: 'POST',
      chemin: '/api/catalogue/article',
      utilisateur: false,
      corps: { nom: 'Pain', rayon: 'Boulangerie' },
    },
  ],
  [
    'contribuerCatalogue depuis une liste',
    () => api.contribuerCatalogue(base(), 'Pain', 'Boulangerie', { tokenListe: L, tokenUtilisateur: U }),
    {
      methode: 'POST',
      chemin: '/api/catalogue/article',
      utilisateur: true,
      corps: { nom: 'Pain', rayon: 'Boulangerie', token_liste: L },
    },
  ],
  [
    'identifiants mal formés encodés comme un seul segment',
    () => api.supprimerAlternative(base(), '../version', U, '1/../../x', '?a=b#'),
    {
      methode: 'DELETE',
      chemin: '/api/liste/..%2Fversion/article/1%2F..%2F..%2Fx/alternative/%3Fa%3Db%23',
      utilisateur: true,
    },
  ],
];

describe('requêtes de chaque opération', () => {
  // A new client operation is covered by adding a row to the table; the checks here are common to
  // all rows.
  it.each(cas)('%s', async (_nom, appel, attendu) => {
    await appel();
    // Exactly one: neither a silent retry nor an extra call would pass.
    expect(serveur.requetes).toHaveLength(1);
    const requete = serveur.requetes[0] as RequeteRecue;
    expect(requete.methode).toBe(attendu.methode);
    // Compared as raw text, query string included, so encoding is checked too. The article
    // identifier '1/../../x' must arrive as `1%2F..%2F..%2Fx`, a single segment that cannot lead
    // to another route. For `getListe`, version -1 gives no `depuis_version`, whereas 0 is a real
    // version and is sent.
    expect(requete.chemin).toBe(attendu.chemin);
    // Expected on each request, even a GET or DELETE that has no body.
    expect(requete.entetes['content-type']).toBe('application/json');
    expect(requete.entetes.accept).toBe('application/json');
    // When no user is expected the header must be absent, so a token sent where it is not needed
    // fails the case.
    expect(requete.entetes['x-token-utilisateur']).toBe(attendu.utilisateur ? U : undefined);
    // The body is parsed before comparing, so the order of its keys does not matter, but its set
    // of keys does. In the row that modifies an article with a local photo, a `photo: null` beside
    // the name would fail.
    if (attendu.corps === undefined) expect(requete.corps).toBe('');
    else expect(JSON.parse(requete.corps)).toEqual(attendu.corps);
  });

  // In the table above, an article without a server identifier is dropped and the others keep
  // their `ordre`, here 0 and 2, gap included. When nothing is left after dropping, no request
  // goes out at all.
  it("reordonnerArticlesServeur n'envoie rien quand aucun article n'a d'identifiant serveur", async () => {
    await api.reordonnerArticlesServeur(base(), L, U, [{ ordre: 0, rayon: 'Frais' }]);
    await api.reordonnerArticlesServeur(base(), L, U, []);
    // Covers both calls at once: one article without identifier, then an empty list. Both must
    // also resolve without an error.
    expect(serveur.requetes).toHaveLength(0);
  });
});

describe('lecture des réponses', () => {
  // Starts a second server for the case, because the shared one has a fixed answer. `data` is
  // wrapped in a successful envelope, so what is tested is how each operation reads its data, not
  // how refusals are handled.
  async function avecReponse<T>(data: unknown, appel: (url: string) => Promise<T>): Promise<T> {
    const autre = await demarrerServeurBancal((_q, res) => repondreJson(res, 200, { ok: true, data }));
    try {
      // Awaited here so that the server is closed after the answer has been read, not before.
      return await appel(autre.url);
    } finally {
      await autre.fermer();
    }
  }

  // The identifier is handed back with its own type, number or text. An empty text counts as no
  // identifier and gives null, just like a missing one, so callers have a single case to test.
  it.each([
    [{ id: 7 }, 7],
    [{ id: 'a7' }, 'a7'],
    [{}, null],
    [null, null],
    [{ id: '' }, null],
  ])('ajouterArticle avec data %j donne %p', async (data, attendu) => {
    expect(await avecReponse(data, (url) => api.ajouterArticle(url, L, U, { nom: 'x', rayon: 'y' }))).toBe(
      attendu,
    );
  });

  // Gives the list's name, or null when the server sends none; an empty name is treated as none.
  it.each([
    [{ nom: 'Courses' }, 'Courses'],
    [{ nom: '' }, null],
    [{}, null],
    [null, null],
  ])('rejoindreListe avec data %j donne %p', async (data, attendu) => {
    expect(await avecReponse(data, (url) => api.rejoindreListe(url, L, U))).toBe(attendu);
  });

  it('getListe donne null quand rien ne change, sinon l’instantané', async () => {
    // Null data is a valid answer here, meaning that nothing has changed since version 3. It must
    // not be mistaken for a malformed snapshot, which throws.
    expect(await avecReponse(null, (url) => api.getListe(url, L, U, 3))).toBeNull();
    const instantane = {
      version: 4,
      articles: [
        { id: 1, nom: 'Pain', rayon: 'B', coche: 1, ordre: 0, magasin: null, photo: null, autre: 'gardé' },
      ],
    };
    // The snapshot is checked but not rewritten: `coche` stays the number 1, and the field
    // `autre`, which the client does not know, is still there.
    expect(await avecReponse(instantane, (url) => api.getListe(url, L, U, 3))).toEqual(instantane);
  });

  // A single bad entry rejects the whole snapshot, down to the alternatives inside an article. The
  // caller therefore gets a complete list or an error, not a list with items silently missing.
  it.each([
    ['sans version', { articles: [] }],
    ['articles qui ne sont pas un tableau', { version: 1, articles: {} }],
    ['article sans identifiant', { version: 1, articles: [{ nom: 'x' }] }],
    ['article au nom non textuel', { version: 1, articles: [{ id: 1, nom: 3 }] }],
    [
      'alternative sans identifiant',
      { version: 1, articles: [{ id: 1, nom: 'x', alternatives: [{ nom: 'y' }] }] },
    ],
  ])('getListe refuse un instantané mal formé (%s)', async (_cas, data) => {
    // The envelope itself was fine, yet the message is the same as for a body that is not JSON.
    await expect(avecReponse(data, (url) => api.getListe(url, L, U, 0))).rejects.toThrow(
      'Réponse du serveur invalide.',
    );
  });

  // Sections come in the order in which they first appear, and names in their order within a
  // section. Beurre joins Frais, ahead of Boulangerie, although it was sent after Pain.
  it('telechargerCatalogueEnrichi range les noms par rayon, dans l’ordre, doublons gardés', async () => {
    const catalogue = await avecReponse(
      {
        articles: [
          { nom: 'Lait', rayon: 'Frais' },
          { nom: 'Pain', rayon: 'Boulangerie' },
          { nom: 'Beurre', rayon: 'Frais' },
          { nom: 'Lait', rayon: 'Frais' },
          { nom: 42, rayon: 'Frais' },
          { nom: 'Bizarre', rayon: '__proto__' },
        ],
      },
      (url) => api.telechargerCatalogueEnrichi(url),
    );
    // The entry whose name is the number 42 is skipped without failing the rest. Sections are
    // pairs in an array, not keys of an object: on a plain object, assigning to `__proto__` would
    // change its prototype instead of adding a section, and Bizarre would be lost.
    expect(catalogue).toEqual([
      ['Frais', ['Lait', 'Beurre', 'Lait']],
      ['Boulangerie', ['Pain']],
      ['__proto__', ['Bizarre']],
    ]);
  });

  // Missing fields get defaults: `a_jour` becomes false, the two texts become empty. An optional
  // field of the wrong type is dropped, as with the size 'dix', and does not reject the
  // description. Null data stays null.
  it.each([
    ['nulle', null, null],
    ['à jour', { a_jour: true }, { a_jour: true, derniere_version: '', url_apk: '' }],
    [
      'une mise à jour complète',
      {
        a_jour: false,
        derniere_version: '1.5.0',
        url_apk: 'http://x/a.apk',
        taille_octets: 10,
        notes: 'n',
        sha256: 'ab',
      },
      {
        a_jour: false,
        derniere_version: '1.5.0',
        url_apk: 'http://x/a.apk',
        taille_octets: 10,
        notes: 'n',
        sha256: 'ab',
      },
    ],
    [
      'sans a_jour ni taille',
      { derniere_version: '1.5.0', url_apk: 'http://x/a.apk', taille_octets: 'dix' },
      { a_jour: false, derniere_version: '1.5.0', url_apk: 'http://x/a.apk' },
    ],
  ])('verifierVersion lit une description %s', async (_cas, data, attendu) => {
    // `toEqual` treats a key set to undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(await avecReponse(data, (url) => api.verifierVersion(url, '1.0.0'))).toEqual(attendu);
  });
});
