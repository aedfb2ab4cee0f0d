/*
 * Two suites hold the server against ROUTES_API from both ends. The first builds a server without
 * listening, collects the body and 200 schemas of its routes as they register, and walks them
 * beside the description with a recursive comparison. The second publishes a package, listens on a
 * local port, calls the endpoints in one sequence where later calls use ids from earlier ones, and
 * compares the envelopes kept under their route keys. Both gather mismatches in a list that must
 * end empty, so one run shows them together.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ROUTES_API } from 'filanou-protocole/api';
import { ecartsALaDescription } from 'filanou-protocole/conformite';
import type { Champs } from 'filanou-protocole/conformite';
import type { ArticleListe, Nature } from 'filanou-protocole/api';

import { publierPaquet } from './paquet.ts';
import { construireServeur } from './serveur.ts';
import { ouvrirFichiers } from './stockage/fichiers.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';
import { jeton, serveurDeTest } from './test/aide.ts';
import type { ServeurDeTest } from './test/aide.ts';
import { baseDuDossier } from './test/postgres.ts';

// The JSON schemas the running server declares, route by route, against the shared description of
// the API: the same endpoints, the same body fields with the same required ones and limits, the
// same fields in each answer's `data` (the answer's schema drops any field it does not name), each
// of the described type. Then every endpoint's answer, on the database the suite runs on, against
// the same description: the fields, no more, each value of its nature.

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  maxLength?: number;
  maxItems?: number;
  /**
   * The schema of an array's elements, which `ecarts` follows by calling itself.
   */
  items?: Schema;
};

/** The JSON schema type of each nature. */
const TYPES: Record<Nature, string | string[]> = {
  texte: 'string',
  'texte ou null': ['string', 'null'],
  entier: 'integer',
  booleen: 'boolean',
  tableau: 'array',
};

/** Every difference between a schema's fields and their description, as readable lines. */
function ecarts(lieu: string, schema: Schema | undefined, champs: Champs, corps: boolean): string[] {
  // A missing schema counts as one without properties, so each described field is then reported as
  // absent from it.
  const proprietes = schema?.properties ?? {};
  const sorties: string[] = [];
  // The union of both sides' names catches a field missing from either one; sorting keeps the
  // report in a stable order.
  const noms = [...new Set([...Object.keys(proprietes), ...Object.keys(champs)])].sort();
  for (const nom of noms) {
    const declare = proprietes[nom];
    const decrit = champs[nom];
    if (!declare || !decrit) {
      sorties.push(`${lieu}.${nom} : ${declare ? 'absent de la description' : 'absent du schéma'}`);
      continue;
    }
    // The comparison is on serialised text, so the order inside a type list counts:
    // ["null","string"] would differ from the ["string","null"] of TYPES.
    if (JSON.stringify(declare.type) !== JSON.stringify(TYPES[decrit.nature])) {
      sorties.push(`${lieu}.${nom} : type ${JSON.stringify(declare.type)} ≠ ${decrit.nature}`);
    }
    // Required fields and limits are compared for request bodies only; for answers the check stops
    // at names, types and nested elements.
    if (corps) {
      const requis = schema?.required?.includes(nom) === true;
      if (requis !== (decrit.obligatoire === true)) sorties.push(`${lieu}.${nom} : obligatoire ${requis}`);
      // Two undefined limits are equal, so a limit set on one side alone is reported as well.
      if (declare.maxLength !== decrit.longueurMax) {
        sorties.push(`${lieu}.${nom} : maxLength ${declare.maxLength} ≠ ${decrit.longueurMax}`);
      }
      if (declare.maxItems !== decrit.elementsMax) {
        sorties.push(`${lieu}.${nom} : maxItems ${declare.maxItems} ≠ ${decrit.elementsMax}`);
      }
    }
    // Elements known to one side only are still walked: with none described, `{}` turns each
    // property of the declared items into a difference.
    if (decrit.elements || declare.items) {
      sorties.push(...ecarts(`${lieu}.${nom}[]`, declare.items, decrit.elements ?? {}, corps));
    }
  }
  return sorties;
}

/** The server's JSON routes under "/api" ("METHOD /path"), with their schemas. */
async function routesDeclarees(t: { after(fn: () => Promise<void>): void }): Promise<Map<string, Schema[]>> {
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-routes-'));
  const app = construireServeur({
    journal: false,
    dossierDonnees,
    baseDeDonnees: await baseDuDossier(dossierDonnees),
  });
  // A single hook runs both steps in order, so the server is closed before its folder is deleted.
  t.after(async () => {
    await app.close();
    await rm(dossierDonnees, { recursive: true, force: true });
  });
  const routes = new Map<string, Schema[]>();
  // Fastify calls this hook only for routes registered after it is added, so it has to be in place
  // before `ready()` loads the pending plugins.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: Schema; response?: Record<string, Schema> } | undefined;
    const reponse = schema?.response?.['200'];
    // Only the answers in the envelope: the socket, the package and the photos' bytes are not JSON.
    if (!route.url.startsWith('/api/') || !reponse?.properties?.ok) return;
    // A route's method may be a string or an array; `flat()` turns both into a list, and each
    // method gets its own key.
    for (const methode of [route.method].flat()) {
      if (methode === 'HEAD') continue;
      // The key takes the description's form: GET on "/api/liste/:token" becomes "GET
      // /liste/:token". The pair is body first, answer second, with `{}` holding the place of an
      // absent body schema.
      routes.set(`${methode} ${route.url.slice('/api'.length)}`, [schema?.body ?? {}, reponse]);
    }
  });
  await app.ready();
  return routes;
}

describe('the server against the shared API description', () => {
  it('declares the described endpoints, their body fields, types, required ones and limits, and their answers', async (t) => {
    const routes = await routesDeclarees(t);
    // Equal key sets are required first, so the lookups below find a pair for each described
    // route.
    assert.deepEqual([...routes.keys()].sort(), Object.keys(ROUTES_API).sort());

    const differences: string[] = [];
    for (const [route, { corps, donnees }] of Object.entries(ROUTES_API)) {
      const [schemaCorps, schemaReponse] = routes.get(route) ?? [];
      if (corps) differences.push(...ecarts(`${route} corps`, schemaCorps, corps, true));
      else if (schemaCorps?.properties) differences.push(`${route} : un corps que la description ignore`);

      const schemaDonnees = schemaReponse?.properties?.data;
      // A route described without data must declare `data` as null; otherwise the fields inside it
      // are compared.
      if (donnees) differences.push(...ecarts(`${route} data`, schemaDonnees, donnees, false));
      else if (schemaDonnees?.type !== 'null') differences.push(`${route} : data n'est pas toujours null`);
    }
    assert.deepEqual(differences, []);
  });
});

type Route = keyof typeof ROUTES_API;

/** A data folder (or database) with a published package. */
async function donneesAvecPaquet(): Promise<{ dossierDonnees: string; baseDeDonnees: string | null }> {
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-reponses-'));
  const baseDeDonnees = await baseDuDossier(dossierDonnees);
  const chemin = join(dossierDonnees, 'app-release.apk');
  // The first four of these 5000 bytes are then overwritten in place, so the length stays 5000.
  const octets = Buffer.alloc(5000, 7);
  octets.set([0x50, 0x4b, 0x03, 0x04], 0);
  await writeFile(chemin, octets);
  const depot = await ouvrirDepot({ dossierDonnees, baseDeDonnees });
  const fichiers = await ouvrirFichiers({ dossierDonnees, baseDeDonnees });
  await publierPaquet(depot, fichiers, chemin, '1.4.0', 'Notes');
  // Both stores are closed before returning, since the caller then starts a server on the same
  // data.
  await fichiers.fermer();
  await depot.fermer();
  return { dossierDonnees, baseDeDonnees };
}

/** Calls every endpoint once, as two members of one list do; gives each answer's envelope. */
async function parcourir(serveur: ServeurDeTest, adresse: string): Promise<Map<Route, unknown>> {
  const reponses = new Map<Route, unknown>();
  const [alice, bruno, token] = [jeton(), jeton(), jeton()];
  // `route` is the description's key, under which the whole envelope is kept; `chemin` is the
  // concrete path with its token and ids. The returned `id` is only used after the calls that
  // create an article or an alternative.
  const appeler = async (route: Route, chemin: string, corps?: unknown, utilisateur = alice) => {
    const reponse = await serveur.appeler(route.split(' ')[0] ?? 'GET', `/api${chemin}`, {
      corps,
      utilisateur,
    });
    reponses.set(route, reponse.corps);
    return reponse.corps.data as { id: number };
  };
  const liste = `/liste/${token}`;
  await appeler('GET /ping', '/ping');
  await appeler('GET /sante', '/sante');
  await appeler('POST /liste', '/liste', { token_liste: token, token_utilisateur: alice, nom: 'Courses' });
  await appeler('POST /liste/:token/rejoindre', `${liste}/rejoindre`, { token_utilisateur: bruno }, bruno);
  const { id } = await appeler('POST /liste/:token/article', `${liste}/article`, {
    nom: 'Lait',
    id_local: 'l1',
  });
  const article = `${liste}/article/${id}`;
  await appeler('PUT /liste/:token/article/:id', article, { magasin: 'Marché' });
  await appeler('PATCH /liste/:token/article/:id/coche', `${article}/coche`, { coche: true });
  const alternative = await appeler('POST /liste/:token/article/:id/alternative', `${article}/alternative`, {
    nom: 'Lait d’avoine',
  });
  const chemin = `${article}/alternative/${alternative.id}`;
  await appeler('PUT /liste/:token/article/:id/alternative/:idAlternative', chemin, { photo: 'x.jpg' });
  await appeler('PUT /liste/:token/ordre', `${liste}/ordre`, { articles: [{ id, ordre: 3, rayon: null }] });
  // Read after the edits and before the deletions, so that this snapshot shows what the calls
  // above sent.
  await appeler('GET /liste/:token', liste);
  await appeler('GET /liste/:token/partage', `${liste}/partage`);
  await appeler('POST /catalogue/article', '/catalogue/article', { nom: 'Kéfir' });
  await appeler('GET /catalogue', '/catalogue');
  const photo = new FormData();
  // Four opening bytes, 500 of filling and two closing ones: 506 bytes between JPEG's start and
  // end markers.
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(500, 7),
    Buffer.from([0xff, 0xd9]),
  ]);
  photo.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
  // The multipart form goes through a real `fetch` instead of `appeler`, which is why the server
  // must be listening; its envelope is stored by hand.
  reponses.set(
    'POST /photo',
    await (await fetch(`${adresse}/api/photo`, { method: 'POST', body: photo })).json(),
  );
  // The query belongs to the path only; the key stays "GET /version", as in the description.
  await appeler('GET /version', '/version?depuis=0.1.0');
  // Deletions come last and from the inside out, because the alternative's path runs through its
  // article's id.
  await appeler('DELETE /liste/:token/article/:id/alternative/:idAlternative', chemin);
  await appeler('DELETE /liste/:token/article/:id', article);
  await appeler('POST /liste/:token/quitter', `${liste}/quitter`, { token_utilisateur: bruno }, bruno);
  return reponses;
}

describe('the server’s answers against the shared API description', () => {
  it('answers every endpoint in the envelope, with the described fields each of its nature', async (t) => {
    const donnees = await donneesAvecPaquet();
    t.after(() => rm(donnees.dossierDonnees, { recursive: true, force: true }));
    const serveur = await serveurDeTest(t, donnees);
    // Port 0 lets the system pick a free port; `listen` returns the resulting address.
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    const reponses = await parcourir(serveur, adresse);
    // An endpoint added to the description fails here until `parcourir` calls it too.
    assert.deepEqual([...reponses.keys()].sort(), Object.keys(ROUTES_API).sort());

    const differences: string[] = [];
    for (const [route, enveloppe] of reponses) {
      // `reste` collects whatever the envelope holds besides `ok` and `data`; a single extra key
      // is a difference.
      const { ok, data, ...reste } = enveloppe as { ok: unknown; data: unknown };
      if (ok !== true || Object.keys(reste).length > 0)
        differences.push(`${route} : ${JSON.stringify(enveloppe)}`);
      const { donnees: champs } = ROUTES_API[route];
      if (champs) differences.push(...ecartsALaDescription(`${route} data`, data, champs));
      else if (data !== null) differences.push(`${route} : data ${JSON.stringify(data)} au lieu de null`);
    }
    assert.deepEqual(differences, []);
    // The snapshot holds what was sent: a described field dropped on the way would show here.
    const liste = reponses.get('GET /liste/:token') as { data: { articles: ArticleListe[] } };
    const [article] = liste.data.articles;
    assert.ok(article);
    // The id is chosen by the server, so it is set apart and only checked to be an integer.
    const { id, alternatives, ...champs } = article;
    // Each value traces back to a call: the name from the creation, `magasin` from the PUT,
    // `coche` from the PATCH, 3 from the reordering. The null `rayon` sent there reads back as '',
    // and `photo`, never sent, as null.
    assert.deepEqual(champs, {
      nom: 'Lait',
      rayon: '',
      coche: true,
      ordre: 3,
      magasin: 'Marché',
      photo: null,
    });
    assert.ok(Number.isInteger(id));
    assert.deepEqual(
      alternatives.map(({ id: _id, ...reste }) => reste),
      [{ nom: 'Lait d’avoine', magasin: null, photo: 'x.jpg' }],
    );
  });
});
