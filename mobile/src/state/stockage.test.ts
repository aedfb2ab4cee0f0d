/**
 * @jest-environment node
 */
import { creerCleValeurMemoire } from './cleValeur';
import type { Article, Catalogue } from './modeles';
import { ErreurDonneeIllisible, VERSION_LISTE, creerStockageCleValeur } from './stockage';
import { rayonsDe } from './modeles';

/**
 * Each store of these tests gets this address as its built-in one, so reading it back shows that
 * no address was stored.
 */
const DEFAUT = 'https://exemple.test/api';

/**
 * `initial` holds raw stored texts by key, as an earlier run would have left them. The adapter is
 * returned beside the store so that a test can check the exact text written, which the readers
 * would hide by converting it.
 */
function stockageSur(initial: Record<string, string> = {}) {
  const kv = creerCleValeurMemoire(initial);
  return { kv, stockage: creerStockageCleValeur(kv, DEFAUT) };
}

/**
 * Every required field has its valid type, so the element reader sets nothing aside and the
 * article reads back equal to what was saved.
 */
const article = (id: string): Article => ({ id, nom: id, rayon: 'R', coche: false, ordre: 0, magasin: null });

describe('catalogue', () => {
  it('keeps its aisle order through storing, whatever the names, aisles named by a number too', async () => {
    const { stockage } = stockageSur();
    // "12" and "3" are the telling aisles: as keys of a JavaScript object they would come first
    // and in ascending order, 3 then 12, before "Zèbre". An array of pairs keeps them third and
    // fifth.
    const catalogue: Catalogue = [
      ['Zèbre', ['z']],
      ['Ananas', ['a']],
      ['12', ['douze']],
      ['Épicerie', []],
      ['3', ['trois']],
      ['mémé', ['m', 'M']],
    ];
    await stockage.sauvegarderCatalogue(catalogue);
    expect(await stockage.lireCatalogue()).toEqual(catalogue);
    // Adding a name rewrites the whole catalogue, so the order is checked again after a change to
    // the aisle "12".
    await stockage.ajouterAuCatalogue('12', 'Treize');
    expect(rayonsDe((await stockage.lireCatalogue()) ?? [])).toEqual([
      'Zèbre',
      'Ananas',
      '12',
      'Épicerie',
      '3',
      'mémé',
    ]);
  });

  it('reads the object form stored by earlier versions, and stores pairs from then on', async () => {
    // The seed is the older object text. Reading converts it in memory only; the stored text
    // changes form at the next write, here the one made by adding "Poire".
    const { stockage, kv } = stockageSur({
      '@catalogue': JSON.stringify({ Fruits: ['Pomme'], Épicerie: ['Riz'] }),
    });
    expect(await stockage.lireCatalogue()).toEqual([
      ['Fruits', ['Pomme']],
      ['Épicerie', ['Riz']],
    ]);
    await stockage.ajouterAuCatalogue('Fruits', 'Poire');
    expect(JSON.parse(kv.contenu()['@catalogue'] ?? 'null')).toEqual([
      ['Fruits', ['Pomme', 'Poire']],
      ['Épicerie', ['Riz']],
    ]);
  });

  it.each([
    ['a name differing only in case (accented capital)', 'ÉCLAIR', [['Boulangerie', ['éclair']]]],
    ['a new name, at the end of its aisle', 'Pain', [['Boulangerie', ['éclair', 'Pain']]]],
  ])('ajouterAuCatalogue with %s', async (_cas, nom, attendu) => {
    const { stockage, kv } = stockageSur();
    await stockage.sauvegarderCatalogue([['Boulangerie', ['éclair']]]);
    // The raw text is compared as well as the catalogue read, since a name that is already there
    // must leave the stored text as it was.
    const avant = kv.contenu()['@catalogue'];
    await stockage.ajouterAuCatalogue('Boulangerie', nom);
    expect(await stockage.lireCatalogue()).toEqual(attendu);
    if (nom === 'ÉCLAIR') expect(kv.contenu()['@catalogue']).toBe(avant);
  });

  it('adds a missing aisle at the end, and never adds to a catalogue that was not stored', async () => {
    const { stockage } = stockageSur();
    // With no stored catalogue the addition returns early. Writing here would leave a catalogue of
    // one aisle, and `lireCatalogue` would no longer answer null, its sign that none was stored.
    await stockage.ajouterAuCatalogue('Fruits', 'Pomme');
    expect(await stockage.lireCatalogue()).toBeNull();
    await stockage.sauvegarderCatalogue([['Légumes', ['Poireau']]]);
    await stockage.ajouterAuCatalogue('Fruits', 'Pomme');
    expect(await stockage.lireCatalogue()).toEqual([
      ['Légumes', ['Poireau']],
      ['Fruits', ['Pomme']],
    ]);
  });
});

describe('readers', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('read a %s value as absent', async (_cas, valeur) => {
    // An empty text has to be caught before parsing, because `JSON.parse('')` throws and the value
    // would then be reported as unreadable instead of absent.
    const brut: Record<string, string> =
      valeur === undefined
        ? {}
        : {
            '@catalogue': valeur,
            '@plans_rayons': valeur,
            '@sens_swipe': valeur,
            '@mes_listes': valeur,
            '@articles_x': valeur,
          };
    const { stockage } = stockageSur(brut);
    expect(await stockage.lireCatalogue()).toBeNull();
    expect(await stockage.lirePlansRayons()).toEqual({});
    expect(await stockage.lireSensSwipe()).toBe('droite');
    expect(await stockage.lireMesListes()).toBeNull();
    expect(await stockage.lireArticlesDeListe('x')).toEqual([]);
    // The version key is seeded in neither case, so -1 here stands for a version never stored.
    expect(await stockage.lireVersionListe()).toBe(-1);
  });

  it('gives the built-in address when none was stored, and keeps an empty one (no server) after a restart', async () => {
    const { stockage } = stockageSur();
    expect(await stockage.lireUrlServeur()).toBe(DEFAUT);
    await stockage.sauvegarderUrlServeur('  http://maison.local:8080/api  ');
    expect(await stockage.lireUrlServeur()).toBe('http://maison.local:8080/api');
    // Trimming turns the three spaces into an empty text. The address is the exception to the rule
    // that empty means absent: only a null from the adapter gives the built-in address.
    await stockage.sauvegarderUrlServeur('   ');
    expect(await stockage.lireUrlServeur()).toBe('');
  });

  // 0 is a real version and must not fall back to -1, so the reader tests for NaN and not for a
  // falsy number.
  it.each([
    ['12', 12],
    ['0', 0],
    ['pas un nombre', -1],
  ])('reads the version %j as %d', async (texte, attendu) => {
    const { stockage } = stockageSur({ [VERSION_LISTE]: texte });
    expect(await stockage.lireVersionListe()).toBe(attendu);
  });

  it('keeps one version per list', async () => {
    const { stockage } = stockageSur();
    // The versions share one stored table that each save reads, changes and writes back whole, so
    // saving "b" must carry the 3 of "a" along.
    await stockage.sauvegarderVersionDeListe('a', 3);
    await stockage.sauvegarderVersionDeListe('b', 7);
    expect([await stockage.lireVersionDeListe('a'), await stockage.lireVersionDeListe('b')]).toEqual([3, 7]);
    expect(await stockage.lireVersionDeListe('c')).toBe(-1);
  });

  // The three rows fail at different points: the parse itself, the shape check on the parsed
  // registry, and the array check made before articles are read one by one.
  it.each([
    ['not JSON', '@catalogue', '{"Fruits": ["Pomme"'],
    ['JSON of another shape', '@mes_listes', '{"id":"local"}'],
    ['articles that are not an array', '@articles_local', '"texte"'],
  ])('fail on %s with the key and the unreadable text', async (_cas, cle, texte) => {
    const { stockage } = stockageSur({ [cle]: texte });
    // The promise is kept without awaiting it, so that both expectations below can examine the
    // same rejection.
    const lecture =
      cle === '@catalogue'
        ? stockage.lireCatalogue()
        : cle === '@mes_listes'
          ? stockage.lireMesListes()
          : stockage.lireArticlesDeListe('local');
    await expect(lecture).rejects.toEqual(expect.objectContaining({ cle, texte }));
    await expect(lecture).rejects.toBeInstanceOf(ErreurDonneeIllisible);
  });

  it('puts an unreadable text aside under a backup key, keeping an older different backup', async () => {
    const { stockage, kv } = stockageSur({ '@catalogue': '{abimé' });
    await stockage.mettreDeCoteIllisible(new ErreurDonneeIllisible('@catalogue', '{abimé'));
    // Setting the first text aside removed the key, so a second damaged text is stored there. It
    // differs from the backup already held, which sends it to a key with a time suffix.
    await kv.setItem('@catalogue', '[autre');
    await stockage.mettreDeCoteIllisible(new ErreurDonneeIllisible('@catalogue', '[autre'));
    const contenu = kv.contenu();
    expect(contenu['@catalogue']).toBeUndefined();
    // The suffix depends on the clock, so backups are found by prefix and only their texts are
    // compared; sorting puts "[" before "{".
    expect(
      Object.entries(contenu)
        .filter(([c]) => c.startsWith('@illisible'))
        .map(([, v]) => v)
        .sort(),
    ).toEqual(['[autre', '{abimé']);
  });
});

describe('migrerVersMultiListes', () => {
  it('makes "Ma liste" on a fresh install and stores it with the active identifier', async () => {
    const { stockage, kv } = stockageSur();
    expect(await stockage.migrerVersMultiListes()).toEqual({
      mesListes: [{ id: 'local', nom: 'Ma liste', token: null }],
      listeActiveId: 'local',
    });
    expect(JSON.parse(kv.contenu()['@mes_listes'] ?? 'null')).toEqual([
      { id: 'local', nom: 'Ma liste', token: null },
    ]);
    expect(kv.contenu()['@liste_active_id']).toBe('local');
    expect(await stockage.lireArticlesDeListe('local')).toEqual([]);
  });

  it('turns single-list storage into "Ma liste" (articles copied text for text) and the active shared list', async () => {
    // The expected text is compared with `toBe` because the migration moves it as a string,
    // without parsing it.
    const texteArticles = '[{"id":"1","nom":"Pain","rayon":"","coche":true,"ordre":0,"magasin":null}]';
    const token = '0b7f3c1e-1111-4222-8333-444455556666';
    const { stockage, kv } = stockageSur({ '@articles': texteArticles, '@token_liste_partage': token });
    expect(await stockage.migrerVersMultiListes()).toEqual({
      mesListes: [
        { id: 'local', nom: 'Ma liste', token: null },
        { id: token, nom: 'Liste partagée', token },
      ],
      listeActiveId: token,
    });
    expect(kv.contenu()['@articles_local']).toBe(texteArticles);
    expect(kv.contenu()['@liste_active_id']).toBe(token);
    // The legacy keys stay until a full reset.
    expect(kv.contenu()['@articles']).toBe(texteArticles);
  });

  it('makes the first entry active without writing when no active identifier is stored', async () => {
    // Both identifiers are already in their current form, so the registry needs no rewriting, and
    // the first entry is chosen only in the returned value.
    const registre = JSON.stringify([
      { id: 'local_a', nom: 'A', token: null },
      { id: 'local_b', nom: 'B', token: null },
    ]);
    const { stockage, kv } = stockageSur({ '@mes_listes': registre });
    const avant = kv.contenu();
    expect((await stockage.migrerVersMultiListes()).listeActiveId).toBe('local_a');
    expect(kv.contenu()).toEqual(avant);
  });

  it('never copies legacy articles over the current ones of "local"', async () => {
    // No registry is stored, so the legacy path runs. Its "[]" would wipe the recent article if
    // the copy did not first check that nothing is stored for "local".
    const { stockage } = stockageSur({ '@articles': '[]' });
    await stockage.sauvegarderArticlesDeListe('local', [article('récent')]);
    await stockage.migrerVersMultiListes();
    expect(await stockage.lireArticlesDeListe('local')).toEqual([article('récent')]);
  });
});

describe('reinitialiserTout', () => {
  it('removes every key of the app, legacy and per-list ones included, and nothing else', async () => {
    const { stockage, kv } = stockageSur({
      '@onboarding_fait': 'true',
      '@catalogue': '{}',
      '@articles': '[]',
      '@plans_rayons': '{}',
      '@url_serveur': 'x',
      '@token_utilisateur': 't',
      '@token_liste_partage': 't',
      '@version_liste': '3',
      '@mes_listes': '[]',
      '@liste_active_id': 'local',
      '@sens_swipe': 'gauche',
      '@mutations_en_attente': '[]',
      '@versions_listes': '{}',
      '@illisible@catalogue': '{',
      autre_app: 'garde',
    });
    // Per-list keys have no fixed names, so the reset has to find these two by prefix among all
    // the keys of the adapter.
    await stockage.sauvegarderArticlesDeListe('local', [article('a')]);
    await stockage.sauvegarderArticlesDeListe('local_x', []);
    await stockage.reinitialiserTout();
    expect(kv.contenu()).toEqual({ autre_app: 'garde' });
  });
});
