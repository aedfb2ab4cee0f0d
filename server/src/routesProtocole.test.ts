/*
 * Holds the running server to ROUTES_API in three tests, each with its own server over a fresh
 * temporary folder. The first compares the routes collected while the server registers them with
 * the protocol's entries. The second walks those entries and spoils one body field at a time. The
 * third plays an exchange between two members, keeps the answers by route, then compares them with
 * the schemas. An endpoint added to ROUTES_API therefore fails the first and third tests until the
 * server declares it and `parcourir` calls it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { MOTIF_TOKEN, ROUTES_API } from 'filanou-protocole/api';
import { ecartsAuSchema } from 'filanou-protocole/conformite';
import type { ArticleListe } from 'filanou-protocole/api';

import { publierPaquet } from './paquet.ts';
import { construireServeur } from './serveur.ts';
import { ouvrirFichiers } from './stockage/fichiers.ts';
import { ouvrirDepot } from './stockage/ouvrirDepot.ts';
import { nouveauToken, serveurDeTest } from './test/aide.ts';
import type { ServeurDeTest } from './test/aide.ts';
import { baseDuDossier } from './test/postgres.ts';

// The routes against the API's schemas in `filanou-protocole/api`: each JSON route checks its body
// with the very schema the protocol declares and writes its answer with the protocol's `data`, and
// every field of every body is checked by the running server, whatever field the protocol adds.
// Then every endpoint's answer, on the database the suite runs on, against the same schemas.

type Schema = {
  /**
   * A list when several types are allowed, such as ['string', 'null']; the helpers below flatten
   * it so that both forms read alike.
   */
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  pattern?: string;
  items?: Schema;
};

/** The server's JSON routes under "/api" ("METHOD /path"): their body and 200 answer schemas. */
async function routesDeclarees(t: { after(fn: () => Promise<void>): void }) {
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-routes-'));
  const app = construireServeur({
    journal: false,
    dossierDonnees,
    baseDeDonnees: await baseDuDossier(dossierDonnees),
  });
  // The server is closed before its folder goes, because closing still has the storage and the
  // file store to shut.
  t.after(async () => {
    await app.close();
    await rm(dossierDonnees, { recursive: true, force: true });
  });
  const routes = new Map<string, { corps: unknown; reponse: Schema }>();
  // The hook can be added after `construireServeur` returns because the API's routes are
  // registered in a plugin that only loads at `ready()`. Added after `ready()`, it would see none
  // of them and the map would stay empty.
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: unknown; response?: Record<string, Schema> } | undefined;
    const reponse = schema?.response?.['200'];
    // Only the answers in the envelope: the socket, the package and the photos' bytes are not JSON.
    if (!route.url.startsWith('/api/') || !reponse?.properties?.ok) return;
    // A route may declare one method or a list of them; `flat` turns both into a list.
    for (const methode of [route.method].flat()) {
      // Fastify adds a HEAD route beside each GET by itself; kept, these would be extra keys that
      // ROUTES_API does not have.
      if (methode === 'HEAD') continue;
      // "/api/liste/:token" under GET becomes "GET /liste/:token", the form of ROUTES_API's keys.
      // A route without a body schema gets null, to equal the protocol's null.
      routes.set(`${methode} ${route.url.slice('/api'.length)}`, { corps: schema?.body ?? null, reponse });
    }
  });
  await app.ready();
  return { app, routes };
}

/** A valid value of a schema, the least one: what a body needs around the field under test. */
function valeurValide(schema: Schema): unknown {
  // Only the first type counts: ['string', 'null'] gives a text. A schema that matches no case
  // below is built as an object from its required fields alone, recursively, and is {} when it
  // requires none.
  const type = [schema.type].flat()[0];
  // A token field is recognised by its pattern being MOTIF_TOKEN itself; a text field with another
  // pattern gets 'x', which that pattern would have to accept.
  if (type === 'string') return schema.pattern === MOTIF_TOKEN ? '0f8fad5b-d9cb-469f-a165-70867728950e' : 'x';
  if (type === 'integer') return 1;
  if (type === 'boolean') return true;
  if (type === 'array') return [];
  return Object.fromEntries(
    (schema.required ?? []).map((nom) => [nom, valeurValide(schema.properties?.[nom] ?? {})]),
  );
}

/** A value of no type the field takes, and how the refusal names what was expected. */
function valeurFausse(schema: Schema): [unknown, string] {
  // The wrong values look right on purpose: 5 for a text, '1' for an integer, 'true' for a
  // boolean. They are refused only because the server sets `coerceTypes: false`. A type that none
  // of the tests names is taken for a list.
  const types = [schema.type].flat();
  if (types.includes('string')) return [5, types.includes('null') ? 'un texte ou null' : 'un texte'];
  if (types.includes('integer')) return ['1', 'un nombre entier'];
  if (types.includes('boolean')) return ['true', 'un booléen (true ou false)'];
  return ['x', 'une liste'];
}

/** A path of a route with its parameters filled. */
function chemin(route: string): string {
  // "PUT /liste/:token/article/:id" gives "/api/liste/0f8fad5b-…/article/7", and `:idAlternative`
  // becomes 7 too. The values must be well formed so that the refusal concerns the body, but the
  // list need not exist: Fastify validates before it runs the handler.
  const adresse = route.split(' ')[1] ?? '';
  return `/api${adresse.replace(':token', '0f8fad5b-d9cb-469f-a165-70867728950e').replace(/:id\w*/g, '7')}`;
}

describe('the routes and the API’s schemas', () => {
  it('declare, route by route, the protocol’s own body and answer schemas', async (t) => {
    const { routes } = await routesDeclarees(t);
    // Comparing the sorted keys catches both a protocol route the server lacks and a server route
    // the protocol does not know.
    assert.deepEqual([...routes.keys()].sort(), Object.keys(ROUTES_API).sort());
    for (const [route, { corps, donnees }] of Object.entries(ROUTES_API)) {
      const declare = routes.get(route);
      // Strict equality on objects compares identity: a copy of the schema with the same content
      // fails here, and so does the `data` below.
      assert.equal(declare?.corps, corps, `${route} : corps`);
      assert.equal(declare?.reponse.properties?.data, donnees, `${route} : data`);
    }
  });

  it('refuse, in French, a value of another type in any field of any body', async (t) => {
    const { app } = await routesDeclarees(t);
    const refus: string[] = [];
    for (const [route, { corps }] of Object.entries(ROUTES_API)) {
      const schema = corps as Schema | null;
      // A route whose body is null has no field to try and adds nothing to `refus`.
      for (const [nom, champ] of Object.entries(schema?.properties ?? {})) {
        const [fausse, attendu] = valeurFausse(champ);
        // The other required fields hold valid values, because validation stops at the first error
        // (`allErrors: false`) and the message must name the field under test.
        const reponse = await app.inject({
          method: route.split(' ')[0] as 'POST',
          url: chemin(route),
          payload: { ...(valeurValide(schema ?? {}) as object), [nom]: fausse },
        });
        refus.push(`${route} ${nom} : ${reponse.statusCode} ${reponse.json<{ erreur: string }>().erreur}`);
        assert.equal(refus.at(-1), `${route} ${nom} : 400 Le champ « ${nom} » doit être ${attendu}.`);
      }
    }
    // Every body field of the protocol was tried.
    const champs = Object.values(ROUTES_API).flatMap(({ corps }) =>
      Object.keys((corps as Schema | null)?.properties ?? {}),
    );
    assert.equal(refus.length, champs.length);
    // Keeps the count above from passing on nothing: if the bodies' properties could no longer be
    // read, both sides would be 0.
    assert.ok(champs.length > 20);
  });
});

/**
 * The literal keys of ROUTES_API, so a misspelt route in `parcourir` is a type error.
 */
type Route = keyof typeof ROUTES_API;

/** A data folder (or database) with a published package. */
async function donneesAvecPaquet(): Promise<{ dossierDonnees: string; baseDeDonnees: string | null }> {
  const dossierDonnees = await mkdtemp(join(tmpdir(), 'filanou-reponses-'));
  const baseDeDonnees = await baseDuDossier(dossierDonnees);
  const chemin = join(dossierDonnees, 'app-release.apk');
  const octets = Buffer.alloc(5000, 7);
  octets.set([0x50, 0x4b, 0x03, 0x04], 0);
  await writeFile(chemin, octets);
  const depot = await ouvrirDepot({ dossierDonnees, baseDeDonnees });
  const fichiers = await ouvrirFichiers({ dossierDonnees, baseDeDonnees });
  await publierPaquet(depot, fichiers, chemin, '1.4.0', 'Notes');
  // Both stores are closed before the folder is handed on, since the server under test opens its
  // own over the same data.
  await fichiers.fermer();
  await depot.fermer();
  return { dossierDonnees, baseDeDonnees };
}

/** Calls every endpoint once, as two members of one list do; gives each answer's envelope. */
async function parcourir(serveur: ServeurDeTest, adresse: string): Promise<Map<Route, unknown>> {
  const reponses = new Map<Route, unknown>();
  const [alice, bruno, token] = [nouveauToken(), nouveauToken(), nouveauToken()];
  // The method comes from the route's key, while the real path is passed apart with its parameters
  // filled. The returned `id` is a cast, meaningful only for the calls that create something.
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
  // The server chooses the id, and the later article paths are built from it, so this call has to
  // come before them.
  const { id } = await appeler('POST /liste/:token/article', `${liste}/article`, {
    nom: 'Lait',
    id_local: 'l1',
  });
  await appeler('POST /liste/:token/articles', `${liste}/articles`, {
    articles: [{ nom: 'Pain', id_local: 'l2', ordre: 10 }],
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
  // Read after the changes and before the deletions: the last test checks this snapshot for the
  // values written above.
  await appeler('GET /liste/:token', liste);
  await appeler('GET /liste/:token/partage', `${liste}/partage`);
  await appeler('POST /catalogue/article', '/catalogue/article', { nom: 'Kéfir' });
  await appeler('GET /catalogue', '/catalogue');
  const photo = new FormData();
  const jpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(500, 7),
    Buffer.from([0xff, 0xd9]),
  ]);
  photo.append('photo', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'photo.jpg');
  // The upload is multipart and goes through `fetch` to the listening port, so its envelope is
  // stored by hand instead of by `appeler`.
  reponses.set(
    'POST /photo',
    await (await fetch(`${adresse}/api/photo`, { method: 'POST', body: photo })).json(),
  );
  await appeler('GET /version', '/version?depuis=0.1.0');
  // The alternative goes before its article, whose id is part of its path.
  await appeler('DELETE /liste/:token/article/:id/alternative/:idAlternative', chemin);
  await appeler('DELETE /liste/:token/article/:id', article);
  await appeler('POST /liste/:token/quitter', `${liste}/quitter`, { token_utilisateur: bruno }, bruno);
  return reponses;
}

describe('the server’s answers against the API’s schemas', () => {
  it('answers every endpoint in the envelope, with the fields of its schema, each of its type', async (t) => {
    const donnees = await donneesAvecPaquet();
    t.after(() => rm(donnees.dossierDonnees, { recursive: true, force: true }));
    const serveur = await serveurDeTest(t, donnees);
    // Port 0 lets the system pick a free port; `listen` returns the resulting address, which the
    // photo upload needs.
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    const reponses = await parcourir(serveur, adresse);
    assert.deepEqual([...reponses.keys()].sort(), Object.keys(ROUTES_API).sort());

    const differences: string[] = [];
    for (const [route, enveloppe] of reponses) {
      const { ok, data, ...reste } = enveloppe as { ok: unknown; data: unknown };
      // An envelope must be exactly `ok: true` and `data`: an `erreur` or other key beside them
      // lands in `reste` and is reported. Differences are gathered so that one run shows them for
      // every route.
      if (ok !== true || Object.keys(reste).length > 0)
        differences.push(`${route} : ${JSON.stringify(enveloppe)}`);
      differences.push(...ecartsAuSchema(`${route} data`, data, ROUTES_API[route].donnees));
    }
    assert.deepEqual(differences, []);
    // The snapshot holds what was sent: a field of the schema dropped on the way would show here.
    const liste = reponses.get('GET /liste/:token') as { data: { articles: ArticleListe[] } };
    const [article] = liste.data.articles;
    assert.ok(article);
    // The ids are chosen by the server, so they are set apart and the rest is compared exactly.
    // `coche`, `ordre: 3` and `magasin` come from three separate calls; `photo` stays null because
    // 'x.jpg' was given to the alternative, not to the article.
    const { id, alternatives, ...champs } = article;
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
