import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

// Headers that keep the page from being framed, its join links (which carry list tokens) from
// leaking through the Referer, and anything but the build's own scripts from running, on the
// origin the API shares. Loose where the app needs it: styles inline (react-native-web writes
// its own), images and photos from any server the app is pointed at, the API of any server,
// its service worker from this origin. The inline scripts of the build's index.html (the
// service worker's registration) are allowed by their hash, read again when the build changes.

/** Every answer, the API's included. */
export const ENTETES_SECURITE = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

/** The API's answers are JSON: nothing in them may run or be framed. */
export const POLITIQUE_API = "default-src 'none'; frame-ancestors 'none'";

/** The page's policy, with the hashes of the inline scripts it allows. */
export function politiqueDuContenu(empreintesScripts: readonly string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${empreintesScripts.map((e) => ` '${e}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    // blob: and data: let the app read back a photo it has just picked, to upload it.
    "connect-src 'self' blob: data: https: http: ws: wss:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** "sha256-…" of each inline script (one without `src`) of an HTML page. */
export function empreintesScriptsEnLigne(html: string): string[] {
  const empreintes: string[] = [];
  for (const [, attributs, contenu] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributs ?? '')) continue;
    empreintes.push(
      `sha256-${createHash('sha256')
        .update(contenu ?? '', 'utf8')
        .digest('base64')}`,
    );
  }
  return empreintes;
}

/** The policy of the build in `dossierWeb`, read again when its index.html changes. */
function politiqueDeLaVersion(dossierWeb: string | null): () => string {
  const sansVersion = politiqueDuContenu([]);
  if (!dossierWeb) return () => sansVersion;
  const index = join(dossierWeb, 'index.html');
  let lue: { modifie: number; politique: string } | null = null;
  return () => {
    const etat = statSync(index, { throwIfNoEntry: false });
    if (!etat) return sansVersion;
    if (lue?.modifie !== etat.mtimeMs) {
      let html = '';
      try {
        html = readFileSync(index, 'utf8');
      } catch {
        // Unreadable: its scripts are not allowed, and the page says so in the console.
      }
      lue = { modifie: etat.mtimeMs, politique: politiqueDuContenu(empreintesScriptsEnLigne(html)) };
    }
    return lue.politique;
  };
}

/** Sets the headers, with the page's content policy, on every answer outside the API (which has its own). */
export function installerEntetesSecurite(
  app: FastifyInstance,
  dossierWeb: string | null,
  estApi: (url: string) => boolean,
): void {
  const politique = politiqueDeLaVersion(dossierWeb);
  app.addHook('onRequest', async (requete, reponse) => {
    if (estApi(requete.url)) return;
    reponse.headers(ENTETES_SECURITE);
    reponse.header('content-security-policy', politique());
  });
}
