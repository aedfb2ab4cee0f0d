/* global console */
// Finishes the web build that `expo export` wrote into a folder, before the launcher
// swaps it in: the icons of the web app manifest, the service worker that keeps the
// app for opening with no network, then brotli and gzip copies of every file worth
// compressing, which the server sends to browsers that accept them.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const dossierAssets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** The icons the manifest names (/icones/NAME.png), drawn by scripts/icones.mjs into assets/. */
function iconesDuManifeste(dossier) {
  const manifeste = JSON.parse(readFileSync(join(dossier, 'manifest.webmanifest'), 'utf8'));
  return manifeste.icons.map(({ src }) => {
    const nom = /^\/icones\/([a-z0-9-]+\.png)$/.exec(src)?.[1];
    if (!nom) throw new Error(`icône du manifeste hors de /icones/ : ${src}`);
    return nom;
  });
}

/** Text files; images and fonts already compressed are sent as they are. */
const EXTENSIONS_COMPRESSEES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
  '.ico',
]);

const compresserBrotli = promisify(brotliCompress);
const compresserGzip = promisify(gzip);

function fichiers(dossier, prefixe = '') {
  return readdirSync(dossier, { withFileTypes: true }).flatMap((entree) => {
    const relatif = prefixe + entree.name;
    return entree.isDirectory() ? fichiers(join(dossier, entree.name), `${relatif}/`) : [relatif];
  });
}

const IGNORES_SERVICE_WORKER = [
  '**/*.map',
  '**/*.br',
  '**/*.gz',
  '.construction.json',
  'metadata.json',
  'sw.js',
];

/** Ten hexadecimal digits of the SHA-256 of some bytes. */
const empreinte = (...contenus) => {
  const hachage = createHash('sha256');
  for (const contenu of contenus) hachage.update(contenu);
  return hachage.digest('hex').slice(0, 10);
};

/** One fingerprint of every file the service worker keeps: a new build has its own. */
function empreinteDeLaVersion(dossier) {
  const gardes = fichiers(dossier).filter(
    (relatif) =>
      !/\.(map|br|gz)$/.test(relatif) && !['.construction.json', 'metadata.json', 'sw.js'].includes(relatif),
  );
  return empreinte(...gardes.sort().flatMap((relatif) => [relatif, readFileSync(join(dossier, relatif))]));
}

async function genererServiceWorker(dossier) {
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dossier,
    globPatterns: ['**/*'],
    globIgnores: IGNORES_SERVICE_WORKER,
    swDest: join(dossier, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The app's bundle is larger than Workbox's default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Fetched once: the precache is named after this build, so it starts empty for each new one,
    // and each file is asked through the browser's cache, which holds what the page itself just
    // loaded. A file whose name carries its hash comes from that cache; the page (no-cache) is asked
    // again and answered 304 when unchanged. The page is kept under "/", the address it came from.
    cacheId: `filanou-${empreinteDeLaVersion(dossier)}`,
    dontCacheBustURLsMatching: /./,
    manifestTransforms: [
      async (entrees) => ({
        manifest: entrees.map((entree) => ({
          ...entree,
          url: entree.url === 'index.html' ? '/' : entree.url,
          revision: null,
        })),
        warnings: [],
      }),
    ],
    // Every address of the app (/, /parametres, /rejoindre/…) opens the page, from the
    // precache, with no network needed. The API is never answered here: its calls,
    // photos and event stream always go to the server.
    navigateFallback: '/',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/],
    cleanupOutdatedCaches: true,
    // A new build waits until every tab of the one in use is closed, then takes over at
    // the next start: a session never mixes the files of two builds.
    skipWaiting: false,
    clientsClaim: false,
  });
  if (warnings.length > 0) throw new Error(`service worker : ${warnings.join(' ; ')}`);
  console.log(
    `Service worker : ${count} fichiers gardés pour l’usage hors connexion (${Math.round(size / 1024)} Kio).`,
  );
}

async function compresser(dossier) {
  const aCompresser = fichiers(dossier).filter((relatif) => EXTENSIONS_COMPRESSEES.has(extname(relatif)));
  await Promise.all(
    aCompresser.map(async (relatif) => {
      const chemin = join(dossier, relatif);
      const contenu = readFileSync(chemin);
      const [br, gz] = await Promise.all([
        compresserBrotli(contenu, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: contenu.length,
          },
        }),
        compresserGzip(contenu, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that saves nothing is left out: the file goes as it is.
      if (br.length < contenu.length) writeFileSync(`${chemin}.br`, br);
      if (gz.length < contenu.length) writeFileSync(`${chemin}.gz`, gz);
    }),
  );
}

/**
 * Copies the manifest's icons under names that carry their hash (icone-192.<hash>.png), which the
 * server lets the browser keep for a year, and names those in the manifest and the page.
 */
function copierIcones(dossier) {
  mkdirSync(join(dossier, 'icones'), { recursive: true });
  const renommees = new Map();
  for (const icone of iconesDuManifeste(dossier)) {
    const source = join(dossierAssets, icone);
    if (!statSync(source, { throwIfNoEntry: false })?.isFile())
      throw new Error(`icône manquante : ${source}`);
    const contenu = readFileSync(source);
    const nom = icone.replace(/\.png$/, `.${empreinte(contenu)}.png`);
    writeFileSync(join(dossier, 'icones', nom), contenu);
    renommees.set(`/icones/${icone}"`, `/icones/${nom}"`);
  }
  for (const fichier of ['manifest.webmanifest', 'index.html']) {
    let texte = readFileSync(join(dossier, fichier), 'utf8');
    for (const [avant, apres] of renommees) texte = texte.split(avant).join(apres);
    writeFileSync(join(dossier, fichier), texte);
  }
}

/** Adds the icons, the service worker and the compressed copies to the web build in `dossier`. */
export async function finirVersionWeb(dossier) {
  copierIcones(dossier);
  await genererServiceWorker(dossier);
  await compresser(dossier);
}
