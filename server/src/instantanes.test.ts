/*
 * Checks how the snapshot factory shares, keeps and limits its builds, then that the JSON text
 * made by the storage holds the same data as the ordinary read. The first group runs the factory
 * over a fake read that stays pending until released, so the test decides which builds overlap.
 * The second edits a list through a test server, then opens a depot on the same data folder and
 * compares its two reads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { creerFabriqueInstantanes } from './instantanes.ts';
import { ErreurHttp } from './messages.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';
import { creerListe, serveurDeTest } from './test/aide.ts';

/** A storage's read that answers when told to, counting the reads under way. */
function lectureRetenue() {
  const versions = new Map<string, number>();
  let enCours = 0;
  // Highest number of reads ever pending together, compared with `simultanesMax`.
  let auPlus = 0;
  let lectures = 0;
  const liberer: (() => void)[] = [];
  return {
    versions,
    // A getter, because a plain property would keep the 0 copied when the object was made.
    get auPlus() {
      return auPlus;
    },
    get lectures() {
      return lectures;
    },
    toutLiberer() {
      // `splice(0)` empties the array first, so each read is released once and reads begun later
      // wait for the next call.
      for (const f of liberer.splice(0)) f();
    },
    async lire(token: string): Promise<string | null> {
      lectures += 1;
      enCours += 1;
      auPlus = Math.max(auPlus, enCours);
      await new Promise<void>((r) => liberer.push(r));
      enCours -= 1;
      // Looked up after the release, so the answer shows the version set at that moment; an
      // unknown token gives null, as for a list that is gone.
      const version = versions.get(token);
      return version === undefined ? null : JSON.stringify({ version, articles: [] });
    },
  };
}

/**
 * `setImmediate` fires after pending promise callbacks, so builds have reached their read by then.
 * Releasing earlier would find nothing to release and leave the read hanging.
 */
const attendreTour = () => new Promise((r) => setImmediate(r));

describe('fabrique des instantanés', () => {
  it('une seule construction pour les sondages simultanés d’une liste à une version, puis la réponse gardée', async () => {
    const stockage = lectureRetenue();
    stockage.versions.set('a', 5);
    const fabrique = creerFabriqueInstantanes({ lire: (t) => stockage.lire(t) });
    // All twelve calls run before any read can end: the first registers its promise under "a:5",
    // the other eleven receive it.
    const reponses = Array.from({ length: 12 }, () => fabrique.reponse('a', 5));
    await attendreTour();
    stockage.toutLiberer();
    const corps = await Promise.all(reponses);
    assert.equal(stockage.lectures, 1);
    assert.ok(corps.every((c) => c === corps[0]));
    assert.deepEqual(JSON.parse(String(corps[0])), { ok: true, data: { version: 5, articles: [] } });
    // Kept: another poll at that version reads nothing; a newer version is built again.
    await fabrique.reponse('a', 5);
    assert.equal(stockage.lectures, 1);
    stockage.versions.set('a', 6);
    // Not awaited yet: the read is held until `toutLiberer`, so waiting here would never end.
    const suivante = fabrique.reponse('a', 6);
    await attendreTour();
    stockage.toutLiberer();
    assert.equal(JSON.parse(String(await suivante)).data.version, 6);
    assert.equal(stockage.lectures, 2);
  });

  it('pas plus de constructions à la fois que permis, et 503 quand la file d’attente est pleine', async () => {
    const stockage = lectureRetenue();
    for (const t of ['a', 'b', 'c', 'd', 'e']) stockage.versions.set(t, 1);
    const fabrique = creerFabriqueInstantanes({
      lire: (t) => stockage.lire(t),
      simultanesMax: 2,
      attenteMax: 2,
    });
    // "a" and "b" take the two places, "c" and "d" fill the queue of two, so "e" is refused at
    // once, before any read is released.
    const reponses = ['a', 'b', 'c', 'd'].map((t) => fabrique.reponse(t, 1));
    await assert.rejects(
      fabrique.reponse('e', 1),
      (e: unknown) => e instanceof ErreurHttp && e.statut === 503,
    );
    // The first round frees "a" and "b", whose places pass to "c" and "d"; the second frees those.
    // The remaining rounds find nothing to release.
    for (let i = 0; i < 4; i++) {
      await attendreTour();
      stockage.toutLiberer();
    }
    assert.equal((await Promise.all(reponses)).length, 4);
    assert.equal(stockage.auPlus, 2);
  });
});

describe('instantané en texte JSON fait par la base', () => {
  it('est celui que donne la lecture ordinaire, texte pour texte, quel que soit le stockage', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain', 'Lait "entier"', 'Œufs 🥚'] });
    const appeler = (methode: string, suffixe: string, corps?: unknown) =>
      serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, { utilisateur: liste.createur, corps });
    const [a = 0, b = 0, c = 0] = liste.ids;
    await appeler('POST', `/article/${b}/alternative`, {
      nom: 'Lait\\d’avoine\n\t',
      magasin: null,
      photo: 'file:///x',
    });
    // A control character must be escaped in JSON, while U+2028 may stand as it is.
    await appeler('POST', `/article/${b}/alternative`, { nom: '\u0001<>&\u2028', magasin: 'Bio' });
    await appeler('PATCH', `/article/${a}/coche`, { coche: true });
    await appeler('PUT', '/ordre', {
      articles: [
        { id: c, ordre: -5, rayon: 'Frais' },
        { id: a, ordre: 7 },
      ],
    });
    const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
    t.after(() => depot.fermer());
    const texte = await depot.lireListeJson(liste.token);
    assert.ok(texte);
    // Compares parsed values, so spacing and key order do not count. The expected side is the
    // ordinary read, not the literals above.
    assert.deepEqual(JSON.parse(texte), await depot.lireListe(liste.token));
    assert.equal(await depot.lireListeJson('00000000-0000-0000-0000-000000000000'), null);
    // An empty list has an empty array of articles, not null.
    const vide = await creerListe(serveur);
    assert.deepEqual(JSON.parse((await depot.lireListeJson(vide.token)) ?? 'null'), {
      version: 0,
      articles: [],
    });
  });
});
