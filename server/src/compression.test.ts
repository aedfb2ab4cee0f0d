/*
 * Checks compression at two levels: over HTTP, where the answer's encoding must follow the
 * request's Accept-Encoding, and on the snapshot factory alone, where repeated requests must share
 * one result. Both decode the bytes received and parse the JSON, so a right label on wrong content
 * fails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { creerFabriqueInstantanes } from './instantanes.ts';
import { creerListe, serveurDeTest } from './test/aide.ts';

// Answers of the API are compressed as the client asks, and a list's snapshot is compressed once
// per version and encoding, however many members poll it.

function decompresser(corps: Buffer, encodage: unknown): string {
  // An encoding other than these two, undefined included, is read as plain text.
  if (encodage === 'br') return brotliDecompressSync(corps).toString('utf8');
  if (encodage === 'gzip') return gunzipSync(corps).toString('utf8');
  return corps.toString('utf8');
}

describe('compression des réponses de l’API', () => {
  it('l’instantané et le catalogue suivent Accept-Encoding ; une petite réponse part telle quelle', async (t) => {
    const serveur = await serveurDeTest(t);
    const grande = await creerListe(serveur, {
      articles: Array.from({ length: 40 }, (_, i) => `Article ${i}`),
    });
    const petite = await creerListe(serveur, { articles: ['Pain'] });
    // Each row gives the resource, the header sent and the encoding expected. Brotli wins when
    // both are accepted, whatever their order, while "br;q=0, gzip" rules it out and gives gzip.
    const cas: [string, string | undefined, string | undefined][] = [
      ['grande', undefined, undefined],
      ['grande', 'identity', undefined],
      ['grande', 'gzip, deflate', 'gzip'],
      ['grande', 'gzip, deflate, br', 'br'],
      ['grande', 'br;q=0, gzip', 'gzip'],
      ['petite', 'gzip, br', undefined],
      ['catalogue', 'gzip', 'gzip'],
      ['catalogue', undefined, undefined],
    ];
    for (const [quoi, accept, attendu] of cas) {
      const liste = quoi === 'petite' ? petite : grande;
      const url = quoi === 'catalogue' ? '/api/catalogue' : `/api/liste/${liste.token}`;
      // The app is called directly to get at the raw payload, still compressed, and the headers.
      const reponse = await serveur.app.inject({
        method: 'GET',
        url,
        headers: { 'x-token-utilisateur': liste.createur, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      const libelle = `${quoi}, Accept-Encoding ${accept}`;
      assert.equal(reponse.statusCode, 200, libelle);
      assert.equal(reponse.headers['content-encoding'], attendu, libelle);
      // The length announced must be that of the bytes sent, not of the JSON before compression.
      assert.equal(Number(reponse.headers['content-length']), reponse.rawPayload.length, libelle);
      const corps = JSON.parse(decompresser(reponse.rawPayload, attendu)) as { ok: boolean; data: unknown };
      assert.equal(corps.ok, true, libelle);
      if (quoi === 'grande') {
        assert.equal((corps.data as { articles: unknown[] }).articles.length, 40, libelle);
        // Expected on the uncompressed answers too: a cache must not hand one client's encoding to
        // another.
        assert.equal(reponse.headers.vary, 'Accept-Encoding', libelle);
        if (attendu)
          assert.ok(reponse.rawPayload.length < 1000, `${libelle} : ${reponse.rawPayload.length} o`);
      }
    }
  });

  it('une version est compressée une fois par encodage, une nouvelle version l’est à nouveau', async () => {
    // The reader looks the version up here at each call, so a test step can publish a new one by
    // changing the map.
    const versions = new Map([['a', 1]]);
    let lectures = 0;
    const fabrique = creerFabriqueInstantanes({
      lire: async (token) => {
        lectures += 1;
        const articles = Array.from({ length: 50 }, (_, id) => ({
          id,
          nom: `Article ${id}`,
          rayon: 'Divers',
        }));
        return JSON.stringify({ version: versions.get(token), articles });
      },
    });
    // The three calls start before any has finished, so the single reading counted below shows
    // that concurrent requests share it, even across encodings.
    const [br1, br2, gz] = await Promise.all([
      fabrique.reponseEncodee('a', 1, 'br'),
      fabrique.reponseEncodee('a', 1, 'br'),
      fabrique.reponseEncodee('a', 1, 'gzip'),
    ]);
    assert.equal(lectures, 1);
    assert.equal(br1?.encodage, 'br');
    // The same bytes, not another compression of the same answer.
    assert.equal(br1?.corps, br2?.corps);
    // Asked again once the first calls are over: the result is kept, not just shared while in
    // progress.
    assert.equal((await fabrique.reponseEncodee('a', 1, 'br'))?.corps, br1?.corps);
    assert.equal(gz?.encodage, 'gzip');
    assert.equal(JSON.parse(decompresser(gz?.corps ?? Buffer.alloc(0), 'gzip')).data.version, 1);
    versions.set('a', 2);
    const suivante = await fabrique.reponseEncodee('a', 2, 'br');
    // Strict comparison of buffers is by identity, so this only proves a new object; the version
    // decoded next proves the new content.
    assert.notEqual(suivante?.corps, br1?.corps);
    assert.equal(JSON.parse(decompresser(suivante?.corps ?? Buffer.alloc(0), 'br')).data.version, 2);
    assert.equal((await fabrique.reponseEncodee('a', 2, null))?.encodage, null);
  });
});
