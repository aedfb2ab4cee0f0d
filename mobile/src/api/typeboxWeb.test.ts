// The web build's schema builders against the library's: every schema the API's modules build, in
// the order they build it, must come out as the same JSON (what the app's check reads).

type Constructeurs = Record<string, (...args: unknown[]) => unknown>;

/** The JSON of every schema built while the API's modules load, with the given builders. */
function schemasConstruits(constructeurs: Constructeurs): unknown[] {
  const construits: unknown[] = [];
  const Type = Object.fromEntries(
    Object.entries(constructeurs).map(([nom, construire]) => [
      nom,
      (...args: unknown[]) => {
        const schema = construire(...args);
        construits.push(JSON.parse(JSON.stringify(schema)));
        return schema;
      },
    ]),
  );
  jest.isolateModules(() => {
    jest.doMock('@sinclair/typebox', () => ({ Type }));
    jest.requireActual('filanou-protocole/api');
    jest.requireActual('./protocole');
  });
  jest.dontMock('@sinclair/typebox');
  return construits;
}

it('chaque schéma de l’API sort le même JSON des constructeurs du web et de la bibliothèque', () => {
  const bibliotheque = jest.requireActual<{ Type: Constructeurs }>('@sinclair/typebox').Type;
  const { Type: web } = jest.requireActual<{ Type: Constructeurs }>('./typeboxWeb');
  const attendus = schemasConstruits(bibliotheque);
  expect(attendus.length).toBeGreaterThan(50);
  expect(schemasConstruits(web)).toEqual(attendus);
});
