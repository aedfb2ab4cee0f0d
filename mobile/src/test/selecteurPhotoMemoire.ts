import type {
  AdaptateurSelecteurPhoto,
  ResultatChoixPhoto,
  SourcePhoto,
} from '../plateforme/selecteurPhotoTypes';

// In-memory stand-in for the photo picker in tests:
//   jest.mock('<path>/plateforme/selecteurPhoto', () => jest.requireActual('<path>/test/selecteurPhotoMemoire'));
// Each choice takes the next planned outcome; with none planned the user cancels.

export type { ResultatChoixPhoto, SourcePhoto } from '../plateforme/selecteurPhotoTypes';

const prevus: ResultatChoixPhoto[] = [];

/** Sources asked for, in order. */
export const sourcesDemandees: SourcePhoto[] = [];

/** Plans the outcome of the next choice(s). */
export function prevoirChoixPhoto(...resultats: ResultatChoixPhoto[]): void {
  prevus.push(...resultats);
}

/** Forgets planned outcomes and recorded sources. */
export function viderSelecteurPhoto(): void {
  prevus.length = 0;
  sourcesDemandees.length = 0;
}

export async function choisirImage(source: SourcePhoto): Promise<ResultatChoixPhoto> {
  sourcesDemandees.push(source);
  return prevus.shift() ?? { statut: 'annule' };
}

({ choisirImage }) satisfies AdaptateurSelecteurPhoto;
