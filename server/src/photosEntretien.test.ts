/*
 * Runs the photo rules against a listening test server: uploads go over HTTP, while sweeps are
 * called directly with a made-up clock. A sweep works on the server's own file store and on a
 * second repository opened on the same data folder, so it sees what the requests wrote. What one
 * sweep notes as seen decides what later ones delete, so the order of the sweeps within a test
 * matters. The quota and daily share tests make no sweep and rely on exact upload sizes instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MESSAGES } from './messages.ts';
import { DUREE_SANS_REFERENCE_MS, balayerPhotos, nomsReferences } from './photosEntretien.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';
import { creerListe, photosEtRestes, serveurDeTest } from './test/aide.ts';
import type { ServeurDeTest } from './test/aide.ts';

// Photos without bound: a quota for all of them together, and a sweep that deletes those no
// article or alternative has referenced for 30 days. On both storages (files or database).

function jpeg(taille = 2048): Buffer {
  // Filler between a JPEG's start and end markers, exactly `taille` bytes long so that the quota
  // sums below can be predicted. `taille` must be at least 6, or the two markers overlap.
  const octets = Buffer.alloc(taille, 0x42);
  octets.set([0xff, 0xd8, 0xff, 0xe0], 0);
  octets.set([0xff, 0xd9], taille - 2);
  return octets;
}

async function envoyer(adresse: string, taille = 2048) {
  const donnees = new FormData();
  donnees.append('photo', new Blob([new Uint8Array(jpeg(taille))], { type: 'image/jpeg' }), 'p.jpg');
  const reponse = await fetch(`${adresse}/api/photo`, { method: 'POST', body: donnees });
  return {
    statut: reponse.status,
    corps: (await reponse.json()) as { ok: boolean; data?: { url: string }; erreur?: string },
  };
}

async function enEcoute(
  t: Parameters<typeof serveurDeTest>[0],
  quotaOctets?: number,
  octetsParAdresseParJour?: number,
) {
  // An absent quota is left out of the object, whereas the daily share is passed even when
  // undefined.
  const serveur = await serveurDeTest(t, {
    photos: { ...(quotaOctets === undefined ? {} : { quotaOctets }), octetsParAdresseParJour },
  });
  // Port 0 lets the system pick a free port; `listen` gives back the full address.
  const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...serveur, adresse };
}

const nomDe = (url: string) => url.split('/').pop() ?? '';

describe('entretien des photos', () => {
  it('lit les noms de photos de ce serveur dans les adresses, et rien d’autre', () => {
    const nom = `${'ab'.repeat(16)}.jpg`;
    // The first two addresses carry the same name, which the set keeps once. The others fail the
    // pattern: no "/api/photos/", text after ".jpg", and 30 hexadecimal digits where 32 are
    // needed.
    assert.deepEqual(
      [
        ...nomsReferences([
          `https://courses.example.org/api/photos/${nom}`,
          `http://127.0.0.1:8080/api/photos/${nom}`,
          'file:///data/user/0/cache/photo.jpg',
          `content://x/api/photos/${nom}/y`,
          `https://x/api/photos/${'ab'.repeat(15)}.jpg`,
        ]),
      ],
      [nom],
    );
  });

  it('le balayage supprime les photos jamais référencées après un jour, les autres 30 jours après leur dernière référence', async (t) => {
    const serveur = await enEcoute(t);
    // One photo for each case: the first goes to an article, the second to an alternative, the
    // third to nothing.
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => envoyer(serveur.adresse)));
    const urls = [a, b, c].map((r) => r?.corps.data?.url ?? '');
    const liste = await creerListe(serveur as ServeurDeTest, { articles: ['Pain'] });
    const ajout = await serveur.appeler('POST', `/api/liste/${liste.token}/article`, {
      utilisateur: liste.createur,
      corps: { nom: 'Lait', photo: urls[0] },
    });
    const idLait = (ajout.corps.data as { id: number }).id;
    await serveur.appeler('POST', `/api/liste/${liste.token}/article/${liste.ids[0]}/alternative`, {
      utilisateur: liste.createur,
      corps: { nom: 'Brioche', photo: urls[1] },
    });
    const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
    t.after(() => depot.fermer());
    const fichiers = serveur.app.entrepotFichiers();
    assert.ok(fichiers);
    const jour = 24 * 60 * 60 * 1000;
    const debut = Date.now();
    // `debut` is taken after the uploads, so at each sweep a photo is at least about `apres` old.
    const balayer = (apres: number) => balayerPhotos({ depot, fichiers, maintenant: () => debut + apres });

    // This sweep also notes the first two photos as seen; the third, 12 hours old, is within its
    // first day.
    assert.deepEqual(await balayer(jour / 2), [], 'rien de vieux d’un demi-jour');
    // Never referenced: it goes a day after its upload (an upload that no article followed).
    assert.deepEqual(await balayer(jour + 60_000), [nomDe(urls[2] ?? '')], 'la photo jamais référencée');
    // The milk goes: its photo was seen referenced at the sweeps, and is kept 30 days from the last one.
    await serveur.appeler('DELETE', `/api/liste/${liste.token}/article/${idLait}`, {
      utilisateur: liste.createur,
    });
    // Last seen at one day and one minute, the milk's photo has gone unseen for just under 29 days
    // here.
    assert.deepEqual(await balayer(DUREE_SANS_REFERENCE_MS), []);
    // At 32 days it has gone unseen for 30 days, 23 hours and 59 minutes, over the limit. The
    // brioche's photo is as old but still referenced.
    assert.deepEqual(await balayer(DUREE_SANS_REFERENCE_MS + 2 * jour), [nomDe(urls[0] ?? '')]);
    assert.deepEqual((await photosEtRestes(serveur as ServeurDeTest)).sort(), [nomDe(urls[1] ?? '')]);
    const servie = await fetch(urls[1] ?? '');
    assert.equal(servie.status, 200, 'la photo d’une alternative reste servie');
    // Reading the body to its end frees the connection.
    await servie.arrayBuffer();
  });

  it('une photo référencée puis lâchée entre deux balayages garde ses 30 jours', async (t) => {
    const serveur = await enEcoute(t);
    const url = (await envoyer(serveur.adresse)).corps.data?.url ?? '';
    const liste = await creerListe(serveur as ServeurDeTest);
    const chemin = `/api/liste/${liste.token}/article`;
    const u = { utilisateur: liste.createur };
    // Given to an article by a change, then the article goes, all before any sweep.
    const ajout = await serveur.appeler('POST', chemin, { ...u, corps: { nom: 'Lait' } });
    const id = (ajout.corps.data as { id: number }).id;
    // The change itself must note the photo as seen, since no sweep runs while the article holds
    // it.
    await serveur.appeler('PUT', `${chemin}/${id}`, { ...u, corps: { photo: url } });
    await serveur.appeler('DELETE', `${chemin}/${id}`, u);
    const depot = await ouvrirDepot({ dossierDonnees: serveur.dossierDonnees });
    t.after(() => depot.fermer());
    const fichiers = serveur.app.entrepotFichiers();
    assert.ok(fichiers);
    const debut = Date.now();
    const balayer = (apres: number) => balayerPhotos({ depot, fichiers, maintenant: () => debut + apres });
    assert.deepEqual(
      await balayer(2 * 24 * 60 * 60 * 1000),
      [],
      'vue référencée : pas supprimée au bout d’un jour',
    );
    // The note dates from just before `debut`, so one minute past 30 days is enough to cross the
    // strict limit.
    assert.deepEqual(await balayer(DUREE_SANS_REFERENCE_MS + 60_000), [nomDe(url)]);
  });

  it('au-delà du quota, un envoi est refusé en 507 et rien n’est gardé', async (t) => {
    // The unlimited daily share leaves the quota alone to decide: a tenth of 5000 would refuse the
    // first upload with a 429. The second would bring the total to 6000.
    const serveur = await enEcoute(t, 5000, Number.POSITIVE_INFINITY);
    assert.equal((await envoyer(serveur.adresse, 3000)).statut, 200);
    const refus = await envoyer(serveur.adresse, 3000);
    assert.deepEqual([refus.statut, refus.corps.erreur], [507, MESSAGES.photosPleines]);
    assert.equal((await photosEtRestes(serveur as ServeurDeTest)).length, 1);
  });

  it('une adresse n’envoie par jour qu’une part du quota (un dixième par défaut), les autres envoient encore', async (t) => {
    // Two uploads make 6000 of the 7000 allowed; a third would make 9000, still far below the
    // quota.
    const serveur = await enEcoute(t, 100_000, 7000);
    assert.equal((await envoyer(serveur.adresse, 3000)).statut, 200);
    assert.equal((await envoyer(serveur.adresse, 3000)).statut, 200);
    const donnees = new FormData();
    donnees.append('photo', new Blob([new Uint8Array(jpeg(3000))], { type: 'image/jpeg' }), 'p.jpg');
    // Sent without `envoyer`, which does not return the headers.
    const refus = await fetch(`${serveur.adresse}/api/photo`, { method: 'POST', body: donnees });
    assert.deepEqual([refus.status, await refus.json()], [429, { ok: false, erreur: MESSAGES.photosDuJour }]);
    // The day runs from the address's first upload, so nearly 24 hours remain; a one-minute window
    // could never give this much.
    assert.ok(Number(refus.headers.get('retry-after')) > 3600, 'à réessayer demain');
    assert.equal(
      (await photosEtRestes(serveur as ServeurDeTest)).length,
      2,
      'la photo refusée n’est pas gardée',
    );
    // Another address still has its whole share.
    const ailleurs = await serveur.app.inject({
      method: 'POST',
      url: '/api/photo',
      remoteAddress: '192.0.2.7',
      payload: donnees,
    });
    assert.equal(ailleurs.statusCode, 200, ailleurs.body);
    // By default, a tenth of the quota.
    const parDefaut = await enEcoute(t, 50_000);
    // The share is 5000 here: uploads of 2000 reach 2000, then 4000, and the third would reach
    // 6000. They are sent one after another so that the refusal falls on the last.
    const statuts: number[] = [];
    for (let i = 0; i < 3; i += 1) statuts.push((await envoyer(parDefaut.adresse, 2000)).statut);
    assert.deepEqual(statuts, [200, 200, 429]);
  });
});
