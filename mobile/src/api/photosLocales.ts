/** The address of a photo the web build keeps in the browser's database, by its key. */
export const PREFIXE_PHOTO_GARDEE = 'filanou-photo:';

/**
 * True for a photo address that only this phone can read: a file of the phone ("file://",
 * "content://"), an object of a page ("blob:"), a picture given inline ("data:"), a photo the web
 * build keeps ("filanou-photo:"). Such an address never goes to the server: the photo is uploaded
 * and the server's address is sent instead.
 */
export function estPhotoLocale(adresse: string | null | undefined): adresse is string {
  if (typeof adresse !== 'string' || adresse === '') return false;
  return !/^https?:\/\//i.test(adresse);
}

/** A photo address as the server may be sent it: a local one becomes none. */
export function photoPourServeur(adresse: string | null | undefined): string | null {
  if (adresse === undefined || adresse === null || adresse === '' || estPhotoLocale(adresse)) return null;
  return adresse;
}
