// The native modules first: the libraries look them up when they load.
import { fermerBasesNatives } from '../test/sqliteNatif';
import { contenuAsyncStorage, TAILLE_MAX_LECTURE } from '../test/asyncStorageAndroid';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import {
  ARTICLES_MAX_PAR_LISTE,
  ENTREES_MAX_CATALOGUE,
  LONGUEUR_MAX_NOM,
  LONGUEUR_MAX_NOM_CATALOGUE,
  LONGUEUR_MAX_PHOTO,
  TAILLE_MAX_INSTANTANE,
} from 'filanou-protocole/limites';

import type { Article, Catalogue } from '../state/modeles';
import { creerStockageCleValeur } from '../state/stockage';
import { creerStockageLocal, stockageLocalApp } from './stockageLocal';

// AsyncStorage's own JavaScript, down to its Android module with the phone's limits.
jest.unmock('@react-native-async-storage/async-storage');

afterAll(fermerBasesNatives);
beforeEach(() => contenuAsyncStorage.clear());

/** A list at the limits: as many articles as allowed, with the longest names and photo addresses. */
function listeAuxLimites(graine: string): Article[] {
  const articles: Article[] = [];
  for (let i = 0; i < ARTICLES_MAX_PAR_LISTE; i++) {
    articles.push({
      id: `${graine}-${i}`,
      nom: `${i} ${'é'.repeat(LONGUEUR_MAX_NOM)}`.slice(0, LONGUEUR_MAX_NOM),
      rayon: 'Épicerie',
      coche: i % 2 === 0,
      ordre: i,
      magasin: null,
      photo: `file:///${'p'.repeat(LONGUEUR_MAX_PHOTO - 8)}`,
      alternatives: [1, 2].map((n) => ({
        id: `${graine}-${i}-${n}`,
        nom: 'è'.repeat(LONGUEUR_MAX_NOM),
        magasin: 'Marché',
        photo: null,
      })),
    });
  }
  return articles;
}

function catalogueAuxLimites(): Catalogue {
  const noms = Array.from({ length: ENTREES_MAX_CATALOGUE }, (_, i) =>
    `${i} ${'ç'.repeat(LONGUEUR_MAX_NOM_CATALOGUE)}`.slice(0, LONGUEUR_MAX_NOM_CATALOGUE),
  );
  return [['Épicerie', noms]];
}

describe("the phone's store", () => {
  it('reads back two lists at the snapshot budget and a full catalogue, far past what AsyncStorage reads', async () => {
    const stockage = creerStockageCleValeur(stockageLocalApp, '');
    const [premiere, seconde] = [listeAuxLimites('a'), listeAuxLimites('b')];
    const catalogue = catalogueAuxLimites();
    // The fixture is at the limits: each list's text is larger than Android's cursor window.
    const taille = Buffer.byteLength(JSON.stringify(premiere), 'utf8');
    // Measured in UTF-8 bytes, not characters, because the accented names would make a character
    // count far too low.
    expect(taille).toBeGreaterThan(TAILLE_MAX_LECTURE);
    expect(taille).toBeLessThanOrEqual(TAILLE_MAX_INSTANTANE);

    // Everything is written before anything is read, so two lists stored under the same key would
    // show up as a wrong first list.
    await stockage.sauvegarderArticlesDeListe('a', premiere);
    await stockage.sauvegarderArticlesDeListe('b', seconde);
    await stockage.sauvegarderCatalogue(catalogue);

    expect(await stockage.lireArticlesDeListe('a')).toEqual(premiere);
    expect(await stockage.lireArticlesDeListe('b')).toEqual(seconde);
    expect(await stockage.lireCatalogue()).toEqual(catalogue);
  });
});

describe('the move from the store of earlier versions', () => {
  let numero = 0;
  // A new database file for each call (`deplacement-1.db`, then `deplacement-2.db`): a key left by
  // another test would count as already moved and its old value would not be copied.
  const nouvelleBase = () => new SQLiteStorage(`deplacement-${++numero}.db`);

  it('moves every value on the first start, keeps a newer one, and empties the old store', async () => {
    const articles = JSON.stringify([
      { id: 'a1', nom: 'Pain', rayon: 'Boulangerie', coche: false, ordre: 0, magasin: null },
    ]);
    for (const [cle, valeur] of Object.entries({
      '@onboarding_fait': 'true',
      '@mes_listes': '[{"id":"l1","nom":"Maison","token":null}]',
      '@articles_l1': articles,
      '@url_serveur': 'http://ancien.example/api',
    }))
      contenuAsyncStorage.set(cle, valeur);
    const base = nouvelleBase();
    // Written by this version before a move that stopped half-way: newer than the old store's.
    await base.setItem('@url_serveur', 'http://nouveau.example/api');

    // Building the store moves nothing. The first call made through `kv` starts the move, and the
    // later calls wait on the same promise.
    const kv = creerStockageLocal(AsyncStorage, base);
    const stockage = creerStockageCleValeur(kv, '');
    expect(await stockage.onboardingEstFait()).toBe(true);
    expect(await stockage.lireMesListes()).toEqual([{ id: 'l1', nom: 'Maison', token: null }]);
    expect(await stockage.lireArticlesDeListe('l1')).toEqual(JSON.parse(articles));
    expect(await stockage.lireUrlServeur()).toBe('http://nouveau.example/api');
    expect([...contenuAsyncStorage.keys()]).toEqual([]);

    // Next start: nothing left to move, what the app wrote since stays.
    await kv.setItem('@onboarding_fait', 'false');
    // A second store over the same database stands for a restart: it has its own `deplacement`
    // promise, so the move runs again, finds no keys and returns before writing.
    const relance = creerStockageCleValeur(creerStockageLocal(AsyncStorage, base), '');
    expect(await relance.onboardingEstFait()).toBe(false);
  });

  it('leaves in the old store a value it cannot read, and moves the rest', async () => {
    // One character past what can be read, so `getItem` throws. The move then skips to the next
    // key without listing this one for removal.
    contenuAsyncStorage.set('@articles_grande', 'x'.repeat(TAILLE_MAX_LECTURE + 1));
    contenuAsyncStorage.set('@liste_active_id', 'l1');
    const kv = creerStockageLocal(AsyncStorage, nouvelleBase());
    expect(await kv.getItem('@liste_active_id')).toBe('l1');
    expect(await kv.getItem('@articles_grande')).toBeNull();
    expect([...contenuAsyncStorage.keys()]).toEqual(['@articles_grande']);
  });

  it('fails the call that meets a failed move, and moves again on the next call', async () => {
    contenuAsyncStorage.set('@onboarding_fait', 'true');
    const base = nouvelleBase();
    let pannes = 1;
    // Inherits everything from `base` but `setItem`. With `pannes` at 1, the first write sees 1
    // and is rejected, the second sees 0 and reaches the real store.
    const capricieuse: typeof base = Object.assign(Object.create(base) as typeof base, {
      setItem: (cle: string, valeur: string) =>
        pannes-- > 0 ? Promise.reject(new Error('disque plein')) : base.setItem(cle, valeur),
    });
    const kv = creerStockageLocal(AsyncStorage, capricieuse);
    // The rejected write ends the move before `multiRemove`, so the value is still in the old
    // store. The failure also clears the kept promise, which lets the next call start a new move.
    await expect(kv.getItem('@onboarding_fait')).rejects.toThrow('disque plein');
    expect(await kv.getItem('@onboarding_fait')).toBe('true');
    expect([...contenuAsyncStorage.keys()]).toEqual([]);
  });
});
