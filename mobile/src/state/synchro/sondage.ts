import type { EtatApp } from '../types';
import type { EtatMoteur } from './etat';
import { cible, suivre, toujoursActif } from './etat';
import { mettreAJourCompte } from './file';
import { peutSonder, sondageAChanger } from './regles';
import { rejouer } from './rejeu';
import { reprendreVersionServeur } from './reprise';

// The poll loop: while the app is in the foreground with a shared list active, every
// INTERVALLE_SONDAGE_MS the engine replays the list's queue and then, once it is empty, takes
// over the server's newer version. While the event socket is confirmed live for the list, it
// brings every change at once: the tick then polls only once INTERVALLE_SONDAGE_CANAL_MS have
// passed since the last poll, and the 5 s polls are back at the first tick it is not.

/** Time between two polls while the app is in the foreground. */
export const INTERVALLE_SONDAGE_MS = 5000;
/** Time between two polls while the event socket is confirmed live. */
export const INTERVALLE_SONDAGE_CANAL_MS = 60_000;

async function sonderUneFois(moteur: EtatMoteur): Promise<void> {
  const ctx = cible(moteur);
  if (ctx === null || moteur.enVol > 0) return;
  await rejouer(moteur, ctx);
  if (!toujoursActif(moteur, ctx) || moteur.file.some((m) => m.listeId === ctx.listeId)) return;
  await reprendreVersionServeur(moteur, ctx);
}

/** One poll: replay the queue, then, once it is empty, take over the server's newer version. */
export function sonder(moteur: EtatMoteur): Promise<void> {
  moteur.dernierSondage = moteur.acces.horloge.maintenant();
  return suivre(moteur, sonderUneFois(moteur));
}

/**
 * A tick of the poll timer: a poll, unless the socket is live, the last poll recent and nothing of
 * the list waits to be sent (the socket brings others' changes, but only a poll replays ours).
 */
function battre(moteur: EtatMoteur): void {
  const depuis = moteur.acces.horloge.maintenant() - moteur.dernierSondage;
  const ctx = cible(moteur);
  const enAttente =
    ctx !== null && [...moteur.file, ...moteur.lotEnRejeu].some((m) => m.listeId === ctx.listeId);
  if (moteur.canalVivant() && !enAttente && depuis < INTERVALLE_SONDAGE_CANAL_MS) return;
  void sonder(moteur);
}

export function demarrerSondage(moteur: EtatMoteur): void {
  const { lire, horloge, premierPlan } = moteur.acces;
  if (moteur.arrete || moteur.minuterie !== null || !peutSonder(lire()) || !premierPlan.estAuPremierPlan())
    return;
  moteur.minuterie = horloge.setInterval(() => battre(moteur), INTERVALLE_SONDAGE_MS);
  void sonder(moteur);
}

export function arreterSondage(moteur: EtatMoteur): void {
  if (moteur.minuterie === null) return;
  moteur.acces.horloge.clearInterval(moteur.minuterie);
  moteur.minuterie = null;
}

/** Restarts polling when what it depends on has changed. */
export function reagir(moteur: EtatMoteur, avant: EtatApp, apres: EtatApp): void {
  if (avant.listeActiveId !== apres.listeActiveId) mettreAJourCompte(moteur);
  if (!sondageAChanger(avant, apres)) return;
  arreterSondage(moteur);
  demarrerSondage(moteur);
}

/** Polls while the app is in the foreground only; gives the function that stops listening. */
export function suivrePremierPlan(moteur: EtatMoteur): () => void {
  return moteur.acces.premierPlan.abonner((auPremierPlan) => {
    if (auPremierPlan) demarrerSondage(moteur);
    else arreterSondage(moteur);
  });
}

/** Stops polling for good: the engine is going away. */
export function arreterDefinitivement(moteur: EtatMoteur): void {
  moteur.arrete = true;
  arreterSondage(moteur);
}
