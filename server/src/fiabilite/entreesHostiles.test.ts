/*
 * Derives spoiled requests from the valid request of each entry in `ROUTES` and registers one test
 * per route and applicable category. The `cas…` functions only build `Cas` values from a route and
 * a prepared ground; the loop near the end sends them in order and checks the answer, then the
 * state, after each. One ground serves a whole test because a refused request must leave it
 * unchanged. Failures are gathered, so a single run reports every mishandled case of a category.
 * Two tests cover the accepting side: valid requests pass, and an unknown field is dropped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LONGUEUR_MAX_NOM, LONGUEUR_MAX_PHOTO, TAILLE_MAX_CORPS_JSON } from 'filanou-protocole/limites';
import { FORME_TOKEN, ROUTES, chemin, parametresDe, requete, titreRoute } from './tableRoutes.ts';
import type { Champ, Parametre, Route } from './tableRoutes.ts';
import { nouveauToken, preparerTerrain, verifierRefus } from './terrain.ts';
import type { RequeteBrute, Terrain } from './terrain.ts';

// Every endpoint against a table of hostile requests. Each one must be refused with a 4xx status
// and the envelope { ok: false, erreur }, must leave both lists (the attacker's own and the
// victim's), the catalogue and the photo folder as they were, and the server must answer after it.

/** One hostile request and, when it matters, the one status it must get. */
type Cas = { titre: string; requete: RequeteBrute; statut?: number; message?: RegExp };

// Path parameters: traversal in every spelling, and malformed identifiers.
const TRAVERSEES = [
  '..',
  '.',
  '%2e%2e',
  '..%2f..%2f..%2fetc%2fpasswd',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '..%5c..%5cwindows%5cwin.ini',
  '%252e%252e%252fetc%252fpasswd',
  '%c0%ae%c0%ae%c0%af',
  '....%2f%2f',
  '..%2ffilanou.sqlite',
  'filanou.sqlite',
  '%2e%2e%2fapk%2ffilanou.apk',
  '%00',
  'a%00.jpg',
  '%2f',
  '%20',
  '~',
  '',
];
/**
 * The record type makes a new `Parametre` fail to compile until it has malformed values here.
 * Several entries are near misses that a loose conversion would let through: `Number` reads '1e3'
 * as 1000 and '0x10' as 16, sixteen nines exceed 9007199254740991, the last integer before doubles
 * lose exactness, and 400 nines become Infinity.
 */
const MAL_FORMES: Record<Parametre, string[]> = {
  token: [
    'abc',
    `${nouveauToken()}0`,
    nouveauToken().slice(1),
    nouveauToken().replace(/-/g, ''),
    `%7B${nouveauToken()}%7D`,
    nouveauToken().replace(/^./, 'g'),
    encodeURIComponent("' OR '1'='1"),
    'a'.repeat(600),
  ],
  id: [
    '-1',
    '0',
    '1.5',
    '1e3',
    '0x10',
    '9'.repeat(16),
    '9'.repeat(400),
    'NaN',
    'null',
    encodeURIComponent('1 OR 1=1'),
  ],
  idAlternative: ['-1', '0', '1.5', '9'.repeat(16), 'abc'],
  nom: [`${'0'.repeat(32)}.png`, `${'0'.repeat(33)}.jpg`, `${'0'.repeat(32)}.jpg.part`, 'a'.repeat(300)],
  fichier: ['a.apk', 'a'.repeat(300)],
};

/**
 * Cases for the parameters in the path: first malformed text, then well-formed identifiers that
 * the sender has no right to or that do not exist.
 */
function casChemin(r: Route, t: Terrain): Cas[] {
  const cas: Cas[] = [];
  // One parameter is spoiled at a time and the others are not overridden, so a refusal can be put
  // down to that one. A route with `token` and `id` gets (18 + 8) + (18 + 10) = 54 cases here.
  // They carry no `statut`, because the exact refusal does not matter for them.
  for (const parametre of parametresDe(r)) {
    for (const valeur of [...TRAVERSEES, ...MAL_FORMES[parametre]]) {
      cas.push({
        titre: `{${parametre}} = « ${valeur.slice(0, 40)} »`,
        requete: requete(r, t, { parametres: { [parametre]: valeur } }),
      });
    }
  }
  // Identifiers of another list, reached through the attacker's own list or token.
  const parametres = parametresDe(r);
  // Joining needs nothing but the list's token: it is no refusal.
  if (parametres.includes('token') && !r.modele.endsWith('/rejoindre')) {
    // All the identifiers come from the victim's ground and fit together, so nothing is malformed
    // or unknown: only the sender not being a member can refuse this, hence 403 and not 404.
    cas.push({
      titre: 'la liste d’un autre',
      requete: requete(r, t, {
        parametres: {
          token: t.victime.token,
          id: String(t.victime.ids[0]),
          idAlternative: String(t.victime.alternatives[0]),
        },
      }),
      statut: 403,
    });
  }
  // A fresh token has the right form but names no list, so the refusal must come from the lookup
  // (404), not from the format check.
  if (parametres.includes('token')) {
    cas.push({
      titre: 'une liste inconnue',
      requete: requete(r, t, { parametres: { token: nouveauToken() } }),
      statut: 404,
    });
  }
  // The token stays the sender's own, so the membership check passes. Only a lookup of the article
  // within that list can refuse; a lookup by `id` alone would reach the victim's article.
  if (parametres.includes('id')) {
    cas.push({
      titre: 'l’article d’une autre liste par sa propre liste',
      requete: requete(r, t, { parametres: { id: String(t.victime.ids[0]) } }),
      statut: 404,
    });
  }
  if (parametres.includes('idAlternative')) {
    cas.push({
      titre: 'l’alternative d’une autre liste',
      requete: requete(r, t, { parametres: { idAlternative: String(t.victime.alternatives[0]) } }),
      statut: 404,
    });
    // Here the list is the right one and the alternative is in it, but under another article.
    // Checking the alternative against the list alone would let this through; it has to be tied to
    // the article in the path as well.
    cas.push({
      titre: 'l’alternative d’un autre article de la liste',
      requete: requete(r, t, { parametres: { idAlternative: String(t.attaquant.alternatives[1]) } }),
      statut: 404,
    });
  }
  return cas;
}

/**
 * Cases for the user header. In `valeurs`, null stands for no header at all and '' for a header
 * sent empty.
 */
function casUtilisateur(r: Route, t: Terrain): Cas[] {
  if (!r.utilisateur) return [];
  const valeurs: [string, string | null][] = [
    ['un jeton d’espaces', '   '],
    ['un jeton mal formé', 'pas-un-jeton'],
    ['un jeton trop long d’un chiffre', `${t.attaquant.createur}0`],
    ['un jeton sans tirets', t.attaquant.createur.replace(/-/g, '')],
    ['un jeton entre accolades', `{${t.attaquant.createur}}`],
    ['un jeton énorme', 'f'.repeat(8000)],
    ['le jeton d’un autre utilisateur', t.victime.createur],
    ['le jeton de la liste en guise d’utilisateur', t.attaquant.token],
  ];
  // Joining and leaving take the user from the body when the header is absent (or empty).
  if (!r.corpsFacultatif) valeurs.unshift(['aucun jeton', null], ['un jeton vide', '']);
  // Where the body is optional, a header that passes `FORME_TOKEN`, such as the victim's token,
  // expects 400, while 'pas-un-jeton' still expects 403. On the other routes each of these values
  // expects 403.
  return valeurs.map(([titre, utilisateur]) => ({
    titre: `en-tête utilisateur : ${titre}`,
    requete: requete(r, t, { utilisateur }),
    // A well-formed header that differs from the body's token is a contradiction, not an intruder.
    statut: r.corpsFacultatif && utilisateur !== null && FORME_TOKEN.test(utilisateur) ? 400 : 403,
  }));
}

/**
 * `profond(2)` is `[[]]`. It is made as text so that nothing on the test's side has to build or
 * serialise thousands of nested arrays.
 */
const profond = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

/**
 * Values of the wrong type, shape or range for one kind of field; texts that are too long are
 * added by `casCorps`. Each value listed must be refused, so null is left out for `texteOuNull`
 * and `photo`, where it is valid. A new kind of `Champ` needs its own case here.
 */
function mauvaisesValeurs(champ: Champ, t: Terrain): unknown[] {
  // A real article of the sender's list, so that an entry such as `{ id, ordre: '1' }` can only be
  // refused for its order, not for an unknown article.
  const id = t.attaquant.ids[1] ?? 0;
  switch (champ) {
    case 'token':
      return [42, true, [], {}, null, 'pas-un-jeton', `${nouveauToken()}0`, nouveauToken().replace(/-/g, '')];
    case 'nom':
      return [42, true, ['x'], { nom: 'x' }, null];
    case 'texteOuNull':
      return [42, false, ['x'], {}];
    case 'photo':
      return [42, true, [], {}];
    case 'booleen':
      return ['true', 'false', 1, 0, null, [], {}];
    case 'ordre':
      // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer, and -(2 ** 31) - 1 is
      // one below the smallest. 1.5 and '1' test that nothing is rounded or converted.
      return ['1', 1.5, 2 ** 31, -(2 ** 31) - 1, 1e300, null, true, []];
    case 'positions':
      // From a wrong container, through wrong entries, to single wrong fields inside an entry. 2
      // ** 53 is the first integer past the range where doubles are exact. The last value repeats
      // one valid entry 2001 times, so no entry taken alone explains the refusal.
      return [
        'x',
        {},
        null,
        [1],
        [null],
        [{ ordre: 0 }],
        [{ id }],
        [{ id: String(id), ordre: 0 }],
        [{ id: 0, ordre: 0 }],
        [{ id: -5, ordre: 0 }],
        [{ id: 1.5, ordre: 0 }],
        [{ id: 2 ** 53, ordre: 0 }],
        [{ id, ordre: '1' }],
        [{ id, ordre: 2 ** 40 }],
        [{ id, ordre: 0, rayon: 5 }],
        [{ id, ordre: 0, rayon: 'x'.repeat(LONGUEUR_MAX_NOM + 1) }],
        Array.from({ length: 2001 }, () => ({ id, ordre: 0 })),
      ];
  }
}

/**
 * Longest text allowed for a kind of field, or null for kinds that are not text, which then get no
 * length cases. 36 is the length of a UUID written with its dashes.
 */
function longueurMax(champ: Champ): number | null {
  if (champ === 'nom' || champ === 'texteOuNull') return LONGUEUR_MAX_NOM;
  if (champ === 'photo') return LONGUEUR_MAX_PHOTO;
  if (champ === 'token') return 36;
  return null;
}

/**
 * Cases for the body. They start from the route's valid body and spoil one thing at a time, so
 * that the rest cannot be the reason for the refusal.
 */
function casCorps(r: Route, t: Terrain): Cas[] {
  if (!r.corps || !r.champs) return [];
  const valide = r.corps(t);
  // The given fields replace the valid ones. The result is text, because several cases below go on
  // editing it in ways no object could express.
  const avec = (champs: Record<string, unknown>) => JSON.stringify({ ...valide, ...champs });
  const cas: Cas[] = [];
  // Adds one case from raw body text. Without `statut` the exact status is left open; `message` is
  // given where the right status could also come from another rule.
  const brut = (
    titre: string,
    corps: string,
    statut?: number,
    entetes?: Record<string, string>,
    message?: RegExp,
  ) =>
    cas.push({
      titre,
      requete: requete(r, t, { corps, ...(entetes ? { entetes } : {}) }),
      statut,
      ...(message ? { message } : {}),
    });

  // The destructuring copies the valid body without this one field, and leaves `valide` itself
  // untouched for the following cases.
  for (const champ of r.requis ?? []) {
    const { [champ]: _retire, ...reste } = valide;
    brut(`sans « ${champ} »`, JSON.stringify(reste), 400);
  }
  if ((r.requis ?? []).length > 0) brut('un objet vide', '{}', 400);

  for (const [champ, sorte] of Object.entries(r.champs)) {
    for (const valeur of mauvaisesValeurs(sorte, t)) {
      const texte = JSON.stringify(valeur);
      brut(
        `« ${champ} » = ${texte.length > 40 ? `${texte.slice(0, 40)}…` : texte}`,
        avec({ [champ]: valeur }),
      );
    }
    const max = longueurMax(sorte);
    // Both lengths expect 400, so it is the field's own limit that must refuse them, not the 413
    // of an oversized body.
    if (max !== null) {
      brut(`« ${champ} » d’un caractère de trop`, avec({ [champ]: 'é'.repeat(max + 1) }), 400);
      brut(`« ${champ} » de 60 000 caractères`, avec({ [champ]: 'x'.repeat(60_000) }), 400);
      // Texts that are not well-formed Unicode: SQLite and PostgreSQL would not keep them alike.
      for (const demi of ['\\ud800', 'a\\udc00b', '\\udfff\\ud800']) {
        const corps = avec({ [champ]: '§' }).replace('"§"', `"${demi}"`);
        brut(`« ${champ} » = "${demi}" (demi-caractère isolé)`, corps, 400, undefined, /Unicode valide/);
      }
    }
    brut(`« ${champ} » profondément imbriqué`, avec({ [champ]: '§' }).replace('"§"', profond(10_000)), 400);
    // Dropping the closing brace and adding the key again gives `{"nom":"x","nom":{"x":[1]}}`.
    // `JSON.parse` keeps the last value, so the check must apply to the object and not to the
    // valid text that came first.
    brut(
      `« ${champ} » en double, le second d’un autre type`,
      `${avec({}).slice(0, -1)},"${champ}":{"x":[1]}}`,
      400,
    );
  }
  for (const champ of r.nonVides ?? []) {
    for (const blanc of ['', '   ', '\n\t\u00a0'])
      brut(`« ${champ} » = ${JSON.stringify(blanc)}`, avec({ [champ]: blanc }), 400);
  }

  // Cases peculiar to one route. Their bodies are sent as given, not merged into the valid one.
  for (const propre of r.propres?.(t) ?? []) brut(propre.titre, JSON.stringify(propre.corps), propre.statut);

  const nonObjets = ['[]', '[1,2]', '"texte"', '42', 'true', profond(20_000)];
  // Where the body is optional, null is not claimed to be an error.
  if (!r.corpsFacultatif) nonObjets.push('null');
  for (const corps of nonObjets) brut(`un corps ${corps.slice(0, 12)} qui n’est pas un objet`, corps, 400);

  const taille = r.tailleMax ?? TAILLE_MAX_CORPS_JSON;
  // The padding alone fills the limit, and `{"bourrage":""}` adds at least 15 bytes, so the body
  // is over it by little more than the other fields.
  brut('un corps juste au-delà de la taille permise', avec({ bourrage: 'x'.repeat(taille) }), 413);
  brut('un corps de 5 Mo', avec({ bourrage: 'x'.repeat(5 * 1024 * 1024) }), 413);

  const parProto = /__proto__/;
  // Written as text because `__proto__` in an object literal sets the prototype and would not be
  // serialised. `slice(1)` drops the opening brace of the valid body, which must have at least one
  // field or a stray comma would remain. The message is checked too, since a 400 for some other
  // reason would prove nothing.
  brut(
    'une tentative d’empoisonnement par __proto__',
    `{"__proto__":{"ok":true},${avec({}).slice(1)}`,
    400,
    undefined,
    parProto,
  );
  brut(
    'une tentative d’empoisonnement par constructor',
    `{"constructor":{"prototype":{"ok":true}},${avec({}).slice(1)}`,
    400,
    undefined,
    /constructor/,
  );
  // The key sits in an array under an unknown field, so looking at the top level alone would miss
  // it.
  brut(
    'un __proto__ imbriqué',
    `{"x":[{"__proto__":{"ok":true}}],${avec({}).slice(1)}`,
    400,
    undefined,
    parProto,
  );

  const texteValide = avec({});
  // The body is the valid one here: the content type is the only possible reason for the 415.
  brut('du JSON envoyé en text/plain', texteValide, 415, { 'content-type': 'text/plain' });
  brut('du JSON envoyé en text/plain; charset=utf-8', texteValide, 415, {
    'content-type': 'text/plain; charset=utf-8',
  });
  brut('un formulaire urlencoded', 'nom=x&coche=true', 415, {
    'content-type': 'application/x-www-form-urlencoded',
  });
  brut('un type de contenu inventé', texteValide, 415, { 'content-type': 'application/x-filanou' });
  if (!r.corpsFacultatif) {
    // The form is well formed for its boundary, and the status expected is 400, unlike the 415 of
    // the types above.
    brut(
      'un formulaire multipart à la place du JSON',
      '--x\r\nContent-Disposition: form-data; name="nom"\r\n\r\nx\r\n--x--\r\n',
      400,
      {
        'content-type': 'multipart/form-data; boundary=x',
      },
    );
  }
  return cas;
}

const JSON_INVALIDES = [
  '{',
  '{"nom":',
  "{'nom':'x'}",
  '{"nom":"x"}}',
  '{"nom":"x",}',
  'NaN',
  '\u0000',
  '{"a":1e}',
];

/** What no route can read as JSON, including those that take no body. */
function casJsonInvalide(r: Route, t: Terrain): Cas[] {
  // A GET body is not read at all.
  if (r.methode === 'GET') return [];
  return JSON_INVALIDES.map((corps) => ({
    titre: `du JSON invalide : ${JSON.stringify(corps)}`,
    requete: requete(r, t, { corps }),
    statut: 400,
  }));
}

function casRequete(r: Route, t: Terrain): Cas[] {
  const base = chemin(r, t);
  // `depuis_version` is added to the address after the request is built. '1%20' decodes to "1 ",
  // which `Number` would read as 1, and the last value gives the parameter twice.
  if (r.modele === '/api/liste/{token}') {
    const valeurs = ['abc', '-1', '1.5', '1e3', '0x1', '9'.repeat(16), '%00', '1%20', '1&depuis_version=2'];
    return valeurs.map((valeur) => ({
      titre: `depuis_version = « ${valeur} »`,
      requete: { ...requete(r, t), url: `${base}?depuis_version=${valeur}` },
      statut: 400,
    }));
  }
  return [];
}

/** Each kind of hostile request, and the routes it applies to. */
const CATEGORIES: [string, (r: Route) => boolean, (r: Route, t: Terrain) => Cas[]][] = [
  ['paramètres d’adresse', (r) => parametresDe(r).length > 0, casChemin],
  ['jeton utilisateur', (r) => r.utilisateur, casUtilisateur],
  ['corps', (r) => r.corps !== undefined, casCorps],
  ['JSON invalide', (r) => r.methode !== 'GET', casJsonInvalide],
  ['paramètres de requête', (r) => r.modele === '/api/liste/{token}', casRequete],
];

describe('entrées hostiles, route par route', () => {
  // Without this test, a route that refused everything would pass all the others.
  it('chaque route accepte la requête valide qui sert de base au tableau', async (t) => {
    // On a ground of its own: valid requests change the lists.
    const propre = await preparerTerrain(t);
    for (const r of ROUTES) {
      if (r.modele.includes('{nom}') || r.modele.includes('{fichier}')) continue;
      // Leaving would take the attacker's list away before the other routes run.
      if (r.modele.endsWith('/quitter') || r.methode === 'DELETE') continue;
      const reponse = await propre.envoyer(requete(r, propre));
      assert.equal(reponse.statut, 200, `${titreRoute(r)} → ${reponse.texte.slice(0, 200)}`);
    }
  });

  for (const r of ROUTES) {
    for (const [categorie, applicable, construire] of CATEGORIES) {
      // These predicates repeat the guards at the head of the builders and must agree with them: a
      // builder that returns no case gives a test that sends nothing and passes.
      if (!applicable(r)) continue;
      it(`${titreRoute(r)} : ${categorie}`, async (t) => {
        // A ground of its own, so that a request wrongly let through shows in its own test only.
        const terrain = await preparerTerrain(t);
        // Built only now, because the cases contain the tokens and identifiers of this ground.
        const cas = construire(r, terrain);
        t.diagnostic(`${cas.length} requêtes hostiles`);
        const echecs: string[] = [];
        // One at a time, with the state checked after each, so that a change is pinned on the
        // request that made it.
        for (const { titre, requete: envoi, statut, message } of cas) {
          try {
            const reponse = await terrain.envoyer(envoi);
            verifierRefus(reponse, titre, statut);
            if (message) assert.match(reponse.texte, message, titre);
            await terrain.verifierIntact(titre);
          } catch (erreur) {
            // Keeps the first line of the message and goes on with the next case, so one failure
            // does not hide the others.
            echecs.push(erreur instanceof Error ? (erreur.message.split('\n')[0] ?? '') : String(erreur));
          }
        }
        assert.deepEqual(echecs, [], `${echecs.length} cas sur ${cas.length} mal traités`);
      });
    }
  }

  it('un champ inconnu profondément imbriqué passe sans rien abîmer', async (t) => {
    // Not a refusal: the route takes what it knows and drops the rest. The body limit bounds the depth.
    const propre = await preparerTerrain(t);
    const r = ROUTES.find((x) => x.modele === '/api/liste/{token}/article') as Route;
    // 10,000 levels at six characters each make a body of about 60,000 characters, written as text
    // for the same reason as `profond`.
    const corps = `{"nom":"Œufs 🥚","inconnu":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`;
    const reponse = await propre.envoyer(requete(r, propre, { corps }));
    assert.equal(reponse.statut, 200, reponse.texte);
    // Reads the list again, since the answer to the creation would not show what was stored.
    const vue = await propre.serveur.appeler('GET', `/api/liste/${propre.attaquant.token}`, {
      utilisateur: propre.attaquant.createur,
    });
    const articles = (vue.corps.data as { articles: Record<string, unknown>[] }).articles;
    const ajoute = articles.find((a) => a.nom === 'Œufs 🥚');
    assert.ok(ajoute, 'l’article est là, son émoji (une paire de demi-caractères) intact');
    assert.equal('inconnu' in ajoute, false, 'le champ inconnu n’est pas gardé');
  });
});
