import { ARTICLES_PAR_LOT, TAILLE_MAX_CORPS_ORDRE } from 'filanou-protocole/limites';

// A shared list's articles go to the server in batches. A batch holds at most ARTICLES_PAR_LOT
// articles, and its body stays under the size the batch route takes: a body past it would be
// refused whole (413), for good, and its articles dropped with it.

/**
 * Bytes a batch's articles may take: half the route's limit, so that the envelope, and a size
 * estimated a little short, still fit.
 */
const OCTETS_PAR_LOT = TAILLE_MAX_CORPS_ORDRE / 2;

/** Bytes of `texte` in UTF-8. */
export function octetsUtf8(texte: string): number {
  let octets = 0;
  for (let i = 0; i < texte.length; i += 1) {
    const code = texte.charCodeAt(i);
    if (code < 0x80) octets += 1;
    else if (code < 0x800) octets += 2;
    // A surrogate counts 2 and its pair 2: 4 bytes for the character they make.
    else if (code >= 0xd800 && code <= 0xdfff) octets += 2;
    else octets += 3;
  }
  return octets;
}

/**
 * `elements` cut in order into batches of at most `max` elements whose sizes (`taille`, in bytes)
 * add up to at most `octetsMax`; an element larger than that alone makes a batch of its own.
 */
export function decouperEnLots<T>(
  elements: readonly T[],
  taille: (element: T) => number,
  max: number = ARTICLES_PAR_LOT,
  octetsMax: number = OCTETS_PAR_LOT,
): T[][] {
  const lots: T[][] = [];
  let lot: T[] = [];
  let octets = 0;
  for (const element of elements) {
    const t = taille(element);
    if (lot.length > 0 && (lot.length >= max || octets + t > octetsMax)) {
      lots.push(lot);
      lot = [];
      octets = 0;
    }
    lot.push(element);
    octets += t;
  }
  if (lot.length > 0) lots.push(lot);
  return lots;
}
