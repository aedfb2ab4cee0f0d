/*
 * Tests what bounds a list on the server: the bytes its snapshot may take, and the number of
 * changes accepted from a user and on a list. The first test fills a list through HTTP calls until
 * additions are refused, then shrinks it and adds again. The second uses up a user's share, then
 * the list's. The last applies a run of mixed changes through the API, then goes around it to the
 * database, PostgreSQL or SQLite, to compare the stored size with one summed again from the rows.
 * Each test starts its own server and list.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { TestContext } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_PHOTO, TAILLE_MAX_INSTANTANE } from 'filanou-protocole/limites';
import { MESSAGES } from '../messages.ts';
import { NOM_BASE } from '../stockage/sqlite.ts';
import { creerListe, nouveauToken, serveurDeTest } from '../test/aide.ts';
import { baseDuDossier } from '../test/postgres.ts';

// However a list is filled, its full snapshot stays within TAILLE_MAX_INSTANTANE: the change
// that would take it beyond is refused with 413 and changes nothing; ticks, deletions and
// smaller changes go on.

// U+0001 takes six bytes in JSON ("\u0001"): the widest text a field can hold. It draws nothing, so a
// visible letter comes first, or the name would be an empty one.
const large = (n: number) => `L${'\u0001'.repeat(n - 1)}`;

// Fills the list in two stages, widest articles then widest alternatives, because the first
// refusal still leaves a gap smaller than one such article.
describe('taille d’une liste', () => {
  it('refuse au-delà du budget ce qui grossirait la liste, et son instantané ne le dépasse jamais', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur);
    // Each call goes out as the list's creator and on the same list, so a refusal further down
    // comes from size and not from membership.
    const appeler = (methode: string, suffixe: string, corps?: unknown) =>
      serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, { utilisateur: liste.createur, corps });
    // The leading N, the L added by large and LONGUEUR_MAX_NOM - 2 control characters make exactly
    // LONGUEUR_MAX_NOM characters: the name is as long as allowed, and refused for no other reason
    // than the size of the list.
    const article = {
      nom: `N${large(LONGUEUR_MAX_NOM - 1)}`,
      rayon: large(LONGUEUR_MAX_NOM),
      magasin: large(LONGUEUR_MAX_NOM),
      photo: large(LONGUEUR_MAX_PHOTO),
    };
    // Holds the ids of the accepted articles in order of creation; the later steps pick the first
    // three of them.
    const ids: number[] = [];
    let refus = null;
    // Stops at the first answer other than 200. The cap of 2000 ends the loop even if no addition
    // is refused, and the assertion after it then fails on a null refus.
    for (let i = 0; i < 2000 && !refus; i++) {
      const reponse = await appeler('POST', '/article', { ...article, ordre: i });
      if (reponse.statut === 200) ids.push((reponse.corps.data as { id: number }).id);
      else refus = reponse;
    }
    assert.ok(refus, 'un ajout finit par être refusé');
    assert.deepEqual([refus.statut, refus.corps], [413, { ok: false, erreur: MESSAGES.listeTropGrande }]);

    // Goes through inject to get the raw body: the size has to be measured on the JSON text as
    // sent, which the parsed body of appeler no longer gives.
    const lire = async () => {
      const reponse = await serveur.app.inject({
        method: 'GET',
        url: `/api/liste/${liste.token}`,
        headers: { 'x-token-utilisateur': liste.createur },
      });
      assert.equal(reponse.statusCode, 200);
      return reponse.body;
    };
    const plein = await lire();
    // Counts UTF-8 bytes rather than string length, since one accented letter is a single
    // character but two bytes.
    const octets = Buffer.byteLength(plein);
    t.diagnostic(`${ids.length} articles, instantané de ${octets} octets`);
    assert.ok(octets <= TAILLE_MAX_INSTANTANE, `${octets} octets`);
    // Guards against a reckoning that is too cautious and refuses early: for a budget of 1000
    // bytes, the full list would have to take from 951 to 1000.
    assert.ok(octets > TAILLE_MAX_INSTANTANE * 0.95, `le budget sert presque entier : ${octets} octets`);

    const [premier = 0, second = 0] = ids;
    // What room is left is less than one widest article: a few alternatives fill it.
    const grande = {
      nom: large(LONGUEUR_MAX_NOM),
      magasin: large(LONGUEUR_MAX_NOM),
      photo: large(LONGUEUR_MAX_PHOTO),
    };
    // Follows the last accepted state. It is read again after each alternative that goes in, so
    // that it holds the snapshot from just before the refused one.
    let avant = plein;
    let refusAlternative = null;
    for (let i = 0; i < 10 && !refusAlternative; i++) {
      const reponse = await appeler('POST', `/article/${premier}/alternative`, grande);
      if (reponse.statut === 200) avant = await lire();
      else refusAlternative = reponse;
    }
    // If ten alternatives all went in, refusAlternative would still be null and the optional
    // chaining would compare two undefined values with the expected pair, which fails.
    assert.deepEqual(
      [refusAlternative?.statut, refusAlternative?.corps.erreur],
      [413, MESSAGES.listeTropGrande],
    );
    // Compares the two bodies as text, so a version number raised by a refused change would show
    // as well as a changed article.
    assert.equal(await lire(), avant, 'le refus ne change rien, version comprise');
    // Takes the second article, which carries no alternatives, and replaces its widest texts with
    // short or empty ones. A full list has to accept this, or its members could not edit their way
    // back under the limit.
    const retrecir = await appeler('PUT', `/article/${second}`, {
      nom: 'court',
      rayon: '',
      magasin: null,
      photo: null,
    });
    assert.equal(retrecir.statut, 200, 'une modification qui réduit la liste passe');
    // A tick and a deletion never grow a list.
    assert.equal((await appeler('PATCH', `/article/${premier}/coche`, { coche: true })).statut, 200);
    assert.equal((await appeler('DELETE', `/article/${ids[2] ?? 0}`)).statut, 200);
    // Room comes from the two steps before it, the shortened article and the deleted one, so the
    // order of these calls matters.
    assert.equal((await appeler('POST', '/article', { nom: 'Pain' })).statut, 200, 'de la place est revenue');
    assert.ok(Buffer.byteLength(await lire()) <= TAILLE_MAX_INSTANTANE);
  });
});

// The two shares are small and different, 3 per user and 5 per list, so that each can be reached
// separately. The creator's three accepted additions and the guest's two make the list's five; the
// guest's third is then refused although that guest has added only two articles.
describe('débit des écritures', () => {
  it('limite les changements par utilisateur et par liste, avec Retry-After', async (t) => {
    const serveur = await serveurDeTest(t, { limites: { ecrituresUtilisateur: 3, ecrituresListe: 5 } });
    const liste = await creerListe(serveur);
    const invite = nouveauToken();
    await serveur.appeler('POST', `/api/liste/${liste.token}/rejoindre`, { utilisateur: invite });
    const ajouter = (utilisateur: string) =>
      serveur.appeler('POST', `/api/liste/${liste.token}/article`, { utilisateur, corps: { nom: 'Pain' } });
    const statuts: number[] = [];
    // The calls run one after the other, which makes it certain that the fourth is the refused
    // one.
    for (const utilisateur of [liste.createur, liste.createur, liste.createur, liste.createur]) {
      statuts.push((await ajouter(utilisateur)).statut);
    }
    assert.deepEqual(statuts, [200, 200, 200, 429], 'trois par utilisateur');
    // A second refusal in a row. The creator's two refused calls must not count against the list:
    // 3 accepted and 2 refused would already make 5, and the guest would get 429 at once.
    const refus = await ajouter(liste.createur);
    assert.equal(refus.corps.erreur, MESSAGES.tropDeRequetes);
    assert.match(String(refus.entetes['retry-after']), /^\d+$/);
    // Another member still may, until the list's own share is used up.
    assert.deepEqual(
      [(await ajouter(invite)).statut, (await ajouter(invite)).statut, (await ajouter(invite)).statut],
      [200, 200, 429],
    );
    // Reading is never limited this way.
    assert.equal(
      (await serveur.appeler('GET', `/api/liste/${liste.token}`, { utilisateur: invite })).statut,
      200,
    );
  });
});

/** The size the list keeps, and the same reckoned again over its rows, read from the database itself. */
async function taillesDeLaListe(dossierDonnees: string, token: string, t: TestContext) {
  // An address means the server's data is in PostgreSQL; without one, the SQLite file in the data
  // folder is read. Both branches use the same formula and return the same two numbers.
  const adresse = await baseDuDossier(dossierDonnees);
  if (adresse) {
    const client = new pg.Client({ connectionString: adresse });
    await client.connect();
    t.after(() => client.end());
    // Bytes of a column once written as JSON, quotes and escapes included: Pain counts 6, an empty
    // text 2. to_json of NULL gives NULL, so the 4 stands for the word null.
    const json = (c: string) => `COALESCE(octet_length(to_json(${c})::text), 4)`;
    // Each article counts its four texts plus 128, each alternative its three texts plus 64. An
    // article named Pain with three NULL fields gives 6 + 4 + 4 + 4 + 128 = 146. SUM over no rows
    // is NULL, hence the outer COALESCE to 0.
    const r = await client.query<{ gardee: string; recalculee: string }>(
      `SELECT taille AS gardee,
              COALESCE((SELECT SUM(${json('a.nom')} + ${json('a.rayon')} + ${json('a.magasin')} + ${json('a.photo')} + 128)
                          FROM articles a WHERE a.liste = $1), 0)
            + COALESCE((SELECT SUM(${json('x.nom')} + ${json('x.magasin')} + ${json('x.photo')} + 64)
                          FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = $1), 0) AS recalculee
         FROM listes WHERE token = $1`,
      [token],
    );
    // The pg driver returns bigint values as strings, so both are converted before the comparison.
    return { gardee: Number(r.rows[0]?.gardee), recalculee: Number(r.rows[0]?.recalculee) };
  }
  // Opened read-only beside the server's own connection, so that the check cannot alter what it
  // measures.
  const base = new Database(join(dossierDonnees, NOM_BASE), { readonly: true });
  t.after(() => base.close());
  const gardee = base.prepare('SELECT taille FROM listes WHERE token = ?').get(token) as { taille: number };
  // json_quote turns NULL into the text null, 4 bytes, so no COALESCE is needed here. The cast to
  // BLOB makes length count bytes instead of characters.
  const json = (c: string) => `length(CAST(json_quote(${c}) AS BLOB))`;
  const recalculee = base
    .prepare(
      `SELECT COALESCE((SELECT SUM(${json('a.nom')} + ${json('a.rayon')} + ${json('a.magasin')} + ${json('a.photo')} + 128)
                          FROM articles a WHERE a.liste = $t), 0)
            + COALESCE((SELECT SUM(${json('x.nom')} + ${json('x.magasin')} + ${json('x.photo')} + 64)
                          FROM alternatives x JOIN articles a ON a.id = x.article WHERE a.liste = $t), 0) AS taille`,
    )
    .get({ t: token }) as { taille: number };
  return { gardee: gardee.taille, recalculee: recalculee.taille };
}

// Compares only once, at the end: an error made by any step in the running total stays in it,
// unless another step happens to cancel it.
describe('taille tenue à jour', () => {
  it('après toutes sortes de changements, la taille gardée est celle qu’on recalcule', async (t) => {
    const serveur = await serveurDeTest(t);
    const liste = await creerListe(serveur, { articles: ['Pain', 'Lait', 'Œufs'] });
    const appeler = (methode: string, suffixe: string, corps?: unknown) =>
      serveur.appeler(methode, `/api/liste/${liste.token}${suffixe}`, { utilisateur: liste.createur, corps });
    const [a = 0, b = 0, c = 0] = liste.ids;
    // The name has 15 characters but counts 20 bytes: é takes two, each inner quote is escaped
    // with a backslash, and two quotes surround the text.
    const alt = await appeler('POST', `/article/${a}/alternative`, {
      nom: 'Brioche "dorée"',
      photo: 'file:///x.jpg',
    });
    const idAlt = (alt.corps.data as { id: number }).id;
    // The line break counts as two bytes, a backslash and an n, and the curly apostrophe as three.
    // This alternative hangs on the article deleted further down.
    await appeler('POST', `/article/${b}/alternative`, { nom: 'Lait d’avoine\n', magasin: 'Bio' });
    await appeler('PUT', `/article/${a}`, {
      nom: 'Pain complet',
      magasin: 'Boulangerie',
      photo: 'http://x/y.jpg',
    });
    await appeler('PATCH', `/article/${b}/coche`, { coche: true });
    // Two control characters become twelve bytes of escapes, 14 with the quotes.
    await appeler('PUT', `/article/${a}/alternative/${idAlt}`, { magasin: '\u0001\u0002' });
    // A reorder can change the size too, because it may carry an aisle: this one takes 12 bytes
    // with its quotes, four of them for the emoji.
    await appeler('PUT', '/ordre', {
      articles: [
        { id: c, ordre: 0, rayon: 'Frais 🥚' },
        { id: a, ordre: 1 },
      ],
    });
    // Its alternative has to leave the stored size along with it, since the recount joins
    // alternatives to the articles that remain.
    await appeler('DELETE', `/article/${b}`);
    await appeler('DELETE', `/article/${a}/alternative/${idAlt}`);
    await appeler('POST', '/article', { nom: 'Sel', rayon: 'Épicerie' });

    const { gardee, recalculee } = await taillesDeLaListe(serveur.dossierDonnees, liste.token, t);
    assert.equal(gardee, recalculee);
  });
});
