import type { TSchema } from '@sinclair/typebox';
import { AlternativeListe, ArticleListe } from 'filanou-protocole/api';

import { MESSAGE_REPONSE_INVALIDE, lireInstantane } from './protocole';

// The snapshot's readings come from the API's schemas: every field the protocol gives an article
// or an alternative is checked by the reader (missing or null taken, another type refused), so a
// field added there is read here with no change. Only the lenient ones are named.

/** Fields read whatever they hold, or checked by a rule of their own. */
const LUS_AUTREMENT = ['id', 'nom', 'coche'];

/** A value of no type the field takes. */
function valeurFausse(schema: TSchema): unknown {
  const types = [(schema as { type?: string | string[] }).type].flat();
  return types.includes('string') ? 5 : 'x';
}

const champsDe = (schema: { properties: Record<string, TSchema> }) =>
  Object.entries(schema.properties).filter(([nom]) => !LUS_AUTREMENT.includes(nom));

const instantane = (article: Record<string, unknown>) => ({ version: 1, articles: [article] });
const pain = { id: 1, nom: 'Pain' };

describe('la lecture d’un instantané, champ par champ du schéma', () => {
  it.each(champsDe(ArticleListe))(
    'article.%s : absent ou null accepté, d’un autre type refusé',
    (nom, schema) => {
      expect(lireInstantane(instantane({ ...pain, [nom]: null }))?.articles).toHaveLength(1);
      expect(() => lireInstantane(instantane({ ...pain, [nom]: valeurFausse(schema) }))).toThrow(
        MESSAGE_REPONSE_INVALIDE,
      );
    },
  );

  it.each(champsDe(AlternativeListe))(
    'alternative.%s : absent ou null accepté, d’un autre type refusé',
    (nom, schema) => {
      const avec = (valeur: unknown) =>
        instantane({ ...pain, alternatives: [{ id: 2, nom: 'Brioche', [nom]: valeur }] });
      expect(lireInstantane(avec(null))?.articles[0]?.alternatives).toHaveLength(1);
      expect(() => lireInstantane(avec(valeurFausse(schema)))).toThrow(MESSAGE_REPONSE_INVALIDE);
    },
  );

  it('les champs lus autrement sont bien ceux du schéma', () => {
    expect(LUS_AUTREMENT.filter((nom) => !(nom in ArticleListe.properties))).toEqual([]);
  });
});
