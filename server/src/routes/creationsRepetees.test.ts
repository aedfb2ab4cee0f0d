/*
 * Checks that repeating a creation is harmless, for articles first and then for alternatives. The
 * usual path is to create with an `id_local`, take a snapshot, send the same creation again, and
 * require the same id and an identical snapshot. Comparing whole snapshots, version included,
 * matters because a version raised for nothing would make phones fetch the list again. The
 * remaining tests mark out the limits of the rule: which list or article a local id belongs to,
 * what happens after a deletion, and which values are refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LONGUEUR_MAX_ID_LOCAL } from 'filanou-protocole/limites';
import { creerListe, instantane, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest, ServeurDeTest } from '../test/aide.ts';

// A creation sent again because its answer was lost: with the phone's local id it makes
// nothing new and answers the first creation's id; without one it behaves as it always did.

const ID_LOCAL = '1718000000000k3j9x0a2bq';

/**
 * Binds the calls to one list and to its creator, who is a member from the start. Another member's
 * calls have to go through serveur.appeler directly.
 */
function appelMembre(serveur: ServeurDeTest, liste: ListeDeTest) {
  return (methode: string, suffixe: string, corps?: unknown) =>
    serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, { utilisateur: liste.createur, corps });
}

/**
 * Checks success before reading the id, so that a refusal fails with the server's own message and
 * not with an undefined id further on.
 */
const idDe = (reponse: { corps: { ok: boolean; data?: unknown; erreur?: string } }): number => {
  assert.equal(reponse.corps.ok, true, reponse.corps.erreur);
  return (reponse.corps.data as { id: number }).id;
};

describe('création d’article envoyée deux fois', () => {
  it('ne fait qu’un article, répond le même id et ne monte la version qu’une fois', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const appel = appelMembre(serveur, liste);
    const corps = { nom: 'Beurre', rayon: 'Frais', magasin: null, ordre: 0, photo: null, id_local: ID_LOCAL };

    const premier = idDe(await appel('POST', '/article', corps));
    // Taken between the two sendings: it is the reference the repetition must leave untouched.
    const apres = await instantane(serveur, liste);
    // Sent again as the replay sends it: the article in its state of the moment.
    const second = idDe(await appel('POST', '/article', { ...corps, nom: 'Beurre doux', ordre: 4 }));

    assert.equal(second, premier);
    assert.deepEqual(await instantane(serveur, liste), apres, 'rien n’a changé, version comprise');
    // A list created empty starts at 0 and the single creation brings it to 1; a repetition that
    // counted would give 2.
    assert.equal(apres.version, 1);
    // The first sending wins: the "Beurre doux" and place 4 of the second are not applied, even
    // though the answer is a success.
    assert.deepEqual(
      apres.articles.map((a) => [a.id, a.nom, a.ordre]),
      [[premier, 'Beurre', 0]],
    );
  });

  // The local id is matched within the list, whoever sends it, and not per member.
  it('répond aussi le même id à un autre membre qui enverrait ce même id local', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const membre = nouveauToken();
    // Joining comes first: the newcomer has to be a member for the creation to be judged on its
    // local id alone.
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: membre,
      corps: { token_utilisateur: membre },
    });
    const premier = idDe(
      await appelMembre(serveur, liste)('POST', '/article', { nom: 'Pain', id_local: ID_LOCAL }),
    );
    const second = idDe(
      await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
        utilisateur: membre,
        corps: { nom: 'Pain', id_local: ID_LOCAL },
      }),
    );
    assert.equal(second, premier);
    assert.equal((await instantane(serveur, liste)).articles.length, 1);
  });

  it('laisse deux listes employer le même id local', async (t) => {
    const serveur = await serveurDeTest(t);
    const [une, autre] = [await creerListe(serveur), await creerListe(serveur)];
    const idUne = idDe(
      await appelMembre(serveur, une)('POST', '/article', { nom: 'Lait', id_local: ID_LOCAL }),
    );
    const idAutre = idDe(
      await appelMembre(serveur, autre)('POST', '/article', { nom: 'Lait', id_local: ID_LOCAL }),
    );
    // Different ids alone would not prove that both articles exist, so each list is then checked
    // for its own single article and its own version 1.
    assert.notEqual(idAutre, idUne);
    for (const [liste, id] of [
      [une, idUne],
      [autre, idAutre],
    ] as const) {
      const vue = await instantane(serveur, liste);
      assert.deepEqual([vue.version, vue.articles.map((a) => a.id)], [1, [id]]);
    }
  });

  it('fait deux articles de deux créations sans id local, ou avec deux id locaux', async (t) => {
    const serveur = await serveurDeTest(t);
    for (const ids of [
      [undefined, undefined],
      ['a1', 'a2'],
      ['a1', undefined],
    ]) {
      // A fresh list for each pair, since "a1" appears in two of them and would otherwise be taken
      // for a repetition.
      const liste = await creerListe(serveur);
      const reponses = [];
      for (const id_local of ids)
        reponses.push(idDe(await appelMembre(serveur, liste)('POST', '/article', { nom: 'Lait', id_local })));
      // Two distinct ids mean that neither creation was mistaken for the other, although both
      // articles are called "Lait".
      assert.equal(new Set(reponses).size, 2, JSON.stringify(ids));
      const vue = await instantane(serveur, liste);
      // Here each creation counts, so the version reaches 2 along with the number of articles.
      assert.deepEqual([vue.version, vue.articles.length], [2, 2], JSON.stringify(ids));
    }
  });

  it('ne ramène pas un article supprimé depuis : répond son ancien id sans rien changer', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain'] });
    const appel = appelMembre(serveur, liste);
    const id = idDe(await appel('POST', '/article', { nom: 'Beurre', id_local: ID_LOCAL }));
    assert.equal((await appel('DELETE', `/article/${id}`)).corps.ok, true);
    // Taken after the deletion, so its version already includes it; the repeated creation must not
    // raise it further.
    const apres = await instantane(serveur, liste);

    // The local id stays tied to the deleted article. Were it forgotten on deletion, a late
    // repetition would bring back something a member had removed.
    assert.equal(idDe(await appel('POST', '/article', { nom: 'Beurre', id_local: ID_LOCAL })), id);
    assert.deepEqual(await instantane(serveur, liste), apres);
    assert.deepEqual(
      apres.articles.map((a) => a.nom),
      ['Pain'],
    );
    // The id stays taken for that list only.
    const autre = await creerListe(serveur);
    assert.notEqual(
      idDe(await appelMembre(serveur, autre)('POST', '/article', { nom: 'Beurre', id_local: ID_LOCAL })),
      id,
    );
  });

  it('quand la liste disparaît, son jeton ne sert plus : une création répétée ne la refait pas', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    idDe(await appelMembre(serveur, liste)('POST', '/article', { nom: 'Beurre', id_local: ID_LOCAL }));
    // The creator is the only member, so this departure leaves the list empty of members, and the
    // list goes with them.
    const depart = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
      corps: { token_utilisateur: liste.createur },
    });
    assert.equal(depart.corps.ok, true, depart.corps.erreur);
    // Its token is never given to a list again, even by its own creator.
    const creation = await serveur.appeler('POST', '/api/liste', {
      corps: { token_liste: liste.token, token_utilisateur: liste.createur, nom: 'Courses' },
    });
    // A conflict, and not a new list: otherwise a phone repeating its old requests could revive
    // what everyone had left.
    assert.deepEqual([creation.statut, creation.corps.ok], [409, false]);
    const ajout = await appelMembre(serveur, liste)('POST', '/article', {
      nom: 'Beurre',
      id_local: ID_LOCAL,
    });
    // The list is looked for before the local id can matter, so the repetition gets no old id
    // back.
    assert.equal(ajout.statut, 404);
  });

  // Leaving the field out is allowed, but an explicit null is not. The overlong text is one
  // character past the maximum, the counterpart of the test below that accepts exactly the
  // maximum.
  const refuses: [string, unknown][] = [
    ['un nombre', 17],
    ['null', null],
    ['une liste', ['a']],
    ['un texte vide', ''],
    ['un texte trop long', 'x'.repeat(LONGUEUR_MAX_ID_LOCAL + 1)],
    ['le caractère nul', 'a\u0000b'],
  ];
  for (const [titre, id_local] of refuses) {
    it(`refuse un id local qui est ${titre}, article comme alternative`, async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await creerListe(serveur, { articles: ['Pain'] });
      const appel = appelMembre(serveur, liste);
      // Both creation routes take a local id, so both must refuse the same values.
      for (const suffixe of ['/article', `/article/${liste.ids[0]}/alternative`]) {
        const reponse = await appel('POST', suffixe, { nom: 'Beurre', id_local });
        assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false], suffixe);
        // The name sent is valid; matching the field in the message makes sure the 400 is about
        // the local id and nothing else.
        assert.match(reponse.corps.erreur ?? '', /id_local/);
      }
      // The 1 comes from creating "Pain" with the list: neither refusal changed anything.
      assert.deepEqual((await instantane(serveur, liste)).version, 1);
    });
  }

  it(`accepte un id local de ${LONGUEUR_MAX_ID_LOCAL} caractères`, async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    // "é" takes two bytes in UTF-8, so a limit counted in bytes would refuse this text.
    const corps = { nom: 'Lait', id_local: 'é'.repeat(LONGUEUR_MAX_ID_LOCAL) };
    const appel = appelMembre(serveur, liste);
    // The second call is a repetition of the first: equal ids show that the long value was kept
    // whole enough to be recognised, not merely accepted.
    assert.equal(idDe(await appel('POST', '/article', corps)), idDe(await appel('POST', '/article', corps)));
  });

  it('ignore un id local envoyé avec une modification', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain'] });
    const appel = appelMembre(serveur, liste);
    // The extra field is not an error: the modification succeeds and the local id is left aside.
    assert.equal(
      (await appel('PUT', `/article/${liste.ids[0]}`, { nom: 'Pain complet', id_local: ID_LOCAL })).corps.ok,
      true,
    );
    // The modification did not give the article that id: a creation with it makes a new one.
    assert.notEqual(
      idDe(await appel('POST', '/article', { nom: 'Beurre', id_local: ID_LOCAL })),
      liste.ids[0],
    );
  });
});

describe('création d’alternative envoyée deux fois', () => {
  it('ne fait qu’une alternative par article et id local', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain', 'Lait'] });
    const [pain, lait] = liste.ids as [number, number];
    const appel = appelMembre(serveur, liste);
    // `corps` is spread last, so a case can replace the default name, as the repetition below
    // does.
    const ajouter = async (article: number, corps: Record<string, unknown>) =>
      idDe(await appel('POST', `/article/${article}/alternative`, { nom: 'Brioche', ...corps }));

    const premiere = await ajouter(pain, { id_local: 'b1' });
    const version = (await instantane(serveur, liste)).version;
    // Recognised by its local id despite the different name, which is dropped as it is for
    // articles.
    assert.equal(await ajouter(pain, { id_local: 'b1', nom: 'Brioche tressée' }), premiere);
    assert.equal((await instantane(serveur, liste)).version, version, 'la répétition ne change rien');

    // Another article may use the same local id; without one, each creation is new.
    assert.notEqual(await ajouter(lait, { id_local: 'b1' }), premiere);
    // Both calls run in turn on the same article and really create, which adds two alternatives to
    // "Pain".
    assert.notEqual(await ajouter(pain, {}), await ajouter(pain, {}));
    const alternatives = (await instantane(serveur, liste)).articles.map((a) =>
      (a.alternatives as { nom: string }[]).map((x) => x.nom),
    );
    // "Pain" has the one made with "b1" and the two without a local id; "Lait" has its own "b1".
    // "Brioche tressée" is nowhere, so the repetition did not rename the first.
    assert.deepEqual(alternatives, [['Brioche', 'Brioche', 'Brioche'], ['Brioche']]);
  });

  it('ne ramène pas une alternative supprimée depuis : répond son ancien id sans rien changer', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain'] });
    const appel = appelMembre(serveur, liste);
    const chemin = `/article/${liste.ids[0]}/alternative`;
    const id = idDe(await appel('POST', chemin, { nom: 'Brioche', id_local: 'b1' }));
    assert.equal((await appel('DELETE', `${chemin}/${id}`)).corps.ok, true);
    // As for articles, the reference is taken once the deletion has been counted.
    const apres = await instantane(serveur, liste);
    assert.equal(idDe(await appel('POST', chemin, { nom: 'Brioche', id_local: 'b1' })), id);
    assert.deepEqual(await instantane(serveur, liste), apres);
    // Makes sure the snapshot being compared really was without the alternative; two equal
    // snapshots that still held it would prove nothing.
    assert.deepEqual(apres.articles[0]?.alternatives, []);
  });
});
