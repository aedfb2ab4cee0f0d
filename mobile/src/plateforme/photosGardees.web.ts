import { PREFIXE_PHOTO_GARDEE } from '../api/photosLocales';
import { genererUUID } from '../state/modeles';

// The web build keeps each picked photo in the browser's database (IndexedDB, reachable on every
// origin, secure or not), under an address of its own that outlives the page: an object address
// ("blob:") dies with it. The page reads the photo back through an object address made once.

const BASE = 'filanou-photos';
const MAGASIN = 'photos';

function ouvrirBase(): Promise<IDBDatabase> {
  return new Promise((resoudre, rejeter) => {
    const demande = indexedDB.open(BASE, 1);
    demande.onupgradeneeded = () => {
      if (!demande.result.objectStoreNames.contains(MAGASIN)) demande.result.createObjectStore(MAGASIN);
    };
    demande.onsuccess = () => resoudre(demande.result);
    demande.onerror = () => rejeter(demande.error ?? new Error('Base des photos inaccessible.'));
  });
}

async function transaction<T>(
  mode: IDBTransactionMode,
  travail: (magasin: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const base = await ouvrirBase();
  try {
    return await new Promise<T>((resoudre, rejeter) => {
      const tx = base.transaction(MAGASIN, mode);
      const demande = travail(tx.objectStore(MAGASIN));
      tx.oncomplete = () => resoudre(demande.result);
      tx.onerror = () => rejeter(tx.error ?? new Error('Photo non enregistrée.'));
      tx.onabort = () => rejeter(tx.error ?? new Error('Photo non enregistrée.'));
    });
  } finally {
    base.close();
  }
}

/** Keeps the picked file; gives the address it is kept under. */
export async function garderPhoto(fichier: Blob): Promise<string> {
  const cle = genererUUID();
  await transaction('readwrite', (magasin) => magasin.put(fichier, cle));
  return `${PREFIXE_PHOTO_GARDEE}${cle}`;
}

const adressesObjets = new Map<string, Promise<string>>();

/**
 * An address the image view and the upload can read: a kept photo's object address, made once per
 * page; any other address as it is. Fails when the kept photo is gone.
 */
export function adresseLisible(adresse: string): Promise<string> {
  if (!adresse.startsWith(PREFIXE_PHOTO_GARDEE)) return Promise.resolve(adresse);
  let lisible = adressesObjets.get(adresse);
  if (lisible === undefined) {
    const cle = adresse.slice(PREFIXE_PHOTO_GARDEE.length);
    lisible = transaction<unknown>('readonly', (magasin) => magasin.get(cle)).then((valeur) => {
      if (!(valeur instanceof Blob)) throw new Error('Photo introuvable sur cet appareil.');
      return URL.createObjectURL(valeur);
    });
    adressesObjets.set(adresse, lisible);
    lisible.catch(() => adressesObjets.delete(adresse));
  }
  return lisible;
}
