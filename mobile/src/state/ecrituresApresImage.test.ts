/**
 * @jest-environment node
 */
import { creerEtatDeTest } from '../test/etatDeTest';
import type { EtatDeTest } from '../test/etatDeTest';
import { creerFinImageDeTest } from '../test/finImageDeTest';
import type { FinImageDeTest } from '../test/finImageDeTest';
import { creerNavigateurMemoire } from '../test/ongletsMemoire';
import { attendreQue, pauseReelle } from '../test/attente';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import { creerEtatOnglets } from './coordinationOnglets';
import type { ConteneurEtat } from './etatApp';
import type { Article } from './modeles';
import * as clientServeur from '../api/client';

// A long list's text is stored, and told to the other tabs, once the change is painted; never later
// than the page's life: a change made just before the page goes still reaches the store and the tabs.

const ARTICLES: Article[] = ['Thé', 'Café', 'Pain'].map((nom, i) => ({
  id: `a${i}`,
  nom,
  rayon: 'Épicerie',
  coche: false,
  ordre: i,
  magasin: null,
}));

/**
 * Reads what the store really holds, not what the container shows. A key never written counts as
 * an empty list.
 */
const stockes = (kv: CleValeurMemoire): Article[] =>
  JSON.parse(kv.contenu()['@articles_local'] ?? '[]') as Article[];
const coches = (articles: readonly Article[]) => articles.filter((a) => a.coche).map((a) => a.nom);

const ouverts: ConteneurEtat[] = [];
// `splice(0)` empties the array as it hands the containers over, so one destroyed here is not
// destroyed again after the next test.
afterEach(() => {
  for (const conteneur of ouverts.splice(0)) conteneur.detruire();
});

/**
 * The container is registered in `ouverts` before the test gets it, so it is torn down even when
 * an assertion throws.
 */
async function conteneurSur(finImage: FinImageDeTest): Promise<EtatDeTest> {
  const etat = await creerEtatDeTest({ articles: ARTICLES, onboardingFait: true }, { finImage });
  ouverts.push(etat);
  return etat;
}

describe('storing a list after the frame', () => {
  it.each([
    ['once the frame is painted', (fin: FinImageDeTest) => fin.peindre()],
    ['when the page is left before its frame', (fin: FinImageDeTest) => fin.quitterPage()],
  ])('stores every tick %s, the last state of each article', async (_cas, finir) => {
    // Nothing paints on its own with this frame: the test decides when the wait ends, by `peindre`
    // or `quitterPage`.
    const fin = creerFinImageDeTest();
    const etat = await conteneurSur(fin);
    etat.operations.toggleCoche('a0');
    etat.operations.toggleCoche('a1');
    etat.operations.toggleCoche('a1');
    etat.operations.toggleCoche('a2');
    // Every turn the chain could take without the frame.
    await pauseReelle(50);
    // Work is queued behind the frame, so the unticked articles read next show a write held back,
    // not one that was never asked for.
    expect(fin.enAttente()).toBeGreaterThan(0);
    expect(coches(stockes(etat.kv))).toEqual([]);

    finir(fin);
    await etat.attendreEcritures();
    // Ticks toggle: a0 and a2 are ticked once, a1 twice, so a1 is back to unticked and only Thé
    // and Pain remain.
    expect(coches(stockes(etat.kv))).toEqual(['Thé', 'Pain']);
    expect(stockes(etat.kv)).toEqual(etat.lireEtat().articles);
  });
});

describe('telling the other tabs after the frame', () => {
  async function deuxOnglets(fin: FinImageDeTest) {
    const kv = creerCleValeurMemoire();
    // A first container fills the store and is destroyed before the tabs open, so the first tab
    // loads the articles from `kv`.
    const preparation = await creerEtatDeTest({ articles: ARTICLES, onboardingFait: true }, { kv });
    preparation.detruire();
    const navigateur = creerNavigateurMemoire();
    const ouvrir = async () => {
      const onglet = navigateur.ouvrirOnglet();
      const etat = creerEtatOnglets({ serveur: clientServeur, kv, onglets: onglet, finImage: fin });
      ouverts.push(etat);
      await etat.pret;
      return { etat, onglet };
    };
    const proprietaire = await ouvrir();
    // The second tab opens only once the first owns the sync, which settles which one is the owner
    // and which the mirror.
    await attendreQue(() => proprietaire.onglet.proprietaire(), 'the first tab owns the sync');
    const miroir = await ouvrir();
    return { proprietaire, miroir };
  }

  it('tells a tick when the owner’s page is left before its frame', async () => {
    const fin = creerFinImageDeTest();
    const { proprietaire, miroir } = await deuxOnglets(fin);
    proprietaire.etat.operations.toggleCoche('a2');
    // The tick is still waiting for its frame here; leaving the page has to release it, as
    // `peindre` is not called.
    fin.quitterPage();
    await attendreQue(() => coches(miroir.etat.lireEtat().articles).length === 1, 'the tab has the tick');
    expect(coches(miroir.etat.lireEtat().articles)).toEqual(['Pain']);
  });

  it('answers a tab’s operation after the state it made, without waiting for the frame', async () => {
    const fin = creerFinImageDeTest();
    const { miroir } = await deuxOnglets(fin);
    // No frame is painted in this test. The owner posts any untold state before its answer, so the
    // mirror already has the new name when this promise settles.
    await miroir.etat.operations.renommerListe('local', 'Maison');
    expect(miroir.etat.lireEtat().listeActive?.nom).toBe('Maison');
  });
});
