import type { FastifyInstance } from 'fastify';
import { PAQUET_ANDROID } from 'filanou-protocole/application';

// Android 12 and later open a link with an app only once the link's host vouches for the app:
// /.well-known/assetlinks.json names the app's package and the SHA-256 fingerprints of the
// certificates it is signed with. Without fingerprints the file is not served (404), and join
// links open in the browser, where the web build takes them.

/** A SHA-256 certificate fingerprint as keytool and apksigner print it: 32 bytes in hex pairs joined by ":". */
const EMPREINTE = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

export type LectureEmpreintes = { ok: true; empreintes: string[] } | { ok: false; erreur: string };

/**
 * Reads FILANOU_EMPREINTES_APK: fingerprints separated by commas, in either case, spaces around
 * them ignored; given back in upper case, each once. Absent or blank: none.
 */
export function lireEmpreintesApk(texte: string | undefined): LectureEmpreintes {
  if (texte === undefined || texte.trim() === '') return { ok: true, empreintes: [] };
  const empreintes: string[] = [];
  for (const brute of texte.split(',')) {
    const empreinte = brute.trim().toUpperCase();
    if (!EMPREINTE.test(empreinte)) {
      return {
        ok: false,
        erreur: `FILANOU_EMPREINTES_APK doit être une liste, séparée par des virgules, d'empreintes SHA-256 de certificat de la forme AA:BB:… (32 paires) (reçu : « ${brute.trim()} »).`,
      };
    }
    if (!empreintes.includes(empreinte)) empreintes.push(empreinte);
  }
  return { ok: true, empreintes };
}

/** The statement that lets the app open this host's links, or nothing when no fingerprint is set. */
export function routesLiensApplication(app: FastifyInstance, empreintes: readonly string[]): void {
  if (empreintes.length === 0) return;
  const declaration = JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: PAQUET_ANDROID,
        sha256_cert_fingerprints: empreintes,
      },
    },
  ]);
  app.get('/.well-known/assetlinks.json', async (_requete, reponse) =>
    reponse.type('application/json').header('cache-control', 'public, max-age=3600').send(declaration),
  );
}
