import type { DescriptionChamp, Nature } from './api';

/** The fields of one described object, as `ROUTES_API` gives them. */
export type Champs = { readonly [champ: string]: DescriptionChamp };

/** Whether a JSON value is of a nature. */
export const DE_NATURE: Record<Nature, (valeur: unknown) => boolean> = {
  texte: (valeur) => typeof valeur === 'string',
  'texte ou null': (valeur) => valeur === null || typeof valeur === 'string',
  entier: (valeur) => Number.isInteger(valeur),
  booleen: (valeur) => typeof valeur === 'boolean',
  tableau: (valeur) => Array.isArray(valeur),
};

/**
 * How a JSON value differs from the description of its fields, as readable lines (none when it
 * conforms): fields the description does not name, required ones it lacks, values of another nature,
 * and the same for the objects an array field holds.
 */
export function ecartsALaDescription(lieu: string, valeur: unknown, champs: Champs): string[] {
  if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur))
    return [`${lieu} : pas un objet`];
  const objet = valeur as Record<string, unknown>;
  const sorties = Object.keys(objet)
    .filter((nom) => !(nom in champs))
    .map((nom) => `${lieu}.${nom} : absent de la description`);
  for (const [nom, decrit] of Object.entries(champs)) {
    if (!(nom in objet)) {
      if (decrit.obligatoire === true) sorties.push(`${lieu}.${nom} : absent de la réponse`);
      continue;
    }
    const champ = objet[nom];
    if (!DE_NATURE[decrit.nature](champ))
      sorties.push(`${lieu}.${nom} : ${JSON.stringify(champ)} n'est pas ${decrit.nature}`);
    if (decrit.elements && Array.isArray(champ)) {
      champ.forEach((element, i) =>
        sorties.push(...ecartsALaDescription(`${lieu}.${nom}[${i}]`, element, decrit.elements ?? {})),
      );
    }
  }
  return sorties;
}
