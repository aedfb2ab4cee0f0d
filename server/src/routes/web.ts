import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, posix, relative } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { choisirEncodage, ENCODAGES } from '../encodage.ts';
import type { Encodage } from '../encodage.ts';
import { estJeton } from '../jetons.ts';

// The web build of the app, served at "/" beside the API. Paths are resolved inside
// the build's folder only; an unknown path without extension gets index.html, so
// that the app's own routes (such as /rejoindre/<token>) open the app.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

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

/** Compressed copies the web build writes beside a file, by encoding. */
const EXTENSIONS: Record<Encodage, string> = { br: '.br', gzip: '.gz' };

type Fichier = { chemin: string; taille: number };

export type ServiceWeb = {
  /** Answers a GET or HEAD outside the API: a file of the build, the app, or a French page. */
  servir(requete: FastifyRequest, reponse: FastifyReply): Promise<FastifyReply>;
};

export function creerServiceWeb(dossierWeb: string | null): ServiceWeb {
  // Symbolic links are followed, but only to files that stay inside the folder.
  const racine = dossierWeb ? realpathSync(dossierWeb) : null;

  async function fichierDansRacine(relatif: string): Promise<Fichier | null> {
    if (!racine) return null;
    try {
      const reel = await realpath(join(racine, relatif));
      const depuisRacine = relative(racine, reel);
      if (depuisRacine.startsWith('..') || isAbsolute(depuisRacine)) return null;
      const infos = await stat(reel);
      if (!infos.isFile()) return null;
      return { chemin: reel, taille: infos.size };
    } catch {
      return null;
    }
  }

  async function envoyerFichier(
    requete: FastifyRequest,
    reponse: FastifyReply,
    fichier: Fichier,
    relatif: string,
  ) {
    // Bundles under _expo/static carry their hash in their name; everything else may change.
    const immuable = relatif.startsWith('_expo/') || relatif.startsWith('assets/');
    // The build writes brotli and gzip copies beside the files worth compressing.
    const variantes = new Map<Encodage, Fichier>();
    for (const encodage of ENCODAGES) {
      const variante = await fichierDansRacine(relatif + EXTENSIONS[encodage]);
      if (variante) variantes.set(encodage, variante);
    }
    const accept = requete.headers['accept-encoding'];
    const encodage = choisirEncodage(typeof accept === 'string' ? accept : undefined, [...variantes.keys()]);
    const envoye = (encodage && variantes.get(encodage)) || fichier;
    if (variantes.size > 0) reponse.header('vary', 'Accept-Encoding');
    if (encodage) reponse.header('content-encoding', encodage);
    return reponse
      .header('content-type', TYPES[extname(fichier.chemin).toLowerCase()] ?? 'application/octet-stream')
      .header('content-length', String(envoye.taille))
      .header('cache-control', immuable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(envoye.chemin));
  }

  function envoyerPage(reponse: FastifyReply, statut: number, html: string) {
    return reponse
      .code(statut)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(html);
  }

  return {
    async servir(requete, reponse) {
      const relatif = cheminRelatif(requete.url);
      if (relatif === null) return envoyerPage(reponse, 404, PAGE_INTROUVABLE);
      const rejoindre = /^rejoindre\/([^/]*)$/.exec(relatif);

      if (relatif !== '' && !rejoindre) {
        const fichier = await fichierDansRacine(relatif);
        if (fichier) return envoyerFichier(requete, reponse, fichier, relatif);
        // A missing asset stays missing rather than becoming the app's page.
        if (extname(relatif) !== '') return envoyerPage(reponse, 404, PAGE_INTROUVABLE);
      }
      const index = await fichierDansRacine('index.html');
      if (index) return envoyerFichier(requete, reponse, index, 'index.html');
      if (relatif === '') return envoyerPage(reponse, 200, PAGE_ACCUEIL);
      if (rejoindre && estJeton(rejoindre[1])) return envoyerPage(reponse, 200, PAGE_REJOINDRE);
      return envoyerPage(reponse, 404, PAGE_INTROUVABLE);
    },
  };
}
