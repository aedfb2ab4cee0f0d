/*
 * Covers the certificate fingerprints from the setting's text to the JSON document served to
 * Android. The parser is tested alone on accepted and refused texts, then through the reading of
 * the environment, where a bad value must make the whole reading fail. The last tests start a
 * server with and without fingerprints and request the document.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { lireEnvironnement } from '../reglages.ts';
import { serveurDeTest } from '../test/aide.ts';
import { lireEmpreintesApk } from './liensApplication.ts';

/**
 * Gives 32 distinct pairs, 00, 07, 0E and so on up to D9 (31 × 7 = 217), so each fits in two
 * digits. The letters among them make the lower-case variant a different text.
 */
const A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');
const B = Array.from({ length: 32 }, () => 'AB').join(':');

describe('FILANOU_EMPREINTES_APK', () => {
  // Each row holds a title, the raw text and the expected list, which keeps the order of first
  // appearance.
  const valides: [string, string | undefined, string[]][] = [
    ['absent', undefined, []],
    ['vide', '  ', []],
    ['une empreinte', A, [A]],
    ['en minuscules, rendue en majuscules', A.toLowerCase(), [A]],
    ['deux, espaces autour', ` ${A} , ${B} `, [A, B]],
    ['la même deux fois, gardée une fois', `${A},${A.toLowerCase()}`, [A]],
  ];
  for (const [titre, texte, attendues] of valides) {
    it(titre, () => assert.deepEqual(lireEmpreintesApk(texte), { ok: true, empreintes: attendues }));
  }

  // The extra comma leaves an empty last piece, which fails the pattern like any other malformed
  // one.
  const invalides: [string, string][] = [
    ['SHA-1 (20 paires)', A.split(':').slice(0, 20).join(':')],
    ['33 paires', `${A}:00`],
    ['sans deux-points', A.replaceAll(':', '')],
    ['chiffre non hexadécimal', A.replace(/^../, 'GG')],
    ['virgule en trop', `${A},`],
    ['préfixe de keytool collé', `SHA256: ${A}`],
  ];
  for (const [titre, texte] of invalides) {
    it(`refuse : ${titre}`, () => {
      const lecture = lireEmpreintesApk(texte);
      assert.equal(lecture.ok, false);
      // The condition narrows the result type so that erreur can be read; the assertion above has
      // already required a failure.
      if (!lecture.ok) assert.match(lecture.erreur, /^FILANOU_EMPREINTES_APK doit/);
    });
  }

  it('au démarrage, une empreinte illisible arrête le lancement avec son message', () => {
    // One valid fingerprint does not save the setting, and the message quotes the piece at fault.
    const lecture = lireEnvironnement(
      { FILANOU_EMPREINTES_APK: `${A},pas une empreinte` },
      { dossierCourant: '/', dossierWebParDefaut: '/nulle-part' },
    );
    assert.equal(lecture.ok, false);
    if (!lecture.ok)
      assert.match(lecture.erreurs.join('\n'), /FILANOU_EMPREINTES_APK.*« pas une empreinte »/);
  });
});

describe('GET /.well-known/assetlinks.json', () => {
  it("répond la déclaration qui lie le paquet de l'application à ses empreintes", async (t) => {
    const serveur = await serveurDeTest(t, { empreintesApk: [A, B] });
    const reponse = await serveur.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(reponse.statusCode, 200);
    assert.match(String(reponse.headers['content-type']), /^application\/json/);
    assert.deepEqual(reponse.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'fr.filanou.app',
          sha256_cert_fingerprints: [A, B],
        },
      },
    ]);
  });

  // With an empty list the route is never registered, so the 404 is the server's ordinary one.
  it('sans empreinte : 404, comme tout chemin inconnu', async (t) => {
    const serveur = await serveurDeTest(t);
    const reponse = await serveur.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(reponse.statusCode, 404);
  });
});
