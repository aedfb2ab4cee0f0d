import type { Static, TSchema } from '@sinclair/typebox';

// The check of a JSON value against one of the API's schemas (api.ts), as readable lines. It reads
// the part of JSON Schema those schemas use: `type` (one or a list), `anyOf`, a text's `minLength`,
// `maxLength` and `pattern`, an object's `properties` and `required`, an array's `items` and
// `maxItems`; a schema without `type` takes any value.

/** The keywords read here. */
type SchemaLu = {
  type?: string | readonly string[];
  anyOf?: readonly SchemaLu[];
  properties?: { readonly [champ: string]: SchemaLu };
  required?: readonly string[];
  items?: SchemaLu;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  maxItems?: number;
};

const DE_TYPE: Record<string, (valeur: unknown) => boolean> = {
  string: (valeur) => typeof valeur === 'string',
  integer: (valeur) => Number.isInteger(valeur),
  number: (valeur) => typeof valeur === 'number' && Number.isFinite(valeur),
  boolean: (valeur) => typeof valeur === 'boolean',
  null: (valeur) => valeur === null,
  object: (valeur) => typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur),
  array: (valeur) => Array.isArray(valeur),
};

const aEnPropre = (objet: object, nom: string) => Object.prototype.hasOwnProperty.call(objet, nom);

/** How the check treats fields the schema does not name. */
export type ChampsEnTrop = 'ecart' | 'permis';

function ecartsDeTexte(lieu: string, texte: string, schema: SchemaLu): string[] {
  // Lengths in code points, as JSON Schema counts them.
  const longueur = [...texte].length;
  if (schema.minLength !== undefined && longueur < schema.minLength)
    return [`${lieu} : moins de ${schema.minLength} caractères`];
  if (schema.maxLength !== undefined && longueur > schema.maxLength)
    return [`${lieu} : plus de ${schema.maxLength} caractères`];
  if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(texte))
    return [`${lieu} : ${JSON.stringify(texte)} n'a pas la forme ${schema.pattern}`];
  return [];
}

function ecarts(lieu: string, valeur: unknown, schema: SchemaLu, enTrop: ChampsEnTrop): string[] {
  if (schema.anyOf) {
    const parBranche = schema.anyOf.map((branche) => ecarts(lieu, valeur, branche, enTrop));
    return parBranche.some((liste) => liste.length === 0) ? [] : (parBranche[0] ?? []);
  }
  if (schema.type !== undefined) {
    const types = typeof schema.type === 'string' ? [schema.type] : schema.type;
    if (!types.some((type) => DE_TYPE[type]?.(valeur) === true))
      return [`${lieu} : ${JSON.stringify(valeur)} n'est pas ${types.join(' ou ')}`];
  }
  if (typeof valeur === 'string') return ecartsDeTexte(lieu, valeur, schema);
  if (Array.isArray(valeur)) {
    const { items, maxItems } = schema;
    if (maxItems !== undefined && valeur.length > maxItems) return [`${lieu} : plus de ${maxItems} éléments`];
    return items ? valeur.flatMap((element, i) => ecarts(`${lieu}[${i}]`, element, items, enTrop)) : [];
  }
  if (typeof valeur !== 'object' || valeur === null || !schema.properties) return [];
  const objet = valeur as Record<string, unknown>;
  const proprietes = schema.properties;
  const sorties =
    enTrop === 'ecart'
      ? Object.keys(objet)
          .filter((nom) => !aEnPropre(proprietes, nom))
          .map((nom) => `${lieu}.${nom} : absent du schéma`)
      : [];
  for (const nom of schema.required ?? []) {
    if (!aEnPropre(objet, nom)) sorties.push(`${lieu}.${nom} : absent de la réponse`);
  }
  for (const [nom, champ] of Object.entries(proprietes)) {
    if (aEnPropre(objet, nom)) sorties.push(...ecarts(`${lieu}.${nom}`, objet[nom], champ, enTrop));
  }
  return sorties;
}

/**
 * How a JSON value differs from a schema, as readable lines (none when it conforms): a value of
 * another type, required fields it lacks and, unless `enTrop` is 'permis', fields the schema does
 * not name; the same down the objects and arrays it holds.
 */
export function ecartsAuSchema(
  lieu: string,
  valeur: unknown,
  schema: TSchema,
  enTrop: ChampsEnTrop = 'ecart',
): string[] {
  return ecarts(lieu, valeur, schema as SchemaLu, enTrop);
}

/** True when the value is of the schema's shape; fields it does not name are taken. */
export function estConforme<T extends TSchema>(valeur: unknown, schema: T): valeur is Static<T> {
  return ecarts('', valeur, schema as SchemaLu, 'permis').length === 0;
}
