// The list token a join link carries, read by the link handler (app/) and the menu's join field.

const MOTIF_LIEN = /rejoindre\/([0-9a-f-]{36})/i;

/**
 * The list token carried by a join link: the 36 characters, hexadecimal digits or hyphens in either
 * case, that directly follow the first "rejoindre/" (any case) so followed. Nothing else of the text
 * matters, so a link inside a longer message is found too. Given in small letters; null when there
 * is none.
 */
export function extraireTokenDuLien(texte: string | null | undefined): string | null {
  if (!texte) return null;
  // In small letters: the server takes a token in any case as the same list, and so must the registry.
  return MOTIF_LIEN.exec(texte)?.[1]?.toLowerCase() ?? null;
}
