import { MESSAGES } from 'filanou-protocole/erreurs';

import { ErreurApi } from '../api/erreurs';
import type { BoutonAlerte } from '../plateforme/alerteCommun';
import type { EntreeListe } from '../state/modeles';
import { extraireTokenDuLien } from '../liaison/tokenDuLien';

export const NOM_LISTE_PAR_DEFAUT = 'Liste partagée';

/** What the link handler reads and calls; the hook passes the app's, tests their own. */
export type DependancesLiensRejoindre = {
  /** The state at the moment a link is handled. */
  lireEtat: () => {
    urlServeur: string;
    tokenUtilisateur: string | null;
    mesListes: readonly EntreeListe[];
  };
  /** The server's join endpoint (the API client's `rejoindreListe`): the list's name, or null. */
  demanderNomListe: (urlServeur: string, token: string, tokenUtilisateur: string) => Promise<string | null>;
  /** The state's `rejoindreListe`: adds the list and makes it active. */
  rejoindreListe: (token: string, nom: string) => Promise<void>;
  alerte: (titre: string, message?: string, boutons?: BoutonAlerte[]) => void;
  /** Called once a link has been dealt with: the invitation answered, or the link found invalid. */
  quandTraite?: () => void;
};

export type GestionnaireLiensRejoindre = {
  /** Handles one link; never fails. Resolves once the invitation (or the alert that replaces it) is up. */
  traiterLien(lien: string | null | undefined): Promise<void>;
  /**
   * Handles the link the app was launched with. Android hands the same launch link again each time
   * it restores the app after having killed it: a link to a list the phone already holds is then left
   * alone, so that the invitation does not come back and the server is not asked again.
   */
  traiterLienDeLancement(lien: string | null | undefined): Promise<void>;
  /** The last handled link, kept for the life of the app. */
  dernierLien(): string | null;
};

function messageDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : '';
}

export const MESSAGE_ECHEC_REJOINDRE = 'Impossible de rejoindre cette liste.';

/**
 * The alert for a link whose list could not be asked for, by what went wrong: « Lien invalide » only
 * when the server answered that the list does not exist (or that the token is not one); a request that
 * never got an answer says the server is unreachable, with its address, so that a good link is not
 * thrown away; any other answer says what the server said.
 */
export function alerteEchecLien(erreur: unknown): { titre: string; message: string } {
  if (erreur instanceof ErreurApi && erreur.nature === 'refus') {
    if (erreur.message === MESSAGES.listeInconnue || erreur.message === MESSAGES.tokenListeInvalide)
      return {
        titre: 'Lien invalide',
        message: "Ce lien de partage est invalide ou la liste n'existe plus.",
      };
  }
  if (erreur instanceof ErreurApi && erreur.nature === 'injoignable')
    return { titre: 'Serveur inaccessible', message: erreur.message };
  return { titre: 'Erreur', message: messageDe(erreur) || MESSAGE_ECHEC_REJOINDRE };
}

/**
 * Handles the join links the system hands to the app: asks the server for the list's name, invites
 * the user and joins on acceptance. A link handled once is ignored when it comes again (as launch
 * link and as notification, say), unless the user cancelled or the link proved invalid.
 */
export function creerGestionnaireLiensRejoindre(
  dependances: DependancesLiensRejoindre,
): GestionnaireLiensRejoindre {
  let dernier: string | null = null;

  const traite = () => dependances.quandTraite?.();

  async function rejoindre(token: string, nom: string) {
    try {
      await dependances.rejoindreListe(token, nom);
    } catch (erreur) {
      dependances.alerte('Erreur', messageDe(erreur) || MESSAGE_ECHEC_REJOINDRE);
    } finally {
      traite();
    }
  }

  async function traiterLien(lien: string | null | undefined): Promise<void> {
    if (!lien || lien === dernier) return;
    const token = extraireTokenDuLien(lien);
    if (!token) return;
    dernier = lien;

    const { urlServeur, tokenUtilisateur } = dependances.lireEtat();
    if (!urlServeur || !tokenUtilisateur) {
      dependances.alerte(
        'Serveur non configuré',
        "Pour rejoindre une liste partagée, configurez d'abord l'URL du serveur dans Paramètres › Serveur.",
        [{ text: 'OK' }],
      );
      return;
    }

    let nom: string;
    try {
      nom = (await dependances.demanderNomListe(urlServeur, token, tokenUtilisateur)) || NOM_LISTE_PAR_DEFAUT;
    } catch (erreur) {
      const { titre, message } = alerteEchecLien(erreur);
      dependances.alerte(titre, message);
      // Forgotten whatever the failure, so that the same link opened again asks again.
      if (dernier === lien) dernier = null;
      traite();
      return;
    }

    dependances.alerte('Invitation à rejoindre une liste', `Voulez-vous rejoindre la liste « ${nom} » ?`, [
      {
        text: 'Annuler',
        style: 'cancel',
        onPress: () => {
          if (dernier === lien) dernier = null;
          traite();
        },
      },
      { text: 'Rejoindre', onPress: () => void rejoindre(token, nom) },
    ]);
  }

  async function traiterLienDeLancement(lien: string | null | undefined): Promise<void> {
    const token = extraireTokenDuLien(lien);
    if (token && dependances.lireEtat().mesListes.some((liste) => liste.token === token)) return;
    await traiterLien(lien);
  }

  return { traiterLien, traiterLienDeLancement, dernierLien: () => dernier };
}
