/*
 * Crosses a table of fields with a table of arrival orders: for each pair it makes a fresh list,
 * sends two changes to the same field, then reads the list back. What must hold is both the value
 * that stayed and whether the last answer carried the `x-version-liste` header. All changes go out
 * under the creator's token, so the outcome rests on the stamps and the order of arrival, not on
 * who sends. Two further tests cover a change of several fields at once and the server's clock
 * header.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { creerListe, instantane, serveurDeTest } from '../test/aide.ts';

// Per field, the later edit wins whatever the order of arrival: a change carries when it was made
// (`fait_le`, on the server's clock), and a field set later than that stays. Without `fait_le`,
// as older apps send, the change applies as it arrives.

const H10 = Date.UTC(2027, 0, 3, 10, 0);
/**
 * Five minutes, 300 000 ms, after `H10`. The cases depend just on which of the two stamps is
 * larger.
 */
const H1005 = H10 + 5 * 60_000;

/**
 * The path is a function because the ids of the article and its alternative exist only once a case
 * has created its list.
 */
type Envoi = { chemin: (article: number, alternative: number) => string; methode: string; corps: object };

/** One field: how a change of it is sent, two values, and where to read it in the snapshot. */
type Champ = {
  nom: string;
  envoi: (valeur: unknown, faitLe?: number) => Envoi;
  /**
   * The first value is A's and the second is B's. They must differ, or the final comparison could
   * not tell who won.
   */
  valeurs: [unknown, unknown];
  lire: (article: Record<string, unknown>) => unknown;
};

/**
 * Without `faitLe` the `fait_le` key is left out of the body altogether, which is the form the
 * unstamped case needs.
 */
const surArticle = (champ: string) => (valeur: unknown, faitLe?: number) => ({
  methode: 'PUT',
  chemin: (a: number) => `/article/${a}`,
  corps: { [champ]: valeur, ...(faitLe === undefined ? {} : { fait_le: faitLe }) },
});
const surAlternative = (champ: string) => (valeur: unknown, faitLe?: number) => ({
  methode: 'PUT',
  chemin: (a: number, x: number) => `/article/${a}/alternative/${x}`,
  corps: { [champ]: valeur, ...(faitLe === undefined ? {} : { fait_le: faitLe }) },
});
/**
 * An empty array gives `{}`, so a lost alternative reads as undefined and fails the comparison
 * instead of throwing here.
 */
const alternative = (article: Record<string, unknown>) =>
  (article.alternatives as Record<string, unknown>[])[0] ?? {};

const CHAMPS: Champ[] = [
  { nom: 'nom', envoi: surArticle('nom'), valeurs: ['Lait A', 'Lait B'], lire: (a) => a.nom },
  { nom: 'rayon', envoi: surArticle('rayon'), valeurs: ['Frais', 'Crèmerie'], lire: (a) => a.rayon },
  { nom: 'magasin', envoi: surArticle('magasin'), valeurs: ['Lidl', 'Aldi'], lire: (a) => a.magasin },
  {
    nom: 'photo',
    envoi: surArticle('photo'),
    valeurs: ['https://h/a.jpg', 'https://h/b.jpg'],
    lire: (a) => a.photo,
  },
  {
    nom: 'coche',
    envoi: (valeur, faitLe) => ({
      methode: 'PATCH',
      chemin: (a) => `/article/${a}/coche`,
      corps: { coche: valeur, ...(faitLe === undefined ? {} : { fait_le: faitLe }) },
    }),
    valeurs: [true, false],
    lire: (a) => a.coche,
  },
  {
    nom: 'ordre',
    // The stamp sits inside the entry, next to `ordre`, not at the top of the body. The id 0 only
    // holds the place: this function is not given the article's id, and the test loop puts the
    // real one in before sending.
    envoi: (valeur, faitLe) => ({
      methode: 'PUT',
      chemin: () => '/ordre',
      corps: { articles: [{ id: 0, ordre: valeur, ...(faitLe === undefined ? {} : { fait_le: faitLe }) }] },
    }),
    valeurs: [7, 9],
    lire: (a) => a.ordre,
  },
  {
    nom: 'nom d’une alternative',
    envoi: surAlternative('nom'),
    valeurs: ['Soja A', 'Soja B'],
    lire: (a) => alternative(a).nom,
  },
  {
    nom: 'magasin d’une alternative',
    envoi: surAlternative('magasin'),
    valeurs: ['Lidl', 'Aldi'],
    lire: (a) => alternative(a).magasin,
  },
  {
    nom: 'photo d’une alternative',
    envoi: surAlternative('photo'),
    valeurs: ['https://h/a.jpg', 'https://h/b.jpg'],
    lire: (a) => alternative(a).photo,
  },
];

/**
 * Each case: A's and B's changes as (when made, or none), in the order they reach the server, and
 * whose value must stay.
 */
const ORDRES: [string, [string, number | undefined][], 'A' | 'B'][] = [
  [
    'A offline at 10:00, B online at 10:05, A back last: B’s later edit stays',
    [
      ['B', H1005],
      ['A', H10],
    ],
    'B',
  ],
  [
    'both offline, A edits first and comes back last: B’s later edit stays',
    [
      ['B', H1005],
      ['A', H10],
    ],
    'B',
  ],
  [
    'A’s later edit arriving last wins',
    [
      ['B', H10],
      ['A', H1005],
    ],
    'A',
  ],
  [
    'A’s later edit arriving first stays',
    [
      ['A', H1005],
      ['B', H10],
    ],
    'A',
  ],
  [
    'without stamps, the later arrival wins, as with older apps',
    [
      ['B', undefined],
      ['A', undefined],
    ],
    'A',
  ],
];

describe('la modification la plus récente l’emporte, champ par champ', () => {
  for (const champ of CHAMPS) {
    it(champ.nom, async (t) => {
      const serveur = await serveurDeTest(t);
      // Each order gets its own list. On a shared one, a stamp left by the previous case would
      // decide the next.
      for (const [cas, arrivees, gagnant] of ORDRES) {
        const liste = await creerListe(serveur, { articles: ['Lait'] });
        const article = liste.ids[0] as number;
        const creee = await serveur.appeler(
          'POST',
          `/api/liste/${liste.token}/article/${article}/alternative`,
          {
            utilisateur: liste.createur,
            corps: { nom: 'Soja' },
          },
        );
        const alt = (creee.corps.data as { id: number }).id;
        const valeurDe = (qui: string) => champ.valeurs[qui === 'A' ? 0 : 1];
        let derniere: Record<string, unknown> = {};
        for (const [qui, faitLe] of arrivees) {
          const envoi = champ.envoi(valeurDe(qui), faitLe);
          // Only the order route names its article in the body. The spread keeps `ordre` and
          // `fait_le`, and the `id` written after it replaces the 0; put before the spread, it
          // would be overwritten.
          const corps =
            envoi.chemin(article, alt) === '/ordre'
              ? { articles: [{ ...(envoi.corps as { articles: object[] }).articles[0], id: article }] }
              : envoi.corps;
          const reponse = await serveur.appeler(
            envoi.methode,
            `/api/liste/${liste.token}${envoi.chemin(article, alt)}`,
            {
              utilisateur: liste.createur,
              corps,
            },
          );
          // A change that loses to a later one is still answered 200, so the status cannot tell
          // who won.
          assert.equal(reponse.statut, 200, `${cas} : ${reponse.corps.ok ? '' : reponse.corps.erreur}`);
          derniere = reponse.entetes;
        }
        const lu = (await instantane(serveur, liste)).articles[0] as Record<string, unknown>;
        assert.deepEqual(champ.lire(lu), valeurDe(gagnant), cas);
        // A change left out tells no version: its phone reads the list again.
        const laissee = arrivees.at(-1)?.[0] !== gagnant;
        // In the first case A arrives last but B wins: `laissee` is true and the header must be
        // missing. In the third, A arrives last and wins, so the header must be there.
        assert.equal(derniere['x-version-liste'] === undefined, laissee, `${cas} : en-tête de version`);
      }
    });
  }

  it('une modification de plusieurs champs ne perd que ceux modifiés plus tard par un autre', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Lait'] });
    const id = liste.ids[0] as number;
    const changer = (corps: object) =>
      serveur.appeler('PUT', `/api/liste/${liste.token}/article/${id}`, {
        utilisateur: liste.createur,
        corps,
      });
    assert.equal((await changer({ nom: 'Lait B', fait_le: H1005 })).statut, 200);
    const avant = (await instantane(serveur, liste)).version;
    // The stored name was set at 10:05, so this 10:00 name is dropped, while the shop, which no
    // later edit has touched, is taken.
    const reponse = await changer({ nom: 'Lait A', magasin: 'Lidl', fait_le: H10 });
    assert.equal(reponse.statut, 200);
    // A partly applied change gives no version either, since the sender's own copy now differs
    // from the list in the name.
    assert.equal(reponse.entetes['x-version-liste'], undefined);
    const apres = await instantane(serveur, liste);
    // One request moves the version by one, however many of its fields were kept.
    assert.equal(apres.version, avant + 1);
    assert.deepEqual([apres.articles[0]?.nom, apres.articles[0]?.magasin], ['Lait B', 'Lidl']);
    // Every field set later: nothing changes, but the version moves so that every phone reads it back.
    const rien = await changer({ nom: 'Lait C', fait_le: H10 });
    assert.equal(rien.statut, 200);
    const fin = await instantane(serveur, liste);
    assert.deepEqual([fin.version, fin.articles[0]?.nom], [avant + 2, 'Lait B']);
  });

  it('chaque réponse donne l’heure du serveur', async (t) => {
    const serveur = await serveurDeTest(t);
    const avant = Date.now();
    const reponse = await serveur.appeler('GET', '/api/ping');
    // A missing header becomes NaN, for which both comparisons below are false, so the test fails.
    // The value must be in milliseconds to fall between the two clock readings.
    const heure = Number(reponse.entetes['x-heure-serveur']);
    assert.ok(heure >= avant && heure <= Date.now(), String(reponse.entetes['x-heure-serveur']));
  });
});
