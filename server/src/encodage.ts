import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Content codings of answers: the choice from a request's Accept-Encoding header, and the
// compression of a JSON answer. Brotli at a middle quality: on list snapshots it is about as
// fast as gzip's default and a good deal smaller; its highest qualities cost seconds on the
// largest list allowed.

/** The codings the server sends, in its order of preference. */
export const ENCODAGES = ['br', 'gzip'] as const;
export type Encodage = (typeof ENCODAGES)[number];

/** Below this size an answer is sent as it is: compressing it would save a few bytes at best. */
export const SEUIL_COMPRESSION_OCTETS = 1024;

const QUALITE_BROTLI = 5;
const NIVEAU_GZIP = 6;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send, among those `disponibles`, for a request's Accept-Encoding header: the
 * one with the highest quality value, brotli first between equals; none (the bytes as they are)
 * when the header accepts none of them. "*" stands for every encoding the header does not name;
 * "q=0" refuses one.
 */
export function choisirEncodage(
  acceptEncoding: string | undefined,
  disponibles: readonly Encodage[] = ENCODAGES,
): Encodage | null {
  if (!acceptEncoding) return null;
  const qualites = new Map<string, number>();
  for (const partie of acceptEncoding.split(',')) {
    const [nom, ...parametres] = partie.split(';').map((morceau) => morceau.trim().toLowerCase());
    if (!nom) continue;
    let qualite = 1;
    for (const parametre of parametres) {
      const q = /^q=([0-9](?:\.[0-9]{0,3})?)$/.exec(parametre);
      if (q?.[1] !== undefined) qualite = Math.min(1, Number(q[1]));
    }
    qualites.set(nom, Math.max(qualites.get(nom) ?? 0, qualite));
  }
  let choisi: Encodage | null = null;
  let meilleure = 0;
  for (const encodage of ENCODAGES) {
    if (!disponibles.includes(encodage)) continue;
    const qualite = qualites.get(encodage) ?? qualites.get('*') ?? 0;
    if (qualite > meilleure) {
      choisi = encodage;
      meilleure = qualite;
    }
  }
  return choisi;
}

/** `corps` compressed with `encodage`, off the event loop (zlib's thread pool). */
export function compresser(corps: Buffer, encodage: Encodage): Promise<Buffer> {
  if (encodage === 'br') {
    return brotliAsync(corps, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: QUALITE_BROTLI,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: corps.length,
      },
    });
  }
  return gzipAsync(corps, { level: NIVEAU_GZIP });
}
