import * as Clipboard from 'expo-clipboard';

/** Longest wait for the clipboard: a browser may hold the copy on a permission prompt that never shows. */
export const DELAI_PRESSE_PAPIERS_MS = 1500;

/** Puts a text on the clipboard; false when the platform refused, or did not answer in time. */
export async function copierTexte(
  texte: string,
  delaiMs: number = DELAI_PRESSE_PAPIERS_MS,
): Promise<boolean> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const abandon = new Promise<boolean>((resolve) => {
    minuterie = setTimeout(() => resolve(false), delaiMs);
  });
  try {
    return await Promise.race([Clipboard.setStringAsync(texte).then((copie) => copie !== false), abandon]);
  } catch {
    return false;
  } finally {
    clearTimeout(minuterie);
  }
}
