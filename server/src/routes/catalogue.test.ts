/*
 * Exercises the catalogue through HTTP, then the name cleaner on its own. The catalogue tests
 * start a server with serveurDeTest, post to /api/catalogue/article and read the outcome back from
 * GET /api/catalogue, so what they check is what a phone would receive. A contribution goes
 * through two stages: it is first kept as waiting, then shown to everyone once a second list has
 * sent it. One test also writes rows straight into the base and opens the store directly, which is
 * why it closes each server before touching the data itself.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { ENTREES_MAX_CATALOGUE } from 'filanou-protocole/limites';
import { ouvrirDepot } from '../stockage/ouvrirDepot.ts';
import { NOM_BASE } from '../stockage/sqlite.ts';
import { creerListe, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import { nettoyerNom } from './catalogue.ts';

/**
 * Used only as a cast on answers: nothing verifies this shape at run time, the assertions do.
 */
type Catalogue = { articles: { nom: string; rayon: string }[] };

/** Fills the catalogue up to `total` entries with waiting ones ("rebut N", one list each), seen from `depuis` on. */
async function remplirCatalogue(dossier: string, total: number, depuis: number): Promise<void> {
  // An address means the data folder is backed by PostgreSQL; without one the rows go into the
  // SQLite file inside that folder.
  const adresse = await baseDuDossier(dossier);
  // Shared by both engines, which differ only in how they produce the numbers 1, 2, 3… Row N is
  // stamped `depuis` + N milliseconds, so "rebut 1" is the oldest. The name serves as its own key
  // because it is already in lower case.
  const sql = (n: string, rang: string) =>
    `INSERT INTO catalogue (nom, cle, rayon, sources, vu_le)
     SELECT 'rebut ' || ${rang}, 'rebut ' || ${rang}, 'Autre', 1, ${depuis} + ${rang} FROM ${n}`;
  if (adresse) {
    const client = new pg.Client({ connectionString: adresse });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM catalogue');
      // PostgreSQL counts in bigint, which pg hands over as a string, hence the conversion. The
      // count covers waiting entries as well as the seed.
      const manque = total - Number(rows[0]?.n);
      await client.query(sql(`generate_series(1, ${manque}) AS g (i)`, 'g.i'));
    } finally {
      await client.end();
    }
    return;
  }
  const base = new Database(join(dossier, NOM_BASE));
  try {
    const n = base.prepare<[], { n: number }>('SELECT count(*) AS n FROM catalogue').get()?.n ?? 0;
    // SQLite gets its series from a recursive query. It yields its first row before testing the
    // bound, so `total` has to be above the number of entries already there.
    base.exec(
      sql(
        `(WITH RECURSIVE g (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM g WHERE i < ${total - n}) SELECT i FROM g)`,
        'i',
      ),
    );
  } finally {
    base.close();
  }
}

describe('catalogue enrichi', () => {
  it('part d’un fonds d’articles courants, rangés par rayon, sans doublon', async (t) => {
    const serveur = await serveurDeTest(t);
    const reponse = await serveur.appeler('GET', '/api/catalogue');
    const { articles } = reponse.corps.data as Catalogue;
    // A floor and not an exact count, so that the seed can grow without touching this test.
    assert.ok(articles.length >= 150, `${articles.length} articles`);
    assert.deepEqual(articles.slice(0, 3), [
      { nom: 'Pommes', rayon: 'Fruits & Légumes' },
      { nom: 'Bananes', rayon: 'Fruits & Légumes' },
      { nom: 'Poires', rayon: 'Fruits & Légumes' },
    ]);
    // Compared in lower case because the route builds a contribution's key that way: two seed
    // names differing only by case would be one article.
    const cles = articles.map((a) => a.nom.toLowerCase());
    assert.equal(new Set(cles).size, cles.length);
    assert.ok(articles.every((a) => a.nom.trim() === a.nom && a.nom !== '' && a.rayon !== ''));
  });

  it('ajoute une contribution nettoyée à la fin, une seule fois quelle que soit la casse, une fois venue de deux listes', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { creationsListe: 0 } });
    const [une, deux] = [await creerListe(serveur), await creerListe(serveur)];
    // The creator's token goes with the list's own token: the route counts a list as a source only
    // when the caller is one of its members.
    const contribuer = (liste: ListeDeTest, corps: object) =>
      serveur.appeler('POST', '/api/catalogue/article', {
        utilisateur: liste.createur,
        corps: { ...corps, token_liste: liste.token },
      });
    // Order matters, as each case relies on what the earlier ones left. The boolean tells whether
    // the name was new, not whether the sending counted: "PÂTE DE COING" from the second list
    // answers false, yet it is what brings the name out of waiting. "pommes" is false because the
    // seed has it.
    const cas: [ListeDeTest, object, boolean][] = [
      [une, { nom: '  Pâte   de coing ', rayon: ' Épicerie sucrée ' }, true],
      [deux, { nom: 'PÂTE DE COING', rayon: 'Autre rayon' }, false],
      [une, { nom: 'pommes', rayon: 'Fruits & Légumes' }, false],
      [une, { nom: 'Œufs de caille', rayon: '' }, true],
      [deux, { nom: 'Œufs de caille' }, false],
      [une, { nom: 'Graines de lin' }, true],
      [deux, { nom: 'graines de lin' }, false],
    ];
    for (const [liste, corps, ajoute] of cas) {
      const reponse = await contribuer(liste, corps);
      assert.deepEqual(reponse.corps, { ok: true, data: { ajoute } }, JSON.stringify(corps));
    }
    const { articles } = (await serveur.appeler('GET', '/api/catalogue')).corps.data as Catalogue;
    // The first sender's spelling and aisle win over "PÂTE DE COING" and "Autre rayon". An empty
    // aisle and a missing one both end up as "Autre".
    assert.deepEqual(articles.slice(-3), [
      { nom: 'Pâte de coing', rayon: 'Épicerie sucrée' },
      { nom: 'Œufs de caille', rayon: 'Autre' },
      { nom: 'Graines de lin', rayon: 'Autre' },
    ]);
  });

  it('ne donne à tous un nom qu’envoyé par deux listes dont l’envoyeur est membre', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { creationsListe: 0 } });
    const [une, deux, trois] = [
      await creerListe(serveur),
      await creerListe(serveur),
      await creerListe(serveur),
    ];
    const contribuer = (utilisateur: string | null, token_liste?: string) =>
      serveur.appeler('POST', '/api/catalogue/article', {
        utilisateur,
        corps: { nom: 'Kumquat confit', rayon: 'Épicerie', ...(token_liste ? { token_liste } : {}) },
      });
    // Reads the public catalogue afresh at each call, so a waiting entry counts as absent.
    const present = async () =>
      ((await serveur.appeler('GET', '/api/catalogue')).corps.data as Catalogue).articles.some(
        (a) => a.nom === 'Kumquat confit',
      );
    // A list's own phones already know its names: each of these is one list, or none.
    const envois: [string, string | null, string | undefined][] = [
      ['une liste', une.createur, une.token],
      ['la même liste encore', une.createur, une.token],
      ['sans liste', null, undefined],
      ['une liste dont l’envoyeur n’est pas membre', nouveauToken(), deux.token],
      ['une liste sans jeton utilisateur', null, deux.token],
    ];
    // The sendings add up on one name. After all five, only `une` counts as a source: repeating it
    // adds nothing, and the others resolve to no list. Each is still answered ok, so only the
    // catalogue shows the difference.
    for (const [quoi, utilisateur, liste] of envois) {
      assert.deepEqual((await contribuer(utilisateur, liste)).corps.ok, true, quoi);
      assert.equal(await present(), false, quoi);
    }
    // With `une` already counted, this list is the second source, and the name appears at once.
    assert.equal((await contribuer(trois.createur, trois.token)).corps.ok, true);
    assert.equal(await present(), true, 'venu d’une seconde liste');
  });

  it('ne garde, par adresse et par jour, qu’un nombre de contributions, les suivantes répondues sans être gardées', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { contributionsParJour: 2 } });
    const reponses = [];
    // Sent one after the other, since the result depends on which contribution reaches the daily
    // count first.
    for (const nom of ['Un', 'Deux', 'Trois'])
      reponses.push((await serveur.appeler('POST', '/api/catalogue/article', { corps: { nom } })).corps);
    // "Trois" is a new name too, so its false comes from the daily count of 2 and not from a
    // duplicate.
    assert.deepEqual(
      reponses.map((r) => r.data),
      [{ ajoute: true }, { ajoute: true }, { ajoute: false }],
    );
  });

  it('plein, fait place à une contribution nouvelle en oubliant la plus ancienne en attente ; l’oubli des vieilles', async (t) => {
    // The folder outlives each server, so that two servers and a store opened directly can work in
    // turn on the same data.
    const dossier = await mkdtemp(join(tmpdir(), 'filanou-catalogue-'));
    t.after(() => rm(dossier, { recursive: true, force: true }));
    const premier = await serveurDeTest(t, { dossierDonnees: dossier });
    // Counted before the junk goes in: this is the size of the seed alone, on which the later
    // totals rest.
    const fonds = ((await premier.appeler('GET', '/api/catalogue')).corps.data as Catalogue).articles.length;
    await premier.app.close();
    // Filled to the brim with waiting junk, the oldest first, all of it seen more than a day ago.
    const jour = 24 * 60 * 60 * 1000;
    // The row number adds only milliseconds, so row 5000 would be five seconds younger than the
    // start: enough to order the junk, while all of it stays about a day old.
    await remplirCatalogue(dossier, ENTREES_MAX_CATALOGUE, Date.now() - jour);
    const serveur = await serveurDeTest(t, { dossierDonnees: dossier, limites: { creationsListe: 0 } });
    const [une, deux] = [await creerListe(serveur), await creerListe(serveur)];
    // The first sending has to find room in a full catalogue, which costs one junk entry; the
    // second finds Yuzu waiting and makes it public.
    for (const liste of [une, deux]) {
      const r = await serveur.appeler('POST', '/api/catalogue/article', {
        utilisateur: liste.createur,
        corps: { nom: 'Yuzu', rayon: 'Fruits', token_liste: liste.token },
      });
      assert.equal(r.corps.ok, true);
    }
    const { articles } = (await serveur.appeler('GET', '/api/catalogue')).corps.data as Catalogue;
    assert.deepEqual(articles.at(-1), { nom: 'Yuzu', rayon: 'Fruits' });
    assert.equal(
      articles.some((a) => a.nom.startsWith('rebut')),
      false,
      'le rebut n’est pas téléchargé',
    );
    await serveur.app.close();

    const depot = await ouvrirDepot({ dossierDonnees: dossier, baseDeDonnees: await baseDuDossier(dossier) });
    t.after(() => depot.fermer());
    // Nobody sent the junk again since it came; the seed and Yuzu, seen now, stay.
    const rebut = ENTREES_MAX_CATALOGUE - fonds - 1;
    // Half a day falls between the junk, a day old, and what was seen during the test. The result
    // is the number of entries forgotten: the maximum, less the seed, less the place Yuzu took.
    assert.equal(await depot.vieillirCatalogue(Date.now() - jour / 2), rebut);
    const restes = await depot.lireCatalogue();
    assert.deepEqual(restes.at(-1), { nom: 'Yuzu', rayon: 'Fruits' });
    // Even with the threshold brought up to a minute ago nothing more goes, provided the test
    // itself runs in less than that.
    assert.equal(await depot.vieillirCatalogue(Date.now() - 60_000), 0);
    assert.equal(restes.length, fonds + 1);
  });

  it('refuse une contribution sans nom ou mal typée', async (t) => {
    const serveur = await serveurDeTest(t);
    for (const corps of [
      { nom: '   ' },
      { rayon: 'Boissons' },
      { nom: 3, rayon: 'x' },
      { nom: 'x'.repeat(201) },
    ]) {
      // The blank name is turned down by the route, when nettoyerNom returns null. The
      // 201-character one has to be stopped before that, by the body's schema, since nettoyerNom
      // would shorten it and not refuse it.
      const reponse = await serveur.appeler('POST', '/api/catalogue/article', { corps });
      assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false], JSON.stringify(corps));
    }
  });

  it('limite les contributions par adresse', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { contributions: 2 } });
    const statuts = [];
    for (const nom of ['Un', 'Deux', 'Trois']) {
      statuts.push(
        (await serveur.appeler('POST', '/api/catalogue/article', { corps: { nom, rayon: 'x' } })).statut,
      );
    }
    // Unlike the daily count, which answers 200 and drops the contribution, this limit is checked
    // first and refuses openly.
    assert.deepEqual(statuts, [200, 200, 429]);
  });
});

describe('nettoyerNom', () => {
  // "Ab cdef" cut to 3 gives "Ab ", whose trailing space must go too: hence a second trim after
  // the cut. The fruits show that length is counted in code points: cutting at 2 UTF-16 units
  // would keep only the apple.
  const cas: [string, number, string | null][] = [
    ['  Lait  ', 100, 'Lait'],
    ['Lait\t\n demi   écrémé', 100, 'Lait demi écrémé'],
    ['   ', 100, null],
    ['Abcdef', 3, 'Abc'],
    ['Ab cdef', 3, 'Ab'],
    ['🍎🍐🍊', 2, '🍎🍐'],
  ];
  for (const [texte, longueur, attendu] of cas) {
    it(JSON.stringify(texte), () => assert.equal(nettoyerNom(texte, longueur), attendu));
  }
});
