/**
 * @jest-environment node
 */
import type { CleValeur, CleValeurMemoire } from './cleValeur';
import { creerCleValeurMemoire } from './cleValeur';
import { MESSAGE_ECHEC_ENREGISTREMENT, TITRE_ECHEC_ENREGISTREMENT } from './conteneur/noyau';
import { creerEtatApp } from './etatApp';
import type { Article, EntreeListe } from './modeles';
import type { EtatApp } from './types';
import { rayonsDe } from './modeles';
import * as clientServeur from '../api/client';

/**
 * The identifier doubles as the name, and `champs` is spread last so that it wins: `art('a', {
 * ordre: 9 })` is an article named "a" with order key 9.
 */
const art = (id: string, champs: Partial<Article> = {}): Article => ({
  id,
  nom: id,
  rayon: 'Rayon',
  coche: false,
  ordre: 0,
  magasin: null,
  ...champs,
});

/** A started and loaded container over `kv`. */
async function demarrer(kv: CleValeur = creerCleValeurMemoire()) {
  const etat = creerEtatApp({ serveur: clientServeur, kv, urlServeurDefaut: '' });
  // Operations and assertions start from the loaded snapshot. `pret` also settles when the store
  // cannot be read, so a failing store does not hang the helper.
  await etat.pret;
  return etat;
}

/** The app closed and opened again: a new container over the same stored data. */
async function redemarrer(kv: CleValeurMemoire, ancien: Awaited<ReturnType<typeof demarrer>>) {
  // The order matters: the old container must finish its writes before it is destroyed, or the new
  // one would load a store that lacks the last changes.
  await ancien.attendreCalme();
  ancien.detruire();
  return demarrer(kv);
}

/**
 * A missing key gives null instead of a parse error. Only for keys that hold JSON: the user token,
 * for one, is stored as plain text.
 */
const stocke = (kv: CleValeurMemoire, cle: string): unknown => JSON.parse(kv.contenu()[cle] ?? 'null');

describe('start-up load', () => {
  it('makes and stores a user token at the first start, and uses the stored one later', async () => {
    const kv = creerCleValeurMemoire();
    const premier = await demarrer(kv);
    const token = premier.lireEtat().tokenUtilisateur;
    // 36 characters of lowercase hexadecimal digits and hyphens, the length of a UUID in text
    // form.
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect(kv.contenu()['@token_utilisateur']).toBe(token);
    const second = await redemarrer(kv, premier);
    // The second container finds the token in the store and must not draw a new one, which would
    // make the user a stranger to the server.
    expect(second.lireEtat().tokenUtilisateur).toBe(token);
  });

  it('loads every stored value, and the active list of the registry', async () => {
    const mesListes: EntreeListe[] = [
      { id: 'local', nom: 'Ma liste', token: null },
      { id: 'local_b', nom: 'Bricolage', token: null },
    ];
    const kv = creerCleValeurMemoire({
      '@catalogue': JSON.stringify({ Zèbre: ['z'], Ail: ['a'] }),
      '@plans_rayons': JSON.stringify({ Lidl: ['Ail', 'Zèbre'] }),
      '@url_serveur': 'http://maison.local/api',
      '@sens_swipe': 'les_deux',
      '@mes_listes': JSON.stringify(mesListes),
      '@liste_active_id': 'local_b',
      '@articles_local_b': JSON.stringify([art('vis')]),
    });
    const etat = (await demarrer(kv)).lireEtat();
    expect(etat).toMatchObject({
      chargement: false,
      plansRayons: { Lidl: ['Ail', 'Zèbre'] },
      urlServeur: 'http://maison.local/api',
      sensSwipe: 'les_deux',
      mesListes,
      listeActiveId: 'local_b',
      listeActive: mesListes[1],
      tokenListe: null,
      articles: [art('vis')],
    });
    // The aisles keep the order in which they were stored, Zèbre before Ail, and are not sorted by
    // name. `toMatchObject` above leaves the catalogue out, so it is checked here.
    expect(rayonsDe(etat.catalogue)).toEqual(['Zèbre', 'Ail']);
  });
});

describe('damaged storage', () => {
  // Each row gives the key to damage, how to read the matching value from the snapshot, and the
  // empty value expected in its place.
  it.each([
    ['the catalogue', '@catalogue', (e: EtatApp) => e.catalogue, []],
    ['the aisle plans', '@plans_rayons', (e: EtatApp) => e.plansRayons, {}],
    ['the active list', '@articles_local', (e: EtatApp) => e.articles, []],
  ])(
    'in %s: the app starts with the rest and keeps the unreadable text aside',
    async (_cas, cle, valeur, secours) => {
      // JSON cut short, so that parsing it throws.
      const abime = '{"pas fini": [';
      // The damaged key comes last in this object and replaces the sound value above it; the other
      // keys stay readable and show that one bad value does not spoil the rest.
      const kv = creerCleValeurMemoire({
        '@mes_listes': JSON.stringify([{ id: 'local', nom: 'Courses', token: null }]),
        '@catalogue': JSON.stringify({ Fruits: ['Pomme'] }),
        '@plans_rayons': JSON.stringify({ Lidl: ['Fruits'] }),
        '@articles_local': JSON.stringify([art('pain')]),
        '@sens_swipe': 'gauche',
        [cle]: abime,
      });
      const etat = await demarrer(kv);
      const e = etat.lireEtat();
      expect(e.chargement).toBe(false);
      expect(valeur(e)).toEqual(secours);
      expect(e.sensSwipe).toBe('gauche');
      expect(e.mesListes.map((l) => l.nom)).toEqual(['Courses']);
      // A change made after the damaged load triggers new writes, which must not lose the text set
      // aside.
      etat.operations.ajouterArticle('Lait', 'Laitiers');
      await etat.attendreCalme();
      expect(kv.contenu()[`@illisible${cle}`]).toBe(abime);
    },
  );

  it('in the registry: the text is kept aside, "Ma liste" is made, and its articles are not replaced', async () => {
    const kv = creerCleValeurMemoire({
      '@mes_listes': '[{"id":',
      '@articles': JSON.stringify([art('ancien')]),
      '@articles_local': JSON.stringify([art('actuel')]),
    });
    const e = (await demarrer(kv)).lireEtat();
    expect(e.mesListes).toEqual([{ id: 'local', nom: 'Ma liste', token: null }]);
    expect(e.articles).toEqual([art('actuel')]);
    expect(kv.contenu()['@illisible@mes_listes']).toBe('[{"id":');
  });

  it('a store that fails outright still ends the load', async () => {
    const enPanne: CleValeur = {
      ...creerCleValeurMemoire(),
      // Every read is rejected, whatever the key, while writes still reach the memory store.
      getItem: () => Promise.reject(new Error('disque illisible')),
    };
    // If the load let the rejection through, or never settled, this wait would throw or run into
    // the test's time limit.
    const etat = await demarrer(enPanne);
    expect(etat.lireEtat().chargement).toBe(false);
  });
});

describe('persistence', () => {
  it('finds every change again in a new container over the same stored data', async () => {
    // An empty catalogue is stored from the start because adding an article grows the catalogue
    // only when one exists.
    const kv = creerCleValeurMemoire({ '@catalogue': '{}' });
    const etat = await demarrer(kv);
    const op = etat.operations;
    await op.ajouterArticle('  Pain ', 'Boulangerie');
    await op.ajouterArticle('Lait', 'Laitiers');
    // Identifiers are generated, so they are read back from the snapshot, where the articles stand
    // in the order they were added.
    const [pain, lait] = etat.lireEtat().articles as [Article, Article];
    op.toggleCoche(pain.id);
    op.modifierArticle(lait.id, { rayon: 'Frais', magasin: 'Lidl', photo: null });
    op.ajouterAlternative(lait.id, { nom: ' Lait de soja ', magasin: 'Biocoop' });
    await op.creerRayonCatalogue('Surgelés');
    await op.sauvegarderPlanRayon('Lidl', ['Frais', 'Boulangerie']);
    await op.enregistrerSensSwipe('gauche');
    await op.enregistrerUrlServeur('  http://maison.local/api ');
    // The new list does not become active: the articles added above still belong to "local", which
    // is renamed next.
    const autre = await op.creerNouvelleListeLocale('Bricolage');
    await op.renommerListe('local', 'Courses');
    const apres = etat.lireEtat();

    // `apres` was taken before the restart, so the comparison sets what was shown against what a
    // new container reads from the store.
    const relu = (await redemarrer(kv, etat)).lireEtat();
    expect(relu.articles).toEqual(apres.articles);
    expect(relu.articles[1]?.alternatives?.[0]).toMatchObject({
      nom: 'Lait de soja',
      magasin: 'Biocoop',
      photo: null,
    });
    // Lait stays under Laitiers although its article moved to Frais: editing an article leaves the
    // catalogue alone. Surgelés is kept with no product in it.
    expect(relu.catalogue).toEqual([
      ['Boulangerie', ['Pain']],
      ['Laitiers', ['Lait']],
      ['Surgelés', []],
    ]);
    expect(relu.plansRayons).toEqual({ Lidl: ['Frais', 'Boulangerie'] });
    expect(relu.sensSwipe).toBe('gauche');
    expect(relu.urlServeur).toBe('http://maison.local/api');
    expect(relu.mesListes).toEqual([
      { id: 'local', nom: 'Courses', token: null },
      { id: autre, nom: 'Bricolage', token: null },
    ]);
  });

  it('stores the articles of each list under its own key when the active list changes', async () => {
    const kv = creerCleValeurMemoire();
    const etat = await demarrer(kv);
    await etat.operations.ajouterArticle('Pain', '');
    const bricolage = await etat.operations.creerNouvelleListeLocale('Bricolage');
    await etat.operations.changerListeActive(bricolage);
    await etat.operations.ajouterArticle('Vis', '');
    // Back and forth at once: each switch reads what the previous one stored.
    await etat.operations.changerListeActive('local');
    // Pain was added before the first switch and Vis after it; seeing only Pain shows that the two
    // lists did not mix.
    expect(etat.lireEtat().articles.map((a) => a.nom)).toEqual(['Pain']);
    await etat.operations.changerListeActive(bricolage);
    expect(etat.lireEtat().articles.map((a) => a.nom)).toEqual(['Vis']);
    const relu = (await redemarrer(kv, etat)).lireEtat();
    // The active list is stored too, so the restart opens on Bricolage and loads its articles, not
    // those of "local".
    expect([relu.listeActiveId, relu.articles.map((a) => a.nom)]).toEqual([bricolage, ['Vis']]);
  });
});

describe('articles', () => {
  it.each([
    ['an empty list', [], 0],
    [
      'a list of three, whatever their keys',
      [art('a', { ordre: 9 }), art('b', { ordre: 0 }), art('c', { ordre: 9 })],
      3,
    ],
  ])('adding to %s gives the order key %d', async (_cas, articles, ordre) => {
    // The new key is the number of articles, not the highest key plus one: keys 9, 0 and 9 give 3,
    // where a maximum would give 10.
    const etat = await demarrer(creerCleValeurMemoire({ '@articles_local': JSON.stringify(articles) }));
    await etat.operations.ajouterArticle('Nouveau', 'R');
    expect(etat.lireEtat().articles.at(-1)).toMatchObject({
      nom: 'Nouveau',
      rayon: 'R',
      coche: false,
      ordre,
      magasin: null,
    });
  });

  it('grows the stored catalogue only when there is one', async () => {
    const sans = creerCleValeurMemoire();
    const etat = await demarrer(sans);
    await etat.operations.ajouterArticle('Pain', 'Boulangerie');
    expect(etat.lireEtat().catalogue).toEqual([]);
    // The key stays absent, not merely empty, so the next start still sees that no catalogue was
    // ever stored.
    expect(sans.contenu()['@catalogue']).toBeUndefined();
  });

  it('ticking an identifier that is not in the list changes and stores nothing', async () => {
    const kv = creerCleValeurMemoire({ '@articles_local': JSON.stringify([art('a')]) });
    const etat = await demarrer(kv);
    const avant = etat.lireEtat();
    etat.operations.toggleCoche('absent');
    await etat.attendreCalme();
    // `toBe` asks for the very same object: an operation that changes nothing must not build a new
    // snapshot, since code that compares snapshots by identity would take it for a change.
    expect(etat.lireEtat()).toBe(avant);
    expect(kv.contenu()['@articles_local']).toBe(JSON.stringify([art('a')]));
  });

  it('applies every change to the latest list: concurrent additions keep both articles and both catalogue names', async () => {
    const memoire = creerCleValeurMemoire({ '@catalogue': '{}' });
    // A slow store: each write takes a while, as on a phone.
    const lent: CleValeur = {
      ...memoire,
      // Only writes are slowed, by 5 ms each; the other methods come straight from the memory
      // store. This leaves time for the second addition to start while the first is still being
      // stored.
      setItem: (cle, valeur) => new Promise((r) => setTimeout(() => r(memoire.setItem(cle, valeur)), 5)),
    };
    const etat = await demarrer(lent);
    const premier = etat.operations.ajouterArticle('Pain', 'Boulangerie');
    // Started without waiting for the first. If each addition worked from the list it found in the
    // store, the later write would erase the earlier article.
    const second = etat.operations.ajouterArticle('Beurre', 'Laitiers');
    // The identifier can be read at once: an addition shows in the snapshot before its write ends,
    // so the tick lands while both writes are under way.
    const [idPain] = etat.lireEtat().articles.map((a) => a.id);
    etat.operations.toggleCoche(idPain as string);
    await Promise.all([premier, second]);
    await etat.attendreCalme();
    // Beurre has order key 1 because its addition already counted Pain, and Pain keeps a tick made
    // between the two writes.
    expect(etat.lireEtat().articles.map((a) => [a.nom, a.coche, a.ordre])).toEqual([
      ['Pain', true, 0],
      ['Beurre', false, 1],
    ]);
    expect(stocke(memoire, '@catalogue')).toEqual([
      ['Boulangerie', ['Pain']],
      ['Laitiers', ['Beurre']],
    ]);
    // The last write has to carry the final list; an older one finishing after it would leave the
    // store behind the snapshot.
    expect(stocke(memoire, '@articles_local')).toEqual(etat.lireEtat().articles);
  });

  it('changes, then removes, one alternative and leaves the others', async () => {
    const alternatives = [
      { id: 'x', nom: 'X', magasin: null, photo: null },
      { id: 'y', nom: 'Y', magasin: null, photo: null },
    ];
    const etat = await demarrer(
      creerCleValeurMemoire({ '@articles_local': JSON.stringify([art('a', { alternatives })]) }),
    );
    // Both operations run without a wait, so the removal of x must start from the list in which y
    // already has its store.
    etat.operations.modifierAlternative('a', 'y', { magasin: 'Lidl' });
    etat.operations.supprimerAlternative('a', 'x');
    expect(etat.lireEtat().articles[0]?.alternatives).toEqual([
      { id: 'y', nom: 'Y', magasin: 'Lidl', photo: null },
    ]);
  });
});

describe('registry of lists', () => {
  it.each([
    ['creerNouvelleListeLocale', 'Nouvelle liste'],
    ['dupliquerListe', 'Copie'],
  ])('%s with a blank name names the list %j', async (operation, nom) => {
    const etat = await demarrer();
    // The two operations take different arguments: a copy needs the source list's identifier
    // before the name.
    const id =
      operation === 'dupliquerListe'
        ? await etat.operations.dupliquerListe('local', '   ')
        : await etat.operations.creerNouvelleListeLocale('   ');
    // A list kept on the phone gets the prefix `local_` and a generated identifier, so two lists
    // with the same default name stay distinct.
    expect(id).toMatch(/^local_[0-9a-f-]{36}$/);
    expect(etat.lireEtat().mesListes.at(-1)).toEqual({ id, nom, token: null });
    // Neither creating nor copying a list switches to it; the screens have to call
    // `changerListeActive` for that.
    expect(etat.lireEtat().listeActiveId).toBe('local');
  });

  it('copies a list unticked and without server identifiers, keeping everything else', async () => {
    const alternatives = [{ id: '5', idServeur: 5, nom: 'Brioche', magasin: 'Lidl', photo: null }];
    // The first article has its optional fields filled and is ticked, so that a field dropped in
    // the copy shows.
    const source = [
      art('1', {
        idServeur: 1,
        coche: true,
        ordre: 4,
        rayon: 'Boulangerie',
        magasin: 'Lidl',
        photo: 'https://p/1.jpg',
        alternatives,
      }),
      art('2', { idServeur: 2, ordre: 1 }),
    ];
    const kv = creerCleValeurMemoire({
      '@mes_listes': JSON.stringify([
        { id: 'local', nom: 'Ma liste', token: null },
        { id: 'local_s', nom: 'Source', token: null },
      ]),
      '@articles_local_s': JSON.stringify(source),
    });
    const etat = await demarrer(kv);
    const id = await etat.operations.dupliquerListe('local_s', ' Semaine ');
    // The copy is read from the store because it is not the active list, and the snapshot holds
    // only the active list's articles.
    const copie = stocke(kv, `@articles_${id}`) as Article[];
    // Identifiers are left out on both sides, but `idServeur` only on the source: an article
    // copied with its own would carry one field too many and fail. The order key 4, the store and
    // the photo must come through.
    expect(copie.map(({ id: _id, ...reste }) => reste)).toEqual(
      source.map(({ id: _id, idServeur: _i, ...reste }) => ({ ...reste, coche: false })),
    );
    // Two articles must give two different new identifiers, and the next line checks that neither
    // is reused from the source, so a change to the copy cannot be taken for one to the original.
    expect(new Set(copie.map((a) => a.id)).size).toBe(2);
    expect(copie.some((a) => a.id === '1' || a.id === '2')).toBe(false);
    expect(etat.lireEtat().mesListes.at(-1)?.nom).toBe('Semaine');
  });

  it('switching lists clears the store filter, but switching to the active list keeps it', async () => {
    const etat = await demarrer();
    const autre = await etat.operations.creerNouvelleListeLocale('Autre');
    etat.operations.setMagasinActif('Lidl');
    // "local" is already active, since creating a list does not switch, so this call must leave
    // the filter alone.
    await etat.operations.changerListeActive('local');
    expect(etat.lireEtat().magasinActif).toBe('Lidl');
    await etat.operations.changerListeActive(autre);
    expect(etat.lireEtat().magasinActif).toBeNull();
  });

  it('removing the active list makes the first remaining one active; removing another leaves it', async () => {
    const kv = creerCleValeurMemoire();
    const etat = await demarrer(kv);
    // Pain goes into "local", the list that becomes active again at the end, to show that its
    // articles are loaded and not just its identifier.
    await etat.operations.ajouterArticle('Pain', '');
    const b = await etat.operations.creerNouvelleListeLocale('B');
    const c = await etat.operations.creerNouvelleListeLocale('C');
    await etat.operations.changerListeActive(c);
    // C is active here, so removing B must touch the registry only.
    await etat.operations.supprimerDeMesListes(b);
    expect(etat.lireEtat().listeActiveId).toBe(c);
    // With B already gone, "local" is the only list left and therefore the first remaining one.
    await etat.operations.supprimerDeMesListes(c);
    expect(etat.lireEtat()).toMatchObject({ listeActiveId: 'local', mesListes: [{ id: 'local' }] });
    expect(etat.lireEtat().articles.map((a) => a.nom)).toEqual(['Pain']);
    // The fallback is stored as well; otherwise the next start would look for a list that no
    // longer exists.
    expect(kv.contenu()['@liste_active_id']).toBe('local');
  });

  it('sharing and joining without a server fail with the message the menu shows', async () => {
    const etat = await demarrer();
    // `toThrow` with a string accepts an error whose message contains it, so the wording shown to
    // the user is part of what is tested.
    await expect(etat.operations.partagerListe()).rejects.toThrow(
      'Serveur non configuré. Allez dans Paramètres › Serveur.',
    );
    await expect(
      etat.operations.rejoindreListe('0b7f3c1e-1111-4222-8333-444455556666', null),
    ).rejects.toThrow('Serveur non configuré. Allez dans Paramètres › Serveur.');
  });
});

describe('stored pending changes', () => {
  // Changes built here differ only by their list, so the registry alone decides which ones are
  // kept.
  const mutation = (listeId: string) => ({
    id: `m-${listeId}`,
    type: 'COCHER',
    articleId: '7',
    payload: { coche: true },
    listeId,
  });

  it('are loaded for the lists of the registry only, and forgotten by a full reset', async () => {
    const token = '0b7f3c1e-1111-4222-8333-444455556666';
    const kv = creerCleValeurMemoire({
      '@mes_listes': JSON.stringify([{ id: token, nom: 'Partagée', token }]),
      '@mutations_en_attente': JSON.stringify([mutation(token), mutation('liste-oubliee')]),
    });
    const etat = await demarrer(kv);
    // Two changes are stored but only one list is in the registry, hence 1. The queue is then read
    // to make sure the right one stayed.
    expect(etat.lireEtat().nbMutationsEnAttente).toBe(1);
    expect(etat.synchro.file().map((m) => m.listeId)).toEqual([token]);
    await etat.operations.reinitialiser();
    expect(etat.lireEtat().nbMutationsEnAttente).toBe(0);
  });
});

describe('full reset', () => {
  it('removes every stored key, makes "Ma liste" at once, stores articles added afterwards, then runs the follow-up', async () => {
    // There is no registry here, only a list token and articles under keys of their own: the load
    // has to make the shared list from them.
    const kv = creerCleValeurMemoire({
      '@articles': '[]',
      '@token_liste_partage': 'ancien',
      '@onboarding_fait': 'true',
      '@catalogue': JSON.stringify({ Fruits: ['Pomme'] }),
      '@sens_swipe': 'gauche',
      // A shared list whose server refuses connections: the article waits in the queue.
      '@url_serveur': 'http://127.0.0.1:9/api',
    });
    const etat = await demarrer(kv);
    await etat.operations.ajouterArticle('Pain', 'Fruits');
    // The article waits in the queue, which shows that the list was loaded as a shared one: the
    // reset then has both a pending change and a share to end.
    expect(etat.lireEtat().nbMutationsEnAttente).toBe(1);
    etat.operations.setMagasinActif('Lidl');
    const token = etat.lireEtat().tokenUtilisateur;
    const ordre: string[] = [];
    // The follow-up notes its own turn, so that the order can be compared with the moment the
    // reset's promise settles.
    const fini = etat.operations.reinitialiser(async () => {
      ordre.push('suite');
    });
    await fini;
    ordre.push('fin');
    // The promise settles after the follow-up has finished, so a caller that waits for the reset
    // has also waited for the navigation.
    expect(ordre).toEqual(['suite', 'fin']);
    expect(etat.lireEtat()).toMatchObject({
      articles: [],
      catalogue: {},
      plansRayons: {},
      urlServeur: '',
      magasinActif: null,
      sensSwipe: 'droite',
      mesListes: [{ id: 'local', nom: 'Ma liste', token: null }],
      listeActiveId: 'local',
      nbMutationsEnAttente: 0,
    });
    // A new user token, made and stored at once as on a fresh install.
    const nouveau = etat.lireEtat().tokenUtilisateur;
    expect(nouveau).toMatch(/^[0-9a-f-]{36}$/);
    // Keeping the former token would tie the fresh state to the user who was just erased.
    expect(nouveau).not.toBe(token);
    // Some writes can still be under way when the reset's promise settles, so the keys are listed
    // only once everything is quiet.
    await etat.attendreCalme();
    // The shared list's end, owed to a server that cannot be reached, waits under the former user.
    expect(Object.keys(kv.contenu()).sort()).toEqual([
      '@articles_local',
      '@departs_en_attente',
      '@liste_active_id',
      '@mes_listes',
      '@token_utilisateur',
    ]);
    // The departure carries its own address and user token, because by now the snapshot has an
    // empty address and a new token, and neither could end the old share.
    expect(JSON.parse(kv.contenu()['@departs_en_attente'] ?? '[]')).toEqual([
      { token: 'ancien', url: 'http://127.0.0.1:9/api', tokenUtilisateur: token, finPartage: true },
    ]);
    expect(kv.contenu()['@token_utilisateur']).toBe(nouveau);

    // The store must still accept changes after the reset: this article and the new token have to
    // survive a restart.
    await etat.operations.ajouterArticle('Lait', '');
    const relu = (await redemarrer(kv, etat)).lireEtat();
    expect(relu.articles.map((a) => a.nom)).toEqual(['Lait']);
    expect(relu.tokenUtilisateur).toBe(nouveau);
  });
});

describe('catalogue, stores and plans', () => {
  it('stores each catalogue change whole, in aisle order', async () => {
    const kv = creerCleValeurMemoire({
      '@catalogue': JSON.stringify({ Fruits: ['Pomme'], Laitiers: ['Lait'] }),
    });
    const etat = await demarrer(kv);
    const op = etat.operations;
    // Aisle names are compared without regard to case, so "fruits" is taken to exist already and
    // nothing is created.
    expect(await op.creerRayonCatalogue('fruits')).toBe(false);
    // The product is found as "pomme" although stored as "Pomme", and the new name loses its
    // trailing space.
    await op.modifierDansCatalogue('Fruits', 'pomme', 'Poire ', 'Fruits');
    await op.renommerRayonCatalogue('Laitiers', 'Crèmerie');
    // Lait is found whatever its case, under the aisle's new name, so this also checks that the
    // renaming kept the aisle's products.
    await op.supprimerDuCatalogue('Crèmerie', 'LAIT');
    await etat.attendreCalme();
    // Crèmerie leaves with its last product. The catalogue was read as an object but is written as
    // pairs, which hold the aisle order explicitly.
    expect(stocke(kv, '@catalogue')).toEqual([['Fruits', ['Poire']]]);
    op.mettreAJourCatalogue([['Tout', []]]);
    await etat.attendreCalme();
    expect(stocke(kv, '@catalogue')).toEqual([['Fruits', ['Poire']]]);
  });

  it('removing a store clears it from the articles and from the filter, and leaves alternatives and plans', async () => {
    // The alternative names the same store as its article, so a removal that reached too deep
    // would show.
    const alternative = { id: 'x', nom: 'X', magasin: 'Lidl', photo: null };
    const kv = creerCleValeurMemoire({
      '@articles_local': JSON.stringify([
        art('a', { magasin: 'Lidl', alternatives: [alternative] }),
        art('b', { magasin: 'Leclerc' }),
      ]),
      '@plans_rayons': JSON.stringify({ Lidl: ['R'] }),
    });
    const etat = await demarrer(kv);
    etat.operations.setMagasinActif('Lidl');
    etat.operations.supprimerMagasin('Lidl');
    const e = etat.lireEtat();
    // Only the article at Lidl loses its store; the one at Leclerc is untouched.
    expect(e.articles.map((a) => a.magasin)).toEqual([null, 'Leclerc']);
    expect(e.articles[0]?.alternatives).toEqual([alternative]);
    expect(e.magasinActif).toBeNull();
    // The aisle plan of Lidl outlives the store's removal from the articles.
    expect(e.plansRayons).toEqual({ Lidl: ['R'] });
  });
});

describe('a store that refuses writes', () => {
  it('keeps the change shown and says once that it is not saved, then again after a write has worked', async () => {
    const memoire = creerCleValeurMemoire();
    // Switches the store between accepting and refusing writes during the test; reads go on
    // working throughout.
    let plein = false;
    const kv: CleValeur = {
      ...memoire,
      setItem: async (cle, valeur) => {
        if (plein) throw new Error('QuotaExceededError');
        await memoire.setItem(cle, valeur);
      },
    };
    const alertes: [string, string][] = [];
    const etat = creerEtatApp({
      serveur: clientServeur,
      kv,
      urlServeurDefaut: '',
      alerter: (...a) => alertes.push(a),
    });
    await etat.pret;
    // Added while writes still work, so that the refusals tested below come from the ticks alone.
    await etat.operations.ajouterArticle('Pain', 'Boulangerie');
    const id = etat.lireEtat().articles[0]?.id as string;
    const cocherEtAttendre = async () => {
      etat.operations.toggleCoche(id);
      // This wait must settle even when the write was refused: the failure is reported through
      // `alerter`, not thrown at whoever waits.
      await etat.attendreEcritures();
    };

    plein = true;
    await cocherEtAttendre();
    await cocherEtAttendre();
    // Two ticks on an unticked article, true then false, bring it back to unticked.
    expect(etat.lireEtat().articles[0]?.coche).toBe(false);
    // Two writes were refused but one alert was shown, so a full store does not raise an alert at
    // every tick.
    expect(alertes).toEqual([[TITRE_ECHEC_ENREGISTREMENT, MESSAGE_ECHEC_ENREGISTREMENT]]);

    plein = false;
    await cocherEtAttendre();
    // The successful write stores the whole list as shown, which also catches up with the changes
    // refused before.
    expect(stocke(memoire, '@articles_local')).toEqual(etat.lireEtat().articles);
    plein = true;
    await cocherEtAttendre();
    // The write that worked re-arms the alert, so this new refusal gives the second one.
    expect(alertes).toHaveLength(2);
    etat.detruire();
  });
});
