import AsyncStorage from '@react-native-async-storage/async-storage';
import Stockage from 'expo-sqlite/kv-store';

import type { CleValeur } from '../state/cleValeur';
import type { AdaptateurStockageLocal, StockageAncien } from './stockageLocalTypes';

// The phone keeps the app's data in expo-sqlite's key-value store: Android's AsyncStorage caps its
// database at 6 MB and reads a value through a cursor window of about 2 MB, less than a list at the
// snapshot budget or a full catalogue. Earlier versions kept everything in AsyncStorage: its values
// move over on the first start, before anything is read.

/**
 * Moves what `ancien` holds into `nouveau`: each key the new store does not hold yet is copied, then
 * taken out of the old one. A value already in the new store is newer (the app wrote it after an
 * earlier move that stopped half-way) and is kept. A value the old store cannot read stays there,
 * so that nothing it held is removed unread. Safe to run at every start.
 */
export async function deplacerStockageAncien(ancien: StockageAncien, nouveau: CleValeur): Promise<void> {
  const cles = await ancien.getAllKeys();
  if (cles.length === 0) return;
  const dejaLa = new Set(await nouveau.getAllKeys());
  const deplacees: string[] = [];
  for (const cle of cles) {
    if (!dejaLa.has(cle)) {
      let valeur: string | null;
      try {
        valeur = await ancien.getItem(cle);
      } catch {
        continue;
      }
      if (valeur !== null) await nouveau.setItem(cle, valeur);
    }
    deplacees.push(cle);
  }
  if (deplacees.length > 0) await ancien.multiRemove(deplacees);
}

/**
 * The store given to the state container: every call waits for the move of the old store's
 * values, started by the first call. A move that fails is tried again by the next call, and the
 * call that met it fails (the container tells the user the store cannot be read or written).
 */
export function creerStockageLocal(ancien: StockageAncien, nouveau: CleValeur): CleValeur {
  let deplacement: Promise<void> | null = null;
  const pret = () => {
    deplacement ??= deplacerStockageAncien(ancien, nouveau).catch((erreur: unknown) => {
      deplacement = null;
      throw erreur;
    });
    return deplacement;
  };
  return {
    getItem: async (cle) => (await pret(), nouveau.getItem(cle)),
    setItem: async (cle, valeur) => (await pret(), nouveau.setItem(cle, valeur)),
    removeItem: async (cle) => (await pret(), nouveau.removeItem(cle)),
    getAllKeys: async () => (await pret(), nouveau.getAllKeys()),
    multiRemove: async (cles) => (await pret(), nouveau.multiRemove([...cles])),
  };
}

/** The app's store on the phone. */
export const stockageLocalApp: CleValeur = creerStockageLocal(AsyncStorage, Stockage);

({ stockageLocalApp }) satisfies AdaptateurStockageLocal;
