/*
 * Drives the catalogue routes through a test server and checks the name cleaning function
 * directly. Each HTTP test builds its own server, so the positions and counts it asserts start
 * from the seed alone. Contributions go in by POST and are read back by GET, which shows what was
 * stored as well as what was answered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { serveurDeTest } from '../test/aide.ts';
import { nettoyerNom } from './catalogue.ts';

type Catalogue = { articles: { nom: string; rayon: string }[] };

describe('catalogue enrichi', () => {
  it('part d’un fonds d’articles courants, rangés par rayon, sans doublon', async (t) => {
    const serveur = await serveurDeTest(t);
    const reponse = await serveur.appeler('GET', '/api/catalogue');
    const { articles } = reponse.corps.data as Catalogue;
    assert.ok(articles.length >= 150, `${articles.length} articles`);
    assert.deepEqual(articles.slice(0, 3), [
      { nom: 'Pommes', rayon: 'Fruits & Légumes' },
      { nom: 'Bananes', rayon: 'Fruits & Légumes' },
      { nom: 'Poires', rayon: 'Fruits & Légumes' },
    ]);
    const cles = articles.map((a) => a.nom.toLowerCase());
    // Lower-cased names are compared because the route hands storage that same form as the key:
    // "Lait" and "lait" in the seed would count as one article twice.
    assert.equal(new Set(cles).size, cles.length);
    assert.ok(articles.every((a) => a.nom.trim() === a.nom && a.nom !== '' && a.rayon !== ''));
  });

  it('ajoute une contribution nettoyée à la fin, une seule fois quelle que soit la casse', async (t) => {
    const serveur = await serveurDeTest(t);
    const contribuer = (corps: unknown) => serveur.appeler('POST', '/api/catalogue/article', { corps });
    // The order matters, since all cases share one server. The first name is cleaned to "Pâte de
    // coing", whose key "pâte de coing" is also that of the second, so another aisle does not make
    // it a new article. "pommes" meets the seed's "Pommes".
    const cas: [unknown, boolean][] = [
      [{ nom: '  Pâte   de coing ', rayon: ' Épicerie sucrée ' }, true],
      [{ nom: 'PÂTE DE COING', rayon: 'Autre rayon' }, false],
      [{ nom: 'pommes', rayon: 'Fruits & Légumes' }, false],
      [{ nom: 'Œufs de caille', rayon: '' }, true],
      [{ nom: 'Graines de lin' }, true],
    ];
    for (const [corps, ajoute] of cas) {
      const reponse = await contribuer(corps);
      assert.deepEqual(reponse.corps, { ok: true, data: { ajoute } }, JSON.stringify(corps));
    }
    const { articles } = (await serveur.appeler('GET', '/api/catalogue')).corps.data as Catalogue;
    // The two duplicates left no trace, and the first aisle given was kept. An empty aisle and a
    // missing one both end as "Autre".
    assert.deepEqual(articles.slice(-3), [
      { nom: 'Pâte de coing', rayon: 'Épicerie sucrée' },
      { nom: 'Œufs de caille', rayon: 'Autre' },
      { nom: 'Graines de lin', rayon: 'Autre' },
    ]);
  });

  it('refuse une contribution sans nom ou mal typée', async (t) => {
    const serveur = await serveurDeTest(t);
    for (const corps of [
      { nom: '   ' },
      { rayon: 'Boissons' },
      { nom: 3, rayon: 'x' },
      { nom: 'x'.repeat(201) },
    ]) {
      const reponse = await serveur.appeler('POST', '/api/catalogue/article', { corps });
      assert.deepEqual([reponse.statut, reponse.corps.ok], [400, false], JSON.stringify(corps));
    }
  });

  it('limite les contributions par adresse', async (t) => {
    // With a limit of 2, the third call is refused although its name is new and valid.
    const serveur = await serveurDeTest(t, { limites: { contributions: 2 } });
    const statuts = [];
    for (const nom of ['Un', 'Deux', 'Trois']) {
      statuts.push(
        (await serveur.appeler('POST', '/api/catalogue/article', { corps: { nom, rayon: 'x' } })).statut,
      );
    }
    assert.deepEqual(statuts, [200, 200, 429]);
  });
});

describe('nettoyerNom', () => {
  // The last two cases pin the cut. "Ab cdef" cut at 3 gives "Ab " and loses its trailing space;
  // the three fruits are six UTF-16 units, yet a length of 2 keeps two whole ones.
  const cas: [string, number, string | null][] = [
    ['  Lait  ', 100, 'Lait'],
    ['Lait\t\n demi   écrémé', 100, 'Lait demi écrémé'],
    ['   ', 100, null],
    ['Abcdef', 3, 'Abc'],
    ['Ab cdef', 3, 'Ab'],
    ['🍎🍐🍊', 2, '🍎🍐'],
  ];
  for (const [texte, longueur, attendu] of cas) {
    it(JSON.stringify(texte), () => assert.equal(nettoyerNom(texte, longueur), attendu));
  }
});
