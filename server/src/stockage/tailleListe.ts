import { TAILLE_MAX_INSTANTANE } from 'filanou-protocole/limites';
import { ErreurHttp, MESSAGES } from '../messages.ts';

// The size of a list's full snapshot, as the storages reckon it in SQL: the JSON text of each
// stored text (as the database quotes it, which escapes no less than JSON.stringify does), plus
// a fixed share per article and per alternative that bounds their keys, numbers and punctuation.
// It is never below the snapshot's true size, so a list within the budget always answers a
// snapshot within TAILLE_MAX_INSTANTANE.

/** `{"id":…,"nom":,"rayon":,"coche":false,"ordre":…,"magasin":,"photo":,"alternatives":[]},` with the widest numbers. */
export const PART_ARTICLE = 128;
/** `{"id":…,"nom":,"magasin":,"photo":},` with the widest id. */
export const PART_ALTERNATIVE = 64;
/** The envelope and the version around the articles. */
const PART_ENVELOPPE = 1024;

/** Throws 413 "La liste a atteint sa taille maximale." when a change took the list beyond its budget. */
export function verifierTaille(taille: number): void {
  if (taille + PART_ENVELOPPE > TAILLE_MAX_INSTANTANE) throw new ErreurHttp(413, MESSAGES.listeTropGrande);
}
