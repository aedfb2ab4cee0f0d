import type { MutationEnAttente } from '../modeles';
import { dedoublonnerEtAjouter } from '../reglesSynchro';
import type { EtatMoteur } from './etat';
import { clesDe, resteNonRemplace } from './numerotation';
import type { NouvelleMutation } from './regles';
import { compterEnAttente } from './regles';

// The pending-change queue. It is stored whole after each change, tagged by list, and written
// ahead: a change is in the store before its request leaves (a direct send, or a replayed batch)
// and leaves it once the server has answered, so that an app killed while a request is on its way
// sends it again at its next start.

/** Sets the pending count shown when the active list's share of the queue has changed. */
export function mettreAJourCompte(moteur: EtatMoteur): void {
  const { lire, changer } = moteur.acces;
  const nb = compterEnAttente(moteur.file, lire().listeActiveId);
  if (lire().nbMutationsEnAttente !== nb) changer({ nbMutationsEnAttente: nb });
}

/**
 * Stores every change not yet acknowledged: the direct sends in flight, the rest of the batch
 * being replayed, then the queue, in the order they were made.
 */
export function persister(moteur: EtatMoteur): Promise<void> {
  const copie = [...moteur.envoisEnCours.values(), ...moteur.lotEnRejeu, ...moteur.file];
  const { ecrireOuPrevenir, stockage } = moteur.acces;
  return ecrireOuPrevenir(() => stockage.sauvegarderMutationsEnAttente(copie));
}

export function remplacerFile(moteur: EtatMoteur, nouvelle: MutationEnAttente[]): void {
  moteur.file = nouvelle;
  mettreAJourCompte(moteur);
  void persister(moteur);
}

/** Merges `m` into the queue. */
export function ajouterALaFile(moteur: EtatMoteur, m: MutationEnAttente): void {
  remplacerFile(moteur, dedoublonnerEtAjouter(moteur.file, m));
}

/** Stores a change before its request leaves; the returned promise settles once it is written. */
export function noterEnVol(moteur: EtatMoteur, m: MutationEnAttente): Promise<void> {
  moteur.envoisEnCours.set(m.id, m);
  return persister(moteur);
}

/** Takes an answered change out of the stored queue. */
export function finEnVol(moteur: EtatMoteur, m: MutationEnAttente): void {
  if (moteur.envoisEnCours.delete(m.id)) void persister(moteur);
}

/** A change of list `listeId`, with a fresh identifier. */
export function mutation(moteur: EtatMoteur, listeId: string, m: NouvelleMutation): MutationEnAttente {
  return { ...m, id: moteur.acces.genererUUID(), listeId } as MutationEnAttente;
}

/** False once the list has left the registry (left, or its share ended): nothing of it is kept. */
export function listeConnue(moteur: EtatMoteur, listeId: string): boolean {
  return moteur.acces.lire().mesListes.some((l) => l.id === listeId);
}

/** True while changes of the list wait, so that a new one must go behind them. */
export function attendEnFile(moteur: EtatMoteur, listeId: string): boolean {
  return moteur.listeEnRejeu === listeId || moteur.file.some((m) => m.listeId === listeId);
}

/** Gives the change its number and makes it the latest of each field it sets. */
export function noterChangement(moteur: EtatMoteur, m: MutationEnAttente): number {
  moteur.numeroChangement += 1;
  for (const cle of clesDe(m)) moteur.derniersChangements.set(cle, moteur.numeroChangement);
  return moteur.numeroChangement;
}

/**
 * A direct send failed in a way that may still go through: the change leaves the sends in flight
 * and the queue gets what no later change has replaced of it (`numero` is its number), unless its
 * list has left this phone.
 */
export function remettreApresEchec(moteur: EtatMoteur, m: MutationEnAttente, numero: number): void {
  moteur.envoisEnCours.delete(m.id);
  const { lire } = moteur.acces;
  const actuels = lire().listeActiveId === m.listeId ? lire().articles : [];
  const reste = resteNonRemplace(m, numero, moteur.derniersChangements, actuels);
  if (reste !== null && listeConnue(moteur, m.listeId)) ajouterALaFile(moteur, reste);
  else void persister(moteur);
}
