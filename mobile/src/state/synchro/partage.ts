import type { MutationEnAttente } from '../modeles';
import type { EtatMoteur } from './etat';
import {
  ajouterALaFile,
  mettreAJourCompte,
  mutation,
  noterChangement,
  persister,
  remplacerFile,
} from './file';
import type { NouvelleMutation } from './regles';

// The engine's side of sharing, joining and leaving a list: what a list being shared must still
// send waits in the queue for the first replay; a list the user leaves is never joined again by
// the refusal guard, and its pending changes are forgotten, wherever they are.

/** Queues a change of list `listeId`, as if its direct send had failed. */
export function mettreEnAttente(moteur: EtatMoteur, listeId: string, nouvelle: NouvelleMutation): void {
  const m = mutation(moteur, listeId, nouvelle);
  noterChangement(moteur, m);
  ajouterALaFile(moteur, m);
}

/** The user leaves the list of `token` (or ends its share): a refusal met meanwhile does not join it again. */
export function quitterToken(moteur: EtatMoteur, token: string): void {
  moteur.garde.quitter(token);
}

/** The user joins the list of `token`. */
export function rejoindreToken(moteur: EtatMoteur, token: string): void {
  moteur.garde.rejoindre(token);
}

/** Forgets the pending changes of a list this phone no longer syncs (left, or made local). */
export function oublierListe(moteur: EtatMoteur, listeId: string): void {
  const deLaListe = (m: MutationEnAttente) => m.listeId === listeId;
  const enVolDeLaListe = [...moteur.envoisEnCours.values()].filter(deLaListe);
  for (const m of enVolDeLaListe) moteur.envoisEnCours.delete(m.id);
  const dansLeLot = moteur.lotEnRejeu.some(deLaListe);
  if (dansLeLot) moteur.lotEnRejeu = moteur.lotEnRejeu.filter((m) => !deLaListe(m));
  if (moteur.file.some(deLaListe))
    remplacerFile(
      moteur,
      moteur.file.filter((m) => !deLaListe(m)),
    );
  else if (enVolDeLaListe.length > 0 || dansLeLot) void persister(moteur);
}

/** Forgets every pending change (full reset: the stored queue is removed already). */
export function oublierTout(moteur: EtatMoteur): void {
  moteur.file = [];
  moteur.envoisEnCours.clear();
  moteur.lotEnRejeu = [];
  mettreAJourCompte(moteur);
}
