import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ArticleListe, InstantaneListe } from 'filanou-protocole/api';

import { plagesIds } from '../sondage.ts';
import { creerListe, instantane, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest, ServeurDeTest } from '../test/aide.ts';

// A phone that asks with `changements_depuis` gets only what changed since the version it holds;
// laid over the snapshot it held, that gives the list as it is now. A phone that asks with
// `depuis_version`, as every phone did before, still gets the whole list.

type Donnees = InstantaneListe | null;

async function lire(serveur: ServeurDeTest, liste: ListeDeTest, requete: string): Promise<Donnees> {
  const reponse = await serveur.appeler('GET', `/api/liste/${liste.token}?${requete}`, {
    utilisateur: liste.createur,
  });
  assert.equal(reponse.statut, 200, requete);
  return reponse.corps.data as Donnees;
}

/** The ids of runs `[first, count…]`. */
function idsDesPlages(plages: readonly number[]): number[] {
  const ids: number[] = [];
  for (let i = 0; i < plages.length; i += 2) {
    for (let k = 0; k < (plages[i + 1] ?? 0); k += 1) ids.push((plages[i] ?? 0) + k);
  }
  return ids;
}

/** What a phone does with the changes: the articles it held, replaced or dropped, in the snapshot's order. */
function appliquer(tenus: readonly ArticleListe[], changements: InstantaneListe): ArticleListe[] {
  const presents = new Set(idsDesPlages(changements.presents ?? []));
  const changes = new Map(changements.articles.map((a) => [a.id, a]));
  const restes = tenus.filter((a) => presents.has(a.id) && !changes.has(a.id));
  return [...restes, ...changements.articles].sort((a, b) => a.ordre - b.ordre || a.id - b.id);
}

const appelMembre =
  (serveur: ServeurDeTest, liste: ListeDeTest) => (methode: string, chemin: string, corps?: unknown) =>
    serveur.appeler(methode, `/api/liste/${liste.token}${chemin}`, { utilisateur: liste.createur, corps });

describe('changements depuis une version', () => {
  it('seulement ce qui a changé, qui redonne la liste entière ; l’ancienne demande a toujours tout', async (t) => {
    const serveur = await serveurDeTest(t);
    const noms = Array.from({ length: 10 }, (_, i) => `Article ${i}`);
    const liste = await creerListe(serveur, { articles: noms });
    const ids = liste.ids;
    const [a1, a2, a3, a4, a5] = ids as [number, number, number, number, number];
    const changer = appelMembre(serveur, liste);
    const tenu = await instantane(serveur, liste);

    // Each kind of change: a tick, a rename, an alternative added (its article changes), an
    // article deleted, one created, a new place.
    assert.equal((await changer('PATCH', `/article/${a1}/coche`, { coche: true })).statut, 200);
    assert.equal((await changer('PUT', `/article/${a2}`, { nom: 'Lait entier' })).statut, 200);
    assert.equal(
      (await changer('POST', `/article/${a3}/alternative`, { nom: 'Lait demi-écrémé' })).statut,
      200,
    );
    assert.equal((await changer('DELETE', `/article/${a4}`)).statut, 200);
    const cree = await changer('POST', '/article', { nom: 'Beurre', rayon: 'Frais', ordre: 20 });
    const nouveau = (cree.corps.data as { id: number }).id;
    assert.equal((await changer('PUT', '/ordre', { articles: [{ id: a5, ordre: 30 }] })).statut, 200);
    const maintenant = await instantane(serveur, liste);

    const changements = await lire(serveur, liste, `changements_depuis=${tenu.version}`);
    assert.ok(changements);
    assert.equal(changements.version, maintenant.version);
    assert.equal(changements.depuis_version, tenu.version);
    assert.deepEqual(
      changements.articles.map((a) => a.id).sort((x, y) => x - y),
      [a1, a2, a3, nouveau, a5].sort((x, y) => x - y),
    );
    assert.deepEqual(idsDesPlages(changements.presents ?? []), [...ids.filter((id) => id !== a4), nouveau]);
    assert.deepEqual(appliquer(tenu.articles as ArticleListe[], changements), maintenant.articles);

    // Nothing since the latest version: null, as for the old question.
    assert.equal(await lire(serveur, liste, `changements_depuis=${maintenant.version}`), null);
    // Removing an alternative changes its article.
    const alternative = changements.articles.find((a) => a.id === a3)?.alternatives[0]?.id;
    await changer('DELETE', `/article/${a3}/alternative/${alternative}`);
    const apres = await lire(serveur, liste, `changements_depuis=${maintenant.version}`);
    assert.deepEqual(
      apres?.articles.map((a) => [a.id, a.alternatives.length]),
      [[a3, 0]],
    );

    // Old phones, which ask with depuis_version, and phones too far behind get the whole list.
    const entiere = (d: Donnees) => [
      d?.articles.length,
      'depuis_version' in (d ?? {}),
      'presents' in (d ?? {}),
    ];
    const cas: [string, string][] = [
      ['ancien téléphone', `depuis_version=${tenu.version}`],
      ['trop en retard (plus de la moitié a changé)', 'changements_depuis=0'],
      ['version que la liste n’a jamais eue', `changements_depuis=${maintenant.version + 50}`],
      ['les deux paramètres', `depuis_version=${tenu.version}&changements_depuis=${tenu.version}`],
    ];
    for (const [quoi, requete] of cas) {
      assert.deepEqual(entiere(await lire(serveur, liste, requete)), [10, false, false], quoi);
    }
  });

  it('la réponse d’un changement dit la version de la liste juste après lui', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain', 'Lait'] });
    const [pain, lait] = liste.ids as [number, number];
    const changer = appelMembre(serveur, liste);
    const { version } = await instantane(serveur, liste);
    const cas: [string, () => ReturnType<typeof changer>, string | undefined][] = [
      ['une coche', () => changer('PATCH', `/article/${pain}/coche`, { coche: true }), String(version + 1)],
      ['une création', () => changer('POST', '/article', { nom: 'Beurre' }), String(version + 2)],
      [
        'une alternative',
        () => changer('POST', `/article/${lait}/alternative`, { nom: 'Soja' }),
        String(version + 3),
      ],
      [
        'un changement sans champ, qui ne change rien',
        () => changer('PUT', `/article/${lait}`, {}),
        String(version + 3),
      ],
      ['un refus', () => changer('PATCH', `/article/999999/coche`, { coche: true }), undefined],
    ];
    for (const [quoi, appel, attendu] of cas) {
      const reponse = await appel();
      assert.equal(reponse.entetes['x-version-liste'], attendu, quoi);
      // Readable by a page of another origin, as the server's clock is.
      assert.equal(
        reponse.entetes['access-control-expose-headers'],
        'x-heure-serveur, x-version-liste',
        quoi,
      );
    }
  });

  it('les identifiants présents en plages', () => {
    const cas: [number[], number[]][] = [
      [[], []],
      [[7], [7, 1]],
      [
        [1, 2, 3, 4],
        [1, 4],
      ],
      [
        [1, 2, 4, 5, 6, 9],
        [1, 2, 4, 3, 9, 1],
      ],
      [
        [10, 12, 14],
        [10, 1, 12, 1, 14, 1],
      ],
    ];
    for (const [ids, attendu] of cas) assert.deepEqual(plagesIds(ids), attendu, ids.join(','));
  });
});
