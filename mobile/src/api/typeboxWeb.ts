// The few schema builders of TypeBox that the API's schemas use (filanou-protocole/api and
// protocole.ts), for the web build only: Metro hands this file to the page in place of the library
// (metro.config.js), whose builders, checkers and type system weigh a fifth of the page's script,
// while the app only builds these plain JSON schemas once and reads them with its own check
// (filanou-protocole/conformite). Each builder makes the same JSON as the library's (a test holds
// both to every schema of the API); the phone build and the server keep the library itself.

type Schema = { [cle: string]: unknown; [FACULTATIF]?: true };
type Options = { [cle: string]: unknown };

/** Marks a property that an object's schema does not require, as the library's `Optional` does. */
const FACULTATIF: unique symbol = Symbol('facultatif');

function objet(proprietes: { [nom: string]: Schema }, options: Options = {}): Schema {
  const requises = Object.keys(proprietes).filter((nom) => proprietes[nom]?.[FACULTATIF] !== true);
  return {
    ...options,
    type: 'object',
    ...(requises.length > 0 ? { required: requises } : {}),
    properties: proprietes,
  };
}

function union(schemas: Schema[], options: Options = {}): Schema {
  if (schemas.length === 1 && schemas[0]) return { ...schemas[0], ...options };
  return schemas.length === 0 ? { ...options, not: {} } : { ...options, anyOf: schemas };
}

export const Type = {
  Object: objet,
  Optional: (schema: Schema): Schema => ({ ...schema, [FACULTATIF]: true }),
  String: (options: Options = {}): Schema => ({ ...options, type: 'string' }),
  Integer: (options: Options = {}): Schema => ({ ...options, type: 'integer' }),
  Boolean: (options: Options = {}): Schema => ({ ...options, type: 'boolean' }),
  Null: (options: Options = {}): Schema => ({ ...options, type: 'null' }),
  Array: (items: Schema, options: Options = {}): Schema => ({ ...options, type: 'array', items }),
  Union: union,
  Unknown: (options: Options = {}): Schema => ({ ...options }),
  Unsafe: (options: Options = {}): Schema => ({ ...options }),
};
