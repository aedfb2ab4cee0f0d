import { ErreurApi, estRefusDefinitif } from '../../api/erreurs';
import type { ClientServeur } from '../dependances';
import { MESSAGES } from 'filanou-protocole/erreurs';
import type { EtatApp } from '../types';
import { estAbsent, estNonMembre, nouvelleRafale } from './regles';

export const TITRE_REFUS = 'Modification refusée';
export const TITRE_FIN_PARTAGE = 'Partage terminé';

/** Told to a member whose change met an article another member had deleted. */
export function messageArticleSupprime(nom: string): string {
  return `« ${nom} » a été supprimé par un autre membre`;
}

/**
 * The end of a share, told to a member; `nonTransmises` counts the changes this phone had not
 * delivered yet, which the server can no longer take.
 */
export function messageFinPartage(nom: string, nonTransmises = 0): string {
  const fin = `La liste « ${nom} » n'est plus partagée. Elle reste sur ce téléphone.`;
  if (nonTransmises === 0) return fin;
  const perte =
    nonTransmises === 1
      ? "1 modification faite hors ligne n'a pas été transmise"
      : `${nonTransmises} modifications faites hors ligne n'ont pas été transmises`;
  return `${fin}\n${perte}`;
}

/** The list, server and user a call is made for. */
export type CibleAppel = { token: string; url: string; tokenUtilisateur: string };

export type AccesRefus = {
  lire(): EtatApp;
  /** The sync server's client, to join a list again. */
  serveur: ClientServeur;
  maintenant(): number;
  alerter(titre: string, message: string): void;
  /** Makes the list of `token` a list of this phone alone: its share has ended on the server. */
  terminerPartage(token: string): Promise<void>;
  /** The changes of list `listeId` not delivered yet: queued, being replayed or on their way. */
  compterNonTransmises(listeId: string): number;
};

/**
 * What the sync engine does with the server's refusals: a list whose token the phone holds is
 * joined again when the server no longer counts this user as a member (the token is the
 * capability to join); the end of a share is told once and the list kept as a local one; any
 * other refusal for good is told, once per burst.
 */
export function creerGardeRefus(acces: AccesRefus) {
  const api = acces.serveur;
  const adhesions = new Map<string, Promise<unknown>>();
  const finsEnCours = new Map<string, Promise<void>>();
  let dernierRefus = -Infinity;
  /** Lists this user is leaving: a refusal met meanwhile must not join them again. */
  const quittees = new Set<string>();

  const tientLeToken = (token: string) =>
    !quittees.has(token) && acces.lire().mesListes.some((l) => l.token === token);

  /** Joins the list again, once for every call that met the refusal meanwhile. */
  function rejoindre(cible: CibleAppel): Promise<unknown> {
    const cle = `${cible.url} ${cible.token} ${cible.tokenUtilisateur}`;
    let adhesion = adhesions.get(cle);
    if (adhesion === undefined) {
      adhesion = api.rejoindreListe(cible.url, cible.token, cible.tokenUtilisateur);
      adhesions.set(cle, adhesion);
      const fin = () => adhesions.delete(cle);
      adhesion.then(fin, fin);
    }
    return adhesion;
  }

  /**
   * Runs `appel`; when the server answers that this user is not a member of a list the phone
   * holds the token of, joins it again and runs `appel` once more.
   */
  async function appelMembre<T>(cible: CibleAppel, appel: () => Promise<T>): Promise<T> {
    try {
      return await appel();
    } catch (erreur) {
      if (!estNonMembre(erreur) || !tientLeToken(cible.token)) throw erreur;
      await rejoindre(cible);
      return appel();
    }
  }

  /** The share of `token` has ended: the list stays here, as a local list; told once. */
  function finDePartage(token: string): Promise<void> {
    let fin = finsEnCours.get(token);
    if (fin !== undefined) return fin;
    const entree = acces.lire().mesListes.find((l) => l.token === token);
    if (entree === undefined) return Promise.resolve();
    // Counted before the list is made local, which drops them.
    const nonTransmises = acces.compterNonTransmises(entree.id);
    fin = acces.terminerPartage(token).then(() => {
      acces.alerter(TITRE_FIN_PARTAGE, messageFinPartage(entree.nom, nonTransmises));
    });
    finsEnCours.set(token, fin);
    const oublier = () => finsEnCours.delete(token);
    fin.then(oublier, oublier);
    return fin;
  }

  function direRefus(erreur: ErreurApi, message = erreur.message): void {
    const maintenant = acces.maintenant();
    const rafale = nouvelleRafale(maintenant, dernierRefus);
    dernierRefus = maintenant;
    if (rafale) acces.alerter(TITRE_REFUS, message);
  }

  /**
   * A change the server refused for good, dropped by the engine: told to the user. A 404 may
   * mean the whole list is gone: the list is asked once more, and its end of share told instead.
   * `nomArticle`, the name of the article the change was about, names it when it was deleted.
   */
  async function signalerRefus(cible: CibleAppel, erreur: unknown, nomArticle?: string): Promise<void> {
    if (!(erreur instanceof ErreurApi) || !estRefusDefinitif(erreur)) return;
    if (!tientLeToken(cible.token)) return;
    if (estAbsent(erreur)) {
      try {
        await api.getListe(cible.url, cible.token, cible.tokenUtilisateur, -1);
      } catch (verification) {
        if (estAbsent(verification)) {
          await finDePartage(cible.token);
          return;
        }
      }
      // Deletion wins over an edit made meanwhile; the member who made it is told which article.
      if (nomArticle !== undefined && erreur.message === MESSAGES.articleInconnu) {
        direRefus(erreur, messageArticleSupprime(nomArticle));
        return;
      }
    }
    direRefus(erreur);
  }

  /** A poll's failure: the end of the share when the list is gone. */
  async function surEchecSondage(cible: CibleAppel, erreur: unknown): Promise<void> {
    if (estAbsent(erreur) && tientLeToken(cible.token)) await finDePartage(cible.token);
  }

  return {
    appelMembre,
    signalerRefus,
    surEchecSondage,
    direRefus,
    /** The user leaves the list of `token` (or ends its share): it is never joined again by itself. */
    quitter(token: string): void {
      quittees.add(token);
    },
    /** The user joins the list of `token` again. */
    rejoindre(token: string): void {
      quittees.delete(token);
    },
  };
}

export type GardeRefus = ReturnType<typeof creerGardeRefus>;
