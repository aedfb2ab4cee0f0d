/*
 * Sends overlapping requests through two servers opened on one data folder, then compares the
 * answers with the list's final state: versions, ids and number of articles. The overlap comes
 * from starting a whole batch of requests before awaiting any of them, with even positions going
 * to one server and odd ones to the other. A second suite also goes below the routes, opening
 * stores and plain pg clients on the database itself, and runs only when FILANOU_TEST_BASE is set.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import pg from 'pg';

import { ALTERNATIVES_MAX_PAR_ARTICLE } from 'filanou-protocole/limites';
import { creerListe, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ServeurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';
import { lireMigrations } from './migrations.ts';
import { ouvrirDepot } from './ouvrirDepot.ts';
import { ouvrirDepotPostgres } from './postgres.ts';

// Several server instances on one database and one shared data folder, as deployed
// behind a load balancer. On SQLite the two instances share the database file; on
// PostgreSQL (the case these tests are for) they share a schema, each with its own
// connections, so their transactions truly overlap.

type Instantane = {
  version: number;
  articles: { id: number; nom: string; coche: boolean; alternatives: unknown[] }[];
};

/**
 * Both servers get the same folder, and that is what ties them to the same data. They start one
 * after the other; starting together is tried apart, in the migrations suite.
 */
async function deuxInstances(
  t: Parameters<typeof serveurDeTest>[0],
): Promise<[ServeurDeTest, ServeurDeTest]> {
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-instances-'));
  t.after(() => rm(dossierDonnees, { recursive: true, force: true }));
  return [await serveurDeTest(t, { dossierDonnees }), await serveurDeTest(t, { dossierDonnees })];
}

describe('plusieurs instances sur une même base', () => {
  it('ne donnent jamais une version à deux états et ne perdent aucun changement', async (t) => {
    const [a, b] = await deuxInstances(t);
    const liste = await creerListe(a, { articles: ['Pain', 'Lait'] });
    const [idPain, idLait] = liste.ids as [number, number];
    const autre = nouveauToken();
    assert.equal(
      (
        await b.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
          utilisateur: autre,
          corps: { token_utilisateur: autre },
        })
      ).corps.ok,
      true,
    );
    // Read after the join, so that the difference in versions at the end counts only the changes
    // below.
    const depart = (await a.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: liste.createur }))
      .corps.data as Instantane;

    // Each instance gets every kind of change, from both members, all at once.
    const changements: (() => ReturnType<ServeurDeTest['appeler']>)[] = [];
    // Functions are collected, not promises, so nothing is sent before the readers have started.
    // Each round adds four changes in a fixed order, which makes the position modulo 4 tell the
    // kind later: 0 an article, 1 a tick, 2 an edit, 3 an alternative. Forty rounds give 160
    // changes.
    for (let i = 0; i < 40; i++) {
      const [serveur, utilisateur] = i % 2 === 0 ? [a, liste.createur] : [b, autre];
      const chemin = `/api/liste/${liste.token}`;
      changements.push(
        () =>
          serveur.appeler('POST', `${chemin}/article`, {
            utilisateur,
            corps: { nom: `Article ${i}`, rayon: 'Divers' },
          }),
        () =>
          serveur.appeler('PATCH', `${chemin}/article/${idPain}/coche`, {
            utilisateur,
            corps: { coche: i % 4 < 2 },
          }),
        () =>
          serveur.appeler('PUT', `${chemin}/article/${idLait}`, {
            utilisateur,
            corps: { magasin: `Magasin ${i}` },
          }),
        () =>
          // Half on each article: one article takes at most ALTERNATIVES_MAX_PAR_ARTICLE.
          serveur.appeler('POST', `${chemin}/article/${i % 2 === 0 ? idPain : idLait}/alternative`, {
            utilisateur,
            corps: { nom: `Variante ${i}`, magasin: null, photo: null },
          }),
      );
    }
    // Full reads through both instances meanwhile: one version must always show one state.
    const vus = new Map<number, string>();
    // Shared by both reading loops, which go on until it falls.
    let enCours = true;
    const lire = async (serveur: ServeurDeTest) => {
      while (enCours) {
        // Let the changes' own steps run between two reads.
        await new Promise((suite) => setImmediate(suite));
        const vue = (
          await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: liste.createur })
        ).corps.data as Instantane;
        const texte = JSON.stringify(vue.articles);
        // The map is common to the two readers: the first to meet a version records its articles
        // as JSON, and any later read of that version, through either instance, must give the same
        // text.
        const deja = vus.get(vue.version);
        if (deja !== undefined) assert.equal(texte, deja, `version ${vue.version} vue avec deux contenus`);
        else vus.set(vue.version, texte);
      }
    };
    // Started without being awaited, so that reads and changes overlap.
    const lecteurs = [lire(a), lire(b)];
    const reponses = await Promise.all(changements.map((changer) => changer()));
    // Must come before the readers are awaited: their loops end only on this flag, after the read
    // under way.
    enCours = false;
    await Promise.all(lecteurs);

    for (const reponse of reponses) assert.equal(reponse.corps.ok, true, reponse.corps.erreur);
    // Articles and alternatives are counted apart: each kind has its own ids.
    for (const [type, premier] of [
      ['article', 0],
      ['alternative', 3],
    ] as const) {
      // Promise.all keeps the order of the requests, so positions 0, 4, 8… are the added articles
      // and 3, 7, 11… the alternatives.
      const ids = reponses
        .filter((_, i) => i % 4 === premier)
        .map((r) => (r.corps.data as { id: number }).id);
      assert.equal(new Set(ids).size, 40, `chaque ${type} a son propre id`);
    }

    const fin = (await b.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: autre })).corps
      .data as Instantane;
    // 160 more than at the start. A tick counts even when it finds the box already as asked, since
    // the order in which the ticks arrive is not fixed.
    assert.equal(fin.version, depart.version + changements.length, 'une version de plus par changement');
    // The 2 articles given at creation and the 40 added.
    assert.equal(fin.articles.length, 42);
    // Even rounds went to the first article and odd ones to the second: 20 each, so a lost
    // addition would show here.
    assert.equal(fin.articles.find((x) => x.id === idPain)?.alternatives.length, 20);
    assert.equal(fin.articles.find((x) => x.id === idLait)?.alternatives.length, 20);
    // Guards the comparison above: had every read seen the same version, it would have proved
    // nothing about changes under way.
    assert.ok(vus.size > 1, 'les lectures ont vu la liste changer');
  });

  it('tiennent les limites d’une liste quand les ajouts arrivent par les deux à la fois', async (t) => {
    const [a, b] = await deuxInstances(t);
    const liste = await creerListe(a, { articles: ['Pain'] });
    const idPain = liste.ids[0] ?? 0;
    // Ten more than one article accepts, all sent at once: two transactions that both counted
    // before either wrote could pass the limit.
    const essais = ALTERNATIVES_MAX_PAR_ARTICLE + 10;
    const reponses = await Promise.all(
      Array.from({ length: essais }, (_, i) =>
        (i % 2 === 0 ? a : b).appeler('POST', `/api/liste/${liste.token}/article/${idPain}/alternative`, {
          utilisateur: liste.createur,
          corps: { nom: `Variante ${i}`, magasin: null, photo: null },
        }),
      ),
    );
    // The refusals are counted by status, so a server error would not pass for a limit being kept.
    // The last argument shows the first refusal's message if the counts differ.
    assert.deepEqual(
      [
        reponses.filter((r) => r.corps.ok).length,
        reponses.filter((r) => r.statut === 413 || r.statut === 409 || r.statut === 400).length,
      ],
      [ALTERNATIVES_MAX_PAR_ARTICLE, 10],
      reponses.find((r) => !r.corps.ok)?.corps.erreur,
    );
    const fin = (await a.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: liste.createur })).corps
      .data as Instantane;
    // The 1 is the article given at creation; each accepted alternative adds one.
    assert.equal(fin.version, 1 + ALTERNATIVES_MAX_PAR_ARTICLE, 'un refus ne compte pas de version');
  });

  it('ne font qu’un article d’une même création reçue par les deux à la fois', async (t) => {
    const [a, b] = await deuxInstances(t);
    const liste = await creerListe(a, { articles: ['Pain'] });
    const chemin = `/api/liste/${liste.token}/article`;
    // The six sends of a round share one `id_local`, which changes from round to round. A round is
    // awaited whole before the next, which fixes the order of the articles checked at the end.
    for (let tour = 0; tour < 5; tour++) {
      // The same creation, as a phone that sent it again while the first was still under way.
      const corps = { nom: `Beurre ${tour}`, rayon: 'Frais', id_local: `1718000000000tour${tour}` };
      const reponses = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          (i % 2 === 0 ? a : b).appeler('POST', chemin, { utilisateur: liste.createur, corps }),
        ),
      );
      // A repeated send is answered as a success with the first one's id, not refused as a
      // duplicate.
      for (const reponse of reponses) assert.equal(reponse.corps.ok, true, reponse.corps.erreur);
      const ids = new Set(reponses.map((r) => (r.corps.data as { id: number }).id));
      assert.equal(ids.size, 1, `tour ${tour} : un seul id répondu`);
    }
    const fin = (await b.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: liste.createur })).corps
      .data as Instantane;
    assert.deepEqual(
      fin.articles.map((x) => x.nom),
      ['Pain', 'Beurre 0', 'Beurre 1', 'Beurre 2', 'Beurre 3', 'Beurre 4'],
    );
    // Thirty sends, but five creations.
    assert.equal(fin.version, 1 + 5, 'une version par création, pas par envoi');
  });

  it('servent par l’une la photo reçue par l’autre, dans le dossier partagé', async (t) => {
    const [a, b] = await deuxInstances(t);
    const adresseA = await a.app.listen({ port: 0, host: '127.0.0.1' });
    const adresseB = await b.app.listen({ port: 0, host: '127.0.0.1' });
    const contenu = Buffer.alloc(4096, 0x42);
    contenu.set([0xff, 0xd8, 0xff, 0xe0], 0);
    contenu.set([0xff, 0xd9], contenu.length - 2);
    const formulaire = new FormData();
    formulaire.append('photo', new Blob([new Uint8Array(contenu)], { type: 'image/jpeg' }), 'photo.jpg');
    const reponse = await fetch(`${adresseA}/api/photo`, { method: 'POST', body: formulaire });
    const envoi = (await reponse.json()) as { ok: boolean; data?: { url: string }; erreur?: string };
    assert.equal(envoi.ok, true, envoi.erreur);
    // Only the file name is kept from the answer, so that the photo is asked of the other
    // instance's address.
    const nom = envoi.data?.url.split('/').pop() ?? '';
    const lue = await fetch(`${adresseB}/api/photos/${nom}`);
    assert.equal(lue.status, 200);
    assert.deepEqual(Buffer.from(await lue.arrayBuffer()), contenu);
  });
});

describe(
  'migrations sur PostgreSQL',
  { skip: process.env.FILANOU_TEST_BASE ? false : 'PostgreSQL seulement' },
  () => {
    it('sont appliquées une seule fois quand plusieurs instances démarrent ensemble', async (t) => {
      const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-migrations-'));
      t.after(() => rm(dossierDonnees, { recursive: true, force: true }));
      const adresse = (await baseDuDossier(dossierDonnees)) ?? '';
      // Four stores open at once on the new folder's database, so each may find the migrations
      // still to be applied.
      const depots = await Promise.all(Array.from({ length: 4 }, () => ouvrirDepotPostgres(adresse)));
      t.after(() => Promise.all(depots.map((d) => d.fermer())));

      const client = new pg.Client({ connectionString: adresse });
      await client.connect();
      t.after(() => client.end());
      const migrations = await client.query<{ numero: number }>(
        'SELECT numero FROM migrations ORDER BY numero',
      );
      // `lireMigrations` adds the common folder by itself, so its numbers are expected too. A
      // migration recorded twice or left out would make the lists differ.
      assert.deepEqual(
        migrations.rows.map((l) => l.numero),
        lireMigrations(fileURLToPath(new URL('./migrations/postgres/', import.meta.url))).map(
          (m) => m.numero,
        ),
      );
      const catalogues = await Promise.all(depots.map((d) => d.lireCatalogue()));
      // The length above zero matters: empty catalogues would agree with each other and hold no
      // duplicate.
      assert.ok(catalogues.every((c) => c.length === catalogues[0]?.length && c.length > 0));
      const cles = catalogues[0]?.map((e) => e.nom.toLowerCase()) ?? [];
      assert.equal(new Set(cles).size, cles.length, 'le fonds du catalogue n’est pas doublé');
    });

    it('n’admet pas deux articles d’un même id local dans une liste, quel que soit le chemin', async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await creerListe(serveur);
      const client = new pg.Client({ connectionString: (await baseDuDossier(serveur.dossierDonnees)) ?? '' });
      await client.connect();
      t.after(() => client.end());
      // Written straight in SQL, past the storage rules that recognise a repeated creation, so
      // that only the database itself can refuse the second row.
      const inserer = () =>
        client.query(`INSERT INTO articles (liste, nom, rayon, id_local) VALUES ($1, 'Lait', '', 'double')`, [
          liste.token,
        ]);
      await inserer();
      // 23505 is PostgreSQL's unique_violation; another failure, such as a missing column, would
      // not satisfy the test.
      await assert.rejects(inserer(), (erreur: { code?: string }) => erreur.code === '23505');
    });

    it('refuse un texte avec le caractère nul, que PostgreSQL ne sait pas garder', async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await creerListe(serveur);
      const reponse = await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
        utilisateur: liste.createur,
        corps: { nom: 'Lait\u0000', rayon: 'Divers' },
      });
      assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false]);
      const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
      t.after(() => depot.fermer());
      // A list created without articles is at version 0, so a write made before the refusal would
      // show as a higher number.
      assert.equal((await depot.lireListe(liste.token))?.version, 0, 'rien n’a changé');
    });
  },
);
