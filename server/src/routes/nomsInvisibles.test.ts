/*
 * Checks that a name with no visible character counts as empty, first in the name-cleaning
 * function alone, then through the HTTP routes that accept names. One table of invisible strings
 * feeds both halves, so a row added there is tried everywhere. In the second half each row gets
 * its own server and list, and the steps depend on their order: refused writes come first and must
 * leave the list's version as it was, then accepted writes are read back from a single snapshot.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MESSAGES } from 'filanou-protocole/erreurs';
import { nomNet } from 'filanou-protocole/noms';
import { creerListe, instantane, nouveauToken, serveurDeTest } from '../test/aide.ts';

// Names made only of characters that draw nothing would become a blank row on every phone: the
// server takes them as empty, as the app's fields do.

/** Names with no visible character, each of another kind of invisible. */
const INVISIBLES: [string, string][] = [
  ['espaces sans chasse', '\u200b\u200b\u200b'],
  ['liant et non-liant sans chasse', '\u200d\u200c'],
  ['gluon et indicateur d’ordre des octets entre des blancs', ' \u2060\ufeff\u00a0'],
  ['marques de direction', '\u200e\u202e\u2066'],
  ['trait d’union conditionnel', '\u00ad'],
  ['sélecteur de variante seul', '\ufe0f'],
  ['remplissage hangûl', '\u3164'],
  ['motif braille vide', '\u2800'],
  ['étiquettes Unicode', '\u{e0066}\u{e0072}'],
  ['caractères de commande', '\u0001\u007f'],
];

describe('nomNet', () => {
  for (const [cas, texte] of INVISIBLES) {
    it(`vide pour des ${cas}`, () => assert.equal(nomNet(texte), ''));
  }
  const gardes: [string, string, string][] = [
    ['un nom ordinaire, rogné', '  Lait  ', 'Lait'],
    ['un nom précédé d’une espace sans chasse, gardé tel quel', '\u200bLait', '\u200bLait'],
    ['un emoji fait de liants sans chasse', '👨‍👩‍👧', '👨‍👩‍👧'],
    ['un emoji et son sélecteur de variante', 'Fraises ❤️', 'Fraises ❤️'],
    ['de l’écriture de droite à gauche', 'חלב', 'חלב'],
    ['un seul caractère visible', '\u200b.\u200b', '\u200b.\u200b'],
  ];
  for (const [cas, texte, attendu] of gardes) {
    it(`garde ${cas}`, () => assert.equal(nomNet(texte), attendu));
  }
});

describe('un nom sans caractère visible est vide pour le serveur', () => {
  for (const [cas, invisible] of INVISIBLES) {
    it(`${cas} : articles et alternatives refusés, liste sans nom, rayon et magasin aucun`, async (t) => {
      const serveur = await serveurDeTest(t);
      const liste = await creerListe(serveur, { articles: ['Lait'] });
      const id = liste.ids[0];
      const appel = (methode: string, suffixe: string, corps: unknown) =>
        serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, {
          utilisateur: liste.createur,
          corps,
        });
      const alternative = await appel('POST', `/article/${id}/alternative`, { nom: 'Lait entier' });
      const idAlternative = (alternative.corps.data as { id: number }).id;
      // Read after the alternative is added, so that only the refused calls stand between this
      // version and the comparison below.
      const version = (await instantane(serveur, liste)).version;

      // The aisle sent with the new article is visible, which leaves the name as the only cause
      // for refusal.
      for (const [methode, suffixe, corps] of [
        ['POST', '/article', { nom: invisible, rayon: 'Divers' }],
        ['PUT', `/article/${id}`, { nom: invisible }],
        ['POST', `/article/${id}/alternative`, { nom: invisible }],
        ['PUT', `/article/${id}/alternative/${idAlternative}`, { nom: invisible }],
      ] as const) {
        const reponse = await appel(methode, suffixe, corps);
        assert.deepEqual(
          [reponse.statut, reponse.corps],
          [400, { ok: false, erreur: MESSAGES.nomVide }],
          `${methode} ${suffixe}`,
        );
      }
      const contribution = await serveur.appeler('POST', '/api/catalogue/article', {
        corps: { nom: invisible, rayon: 'Divers' },
      });
      assert.deepEqual([contribution.statut, contribution.corps.erreur], [400, MESSAGES.nomVide]);
      assert.equal((await instantane(serveur, liste)).version, version, 'un refus ne change rien');

      // An aisle or a store that draws nothing is none.
      assert.equal(
        (await appel('PUT', `/article/${id}`, { rayon: invisible, magasin: invisible })).statut,
        200,
      );
      // « Lait » receives the invisible aisle and store by an edit, « Pain » at its creation; both
      // must end with '' for the aisle and null for the store.
      const cree = await appel('POST', '/article', { nom: 'Pain', rayon: invisible, magasin: invisible });
      const idPain = (cree.corps.data as { id: number }).id;
      // Reordering can also write an aisle, so it must not bring the invisible one back.
      await appel('PUT', '/ordre', { articles: [{ id: idPain, ordre: 4, rayon: invisible }] });
      await appel('PUT', `/article/${id}/alternative/${idAlternative}`, { magasin: invisible });
      const { articles } = await instantane(serveur, liste);
      assert.deepEqual(
        articles.map((a) => [a.nom, a.rayon, a.magasin]),
        [
          ['Lait', '', null],
          ['Pain', '', null],
        ],
      );
      // A missing alternative would give undefined here, which strict equality tells apart from
      // null.
      assert.equal((articles[0]?.alternatives as { magasin: unknown }[])[0]?.magasin, null);

      // A list so named has no name: the phones that join call it « Liste partagée ».
      const token = nouveauToken();
      const createur = nouveauToken();
      await serveur.appeler('POST', '/api/liste', {
        corps: { token_liste: token, token_utilisateur: createur, nom: invisible },
      });
      // Joining returns the stored name, and would fail if the creation above had not gone
      // through.
      const rejoint = await serveur.appeler('POST', `/api/liste/${token}/rejoindre`, {
        utilisateur: nouveauToken(),
      });
      assert.deepEqual(rejoint.corps, { ok: true, data: { nom: '' } });
    });
  }
});
