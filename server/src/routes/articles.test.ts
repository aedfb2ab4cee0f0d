/*
 * Exercises the article, alternative and reorder routes through HTTP calls, then reads the list
 * back with instantane to see what was really stored. Each test starts its own server and list,
 * and most calls go through appelMembre, which acts as the list's creator. The first group checks
 * stored values, refusals, isolation between lists and size limits. The second checks the list's
 * version, which has to rise by one per real change and stay put otherwise, including when two
 * users write at once. Expected versions count the articles that creerListe adds, one each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ALTERNATIVES_MAX_PAR_ARTICLE } from 'filanou-protocole/limites';
import { creerListe, instantane, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest, ServeurDeTest } from '../test/aide.ts';

/**
 * Binds the server, the list's path prefix and its creator, so that tests give only a method, a
 * suffix and perhaps a body. An empty suffix reads the list itself.
 */
function appelMembre(serveur: ServeurDeTest, liste: ListeDeTest) {
  return (methode: string, suffixe: string, corps?: unknown) =>
    serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, { utilisateur: liste.createur, corps });
}

describe('articles', () => {
  it('ajoute un article et le rend tel qu’envoyé dans l’instantané, photo locale comprise', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const appel = appelMembre(serveur, liste);
    const photo = 'file:///data/user/0/fr.filanou.app/cache/ImagePicker/1a2b.jpeg';
    const ajout = await appel('POST', '/article', {
      nom: 'Lait',
      rayon: 'Produits laitiers',
      magasin: 'Lidl',
      ordre: 3,
      photo,
    });
    assert.equal(ajout.corps.ok, true);
    const { id } = ajout.corps.data as { id: number };
    assert.ok(Number.isInteger(id));

    // The comparison is on the whole snapshot, so a field added to or missing from the answer
    // fails here. Version 1 is the single creation on a list that started at 0, and the local file
    // path has to come back untouched.
    assert.deepEqual(await instantane(serveur, liste), {
      version: 1,
      articles: [
        {
          id,
          nom: 'Lait',
          rayon: 'Produits laitiers',
          coche: false,
          ordre: 3,
          magasin: 'Lidl',
          photo,
          alternatives: [],
        },
      ],
    });
  });

  it('range l’instantané par ordre, puis par création', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const appel = appelMembre(serveur, liste);
    for (const [nom, ordre] of [
      ['C', 2],
      ['A', 0],
      ['B', 2],
      ['D', 1],
    ] as const) {
      // Awaited one at a time, because creation order is what decides between C and B, which share
      // position 2. Sent together, they could be created in either order.
      await appel('POST', '/article', { nom, rayon: '', magasin: null, ordre, photo: null });
    }
    const noms = (await instantane(serveur, liste)).articles.map((a) => a.nom);
    // A has 0 and D has 1, then C comes before B because it was created first. Sorting ties by
    // name would give B before C and fail.
    assert.deepEqual(noms, ['A', 'D', 'C', 'B']);
  });

  it('modifie seulement les champs envoyés et ignore les champs inconnus', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const appel = appelMembre(serveur, liste);
    const id = liste.ids[0];
    // A null store is a value to write, not a missing field. The last two keys are unknown to the
    // API and must neither cause a refusal nor reach the article.
    const reponse = await appel('PUT', `/article/${id}`, {
      rayon: 'Crèmerie',
      magasin: null,
      photo: 'https://exemple.org/p.jpg',
      idServeur: 99,
      liste: 'autre',
    });
    assert.equal(reponse.corps.ok, true);
    // Sends only the fields the first call left out. The final state must keep the aisle, store
    // and photo from that call, and the name loses its outer blanks.
    await appel('PUT', `/article/${id}`, { nom: '  Lait demi-écrémé ', coche: true, ordre: 7 });
    const [article] = (await instantane(serveur, liste)).articles;
    assert.deepEqual(article, {
      id,
      nom: 'Lait demi-écrémé',
      rayon: 'Crèmerie',
      coche: true,
      ordre: 7,
      magasin: null,
      photo: 'https://exemple.org/p.jpg',
      alternatives: [],
    });
  });

  // Each row gives a title, a method, a path suffix, with {id} for the seeded article, and a body
  // that must be refused. The 'true', 1 and '2' rows matter because Fastify's stock validator
  // converts such values to the expected type; here they have to be refused, not converted.
  const corpsRefuses: [string, string, string, unknown][] = [
    ['nom d’un autre type', 'PUT', '/article/{id}', { nom: 12 }],
    ['nom vide', 'PUT', '/article/{id}', { nom: '   ' }],
    ['nom trop long', 'PUT', '/article/{id}', { nom: 'é'.repeat(201) }],
    ['coche en texte', 'PUT', '/article/{id}', { coche: 'true' }],
    ['coche en nombre', 'PATCH', '/article/{id}/coche', { coche: 1 }],
    ['coche absente', 'PATCH', '/article/{id}/coche', {}],
    ['ordre décimal', 'PUT', '/article/{id}', { ordre: 1.5 }],
    ['ordre en texte', 'PUT', '/article/{id}', { ordre: '2' }],
    ['magasin d’un autre type', 'PUT', '/article/{id}', { magasin: ['Lidl'] }],
    ['photo trop longue', 'PUT', '/article/{id}', { photo: 'x'.repeat(2049) }],
    ['corps qui est une liste', 'PUT', '/article/{id}', [1, 2]],
    ['création sans nom', 'POST', '/article', { rayon: 'Divers' }],
    ['réordonnancement sans liste', 'PUT', '/ordre', {}],
    ['réordonnancement avec un id en texte', 'PUT', '/ordre', { articles: [{ id: 'a', ordre: 1 }] }],
    ['alternative sans nom', 'POST', '/article/{id}/alternative', { magasin: null }],
    ['identifiant d’article mal formé', 'PUT', '/article/abc', { nom: 'x' }],
  ];
  for (const [titre, methode, suffixe, corps] of corpsRefuses) {
    it(`refuse sans rien changer : ${titre}`, async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await creerListe(serveur, { articles: ['Lait'] });
      // Replaces the first {id} only, which is enough as no row has two. The malformed id row has
      // none, so 'abc' is sent as written.
      const reponse = await appelMembre(serveur, liste)(
        methode,
        suffixe.replace('{id}', String(liste.ids[0])),
        corps,
      );
      assert.equal(reponse.statut, 400, reponse.corps.erreur);
      assert.equal(reponse.corps.ok, false);
      assert.match(reponse.corps.erreur ?? '', /\S/);
      // Version 1 comes from the one article the list was created with. A 2 would mean that the
      // refused request had still written something.
      assert.equal((await instantane(serveur, liste)).version, 1);
    });
  }

  it('répond 404 pour un article inconnu ou d’une autre liste', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const autre = await creerListe(serveur, { articles: ['Étranger'] });
    const appel = appelMembre(serveur, liste);
    const idEtranger = autre.ids[0];
    // The foreign id exists, but in another list, so these rows fail if a query looks an article
    // up by id alone. 999999 covers an article that is in neither list.
    for (const [methode, suffixe, corps] of [
      ['PUT', `/article/${idEtranger}`, { nom: 'x' }],
      ['PATCH', `/article/${idEtranger}/coche`, { coche: true }],
      ['DELETE', `/article/${idEtranger}`, undefined],
      ['POST', `/article/${idEtranger}/alternative`, { nom: 'x' }],
      ['PUT', '/article/999999/alternative/1', { nom: 'x' }],
      ['DELETE', '/article/999999', undefined],
    ] as const) {
      const reponse = await appel(methode, suffixe, corps);
      assert.deepEqual([reponse.statut, reponse.corps.ok], [404, false], `${methode} ${suffixe}`);
    }
    // The 404s alone wouldn't show that nothing was written, so the other list is read back too.
    assert.equal((await instantane(serveur, autre)).articles[0]?.nom, 'Étranger');
  });

  it('supprime un article avec ses alternatives', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    const appel = appelMembre(serveur, liste);
    // Gives the article a dependent row first, so that the deletion is tried on one that still has
    // an alternative.
    await appel('POST', `/article/${liste.ids[0]}/alternative`, {
      nom: 'Lait de soja',
      magasin: null,
      photo: null,
    });
    const suppression = await appel('DELETE', `/article/${liste.ids[0]}`);
    assert.deepEqual(suppression.corps, { ok: true, data: null });
    assert.deepEqual(
      (await instantane(serveur, liste)).articles.map((a) => a.nom),
      ['Pain'],
    );
  });

  it('réordonne les articles de la liste et ignore ceux des autres listes', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['A', 'B', 'C'] });
    const autre = await creerListe(serveur, { articles: ['Étranger'] });
    const [a, b, c] = liste.ids;
    // The last entry belongs to another list. It must be skipped without failing the request, so
    // the three valid moves still apply.
    const reponse = await appelMembre(serveur, liste)('PUT', '/ordre', {
      articles: [
        { id: c, ordre: 0, rayon: 'Frais' },
        { id: a, ordre: 1, rayon: 'Frais' },
        { id: b, ordre: 2, rayon: 'Épicerie' },
        { id: autre.ids[0], ordre: 9, rayon: 'Piraté' },
      ],
    });
    assert.equal(reponse.corps.ok, true);
    const vue = await instantane(serveur, liste);
    assert.deepEqual(
      vue.articles.map((x) => [x.nom, x.ordre, x.rayon]),
      [
        ['C', 0, 'Frais'],
        ['A', 1, 'Frais'],
        ['B', 2, 'Épicerie'],
      ],
    );
    // Three creations bring the version to 3, and the whole reorder adds one, however many
    // articles moved.
    assert.equal(vue.version, 4, 'un réordonnancement ne monte la version qu’une fois');
    const [etranger] = (await instantane(serveur, autre)).articles;
    // Position 0 and aisle 'Divers' are what the foreign article had before, not the 9 and
    // 'Piraté' sent for it.
    assert.deepEqual([etranger?.ordre, etranger?.rayon], [0, 'Divers']);
  });

  it('accepte un réordonnancement de toute une liste pleine, au-delà de 64 Ko', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['A'] });
    // Only the first id exists; the other 1,999 are unknown and get skipped. That gives a
    // full-size body without first creating 2,000 articles.
    const articles = Array.from({ length: 2000 }, (_, i) => ({
      id: i === 0 ? liste.ids[0] : 1_000_000 + i,
      ordre: i,
      rayon: 'Produits laitiers et œufs',
    }));
    // Guards the test itself: at some 60 characters an entry, the body has over 120,000. length
    // counts UTF-16 units, and the UTF-8 body is at least as long in bytes, so passing here means
    // that the request really exceeds 64 KB.
    assert.ok(JSON.stringify({ articles }).length > 64 * 1024);
    const reponse = await appelMembre(serveur, liste)('PUT', '/ordre', { articles });
    assert.equal(reponse.corps.ok, true, reponse.corps.erreur);
  });

  it('gère les alternatives d’un article', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Beurre'] });
    const appel = appelMembre(serveur, liste);
    const idArticle = liste.ids[0];
    const ajout = await appel('POST', `/article/${idArticle}/alternative`, {
      nom: 'Margarine',
      magasin: 'Carrefour',
      photo: 'content://media/external/images/12',
    });
    const { id } = ajout.corps.data as { id: number };
    // Clears the store and sends an unknown key. The name and photo aren't in the body, so they
    // must survive.
    await appel('PUT', `/article/${idArticle}/alternative/${id}`, { magasin: null, inconnu: true });
    let [article] = (await instantane(serveur, liste)).articles;
    assert.deepEqual(article?.alternatives, [
      { id, nom: 'Margarine', magasin: null, photo: 'content://media/external/images/12' },
    ]);

    const autreArticle = await appel('POST', '/article', { nom: 'Pain', rayon: '' });
    const idAutre = (autreArticle.corps.data as { id: number }).id;
    // Both articles are in the same list, so checking the list alone would let this through: the
    // alternative also has to belong to the article in the path.
    const mauvaisArticle = await appel('PUT', `/article/${idAutre}/alternative/${id}`, { nom: 'x' });
    assert.equal(mauvaisArticle.statut, 404, 'une alternative se désigne par son propre article');

    assert.equal((await appel('DELETE', `/article/${idArticle}/alternative/${id}`)).corps.ok, true);
    // Deleting again answers 404, so a client that repeats a deletion has to expect that.
    assert.equal((await appel('DELETE', `/article/${idArticle}/alternative/${id}`)).statut, 404);
    [article] = (await instantane(serveur, liste)).articles;
    assert.deepEqual(article?.alternatives, []);
  });

  it(`refuse une alternative au-delà de ${ALTERNATIVES_MAX_PAR_ARTICLE}`, async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Beurre'] });
    const appel = appelMembre(serveur, liste);
    // Fills the article exactly to the limit, and each of these must succeed; the request after
    // the loop is the first one over.
    for (let i = 0; i < ALTERNATIVES_MAX_PAR_ARTICLE; i++) {
      assert.equal(
        (await appel('POST', `/article/${liste.ids[0]}/alternative`, { nom: `Alt ${i}` })).corps.ok,
        true,
      );
    }
    const refus = await appel('POST', `/article/${liste.ids[0]}/alternative`, { nom: 'Une de trop' });
    assert.deepEqual([refus.statut, refus.corps.ok], [413, false]);
  });

  it('refuse un article au-delà de 2000 par liste', async (t) => {
    // The write rate limits would stop one user's 2,001 creations in a minute first.
    const serveur = await serveurDeTest(t, { limites: { ecrituresUtilisateur: 0, ecrituresListe: 0 } });
    const liste = await creerListe(serveur);
    const appel = appelMembre(serveur, liste);
    // In waves, the last one crossing the limit all at once: 2,001 requests at once on one list
    // would queue on PostgreSQL's few connections beyond their wait limit, and fail for that.
    const ajouts: Awaited<ReturnType<typeof appel>>[] = [];
    // Nine waves of 200 start at 0, 200, up to 1600 and leave 1,800 articles. The tenth starts at
    // 1800 with 201 requests for 200 free places, then the step of 201 brings the counter to 2001
    // and ends the loop. The step and the size below must use the same condition, or numbers would
    // be skipped or sent twice.
    for (let debut = 0; debut < 2001; debut += debut < 1800 ? 200 : 201) {
      const taille = debut < 1800 ? 200 : 201;
      const vague = Array.from({ length: taille }, (_, i) =>
        appel('POST', '/article', { nom: `Article ${debut + i}`, rayon: '' }),
      );
      ajouts.push(...(await Promise.all(vague)));
    }
    assert.equal(ajouts.length, 2001);
    // Which of the last 201 requests loses isn't fixed, so the test counts the answers instead of
    // looking at a given one. Two requests that both saw 1,999 articles and both inserted would
    // give 2,001 successes here.
    assert.equal(ajouts.filter((r) => r.corps.ok).length, 2000);
    const refus = ajouts.filter((r) => !r.corps.ok);
    assert.deepEqual(
      refus.map((r) => r.statut),
      [413],
    );
  });
});

describe('versions', () => {
  it('chaque changement monte la version d’exactement un', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    const appel = appelMembre(serveur, liste);
    const [lait, pain] = liste.ids;
    let idAlternative = 0;
    // The steps depend on their order. Each one must really change something: unticking follows
    // ticking, and the reorder swaps the two seeded articles. The functions run later, in the
    // loop, so the alternative steps read the id only once it is known.
    const changements: [string, () => Promise<unknown>][] = [
      ['article créé', () => appel('POST', '/article', { nom: 'Œufs', rayon: 'Frais' })],
      ['article modifié', () => appel('PUT', `/article/${lait}`, { nom: 'Lait entier' })],
      ['article coché', () => appel('PATCH', `/article/${lait}/coche`, { coche: true })],
      ['article décoché', () => appel('PATCH', `/article/${lait}/coche`, { coche: false })],
      [
        'articles réordonnés',
        () =>
          appel('PUT', '/ordre', {
            articles: [
              { id: pain, ordre: 0 },
              { id: lait, ordre: 1 },
            ],
          }),
      ],
      [
        'alternative créée',
        async () => {
          const r = await appel('POST', `/article/${lait}/alternative`, { nom: 'Lait de soja' });
          // Kept for the next two steps, which build their paths from it when they are called.
          idAlternative = (r.corps.data as { id: number }).id;
        },
      ],
      [
        'alternative modifiée',
        () => appel('PUT', `/article/${lait}/alternative/${idAlternative}`, { nom: 'Soja' }),
      ],
      ['alternative supprimée', () => appel('DELETE', `/article/${lait}/alternative/${idAlternative}`)],
      ['article supprimé', () => appel('DELETE', `/article/${pain}`)],
    ];
    // Read from the server rather than assumed, so each step is compared with the state right
    // before it, and a wrong jump is reported under the title of its own step.
    let version = (await instantane(serveur, liste)).version;
    for (const [titre, changer] of changements) {
      await changer();
      const apres = (await instantane(serveur, liste)).version;
      assert.equal(apres, version + 1, titre);
      version = apres;
    }
  });

  it('ne monte pas la version pour ce qui ne change rien', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const appel = appelMembre(serveur, liste);
    const invite = nouveauToken();
    // The actions share one list and nothing is reset between them, so the version has to be 1
    // after each. Joining changes who is in the list but not its content, and so doesn't count.
    const sansEffet: [string, () => Promise<unknown>][] = [
      ['modification vide', () => appel('PUT', `/article/${liste.ids[0]}`, { inconnu: 1 })],
      [
        'réordonnancement d’articles étrangers',
        () => appel('PUT', '/ordre', { articles: [{ id: 424242, ordre: 0 }] }),
      ],
      [
        'membre qui rejoint',
        () => serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: invite }),
      ],
      ['lecture', () => appel('GET', '')],
    ];
    for (const [titre, action] of sansEffet) {
      await action();
      assert.equal((await instantane(serveur, liste)).version, 1, titre);
    }
  });

  it('répond null à un sondage avec la version actuelle, l’instantané sinon', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain', 'Œufs'] });
    const sonder = (requete: string) =>
      serveur.appeler('GET', `/api/liste/${liste.token}${requete}`, { utilisateur: liste.createur });
    // Three seeded articles put the list at version 3. Only that exact number gives null: 57 is
    // higher and still gets the snapshot, so a 'greater or equal' test on the server would fail. A
    // phone holding a number from elsewhere thus gets the real content.
    const cas: [string, string, 'null' | 'instantane'][] = [
      ['version actuelle', '?depuis_version=3', 'null'],
      ['version plus ancienne', '?depuis_version=2', 'instantane'],
      ['version 0', '?depuis_version=0', 'instantane'],
      ['sans version', '', 'instantane'],
      ['version d’une autre liste, plus haute', '?depuis_version=57', 'instantane'],
    ];
    for (const [titre, requete, attendu] of cas) {
      const reponse = await sonder(requete);
      assert.equal(reponse.corps.ok, true, titre);
      if (attendu === 'null') assert.equal(reponse.corps.data, null, titre);
      else assert.equal((reponse.corps.data as { version: number }).version, 3, titre);
    }
    for (const requete of ['?depuis_version=-1', '?depuis_version=abc', '?depuis_version=1.5']) {
      assert.equal((await sonder(requete)).statut, 400, requete);
    }
  });

  it('ne perd aucun changement de deux clients sur une même liste en même temps', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    const second = nouveauToken();
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: second });
    const [lait, pain] = liste.ids;
    // Fixes a user and returns the same kind of caller as appelMembre, so that two members can
    // write to one list.
    const par = (utilisateur: string) => (methode: string, suffixe: string, corps?: unknown) =>
      serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, { utilisateur, corps });
    const premier = par(liste.createur);
    const autre = par(second);

    // 54 requests leave together: 50 creations and 4 changes. The two on each seeded article touch
    // different fields, so a server that read a row and wrote it back whole could lose one of
    // them.
    await Promise.all([
      ...Array.from({ length: 25 }, (_, i) => premier('POST', '/article', { nom: `A${i}`, rayon: '' })),
      ...Array.from({ length: 25 }, (_, i) => autre('POST', '/article', { nom: `B${i}`, rayon: '' })),
      premier('PUT', `/article/${lait}`, { nom: 'Lait entier' }),
      autre('PUT', `/article/${lait}`, { magasin: 'Lidl' }),
      premier('PATCH', `/article/${pain}/coche`, { coche: true }),
      autre('PUT', `/article/${pain}`, { rayon: 'Boulangerie' }),
    ]);
    const vue = await instantane(serveur, liste);
    assert.equal(vue.articles.length, 52);
    // The 2 seeded articles, plus one for each of the 54 requests: 56. A lower number would mean
    // that two writes had taken the same version.
    assert.equal(vue.version, 2 + 54);
    // Names are unique in this test, so they can serve as keys. 'Lait entier' is found whichever
    // of the two changes came first.
    const parNom = new Map(vue.articles.map((a) => [a.nom, a]));
    assert.equal(parNom.get('Lait entier')?.magasin, 'Lidl');
    assert.deepEqual([parNom.get('Pain')?.coche, parNom.get('Pain')?.rayon], [true, 'Boulangerie']);
  });
});
