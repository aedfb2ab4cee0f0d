/*
 * Checks that a list's articles can be sent in batches, and sent again, without doubles. A single
 * test fills one list step by step, so each stage depends on the articles the previous one left.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ARTICLES_MAX_PAR_LISTE, ARTICLES_PAR_LOT } from 'filanou-protocole/limites';

import { creerListe, instantane, serveurDeTest } from '../test/aide.ts';

// A list being shared sends its articles in a few requests of POST /liste/:token/articles.

const lot = (debut: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    nom: `Article ${debut + i}`,
    ordre: debut + i,
    id_local: `l${debut + i}`,
  }));

describe('créations par lots', () => {
  it('crée dans l’ordre, ne refait rien une seconde fois, et s’arrête au plafond de la liste', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const envoyer = (articles: object[]) =>
      serveur.appeler('POST', `/api/liste/${liste.token}/articles`, {
        utilisateur: liste.createur,
        corps: { articles },
      });

    const premier = await envoyer(lot(0, 3));
    assert.equal(premier.statut, 200);
    const ids = (premier.corps.data as { ids: number[] }).ids;
    assert.equal(ids.length, 3);
    const version = (await instantane(serveur, liste)).version;
    // Sent again (its answer lost): the same ids, nothing made, the version as it was.
    const encore = await envoyer(lot(0, 3));
    // Known local ids are answered with the ids of the first sending, in the same order.
    assert.deepEqual((encore.corps.data as { ids: number[] }).ids, ids);
    assert.equal((await instantane(serveur, liste)).version, version);
    assert.deepEqual(
      (await instantane(serveur, liste)).articles.map((a) => a.nom),
      ['Article 0', 'Article 1', 'Article 2'],
    );

    // Starts at 3 because three articles exist already; the last batch is shortened so that the
    // list ends exactly at its maximum.
    for (let debut = 3; debut < ARTICLES_MAX_PAR_LISTE; debut += ARTICLES_PAR_LOT) {
      const n = Math.min(ARTICLES_PAR_LOT, ARTICLES_MAX_PAR_LISTE - debut);
      assert.equal((await envoyer(lot(debut, n))).statut, 200);
    }
    // These local ids are new, so the nulls, one per article sent, come from the full list.
    const plein = await envoyer(lot(ARTICLES_MAX_PAR_LISTE, 2));
    assert.deepEqual((plein.corps.data as { ids: unknown[] }).ids, [null, null]);
    assert.equal((await instantane(serveur, liste)).articles.length, ARTICLES_MAX_PAR_LISTE);
    // One article over the batch size refuses the whole request, whatever the list holds.
    assert.equal((await envoyer(lot(0, ARTICLES_PAR_LOT + 1))).statut, 413);
  });
});
