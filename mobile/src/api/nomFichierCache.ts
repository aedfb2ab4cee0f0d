import { sha256Texte } from './empreinte';

const NOM_SUR = /^[A-Za-z0-9._-]{1,100}$/;

/**
 * Name of the photo cache file for a remote photo address: the address's last path segment when it
 * is a safe file name (letters, digits, ".", "_", "-", at most 100 characters, not "." alone and
 * without ".."), otherwise the SHA-256 of the whole address. The address comes from a server, so a
 * name like "..", or one carrying "/" through encoding, must never point outside the cache folder.
 */
export function nomFichierCache(adresse: string): string {
  const segment = adresse.slice(adresse.lastIndexOf('/') + 1);
  if (NOM_SUR.test(segment) && segment !== '.' && !segment.includes('..')) return segment;
  return sha256Texte(adresse);
}
