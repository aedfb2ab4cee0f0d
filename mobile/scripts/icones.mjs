/* global process, console */
// Draws the app's icons: one drawing (a white shopping basket on the app's red), rendered here into
// every PNG the builds need, so that the files under assets/ always come from this script.
// Run: `npm run icones -w mobile` (writes the files), or with `--verifier` (fails when a committed
// file differs from what the drawing gives).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync, inflateSync } from 'node:zlib';

const ROUGE = [0xb7, 0x00, 0x00];
const BLANC = [0xff, 0xff, 0xff];
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// --- The drawing, in a unit square (x rightwards, y downwards).

function dansRectangleArrondi(x, y, gauche, haut, droite, bas, rayon) {
  const cx = Math.min(Math.max(x, gauche + rayon), droite - rayon);
  const cy = Math.min(Math.max(y, haut + rayon), bas - rayon);
  return x >= gauche && x <= droite && y >= haut && y <= bas && (x - cx) ** 2 + (y - cy) ** 2 <= rayon ** 2;
}

function dansAnse(x, y) {
  const d = Math.hypot(x - 0.5, y - 0.47);
  return y <= 0.47 && d >= 0.19 && d <= 0.25;
}

function dansCorps(x, y) {
  if (y < 0.46 || y > 0.78) return false;
  const t = (y - 0.46) / (0.78 - 0.46);
  const demiLargeur = 0.31 - t * (0.31 - 0.22);
  return Math.abs(x - 0.5) <= demiLargeur;
}

function dansFente(x, y) {
  return [0.38, 0.5, 0.62].some((cx) =>
    dansRectangleArrondi(x, y, cx - 0.024, 0.56, cx + 0.024, 0.71, 0.024),
  );
}

/** True where the basket is white. */
function dansPanier(x, y) {
  if (dansAnse(x, y)) return true;
  if (dansRectangleArrondi(x, y, 0.14, 0.41, 0.86, 0.5, 0.03)) return true;
  return dansCorps(x, y) && !dansFente(x, y);
}

// --- Rendering: each pixel is the average of 4 x 4 samples.

const FONDS = {
  /** Red to the edges (launcher icon, maskable icons: the system cuts the shape). */
  plein: () => true,
  /** A red rounded square on transparency (web icons). */
  arrondi: (x, y) => dansRectangleArrondi(x, y, 0, 0, 1, 1, 0.2),
  /** No background (the adaptive icon's foreground, over its red background layer). */
  aucun: () => false,
};

function rendre(taille, fond, echelle) {
  const pixels = Buffer.alloc(taille * taille * 4);
  const n = 4;
  for (let py = 0; py < taille; py++) {
    for (let px = 0; px < taille; px++) {
      let blanc = 0;
      let rouge = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / taille;
          const y = (py + (sy + 0.5) / n) / taille;
          if (dansPanier(0.5 + (x - 0.5) / echelle, 0.5 + (y - 0.5) / echelle)) blanc++;
          else if (FONDS[fond](x, y)) rouge++;
        }
      }
      const couverture = (blanc + rouge) / (n * n);
      const i = (py * taille + px) * 4;
      for (let c = 0; c < 3; c++)
        pixels[i + c] =
          couverture === 0 ? 0 : Math.round((BLANC[c] * blanc + ROUGE[c] * rouge) / (blanc + rouge));
      pixels[i + 3] = Math.round(couverture * 255);
    }
  }
  return pixels;
}

// --- PNG: 8-bit RGBA, no row filter.

const TABLE_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(octets) {
  let c = 0xffffffff;
  for (const o of octets) c = TABLE_CRC[(c ^ o) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloc(type, donnees) {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

function png(taille, pixels) {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(taille, 0);
  entete.writeUInt32BE(taille, 4);
  entete.set([8, 6, 0, 0, 0], 8);
  const lignes = Buffer.alloc(taille * (taille * 4 + 1));
  for (let y = 0; y < taille; y++)
    pixels.copy(lignes, y * (taille * 4 + 1) + 1, y * taille * 4, (y + 1) * taille * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', deflateSync(lignes, { level: 9 })),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}

/** The pixels of a PNG this script wrote (8-bit RGBA, no row filter), or null for any other file. */
function pixelsDe(fichier) {
  const morceaux = [];
  let taille = 0;
  for (let i = 8; i < fichier.length;) {
    const longueur = fichier.readUInt32BE(i);
    const type = fichier.toString('ascii', i + 4, i + 8);
    if (type === 'IHDR') taille = fichier.readUInt32BE(i + 8);
    if (type === 'IDAT') morceaux.push(fichier.subarray(i + 8, i + 8 + longueur));
    i += 12 + longueur;
  }
  const lignes = inflateSync(Buffer.concat(morceaux));
  const pixels = Buffer.alloc(taille * taille * 4);
  for (let y = 0; y < taille; y++) {
    if (lignes[y * (taille * 4 + 1)] !== 0) return null;
    lignes.copy(pixels, y * taille * 4, y * (taille * 4 + 1) + 1, (y + 1) * (taille * 4 + 1));
  }
  return pixels;
}

// Scales keep the basket inside each format's safe zone: the adaptive icon's 66 of 108 dp circle,
// the maskable icon's circle of 80 % of the side.
const ICONES = [
  { nom: 'icone.png', taille: 1024, fond: 'plein', echelle: 0.8 },
  { nom: 'icone-adaptative.png', taille: 1024, fond: 'aucun', echelle: 0.56 },
  { nom: 'icone-192.png', taille: 192, fond: 'arrondi', echelle: 0.8 },
  { nom: 'icone-512.png', taille: 512, fond: 'arrondi', echelle: 0.8 },
  { nom: 'icone-masquable-192.png', taille: 192, fond: 'plein', echelle: 0.66 },
  { nom: 'icone-masquable-512.png', taille: 512, fond: 'plein', echelle: 0.66 },
  { nom: 'ecran-demarrage.png', taille: 512, fond: 'aucun', echelle: 0.9 },
];

const verifier = process.argv.includes('--verifier');
let differents = 0;
for (const { nom, taille, fond, echelle } of ICONES) {
  const pixels = rendre(taille, fond, echelle);
  const chemin = join(ASSETS, nom);
  if (verifier) {
    let actuels;
    try {
      actuels = pixelsDe(readFileSync(chemin));
    } catch {
      actuels = null;
    }
    if (!actuels || !actuels.equals(pixels)) {
      console.error(`${nom}: differs from the drawing (run npm run icones -w mobile)`);
      differents++;
    }
  } else {
    writeFileSync(chemin, png(taille, pixels));
    console.log(`${nom}: ${taille} x ${taille}`);
  }
}
if (differents > 0) process.exit(1);
