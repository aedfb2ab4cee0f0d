/*
 * Calls the list routes on a test server and checks creation, joining, leaving, ending a share,
 * access rights and the share link. Every test starts a server of its own, so limits, tokens and
 * rows left by one cannot reach another. The tests carry the list's token, its creator's token and
 * its article ids from call to call. Where an HTTP answer cannot prove that data is gone,
 * `lignesDeLaListe` counts the rows in the database itself, SQLite or PostgreSQL. `listePartagee`
 * builds the common starting point for the tests about ending a share.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { MEMBRES_MAX_PAR_LISTE } from 'filanou-protocole/limites';
import { MESSAGES } from '../messages.ts';
import { NOM_BASE } from '../stockage/sqlite.ts';
import { creerListe, instantane, nouveauToken, serveurDeTest } from '../test/aide.ts';
import type { ListeDeTest, ServeurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';

describe('création d’une liste', () => {
  it('crée la liste avec son créateur comme premier membre, à la version 0', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { nom: 'Maison' });
    // Creation itself does not count as a change. The access tests further down find version 1 on
    // a list made with one article.
    assert.deepEqual(await instantane(serveur, liste), { version: 0, articles: [] });
  });

  it('accepte une création répétée par le même utilisateur et refuse le jeton à tout autre', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const corps = { token_liste: liste.token, token_utilisateur: liste.createur, nom: 'Courses' };

    // A repeat by the same user is a plain success, so a client that never got the first answer
    // can send its creation again.
    const repetee = await serveur.appeler('POST', '/api/liste', { corps });
    assert.deepEqual([repetee.statut, repetee.corps], [200, { ok: true, data: null }]);
    // The capitals must lead to the same list, not to a second one. The article count just after
    // shows that neither repeat replaced the list with an empty one.
    const enCapitales = await serveur.appeler('POST', '/api/liste', {
      corps: { ...corps, token_liste: liste.token.toUpperCase() },
    });
    assert.equal(enCapitales.corps.ok, true);
    assert.equal((await instantane(serveur, liste)).articles.length, 1, 'la liste existante est gardée');

    const autre = await serveur.appeler('POST', '/api/liste', {
      corps: { ...corps, token_utilisateur: nouveauToken() },
    });
    assert.equal(autre.statut, 409);
    assert.equal(autre.corps.ok, false);
  });

  it('permet un nom vide ou absent, et le nettoie', async (t) => {
    const serveur = await serveurDeTest(t);
    for (const [nom, attendu] of [
      [undefined, ''],
      ['', ''],
      ['  Week-end  ', 'Week-end'],
    ] as const) {
      const token = nouveauToken();
      const utilisateur = nouveauToken();
      // For `undefined` the `nom` key is left out, so the absent name and the empty one are two
      // distinct cases.
      const creation = await serveur.appeler('POST', '/api/liste', {
        corps: { token_liste: token, token_utilisateur: utilisateur, ...(nom === undefined ? {} : { nom }) },
      });
      assert.equal(creation.corps.ok, true);
      // Creation answers `data: null`, so the cleaned name is read through the join route, which
      // gives it back even to someone who is already a member.
      const rejoint = await serveur.appeler('POST', `/api/liste/${token}/rejoindre`, {
        utilisateur,
        corps: { token_utilisateur: utilisateur },
      });
      assert.deepEqual(rejoint.corps.data, { nom: attendu });
    }
  });

  // Every row has a single fault among otherwise valid fields, so the 400 can only come from the
  // fault in its title.
  const refus: [string, Record<string, unknown>][] = [
    ['jeton de liste mal formé', { token_liste: 'abc', token_utilisateur: nouveauToken() }],
    ['jeton utilisateur absent', { token_liste: nouveauToken() }],
    [
      'nom qui n’est pas un texte',
      { token_liste: nouveauToken(), token_utilisateur: nouveauToken(), nom: 42 },
    ],
    [
      'nom trop long',
      { token_liste: nouveauToken(), token_utilisateur: nouveauToken(), nom: 'x'.repeat(201) },
    ],
  ];
  for (const [titre, corps] of refus) {
    it(`refuse : ${titre}`, async (t) => {
      const serveur = await serveurDeTest(t);
      const reponse = await serveur.appeler('POST', '/api/liste', { corps });
      assert.equal(reponse.statut, 400);
      assert.equal(reponse.corps.ok, false);
      // An absent message becomes the empty string and fails, as does one made only of spaces: a
      // refusal must say something.
      assert.match(reponse.corps.erreur ?? '', /\S/);
    });
  }

  it('limite les créations par adresse', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { creationsListe: 2 } });
    // Tokens are new for each call, so none can count as a repeat or a conflict. The calls run one
    // after the other, which fixes the order: with a limit of 2, the third gets 429.
    const statuts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const reponse = await serveur.appeler('POST', '/api/liste', {
        corps: { token_liste: nouveauToken(), token_utilisateur: nouveauToken() },
      });
      statuts.push(reponse.statut);
    }
    assert.deepEqual(statuts, [200, 200, 429]);
  });
});

describe('rejoindre et quitter', () => {
  it('rejoindre répond le nom, plusieurs fois sans dommage, avec le jeton en capitales', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { nom: 'Courses', articles: ['Pain'] });
    const invite = nouveauToken();
    // The same person joins three times. The header carries the user token in capitals and the
    // body the original form: compared with regard to case they would be two different tokens,
    // which the next test expects to be refused with 400.
    for (const token of [liste.token, liste.token.toUpperCase(), liste.token]) {
      const reponse = await serveur.appeler('POST', `/api/liste/${token}/rejoindre`, {
        utilisateur: invite.toUpperCase(),
        corps: { token_utilisateur: invite },
      });
      assert.deepEqual([reponse.statut, reponse.corps], [200, { ok: true, data: { nom: 'Courses' } }]);
    }
    // Reading with the token as first made shows that the joins sent in capitals registered this
    // same user.
    const vue = await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: invite });
    assert.equal((vue.corps.data as { articles: unknown[] }).articles.length, 1);
  });

  it('refuse de rejoindre une liste inconnue, ou avec deux jetons différents', async (t) => {
    const serveur = await serveurDeTest(t);
    const inconnue = await serveur.appeler('POST', `/api/liste/${nouveauToken()}/rejoindre`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(inconnue.statut, 404);
    const liste = await creerListe(serveur);
    // Both tokens are well formed and the list exists, so the 400 comes from the header and the
    // body naming different users.
    const differents = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: nouveauToken(),
      corps: { token_utilisateur: nouveauToken() },
    });
    assert.equal(differents.statut, 400);
    const sansToken = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { corps: {} });
    assert.equal(sansToken.statut, 403);
  });

  it('garde la liste aux autres membres quand son créateur la quitte', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const invite = nouveauToken();
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: invite });

    const depart = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
      corps: { token_utilisateur: liste.createur },
    });
    assert.deepEqual(depart.corps, { ok: true, data: null });

    // 403 and not 404: the list still exists, but its creator no longer belongs to it.
    const exCreateur = await serveur.appeler('GET', `/api/liste/${liste.token}`, {
      utilisateur: liste.createur,
    });
    assert.equal(exCreateur.statut, 403);
    const vue = await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: invite });
    assert.equal((vue.corps.data as { articles: unknown[] }).articles.length, 1);

    // The remaining member now holds the list: a repeated creation by them is harmless.
    const repetee = await serveur.appeler('POST', '/api/liste', {
      corps: { token_liste: liste.token, token_utilisateur: invite },
    });
    assert.equal(repetee.corps.ok, true);
  });

  it('supprime la liste et ses articles quand le dernier membre part', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    const depart = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
    });
    assert.equal(depart.corps.ok, true);
    // A newcomer could join any list that still exists with room left, so 404 proves that the
    // departure removed it.
    const apres = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(apres.statut, 404);
    // Leaving a list that is gone gives 404, whereas a non-member who tries to leave an existing
    // one gets 403, as the next test checks.
    const encore = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
    });
    assert.equal(encore.statut, 404);
  });

  it('refuse de faire quitter un non-membre', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const reponse = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(reponse.statut, 403);
  });
});

/** Rows still tied to the list in the database, whatever the storage: members, articles, alternatives. */
async function lignesDeLaListe(serveur: ServeurDeTest, token: string): Promise<number[]> {
  // The counts come back in this order: members, articles, alternatives, orphan alternatives. The
  // last query has no list to filter on and covers the whole database, so it is meaningful only
  // because each test has its own.
  const requetes = [
    'SELECT count(*) AS n FROM membres WHERE liste = $1',
    'SELECT count(*) AS n FROM articles WHERE liste = $1',
    'SELECT count(*) AS n FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = $1',
    // Alternatives whose article is gone would no longer join: count those too.
    'SELECT count(*) AS n FROM alternatives x WHERE NOT EXISTS (SELECT 1 FROM articles a WHERE a.id = x.article)',
  ];
  // An address means the data is in PostgreSQL; otherwise the code below opens the SQLite file in
  // the server's data folder.
  const adresse = await baseDuDossier(serveur.dossierDonnees);
  if (adresse) {
    const client = new pg.Client({ connectionString: adresse });
    await client.connect();
    try {
      const comptes: number[] = [];
      for (const sql of requetes) {
        // PostgreSQL rejects a value for which the query has no parameter, and the orphan count
        // has none.
        const valeurs = sql.includes('$1') ? [token] : [];
        // `count(*)` is a bigint, which `pg` returns as a string. A missing row would become NaN,
        // which equals no expected count.
        comptes.push(Number((await client.query<{ n: string }>(sql, valeurs)).rows[0]?.n));
      }
      return comptes;
    } finally {
      // Closed even when a query fails, since an open connection could keep the test process from
      // ending.
      await client.end();
    }
  }
  // Read-only, so that counting cannot alter the data being checked while the server has the same
  // file open.
  const base = new Database(join(serveur.dossierDonnees, NOM_BASE), { readonly: true });
  try {
    return requetes.map((sql) => {
      // SQLite would take `$1` for a named parameter; `?` lets the token be bound by position.
      // Replacing the first occurrence is enough, as each query has at most one.
      const instruction = base.prepare<unknown[], { n: number }>(sql.replace('$1', '?'));
      // No row gives -1, which no real count can equal, so the comparison fails instead of passing
      // as an empty table.
      return (sql.includes('$1') ? instruction.get(token) : instruction.get())?.n ?? -1;
    });
  } finally {
    base.close();
  }
}

describe('enlever le partage', () => {
  /** A list of two articles, one with an alternative, that a second member has joined and polled. */
  async function listePartagee(
    serveur: ServeurDeTest,
  ): Promise<ListeDeTest & { ids: number[]; invite: string }> {
    const liste = await creerListe(serveur, { articles: ['Lait', 'Pain'] });
    await serveur.appeler('POST', `/api/liste/${liste.token}/article/${liste.ids[0]}/alternative`, {
      utilisateur: liste.createur,
      corps: { nom: 'Lait d’avoine', magasin: null, photo: null },
    });
    const invite = nouveauToken();
    const rejoint = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: invite,
      corps: { token_utilisateur: invite },
    });
    assert.equal(rejoint.corps.ok, true);
    // A poll now, so that the list's access is in the server's memory when the share ends.
    const sondage = await serveur.appeler('GET', `/api/liste/${liste.token}?depuis_version=3`, {
      utilisateur: invite,
    });
    // Two articles and one alternative bring the list to version 3, and joining adds nothing to
    // it. Asking from version 3 therefore finds nothing new. Adding a step to this setup that
    // moves the version would mean changing the 3 here and in `sonder`.
    assert.deepEqual(sondage.corps, { ok: true, data: null });
    return { ...liste, invite };
  }

  // Sends the same request as the poll in `listePartagee`. An answer still based on the access
  // remembered from then would be 200, where the tests expect 403 or 404.
  const sonder = (serveur: ServeurDeTest, token: string, utilisateur: string) =>
    serveur.appeler('GET', `/api/liste/${token}?depuis_version=3`, { utilisateur });

  it('le créateur qui enlève le partage supprime la liste pour tous : le prochain sondage répond 404', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await listePartagee(serveur);
    // Two members, two articles, one alternative and no orphan. Checked first, so that the zeros
    // at the end prove a deletion and not a query that finds nothing.
    assert.deepEqual(await lignesDeLaListe(serveur, liste.token), [2, 2, 1, 0]);

    const fin = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
      corps: { token_utilisateur: liste.createur, fin_partage: true },
    });
    assert.deepEqual([fin.statut, fin.corps], [200, { ok: true, data: null }]);

    // The creator gets the same 404 as the guest: 403 would mean that the list still exists
    // without them.
    for (const utilisateur of [liste.invite, liste.createur]) {
      const sondage = await sonder(serveur, liste.token, utilisateur);
      assert.deepEqual([sondage.statut, sondage.corps.ok], [404, false]);
      // Writes are tried as well as polls, with an article id that was valid before, so that
      // neither path can go on serving the deleted list.
      const changement = await serveur.appeler(
        'PATCH',
        `/api/liste/${liste.token}/article/${liste.ids[1]}/coche`,
        { utilisateur, corps: { coche: true } },
      );
      assert.equal(changement.statut, 404);
    }
    // The fourth zero matters: alternatives left behind by deleted articles would escape the third
    // count, which joins on the article.
    assert.deepEqual(await lignesDeLaListe(serveur, liste.token), [0, 0, 0, 0], 'rien ne reste de la liste');
    // The link no longer leads anywhere, and leaving again finds nothing.
    const rejoindre = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
      utilisateur: nouveauToken(),
    });
    assert.equal(rejoindre.statut, 404);
    const encore = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.invite,
      corps: { fin_partage: true },
    });
    assert.equal(encore.statut, 404);
  });

  it(`refuse un membre au-delà de ${MEMBRES_MAX_PAR_LISTE}, sans gêner ceux qui y sont déjà`, async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    const rejoindre = (utilisateur: string) =>
      serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur });
    // The creator takes one of the places. With a cap of N there are N + 5 candidates, of whom N -
    // 1 get in and 6 are refused.
    const membres = [liste.createur];
    // Joining at once: the cap holds across concurrent joins too.
    const candidats = Array.from({ length: MEMBRES_MAX_PAR_LISTE + 5 }, () => nouveauToken());
    const reponses = await Promise.all(candidats.map((u) => rejoindre(u)));
    // `Promise.all` keeps the order of the calls, so answer `i` belongs to candidate `i` whichever
    // finished first.
    const admis = candidats.filter((_, i) => reponses[i]?.statut === 200);
    membres.push(...admis);
    assert.equal(membres.length, MEMBRES_MAX_PAR_LISTE);
    // Non-members get 403 from other routes too, so the message is compared as well, to be sure
    // that the full list is the reason.
    for (const refus of reponses.filter((r) => r.statut !== 200)) {
      assert.deepEqual([refus.statut, refus.corps.erreur], [403, MESSAGES.listeComplete]);
    }
    // The list is full at this point, so the cap must not count a member a second time.
    assert.equal((await rejoindre(admis[0] ?? '')).statut, 200, 'un membre qui rejoint encore passe');
    await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, { utilisateur: admis[1] ?? '' });
    assert.equal((await rejoindre(nouveauToken())).statut, 200, 'une place libérée se reprend');
  });

  it('le jeton d’une liste supprimée ne sert plus jamais : sa reprise répond 409 et le lien ne mène nulle part', async (t) => {
    const serveur = await serveurDeTest(t);
    // A list can end in two ways, and both must retire its token.
    const fins: [string, (l: Awaited<ReturnType<typeof listePartagee>>) => Promise<void>][] = [
      [
        'partage enlevé par le créateur',
        async (l) => {
          await serveur.appeler('POST', `/api/liste/${l.token}/quitter`, {
            utilisateur: l.createur,
            corps: { fin_partage: true },
          });
        },
      ],
      [
        'dernier membre parti',
        async (l) => {
          // One after the other and without `fin_partage`, so the list goes only because the
          // creator, leaving second, was the last member.
          for (const utilisateur of [l.invite, l.createur]) {
            await serveur.appeler('POST', `/api/liste/${l.token}/quitter`, { utilisateur });
          }
        },
      ],
    ];
    for (const [titre, finir] of fins) {
      const liste = await listePartagee(serveur);
      await finir(liste);
      // The former creator is the telling case: on a living list, a repeated creation by them
      // succeeds. Here it must fail although no member is left to compare them with.
      const reprises: [string, string, string][] = [
        ['un nouveau venu', liste.token, nouveauToken()],
        ['le même jeton en capitales', liste.token.toUpperCase(), nouveauToken()],
        ['l’ancien créateur', liste.token, liste.createur],
      ];
      for (const [qui, token, createur] of reprises) {
        const reprise = await serveur.appeler('POST', '/api/liste', {
          corps: { token_liste: token, token_utilisateur: createur, nom: 'À moi' },
        });
        assert.deepEqual([reprise.statut, reprise.corps.ok], [409, false], `${titre}, ${qui}`);
        // A token held by someone else's living list also gives 409, so the wording is what shows
        // that this one is retired.
        assert.match(reprise.corps.erreur ?? '', /ne peut plus servir/);
      }
      // Asked after the three attempts, so it also shows that none of them brought the list back.
      const rejoindre = await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, {
        utilisateur: nouveauToken(),
      });
      assert.equal(rejoindre.statut, 404, `${titre} : l’ancien lien ne mène à aucune liste`);
    }
  });

  it('un membre qui a rejoint ne fait que partir, même avec fin_partage', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await listePartagee(serveur);
    // The flag from a guest is neither refused nor obeyed: the call succeeds as an ordinary
    // departure.
    const depart = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.invite,
      corps: { token_utilisateur: liste.invite, fin_partage: true },
    });
    assert.deepEqual(depart.corps, { ok: true, data: null });

    assert.equal((await sonder(serveur, liste.token, liste.invite)).statut, 403);
    const vue = await instantane(serveur, liste);
    assert.deepEqual(
      vue.articles.map((a) => a.nom),
      ['Lait', 'Pain'],
    );
    // Compared with the starting `[2, 2, 1, 0]`, only the member count has gone down.
    assert.deepEqual(await lignesDeLaListe(serveur, liste.token), [1, 2, 1, 0]);
  });

  // The creator's token is not known until a test has made its list, so `<createur>` stands in for
  // it in this table.
  const departsSimples: [string, Record<string, unknown> | undefined][] = [
    ['sans corps', undefined],
    ['sans fin_partage', { token_utilisateur: '<createur>' }],
    ['avec fin_partage à false', { fin_partage: false }],
  ];
  for (const [titre, corps] of departsSimples) {
    it(`le départ simple du créateur (${titre}) garde la liste aux autres`, async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await listePartagee(serveur);
      // The body goes through JSON text so that the real token can replace the placeholder. An
      // undefined body skips this and stays undefined, which is the case without a body.
      const depart = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
        utilisateur: liste.createur,
        corps: corps && JSON.parse(JSON.stringify(corps).replace('<createur>', liste.createur)),
      });
      assert.deepEqual(depart.corps, { ok: true, data: null });
      assert.equal((await sonder(serveur, liste.token, liste.createur)).statut, 403);
      const vue = await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: liste.invite });
      assert.equal((vue.corps.data as { articles: unknown[] }).articles.length, 2);
    });
  }

  it('le créateur seul membre enlève le partage comme il partirait', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const fin = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
      utilisateur: liste.createur,
      corps: { fin_partage: true },
    });
    assert.equal(fin.corps.ok, true);
    // 404, where a departure that leaves others behind gives 403: with nobody left, the list
    // itself is gone.
    assert.equal((await sonder(serveur, liste.token, liste.createur)).statut, 404);
  });

  it('refuse un fin_partage qui n’est pas un booléen, sans rien changer', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await listePartagee(serveur);
    // All of these but `null` are truthy in JavaScript, so a loose test would delete the list.
    // `null` is refused too, although leaving the field out is allowed. The loop reuses one list:
    // had any value taken effect, the next call would no longer get 400.
    for (const valeur of ['true', 1, null, {}, []]) {
      const reponse = await serveur.appeler('POST', `/api/liste/${liste.token}/quitter`, {
        utilisateur: liste.createur,
        corps: { fin_partage: valeur },
      });
      assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false], JSON.stringify(valeur));
      assert.match(reponse.corps.erreur ?? '', /fin_partage/);
    }
    assert.deepEqual(await lignesDeLaListe(serveur, liste.token), [2, 2, 1, 0]);
  });

  it('les changements envoyés en même temps finissent avant la suppression ou trouvent la liste partie', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await listePartagee(serveur);
    const chemin = `/api/liste/${liste.token}`;
    // Even `i` adds an article and odd `i` ticks or unticks the second one: 1, 5, 9 send true and
    // 3, 7, 11 send false. The calls are started without waiting, so they are still under way when
    // the deletion is sent.
    const envois = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0
        ? serveur.appeler('POST', `${chemin}/article`, {
            utilisateur: liste.invite,
            corps: { nom: `Article ${i}`, rayon: 'Divers' },
          })
        : serveur.appeler('PATCH', `${chemin}/article/${liste.ids[1]}/coche`, {
            utilisateur: liste.invite,
            corps: { coche: i % 4 === 1 },
          }),
    );
    const fin = serveur.appeler('POST', `${chemin}/quitter`, {
      utilisateur: liste.createur,
      corps: { fin_partage: true },
    });
    const statuts = (await Promise.all(envois)).map((r) => r.statut);
    assert.equal((await fin).corps.ok, true);
    // Filtering keeps the unexpected statuses, so a failure shows them. A 403 would mean that the
    // guest was removed while the list remained, and a 500 that a write broke on rows already
    // deleted.
    assert.deepEqual(
      statuts.filter((s) => s !== 200 && s !== 404),
      [],
    );
    // An article added by a late write would show up here, even though its own call was answered
    // 200.
    assert.deepEqual(await lignesDeLaListe(serveur, liste.token), [0, 0, 0, 0]);
  });
});

describe('droits d’accès', () => {
  // Every call on a list other than creating and joining, with a body the route accepts.
  const appels: [string, (id: number) => string, unknown][] = [
    ['GET', () => '', undefined],
    ['GET', () => '/partage', undefined],
    ['POST', () => '/quitter', {}],
    ['POST', () => '/article', { nom: 'Œufs', rayon: '' }],
    ['PUT', (id) => `/article/${id}`, { nom: 'Beurre' }],
    ['PATCH', (id) => `/article/${id}/coche`, { coche: true }],
    ['DELETE', (id) => `/article/${id}`, undefined],
    ['PUT', () => '/ordre', { articles: [] }],
    ['POST', (id) => `/article/${id}/alternative`, { nom: 'Margarine' }],
    ['PUT', (id) => `/article/${id}/alternative/1`, { nom: 'x' }],
    ['DELETE', (id) => `/article/${id}/alternative/1`, undefined],
  ];

  for (const [methode, suffixe, corps] of appels) {
    // The digits become `{id}` in the title only: `/article/0/alternative/1` reads
    // `/article/{id}/alternative/{id}`.
    it(`${methode} /liste/{token}${suffixe(0).replace(/\d+/g, '{id}')} : refusé sans être membre`, async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await creerListe(serveur, { articles: ['Lait'] });
      const id = liste.ids[0] ?? 0;
      const chemin = `/api/liste/${liste.token}${suffixe(id)}`;
      // A missing or malformed user token gives 403 like a stranger's. The list has no
      // alternative, so on the `/alternative/1` routes a 403 also shows that membership is checked
      // before the alternative is looked up.
      const cas: [string, string | null, number][] = [
        ['non-membre', nouveauToken(), 403],
        ['sans en-tête', null, 403],
        ['en-tête mal formé', 'pas-un-jeton', 403],
      ];
      for (const [titre, utilisateur, statut] of cas) {
        const reponse = await serveur.appeler(methode, chemin, { utilisateur, corps });
        assert.equal(reponse.statut, statut, `${titre} : ${reponse.corps.erreur}`);
        assert.equal(reponse.corps.ok, false);
      }
      // The caller's own token is valid here, so the 400 is about the list token in the path.
      const malForme = await serveur.appeler(methode, `/api/liste/pas-un-jeton${suffixe(id)}`, {
        utilisateur: liste.createur,
        corps,
      });
      assert.deepEqual([malForme.statut, malForme.corps.ok], [400, false]);
      // Well formed but unknown gives 404, which keeps the three refusals apart: 400 for the
      // format, 404 for the list, 403 for the member.
      const inconnue = await serveur.appeler(methode, `/api/liste/${nouveauToken()}${suffixe(id)}`, {
        utilisateur: liste.createur,
        corps,
      });
      assert.deepEqual([inconnue.statut, inconnue.corps.ok], [404, false]);

      const vue = await instantane(serveur, liste);
      // The single article put the list at version 1, so a write let through by one of the refused
      // calls would show as a higher number.
      assert.equal(vue.version, 1, 'rien n’a changé');
    });
  }

  it('accepte le jeton de liste et le jeton utilisateur sans égard à la casse', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const reponse = await serveur.appeler('GET', `/api/liste/${liste.token.toUpperCase()}`, {
      utilisateur: liste.createur.toUpperCase(),
    });
    assert.equal(reponse.corps.ok, true);
  });
});

describe('lien de partage', () => {
  it('part de l’adresse par laquelle le client est venu', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    // The port in the `host` header must be kept in the link. The token is sent in capitals, but
    // the link must carry it in its original form.
    const reponse = await serveur.appeler('GET', `/api/liste/${liste.token.toUpperCase()}/partage`, {
      utilisateur: liste.createur,
      entetes: { host: 'courses.local:8080' },
    });
    assert.deepEqual(reponse.corps.data, { lien: `http://courses.local:8080/rejoindre/${liste.token}` });
  });

  it('suit FILANOU_URL_LIEN, sinon FILANOU_URL_PUBLIQUE', async (t) => {
    // In the second case both settings are given and `urlLien` wins. Settings are fixed when a
    // server starts, hence one server for each case.
    const cas: [Record<string, string>, string][] = [
      [{ urlPublique: 'https://courses.example.org' }, 'https://courses.example.org/rejoindre/'],
      [
        { urlPublique: 'https://courses.example.org', urlLien: 'https://filanou.fr' },
        'https://filanou.fr/rejoindre/',
      ],
    ];
    for (const [reglages, debut] of cas) {
      const serveur = await serveurDeTest(t, reglages);
      const liste = await creerListe(serveur);
      const reponse = await serveur.appeler('GET', `/api/liste/${liste.token}/partage`, {
        utilisateur: liste.createur,
      });
      assert.deepEqual(reponse.corps.data, { lien: `${debut}${liste.token}` });
    }
  });
});
