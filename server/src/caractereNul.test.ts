/*
 * Sends text holding U+0000 or an unpaired surrogate to a test server and to its storage, and
 * checks that each is refused with a 400 and changes nothing. The first suite goes through the
 * HTTP routes, with a table of requests for changes to a list; the second calls the storage's
 * methods directly. A refusal is judged by the error and by comparing what can be read before and
 * after. Every test starts its own server, so ids and tokens are taken from its own set-up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ErreurHttp } from './messages.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';
import { creerListe, instantane, nouveauToken, serveurDeTest } from './test/aide.ts';

// U+0000 cannot be stored by PostgreSQL. Every text the server keeps refuses it at the
// route, with the same 400 on either storage, before anything is written.

const NUL = 'Lait\u0000';

/**
 * The path is a function because the table is built when the module loads, before any test has
 * created the article and alternative whose ids go into it.
 */
type Cas = [
  titre: string,
  methode: string,
  chemin: (ids: { article: number; alternative: number }) => string,
  corps: Record<string, unknown>,
];

/**
 * Each row puts the NUL in one field and leaves the others ordinary, so a refusal points at that
 * field.
 */
const CAS: Cas[] = [
  ['nom d’article créé', 'POST', () => '/article', { nom: NUL, rayon: 'Frais' }],
  ['rayon d’article créé', 'POST', () => '/article', { nom: 'Œufs', rayon: NUL }],
  ['magasin d’article créé', 'POST', () => '/article', { nom: 'Œufs', rayon: '', magasin: NUL }],
  ['photo d’article créé', 'POST', () => '/article', { nom: 'Œufs', rayon: '', photo: `http://x/${NUL}` }],
  ['nom d’article modifié', 'PUT', (i) => `/article/${i.article}`, { nom: NUL }],
  ['magasin d’article modifié', 'PUT', (i) => `/article/${i.article}`, { magasin: NUL }],
  ['rayon d’un réordonnancement', 'PUT', () => '/ordre', { articles: [{ id: 1, ordre: 0, rayon: NUL }] }],
  ['nom d’alternative créée', 'POST', (i) => `/article/${i.article}/alternative`, { nom: NUL }],
  [
    'magasin d’alternative modifiée',
    'PUT',
    (i) => `/article/${i.article}/alternative/${i.alternative}`,
    { magasin: `Marché${NUL}` },
  ],
];

describe('caractère nul dans un texte', () => {
  it('est refusé par chaque changement de liste, qui ne change rien', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain'] });
    const article = liste.ids[0] ?? 0;
    // The alternative must really exist, so that the last row's path leads to a stored one.
    const ajout = await serveur.appeler('POST', `/api/liste/${liste.token}/article/${article}/alternative`, {
      utilisateur: liste.createur,
      corps: { nom: 'Biscottes' },
    });
    const alternative = (ajout.corps.data as { id: number }).id;
    // Taken after the set-up calls, which change the list themselves.
    const avant = await instantane(serveur, liste);

    for (const [titre, methode, chemin, corps] of CAS) {
      const reponse = await serveur.appeler(
        methode,
        `/api/liste/${liste.token}${chemin({ article, alternative })}`,
        { utilisateur: liste.createur, corps },
      );
      assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false], titre);
      // The message is matched too, since another invalid field could also give a 400.
      assert.match(reponse.corps.erreur ?? '', /caractère nul \(U\+0000\)/, titre);
    }
    // One comparison covers the whole table: a failure here says that some row wrote, not which
    // one.
    assert.deepEqual(await instantane(serveur, liste), avant);
  });

  it('est refusé dans le nom d’une liste et dans le catalogue', async (t) => {
    const serveur = await serveurDeTest(t);
    const token = nouveauToken();
    const creation = await serveur.appeler('POST', '/api/liste', {
      corps: { token_liste: token, token_utilisateur: nouveauToken(), nom: NUL },
    });
    assert.deepEqual([creation.statut, creation.corps.ok], [400, false]);
    // Joining under the refused token shows whether anything was stored: had the list been written
    // before the 400, this would not be a 404.
    const rejoindre = await serveur.appeler('POST', `/api/liste/${token}/rejoindre`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(rejoindre.statut, 404, 'la liste n’a pas été créée');

    const avant = await serveur.appeler('GET', '/api/catalogue');
    for (const corps of [{ nom: NUL }, { nom: 'Riz', rayon: NUL }]) {
      const reponse = await serveur.appeler('POST', '/api/catalogue/article', { corps });
      assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false], JSON.stringify(corps));
      assert.match(reponse.corps.erreur ?? '', /caractère nul/);
    }
    assert.deepEqual((await serveur.appeler('GET', '/api/catalogue')).corps, avant.corps);
  });

  // Guards against too wide a check. The rayon holds a backslash followed by u0000, which JSON
  // sends as two backslashes and u0000: a search of the raw body for the escape would refuse it
  // wrongly.
  it('laisse passer les autres caractères de contrôle, et « \\u0000 » écrit en toutes lettres', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const reponse = await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
      utilisateur: liste.createur,
      corps: { nom: 'Lait\u0001\u001f', rayon: 'Frais\t \\u0000 u0000' },
    });
    assert.equal(reponse.corps.ok, true, reponse.corps.erreur);
    const vue = await instantane(serveur, liste);
    assert.equal(vue.articles[0]?.rayon, 'Frais\t \\u0000 u0000');
  });
});

describe('demi-caractère isolé', () => {
  it('est refusé par le stockage lui-même, quel qu’il soit, sans rien écrire', async (t) => {
    // Straight to the storage the suite runs on, past the routes' own check.
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain'] });
    const avant = await instantane(serveur, liste);
    // A second storage handle on the server's own data folder, so that the snapshots read through
    // the server show what these calls write.
    const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
    t.after(() => depot.fermer());
    const id = liste.ids[0] ?? 0;
    // Functions rather than promises: each call starts only when its turn comes in the loop. The
    // samples vary the fault: a high half at the end, a low half between letters, and a low half
    // before a high one, which is no pair in that order.
    const appels: [string, () => Promise<unknown>][] = [
      ['liste', () => depot.creerListe(nouveauToken(), nouveauToken(), 'Courses \ud800')],
      [
        'article',
        () =>
          depot.ajouterArticle(liste.token, {
            nom: 'a\udc00b',
            rayon: '',
            magasin: null,
            photo: null,
            ordre: 0,
            coche: false,
          }),
      ],
      ['modification', () => depot.modifierArticle(liste.token, id, { magasin: '\udfff\ud800' })],
      ['réordonnancement', () => depot.reordonnerArticles(liste.token, [{ id, ordre: 0, rayon: '\ud800' }])],
      [
        'alternative',
        () => depot.ajouterAlternative(liste.token, id, { nom: '\ud83c', magasin: null, photo: null }),
      ],
      ['catalogue', () => depot.contribuerCatalogue({ nom: 'x\ud800', rayon: '' }, 'x\ud800')],
    ];
    for (const [titre, appel] of appels) {
      // The predicate wants the server's own 400, so an error raised by the database driver would
      // fail the test.
      await assert.rejects(appel(), (e: unknown) => e instanceof ErreurHttp && e.statut === 400, titre);
    }
    assert.deepEqual(await instantane(serveur, liste), avant);
    // A pair of surrogates is one character, kept as it is.
    await depot.modifierArticle(liste.token, id, { nom: 'Pain 🥖' });
    // The emoji is stored in UTF-16 as d83e then dd56, a high half followed by a low one, so a
    // check that refused every surrogate would fail here.
    assert.equal((await depot.lireListe(liste.token))?.articles[0]?.nom, 'Pain 🥖');
  });
});
