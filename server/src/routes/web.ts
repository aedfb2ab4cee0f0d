import { existsSync, realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { extname, isAbsolute, join, posix, relative } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { estToken } from '../tokens.ts';
import { ErreurHttp } from '../messages.ts';

// The web build of the app, served at "/" beside the API by @fastify/static: the brotli or gzip
// copy the build wrote beside a file when the browser accepts it, ETag and Last-Modified with their
// 304, and ranges. Paths are resolved inside the build's folder only; an unknown path without
// extension gets index.html, so that the app's own routes (such as /rejoindre/<token>) open the app.

function page(titre: string, texte: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${titre}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;color:#222;line-height:1.5}h1{color:#d32f2f;font-size:1.4rem}</style>
</head>
<body><h1>${titre}</h1><p>${texte}</p></body>
</html>
`;
}

export const PAGE_REJOINDRE = page(
  'Rejoindre une liste Filanou',
  'Ouvrez ce lien sur un téléphone où l’application Filanou est installée : elle vous proposera de rejoindre la liste. Vous pouvez aussi copier le lien et le coller dans le menu de l’application, rubrique « Rejoindre ».',
);
export const PAGE_ACCUEIL = page(
  'Serveur Filanou',
  'Ce serveur synchronise les listes de courses partagées de l’application Filanou. Son adresse, suivie de <code>/api</code>, se saisit dans Paramètres › Serveur.',
);
export const PAGE_INTROUVABLE = page(
  'Page introuvable',
  'Cette adresse n’existe pas sur ce serveur Filanou.',
);

/**
 * The request's path made relative to the build's folder ("" for the root), or null
 * when it cannot name a file. Normalising an absolute path drops every "..": the
 * result never leaves the folder.
 */
export function cheminRelatif(url: string): string | null {
  const chemin = url.split('?')[0] ?? '';
  let decode: string;
  try {
    decode = decodeURIComponent(chemin);
  } catch {
    return null;
  }
  if (decode.includes('\0') || decode.includes('\\')) return null;
  return posix.normalize(`/${decode}`).replace(/^\/+/, '').replace(/\/+$/, '');
}

/**
 * Bundles, assets and the icons the build names after their hash carry it in their name: kept
 * for ever. Everything else may change.
 */
function estImmuable(relatif: string): boolean {
  return (
    relatif.startsWith('_expo/') ||
    relatif.startsWith('assets/') ||
    /^icones\/[^/]+\.[0-9a-f]{10}\.png$/.test(relatif)
  );
}

export type ServiceWeb = {
  /** Answers a GET or HEAD outside the API that names no file of the build: the app, or a French page. */
  servirRepli(requete: FastifyRequest, reponse: FastifyReply): FastifyReply;
};

/** Serves the web build in `dossierWeb` (none: the French pages alone). */
export function routesWeb(app: FastifyInstance, dossierWeb: string | null): ServiceWeb {
  // Symbolic links are followed, but only to files that stay inside the folder.
  const racine = dossierWeb ? realpathSync(dossierWeb) : null;

  function envoyerPage(reponse: FastifyReply, statut: number, html: string) {
    return reponse
      .code(statut)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  }

  const service: ServiceWeb = {
    servirRepli(requete, reponse) {
      const relatif = cheminRelatif(requete.url);
      if (relatif === null) return envoyerPage(reponse, 404, PAGE_INTROUVABLE);
      const rejoindre = /^rejoindre\/([^/]*)$/.exec(relatif);
      // A missing asset stays missing rather than becoming the app's page.
      if (relatif !== '' && !rejoindre && extname(relatif) !== '')
        return envoyerPage(reponse, 404, PAGE_INTROUVABLE);
      if (racine && existsSync(join(racine, 'index.html'))) return reponse.code(200).sendFile('index.html');
      if (relatif === '') return envoyerPage(reponse, 200, PAGE_ACCUEIL);
      if (rejoindre && estToken(rejoindre[1])) return envoyerPage(reponse, 200, PAGE_REJOINDRE);
      return envoyerPage(reponse, 404, PAGE_INTROUVABLE);
    },
  };
  if (!racine) return service;

  void app.register(fastifyStatic, {
    root: racine,
    // Files are sent by the route below, which keeps the API's paths and the app's own to itself.
    serve: false,
    preCompressed: true,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reponse, chemin) {
      const immuable = estImmuable(relative(racine, chemin));
      reponse.header('cache-control', immuable ? 'public, max-age=31536000, immutable' : 'no-cache');
      reponse.header('x-content-type-options', 'nosniff');
    },
  });

  /** Refuses a file reached through a link that leaves the folder. */
  async function dansLaRacine(chemin: string): Promise<void> {
    const depuisRacine = relative(racine ?? '', await realpath(chemin));
    if (depuisRacine.startsWith('..') || isAbsolute(depuisRacine)) {
      throw new ErreurHttp(404, 'Cette adresse n’existe pas sur ce serveur Filanou.');
    }
  }

  app.get('/*', (requete, reponse) => {
    const relatif = cheminRelatif(requete.url);
    if (relatif === 'api' || relatif?.startsWith('api/')) return reponse.callNotFound();
    if (relatif === null || relatif === '' || relatif.startsWith('rejoindre/'))
      return service.servirRepli(requete, reponse);
    // A file that is not there comes back through the not-found handler, hence `servirRepli`.
    return reponse.sendFile(relatif, { onFile: dansLaRacine });
  });
  return service;
}
