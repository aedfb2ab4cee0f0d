/*
 * Draws random requests and article changes with fast-check and checks rules that must hold for
 * whatever is drawn. The first test picks a route, then spoils its parameters, user, body and
 * content type, and compares the victim's list with its first reading after every request. The
 * second sends changes to one article and predicts the stored result from the article read just
 * before. Each test uses a single ground for all its runs, so state carries over from one run to
 * the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

import { ROUTES, chemin, parametresDe, titreRoute } from './tableRoutes.ts';
import type { Parametre, Route } from './tableRoutes.ts';
import { entetesJson, nouveauToken, preparerTerrain } from './terrain.ts';
import type { Terrain } from './terrain.ts';
import { aUnCaractereVisible, nomNet } from 'filanou-protocole/noms';

// Property tests with a fixed seed: any request built by spoiling a valid one, on any route, gets
// an envelope and never a 5xx; none changes a list the sender is not a member of; and what the
// server accepts for an article is what it gives back.

const GRAINE = 20_250_611;
const TRAVERSEES = ['..', '%2e%2e', '..%2f..%2fetc%2fpasswd', '%2e%2e%5c', '%00', '%c0%ae', ''];

/** One path parameter: the valid one, a malformed one, a traversal or the victim's. */
function parametre(terrain: Terrain, nom: Parametre): fc.Arbitrary<string | undefined> {
  // `nom` and `fichier` have no entry, as they do not belong to a list; for them the last choice
  // below is left out.
  const victime: Partial<Record<Parametre, string>> = {
    token: terrain.victime.token,
    id: String(terrain.victime.ids[0]),
    idAlternative: String(terrain.victime.alternatives[0]),
  };
  // undefined means "keep the valid value" and has weight 4 against one for each other choice: 4
  // in 9 where the victim has a value, 4 in 8 otherwise. Were valid values rarer, few requests
  // would get past the path checks. The 'binary' unit draws no lone surrogate, on which
  // `encodeURIComponent` would throw.
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(undefined) },
    fc.constantFrom(...TRAVERSEES),
    fc.string({ unit: 'binary', maxLength: 50 }).map(encodeURIComponent),
    fc.stringMatching(/^[0-9a-fA-F-]{30,40}$/),
    fc.integer({ min: -5, max: 2 ** 40 }).map(String),
    ...(victime[nom] !== undefined ? [fc.constant(victime[nom])] : []),
  );
}

/** A body: the valid one with fields replaced, added or removed, or something else altogether. */
function corps(terrain: Terrain, route: Route): fc.Arbitrary<string | undefined> {
  // A route that takes no body starts from an empty object, so it is still sent bodies it does not
  // expect.
  const valide = route.corps?.(terrain) ?? {};
  const noms = [...Object.keys(route.champs ?? {}), 'inconnu', '__proto__', 'constructor'];
  const retouche = fc
    .tuple(
      fc.dictionary(fc.constantFrom(...noms), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 3 }),
      fc.subarray(Object.keys(valide)),
    )
    .map(([remplacements, retires]) => {
      // A copy, because `valide` is shared by all the draws and the deletions would otherwise add
      // up.
      const objet: Record<string, unknown> = { ...valide };
      // Removal comes first: a field drawn both for removal and for replacement goes out with its
      // new value.
      for (const champ of retires) delete objet[champ];
      // Defined as own fields, so that "__proto__" goes out as a key of the JSON text.
      for (const [champ, valeur] of Object.entries(remplacements)) {
        // `enumerable` must be given, since `defineProperty` makes a new field non-enumerable by
        // default and `JSON.stringify` would skip it.
        Object.defineProperty(objet, champ, { value: valeur, enumerable: true });
      }
      return JSON.stringify(objet);
    });
  // Five draws in eight are a retouched valid body; the others are arbitrary JSON, arbitrary text
  // that is mostly not JSON, and no body.
  return fc.oneof(
    { weight: 5, arbitrary: retouche },
    fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.constant(undefined),
  );
}

/**
 * Half the draws are the sender's valid token. The victim's is deliberately not among the choices:
 * with it a request could rightly change the victim's list, and the property below would no longer
 * hold.
 */
function utilisateur(terrain: Terrain): fc.Arbitrary<string | null> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(terrain.attaquant.createur) },
    fc.constant(null),
    fc.constant(nouveauToken()),
    fc.constant(terrain.attaquant.token),
    fc.string({ unit: 'grapheme-ascii', maxLength: 60 }),
  );
}

/**
 * Used for one request in seven; the others go out as plain JSON, so that most bodies get as far
 * as being parsed.
 */
const TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'multipart/form-data; boundary=x',
  'application/x-www-form-urlencoded',
];

describe('propriétés, graine fixe', () => {
  it(`une requête abîmée reçoit toujours l’enveloppe, jamais un 5xx, et la liste d’un autre ne bouge pas (graine ${GRAINE})`, async (t) => {
    const terrain = await preparerTerrain(t);
    // Joining needs only the list's token: a joiner of the victim's list would become a member.
    const routes = ROUTES.filter((r) => !r.modele.endsWith('/rejoindre'));
    // `chain` draws the route first, because the parameters and the body to draw depend on it.
    const requeteAbimee = fc.constantFrom(...routes).chain((route) =>
      fc.record({
        route: fc.constant(route),
        parametres: fc.record(
          Object.fromEntries(parametresDe(route).map((p) => [p, parametre(terrain, p)])) as Record<
            Parametre,
            fc.Arbitrary<string | undefined>
          >,
        ),
        utilisateur: utilisateur(terrain),
        corps: corps(terrain, route),
        type: fc.oneof({ weight: 6, arbitrary: fc.constant('application/json') }, fc.constantFrom(...TYPES)),
      }),
    );

    // The whole answer as text, so that a change of version counts as much as a change of article.
    const lireVictime = async () =>
      JSON.stringify(
        (
          await terrain.serveur.appeler('GET', `/api/liste/${terrain.victime.token}`, {
            utilisateur: terrain.victime.createur,
          })
        ).corps,
      );
    const victimeAvant = await lireVictime();
    let essais = 0;
    let refus = 0;
    await fc.assert(
      fc.asyncProperty(requeteAbimee, async ({ route, parametres, utilisateur, corps, type }) => {
        essais += 1;
        // Takes out the parameters drawn as undefined, leaving only those that replace a valid
        // value.
        const definis = Object.fromEntries(Object.entries(parametres).filter(([, v]) => v !== undefined));
        // The drawn type comes last so that it replaces the one set by `entetesJson`.
        const entetes = { ...entetesJson(route.utilisateur ? utilisateur : null), 'content-type': type };
        const reponse = await terrain.envoyer({
          methode: route.methode,
          url: chemin(route, terrain, definis),
          entetes,
          ...(corps === undefined ? {} : { corps }),
        });
        const contexte = `${titreRoute(route)} ${JSON.stringify({ parametres: definis, utilisateur, type })} ${corps?.slice(0, 200)}`;
        assert.ok(reponse.statut < 500, `${contexte} → ${reponse.statut} ${reponse.texte.slice(0, 200)}`);
        // A 200 from these routes may be the file itself, which is not JSON; their refusals are
        // still checked as envelopes.
        const servi = route.modele.startsWith('/api/photos/') || route.modele.startsWith('/api/apk/');
        if (!servi || reponse.statut !== 200) {
          const enveloppe = JSON.parse(reponse.texte) as { ok?: unknown; erreur?: unknown };
          // Status and envelope must agree: `ok: true` goes with 200 exactly, anything else needs
          // `ok: false`, a status of at least 400 and a text in `erreur`.
          if (enveloppe.ok !== true) {
            refus += 1;
            assert.equal(enveloppe.ok, false, contexte);
            assert.ok(reponse.statut >= 400, contexte);
            assert.equal(typeof enveloppe.erreur, 'string', contexte);
          } else assert.equal(reponse.statut, 200, contexte);
        }
        assert.equal(await lireVictime(), victimeAvant, `${contexte} : la liste de la victime a changé`);
      }),
      { seed: GRAINE, numRuns: 600 },
    );
    t.diagnostic(`${essais} requêtes, ${refus} refusées`);
    const ping = await terrain.serveur.appeler('GET', '/api/ping');
    assert.equal(ping.corps.ok, true, 'le serveur répond encore');
  });

  it(`ce que le serveur accepte pour un article, il le rend tel quel ; ce qu’il refuse ne change rien (graine ${GRAINE})`, async (t) => {
    const terrain = await preparerTerrain(t);
    const { token, createur } = terrain.attaquant;
    const id = terrain.attaquant.ids[0] as number;
    // Each field mostly of its own type, sometimes at its limits, sometimes anything at all.
    const ouAutreChose = <T>(arbitraire: fc.Arbitrary<T>) =>
      fc.oneof({ weight: 5, arbitrary: arbitraire }, fc.jsonValue({ maxDepth: 2 }));
    const texte = fc.oneof(
      { weight: 4, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
      fc.string({ unit: 'grapheme-ascii', minLength: 195, maxLength: 205 }),
    );
    // With no required key, any subset of the fields may be drawn, including none at all.
    const champs = fc.record(
      {
        nom: ouAutreChose(texte),
        rayon: ouAutreChose(fc.option(texte)),
        magasin: ouAutreChose(fc.option(texte)),
        photo: ouAutreChose(
          fc.option(
            fc.oneof(fc.webUrl(), fc.string({ unit: 'grapheme-ascii', minLength: 2040, maxLength: 2060 })),
          ),
        ),
        coche: ouAutreChose(fc.boolean()),
        ordre: ouAutreChose(fc.oneof(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), fc.integer())),
      },
      { requiredKeys: [] },
    );
    const lire = async () => {
      const vue = await terrain.serveur.appeler('GET', `/api/liste/${token}`, { utilisateur: createur });
      const data = vue.corps.data as { version: number; articles: Record<string, unknown>[] };
      return { version: data.version, article: data.articles.find((a) => a.id === id) };
    };
    let acceptes = 0;
    await fc.assert(
      fc.asyncProperty(champs, async (envoyes) => {
        // Read at each run, because the changes accepted earlier have stayed in the article.
        const avant = await lire();
        const reponse = await terrain.serveur.appeler('PUT', `/api/liste/${token}/article/${id}`, {
          utilisateur: createur,
          corps: envoyes,
        });
        assert.ok(reponse.statut < 500, JSON.stringify(envoyes));
        const apres = await lire();
        // The version is part of the comparison, so a refused change must not raise it either.
        if (!reponse.corps.ok) {
          assert.deepEqual(
            apres,
            avant,
            `refusé (${reponse.corps.erreur}) mais changé : ${JSON.stringify(envoyes)}`,
          );
          return;
        }
        acceptes += 1;
        // The expected article is the previous one with the sent fields laid over it, so a field
        // that was not sent must keep its value.
        const attendu: Record<string, unknown> = { ...avant.article };
        // Names trimmed; an aisle or a store that draws nothing is none.
        const invisible = (v: unknown) => v === null || (typeof v === 'string' && !aUnCaractereVisible(v));
        // null is stored differently for the two: `{ rayon: null, magasin: null }` is expected
        // back as '' for the aisle and null for the store. Photo, tick and order must come back
        // exactly as sent.
        for (const [champ, v] of Object.entries(envoyes)) {
          if (champ === 'nom') attendu[champ] = nomNet(String(v));
          else if (champ === 'rayon') attendu[champ] = invisible(v) ? '' : v;
          else if (champ === 'magasin') attendu[champ] = invisible(v) ? null : v;
          else attendu[champ] = v;
        }
        assert.deepEqual(apres.article, attendu, JSON.stringify(envoyes));
        // From version 7, an empty body leaves 7, and a body with two fields gives 8, not 9.
        // Sending a value equal to the stored one still counts as a change.
        const change = Object.keys(envoyes).length > 0;
        assert.equal(apres.version, avant.version + (change ? 1 : 0), 'un changement, une version');
      }),
      { seed: GRAINE, numRuns: 400 },
    );
    t.diagnostic(`${acceptes} modifications acceptées sur 400`);
    // If nearly every draw were refused, the checks on accepted changes would hardly run and the
    // test would pass without showing much.
    assert.ok(acceptes > 20, 'le tirage fait aussi des modifications valides');
  });
});
