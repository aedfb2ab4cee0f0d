/*
 * Checks the upload and download of photos over real HTTP, against a server listening on a local
 * port. Each upload is a form built by formulaire, mostly around bytes from jpeg, and posted by
 * envoyer, which returns the status and the parsed answer. photosEtRestes then tells what the
 * server kept, so refusals are checked on storage as well as on the answer.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';

import { TAILLE_MAX_PHOTO } from 'filanou-protocole/limites';
import { photosEtRestes, serveurDeTest } from '../test/aide.ts';
import type { ReglagesServeur } from '../reglages.ts';

/** A few bytes that start like every JPEG file. */
function jpeg(taille = 2048): Buffer {
  // Filler between the opening bytes and the end-of-image marker FF D9. The size must be at least
  // 6 for the two not to overlap.
  const octets = Buffer.alloc(taille, 0x42);
  octets.set([0xff, 0xd8, 0xff, 0xe0], 0);
  octets.set([0xff, 0xd9], taille - 2);
  return octets;
}

async function serveurEnEcoute(
  t: Parameters<typeof serveurDeTest>[0],
  reglages: Partial<ReglagesServeur> = {},
) {
  const serveur = await serveurDeTest(t, reglages);
  // Port 0 lets the system pick a free port; the address returned by listen holds the real one.
  const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...serveur, adresse };
}

/**
 * The file name and type are only what the client declares, so a test can make them disagree with
 * the bytes.
 */
function formulaire(champ: string, contenu: Buffer, nomFichier = 'photo.jpg', type = 'image/jpeg'): FormData {
  const donnees = new FormData();
  donnees.append(champ, new Blob([new Uint8Array(contenu)], { type }), nomFichier);
  return donnees;
}

async function envoyer(adresse: string, corps: FormData | string, entetes: Record<string, string> = {}) {
  // For a form, fetch writes the content type itself with the multipart boundary; setting it by
  // hand would lose that boundary.
  const reponse = await fetch(`${adresse}/api/photo`, { method: 'POST', body: corps, headers: entetes });
  return {
    statut: reponse.status,
    corps: (await reponse.json()) as { ok: boolean; data?: { url: string }; erreur?: string },
  };
}

describe('photos', () => {
  it('garde une photo JPEG sous un nom tiré au hasard et la sert avec un long cache', async (t) => {
    const serveur = await serveurEnEcoute(t);
    const contenu = jpeg();
    // The file name sent is a path climbing out of the folder; nothing of it may appear in the
    // stored name.
    const envoi = await envoyer(serveur.adresse, formulaire('photo', contenu, '../../etc/passwd'));
    assert.equal(envoi.corps.ok, true, envoi.corps.erreur);
    const url = envoi.corps.data?.url ?? '';
    assert.match(url, new RegExp(`^${serveur.adresse}/api/photos/[0-9a-f]{32}\\.jpg$`));
    // Comparing the whole listing also proves that no temporary file stays beside the photo.
    assert.deepEqual(await photosEtRestes(serveur), [url.split('/').pop()]);

    const lue = await fetch(url);
    assert.equal(lue.status, 200);
    assert.equal(lue.headers.get('content-type'), 'image/jpeg');
    // 31536000 seconds is 365 days.
    assert.match(lue.headers.get('cache-control') ?? '', /max-age=31536000/);
    assert.deepEqual(Buffer.from(await lue.arrayBuffer()), contenu);
  });

  it('donne des adresses sous FILANOU_URL_PUBLIQUE quand elle est réglée', async (t) => {
    const serveur = await serveurEnEcoute(t, { urlPublique: 'https://courses.example.org' });
    const envoi = await envoyer(serveur.adresse, formulaire('photo', jpeg()));
    assert.match(
      envoi.corps.data?.url ?? '',
      /^https:\/\/courses\.example\.org\/api\/photos\/[0-9a-f]{32}\.jpg$/,
    );
  });

  // Content that is not a complete JPEG gets 415, and a form without a file under `photo` gets
  // 400. The truncated case keeps 3000 of 4096 bytes: the start is right but the end marker is
  // lost, so checking the first bytes alone would not do.
  const refus: [string, () => FormData | string, Record<string, string>, number][] = [
    [
      'un PNG nommé .jpg',
      () => formulaire('photo', Buffer.from('\x89PNG\r\n\x1a\n0000000000', 'binary')),
      {},
      415,
    ],
    [
      'un texte déclaré image/jpeg',
      () => formulaire('photo', Buffer.from('<script>alert(1)</script>')),
      {},
      415,
    ],
    ['un fichier vide', () => formulaire('photo', Buffer.alloc(0)), {}, 415],
    ['un JPEG dont la fin manque', () => formulaire('photo', jpeg(4096).subarray(0, 3000)), {}, 415],
    ['un fichier sous un autre champ', () => formulaire('image', jpeg()), {}, 400],
    [
      'un corps qui n’est pas multipart',
      () => JSON.stringify({ photo: 'x' }),
      { 'content-type': 'application/json' },
      415,
    ],
    ['un formulaire sans fichier', () => new FormData(), {}, 400],
  ];
  for (const [titre, corps, entetes, statut] of refus) {
    it(`refuse ${titre}`, async (t) => {
      const serveur = await serveurEnEcoute(t);
      const envoi = await envoyer(serveur.adresse, corps(), entetes);
      assert.deepEqual([envoi.statut, envoi.corps.ok], [statut, false]);
      assert.match(envoi.corps.erreur ?? '', /\S/);
      assert.deepEqual(await photosEtRestes(serveur), []);
    });
  }

  it('refuse une photo de plus de 10 Mo et n’en garde rien', async (t) => {
    const serveur = await serveurEnEcoute(t);
    // One byte over the limit is refused, and the last upload shows that the limit itself is
    // allowed.
    const envoi = await envoyer(serveur.adresse, formulaire('photo', jpeg(TAILLE_MAX_PHOTO + 1)));
    assert.deepEqual([envoi.statut, envoi.corps.ok], [413, false]);
    assert.deepEqual(await photosEtRestes(serveur), []);
    const enorme = await envoyer(serveur.adresse, formulaire('photo', jpeg(3 * TAILLE_MAX_PHOTO)));
    assert.deepEqual([enorme.statut, enorme.corps.ok], [413, false], 'refusée dès son annonce');
    const juste = await envoyer(serveur.adresse, formulaire('photo', jpeg(TAILLE_MAX_PHOTO)));
    assert.equal(juste.corps.ok, true, 'exactement 10 Mo passe');
  });

  it('limite les envois par adresse', async (t) => {
    const serveur = await serveurEnEcoute(t, { limites: { photos: 1 } });
    assert.equal((await envoyer(serveur.adresse, formulaire('photo', jpeg()))).statut, 200);
    const second = await envoyer(serveur.adresse, formulaire('photo', jpeg()));
    assert.deepEqual([second.statut, second.corps.ok], [429, false]);
  });

  it('ne sert que des noms qu’il a lui-même donnés', async (t) => {
    const serveur = await serveurEnEcoute(t);
    for (const chemin of [
      '/api/photos/..%2f..%2fetc%2fpasswd',
      '/api/photos/abc.jpg',
      `/api/photos/${'0'.repeat(32)}.jpg`,
    ]) {
      // http.request sends the path as given, with no URL parsing in between. The last name has
      // the right shape but was never stored, so it gets 404 too.
      const statut = await new Promise<number>((resoudre, rejeter) => {
        const url = new URL(serveur.adresse);
        request({ host: url.hostname, port: url.port, path: chemin }, (reponse) => {
          // Discards the body; an unread response would hold its connection open.
          reponse.resume();
          resoudre(reponse.statusCode ?? 0);
        })
          .on('error', rejeter)
          .end();
      });
      assert.equal(statut, 404, chemin);
    }
  });
});
