import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ROUTES_API } from 'filanou-protocole/api';
import type { DescriptionChamp, Nature } from 'filanou-protocole/api';

import { construireServeur } from './serveur.ts';
import { baseDuDossier } from './test/postgres.ts';

// The JSON schemas the running server declares, route by route, against the shared description of
// the API: the same endpoints, the same body fields with the same required ones and limits, the
// same fields in each answer's `data` (the answer's schema drops any field it does not name), each
// of the described type.

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  maxLength?: number;
  maxItems?: number;
  items?: Schema;
};

type Champs = { readonly [champ: string]: DescriptionChamp };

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
  const proprietes = schema?.properties ?? {};
  const sorties: string[] = [];
  const noms = [...new Set([...Object.keys(proprietes), ...Object.keys(champs)])].sort();
  for (const nom of noms) {
    const declare = proprietes[nom];
    const decrit = champs[nom];
    if (!declare || !decrit) {
      sorties.push(`${lieu}.${nom} : ${declare ? 'absent de la description' : 'absent du schéma'}`);
      continue;
    }
    if (JSON.stringify(declare.type) !== JSON.stringify(TYPES[decrit.nature])) {
      sorties.push(`${lieu}.${nom} : type ${JSON.stringify(declare.type)} ≠ ${decrit.nature}`);
    }
    if (corps) {
      const requis = schema?.required?.includes(nom) === true;
      if (requis !== (decrit.obligatoire === true)) sorties.push(`${lieu}.${nom} : obligatoire ${requis}`);
      if (declare.maxLength !== decrit.longueurMax) {
        sorties.push(`${lieu}.${nom} : maxLength ${declare.maxLength} ≠ ${decrit.longueurMax}`);
      }
      if (declare.maxItems !== decrit.elementsMax) {
        sorties.push(`${lieu}.${nom} : maxItems ${declare.maxItems} ≠ ${decrit.elementsMax}`);
      }
    }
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
  t.after(async () => {
    await app.close();
    await rm(dossierDonnees, { recursive: true, force: true });
  });
  const routes = new Map<string, Schema[]>();
  app.addHook('onRoute', (route) => {
    const schema = route.schema as { body?: Schema; response?: Record<string, Schema> } | undefined;
    const reponse = schema?.response?.['200'];
    // Only the answers in the envelope: the socket, the package and the photos' bytes are not JSON.
    if (!route.url.startsWith('/api/') || !reponse?.properties?.ok) return;
    for (const methode of [route.method].flat()) {
      if (methode === 'HEAD') continue;
      routes.set(`${methode} ${route.url.slice('/api'.length)}`, [schema?.body ?? {}, reponse]);
    }
  });
  await app.ready();
  return routes;
}

describe('the server against the shared API description', () => {
  it('declares the described endpoints, their body fields, types, required ones and limits, and their answers', async (t) => {
    const routes = await routesDeclarees(t);
    assert.deepEqual([...routes.keys()].sort(), Object.keys(ROUTES_API).sort());

    const differences: string[] = [];
    for (const [route, { corps, donnees }] of Object.entries(ROUTES_API)) {
      const [schemaCorps, schemaReponse] = routes.get(route) ?? [];
      if (corps) differences.push(...ecarts(`${route} corps`, schemaCorps, corps, true));
      else if (schemaCorps?.properties) differences.push(`${route} : un corps que la description ignore`);

      const schemaDonnees = schemaReponse?.properties?.data;
      if (donnees) differences.push(...ecarts(`${route} data`, schemaDonnees, donnees, false));
      else if (schemaDonnees?.type !== 'null') differences.push(`${route} : data n'est pas toujours null`);
    }
    assert.deepEqual(differences, []);
  });
});
