/**
 * @jest-environment node
 */
import { LONGUEUR_MAX_NOM } from 'filanou-protocole/limites';

import { demarrerServeurReel } from '../test/serveurReel';
import type { ServeurReel } from '../test/serveurReel';
import type { CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import type { DependancesEtat } from './dependances';
import type { ConteneurEtat } from './etatApp';
import { creerEtatApp } from './etatApp';
import type { Article } from './modeles';
import type { HorlogeManuelle, Relais } from './relaisDeTest';
import { creerHorlogeManuelle, demarrerRelais } from './relaisDeTest';

// Paths on which a change could be lost without a word, tried with several phones against the
// real sync server: each change either reaches every phone or is told to the user.

jest.setTimeout(90_000);

type Telephone = ConteneurEtat & { kv: CleValeurMemoire; horloge: HorlogeManuelle };

const ouverts: ConteneurEtat[] = [];
const aFermer: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const t of ouverts.splice(0)) {
    await t.attendreCalme().catch(() => undefined);
    t.detruire();
  }
  for (const fermer of aFermer.splice(0)) await fermer();
});

async function relais(): Promise<Relais> {
  const r = await demarrerRelais(serveur.url);
  aFermer.push(() => r.fermer());
  return r;
}

let serveur: ServeurReel;
beforeAll(async () => {
  serveur = await demarrerServeurReel();
});
afterAll(async () => {
  await serveur.arreter();
});

async function telephone(
  kv: CleValeurMemoire = creerCleValeurMemoire(),
  dependances: Partial<DependancesEtat> = {},
): Promise<Telephone> {
  const horloge = creerHorlogeManuelle();
  if (kv.contenu()['@url_serveur'] === undefined) await kv.setItem('@url_serveur', serveur.url);
  const etat = creerEtatApp({ kv, horloge, ...dependances });
  ouverts.push(etat);
  await etat.pret;
  return Object.assign(etat, { kv, horloge });
}

async function sonder(t: Telephone, fois = 1): Promise<void> {
  for (let i = 0; i < fois; i += 1) {
    await t.attendreCalme();
    await t.synchro.sonder();
    await t.attendreCalme();
  }
}

/** What a user sees of a list: names in display order, ticked state, store, alternatives. */
function vue(t: Telephone): string[] {
  return [...t.lireEtat().articles]
    .sort((a, b) => a.ordre - b.ordre)
    .map(
      (a) =>
        `${a.nom}${a.coche ? ' ✓' : ''}${a.magasin ? ` @${a.magasin}` : ''}` +
        (a.alternatives ?? []).map((alt) => ` | ${alt.nom}`).join(''),
    );
}

const trouver = (t: Telephone, debut: string): Article => {
  const article = t.lireEtat().articles.find((a) => a.nom.startsWith(debut));
  if (!article) throw new Error(`pas d'article « ${debut}… »`);
  return article;
};

const tokenDuLien = (lien: string): string => /rejoindre\/([0-9a-fA-F-]{36})/.exec(lien)?.[1] ?? '';

/** Phone A's active list shared, phone B joined and up to date. */
async function partager(a: Telephone, b: Telephone): Promise<string> {
  const { lien } = await a.operations.partagerListe();
  const token = tokenDuLien(lien);
  await a.attendreCalme();
  await b.operations.rejoindreListe(token, null);
  await sonder(b);
  return token;
}

describe('over-long texts', () => {
  it('are cut to the server’s limit and reach every phone instead of vanishing', async () => {
    const long = (lettre: string) => lettre.repeat(LONGUEUR_MAX_NOM + 50);
    const coupe = (lettre: string) => lettre.repeat(LONGUEUR_MAX_NOM);
    // A name kept by an earlier version of the app, longer than the server takes, shared later.
    const kvA = creerCleValeurMemoire();
    const ancien: Article = {
      id: 'ancien',
      nom: long('v'),
      rayon: 'Courses',
      coche: false,
      ordre: 0,
      magasin: null,
    };
    await kvA.setItem('@articles_local', JSON.stringify([ancien]));
    const a = await telephone(kvA);
    const b = await telephone();
    await partager(a, b);
    await a.operations.ajouterArticle(long('n'), 'Courses');
    await sonder(a);
    a.operations.modifierArticle(trouver(a, 'nnn').id, { magasin: long('m') });
    a.operations.ajouterAlternative(trouver(a, 'vvv').id, { nom: long('a') });
    await sonder(a, 2);
    await sonder(b, 2);
    await sonder(a);
    const attendu = [coupe('v') + ` | ${coupe('a')}`, `${coupe('n')} @${coupe('m')}`];
    expect(vue(b)).toEqual(attendu);
    expect(vue(a)).toEqual(attendu);
    expect(a.synchro.file()).toEqual([]);
  });
});

describe('the pending dot', () => {
  it('counts only the active list’s waiting changes, at each change of list and after a restart', async () => {
    const r = await relais();
    const kv = creerCleValeurMemoire();
    await kv.setItem('@url_serveur', r.url);
    const a = await telephone(kv);
    await a.operations.ajouterArticle('Pain', 'Courses');
    const { lien } = await a.operations.partagerListe();
    const partagee = tokenDuLien(lien);
    await a.attendreCalme();
    const locale = await a.operations.creerNouvelleListeLocale('Perso');

    r.couper(true);
    a.operations.toggleCoche(trouver(a, 'Pain').id);
    await a.operations.ajouterArticle('Lait', 'Courses');
    await a.attendreCalme();
    expect(a.lireEtat().nbMutationsEnAttente).toBe(2);
    await a.operations.changerListeActive(locale);
    expect(a.lireEtat().nbMutationsEnAttente).toBe(0);
    expect(a.synchro.file()).toHaveLength(2);

    await a.attendreCalme();
    a.detruire();
    const relance = await telephone(kv);
    expect(relance.lireEtat().listeActiveId).toBe(locale);
    expect(relance.lireEtat().nbMutationsEnAttente).toBe(0);
    await relance.operations.changerListeActive(partagee);
    await relance.attendreCalme();
    expect(relance.lireEtat().nbMutationsEnAttente).toBe(2);
    r.couper(false);
    await sonder(relance);
    expect(relance.lireEtat().nbMutationsEnAttente).toBe(0);
    expect(vue(relance)).toEqual(['Pain ✓', 'Lait']);
  });
});
