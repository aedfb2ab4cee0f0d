import type { CatalogueLu } from '../../state/modeles';
import { nomsDe, pairesDe } from '../../state/modeles';
import { nomNet } from 'filanou-protocole/noms';

/** One row of the editor: an article name with the aisle that holds it. */
export type LigneCatalogue = { nom: string; rayon: string };

/** One aisle of the editor's list. */
export type SectionCatalogue = { title: string; data: LigneCatalogue[] };

/** An alert to show instead of saving a dialog. */
export type RefusDialogue = { titre: string; message: string };

// Dictionary order for French (letters, then accents, then case), not character codes.
const COLLATION_FR = new Intl.Collator('fr');

/** Compares two texts in French dictionary order. */
export function comparerFr(a: string, b: string): number {
  return COLLATION_FR.compare(a, b);
}

/** Every aisle name, empty aisles included, in French dictionary order. */
export function rayonsTries(catalogue: CatalogueLu): string[] {
  return pairesDe(catalogue)
    .map(([rayon]) => rayon)
    .sort(comparerFr);
}

/**
 * The editor's sections for a search text: every aisle in dictionary order; an aisle whose name contains
 * the query keeps all its names, any other keeps the names that contain it; aisles left without rows are
 * dropped (so empty aisles never show). Only letter case is folded.
 */
export function construireSectionsCatalogue(catalogue: CatalogueLu, recherche: string): SectionCatalogue[] {
  const requete = recherche.trim().toLowerCase();
  const sections: SectionCatalogue[] = [];
  const paires = pairesDe(catalogue);
  for (const rayon of rayonsTries(paires)) {
    const noms = [...(nomsDe(paires, rayon) ?? [])].sort(comparerFr);
    const rayonTrouve = requete !== '' && rayon.toLowerCase().includes(requete);
    const gardes =
      requete === '' || rayonTrouve ? noms : noms.filter((nom) => nom.toLowerCase().includes(requete));
    if (gardes.length > 0) sections.push({ title: rayon, data: gardes.map((nom) => ({ nom, rayon })) });
  }
  return sections;
}

/** Text shown in place of a list without sections. */
export function texteListeVide(recherche: string): string {
  const saisie = recherche.trim();
  return saisie !== ''
    ? `Aucun résultat pour « ${saisie} ».`
    : 'Le catalogue est vide.\nLes articles seront ajoutés automatiquement lors de vos saisies.';
}

/** Aisle suggestions of the edit sheet: the sorted aisles whose name contains the typed aisle, all when blank. */
export function suggestionsRayons(rayons: readonly string[], saisie: string): string[] {
  const cle = saisie.trim().toLowerCase();
  return cle === '' ? [...rayons] : rayons.filter((rayon) => rayon.toLowerCase().includes(cle));
}

/** Why the edit-article sheet cannot be saved, or null when it can. The name is checked first. */
export function refusEditionArticle(nom: string, rayon: string): RefusDialogue | null {
  if (nomNet(nom) === '')
    return { titre: 'Nom requis', message: "Le nom de l'article ne peut pas être vide." };
  if (nomNet(rayon) === '') return { titre: 'Rayon requis', message: 'Veuillez saisir un rayon.' };
  return null;
}

/**
 * Why aisle `ancien` cannot be renamed to `texte`, or null when it can. Another aisle of the same name
 * ignoring case blocks it; the aisle itself does not, so a change of letter case alone is allowed.
 */
export function refusRenommageRayon(
  catalogue: CatalogueLu,
  ancien: string,
  texte: string,
): RefusDialogue | null {
  const nom = nomNet(texte);
  if (nom === '') return { titre: 'Nom requis', message: 'Le nom du rayon ne peut pas être vide.' };
  const cle = nom.toLowerCase();
  const autre = pairesDe(catalogue).some(([rayon]) => rayon !== ancien && rayon.toLowerCase() === cle);
  if (autre) return { titre: 'Rayon existant', message: `Un rayon « ${nom} » existe déjà.` };
  return null;
}

/**
 * Aisle to put in the sheet once the new-aisle dialog asked for `nom` (trimmed): the new aisle when it was
 * created, else the existing aisle of that name ignoring case as the catalogue spells it, else the name.
 */
export function rayonApresCreation(catalogue: CatalogueLu, nom: string, cree: boolean): string {
  if (cree) return nom;
  const cle = nom.toLowerCase();
  return pairesDe(catalogue).find(([rayon]) => rayon.toLowerCase() === cle)?.[0] ?? nom;
}
