// The one rule of a name's emptiness, for the app's fields and the server's routes alike: a name
// whose every character draws nothing (spaces, zero-width spaces and joiners, direction marks…) is
// empty, so that it cannot become a blank row on every phone.
//
// This file imports nothing: it is read as it is by the server (Node), the app (Metro) and Jest.

/**
 * Code points that draw nothing, beside what `trim` already takes (the white space of JavaScript):
 * the controls, and Unicode's default-ignorable code points (soft hyphen, combining grapheme joiner,
 * fillers, variation selectors, zero-width space, non-joiner and joiner, direction marks and
 * embeddings, word joiner and invisible operators, tags…), plus the blank braille pattern, which
 * fonts draw empty. Written as ranges rather than a Unicode property class, which not every engine
 * the app runs on reads.
 */
const PLAGES_INVISIBLES: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];

function estInvisible(point: number): boolean {
  return PLAGES_INVISIBLES.some(([debut, fin]) => point >= debut && point <= fin);
}

/** True when at least one character of `texte` draws something (white space does not). */
export function aUnCaractereVisible(texte: string): boolean {
  for (const caractere of texte.trim()) {
    if (!estInvisible(caractere.codePointAt(0) ?? 0)) return true;
  }
  return false;
}

/**
 * A name as it is kept: trimmed of white space, and empty when none of its characters draws
 * anything. What it keeps is left as typed, joiners and selectors inside an emoji included.
 */
export function nomNet(texte: string): string {
  const net = texte.trim();
  return aUnCaractereVisible(net) ? net : '';
}
