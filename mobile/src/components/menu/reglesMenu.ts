import { extraireTokenDuLien } from '../../liaison/tokenDuLien';
import type { Article } from '../../state/modeles';

/**
 * Unticked articles counted by a store row: every one for "Tous" (`magasin` null), otherwise
 * those whose `magasin` is exactly that name. Alternatives never count.
 */
export function compterNonCoches(
  articles: readonly Pick<Article, 'coche' | 'magasin'>[],
  magasin: string | null,
): number {
  let total = 0;
  for (const article of articles) {
    if (!article.coche && (magasin === null || article.magasin === magasin)) total += 1;
  }
  return total;
}

/** Store chosen by a tap on a store row: a second tap on the active store clears the filter. */
export function magasinApresSelection(magasinActif: string | null, magasin: string): string | null {
  return magasinActif === magasin ? null : magasin;
}

/** Name proposed for the copy of a list. */
export function nomCopieProposee(nom: string): string {
  return `${nom || 'Copie'} (copie)`;
}

/** Confirmation message shown before a list row is removed. */
export function messageRetraitListe(entree: { nom: string; token: string | null }): string {
  return entree.token
    ? `Retirer « ${entree.nom} » de vos listes ? Elle reste accessible via le lien de partage.`
    : `Supprimer la liste « ${entree.nom} » ? Les articles seront perdus.`;
}

/** Text handed to the share sheet. */
export function messagePartage(nom: string, lien: string): string {
  return nom
    ? `Rejoins ma liste « ${nom} » sur Filanou :\n${lien}`
    : `Rejoins ma liste de courses sur Filanou :\n${lien}`;
}

export const ERREUR_LIEN_VIDE = 'Collez un lien de partage Filanou.';
export const ERREUR_LIEN_INVALIDE = 'Lien invalide. Collez le lien reçu par message.';
export const ERREUR_SANS_SERVEUR = 'Aucun serveur configuré. Allez dans Paramètres › Serveur.';
export const ERREUR_REJOINDRE = 'Impossible de rejoindre cette liste.';

/** The user-facing message a failed operation carries; empty when it has none. */
export function messageDErreur(erreur: unknown): string {
  if (erreur instanceof Error) return erreur.message;
  return typeof erreur === 'string' ? erreur : '';
}

/**
 * Checks a pasted join link before any request: the token it carries, or the message to show
 * under the field (blank text, no token in it, no server to join through), in that order.
 */
export function verifierLienColle(texte: string, urlServeur: string): { token: string } | { erreur: string } {
  const lien = texte.trim();
  if (!lien) return { erreur: ERREUR_LIEN_VIDE };
  const token = extraireTokenDuLien(lien);
  if (!token) return { erreur: ERREUR_LIEN_INVALIDE };
  if (!urlServeur) return { erreur: ERREUR_SANS_SERVEUR };
  return { token };
}
