import type {
  Alternative,
  Article,
  ChampsAlternative,
  ChampsArticle,
  IdServeur,
  MutationEnAttente,
  PlaceArticle,
} from './modeles';
import { ecouterVersionsProduites } from '../api/client';
import type { AccesEtat } from './synchro/etat';
import { contexte, creerEtatMoteur } from './synchro/etat';
import { creerDeparts } from './synchro/departs';
import { ajouter } from './synchro/envois';
import { poserIdServeur } from './synchro/identifiants';
import * as operations from './synchro/operations';
import * as partage from './synchro/partage';
import type { ContexteSynchro, NouvelleMutation } from './synchro/regles';
import { compterEnAttente } from './synchro/regles';
import { noterVersionProduite } from './synchro/reprise';
import * as sondage from './synchro/sondage';
import type { EtatApp } from './types';

export type { AccesEtat } from './synchro/etat';
export type { ContexteSynchro, NouvelleMutation } from './synchro/regles';
export { INTERVALLE_SONDAGE_CANAL_MS, INTERVALLE_SONDAGE_MS } from './synchro/sondage';

export type MoteurSynchro = ReturnType<typeof creerMoteurSynchro>;

/**
 * The sync engine of the active list, made of the parts under `synchro/`, which share one state
 * object (`EtatMoteur`): direct sends of each change (envois, operations), the pending-change
 * queue, stored whole after each change and tagged by list (file), its replay (rejeu), the poll
 * timer (sondage), the taking over of server snapshots (reprise), and the engine's side of
 * sharing, joining and leaving (partage).
 *
 * The stored queue is written ahead: a change is in it before its request leaves (a direct send,
 * or a replayed batch) and leaves it once the server has answered, so that an app killed while a
 * request is on its way sends it again at its next start. A creation carries its local identifier,
 * so a creation sent twice is made once. The pending count shown is the queue's only: a change in
 * flight is not counted, so the dot does not blink for each send.
 *
 * Changes of one list reach the server in the order they were made: while a list has changes
 * waiting (queued, or in a batch being replayed) a new change of it joins the queue instead of
 * being sent at once, and a direct send that fails is queued only for the fields that no later
 * change has set since.
 */
export function creerMoteurSynchro(acces: AccesEtat) {
  const moteur = creerEtatMoteur(acces);
  const { garde } = moteur;
  const desabonnerPremierPlan = sondage.suivrePremierPlan(moteur);
  const desabonnerVersions = ecouterVersionsProduites((produite) => noterVersionProduite(moteur, produite));
  const departs = creerDeparts(moteur);

  return {
    contexte: (): ContexteSynchro | null => contexte(moteur),
    /** `poser` puts the article in the list and the store; its creation is sent after it. */
    ajouter: (article: Article, poser: () => Promise<void>) => ajouter(moteur, article, poser),
    apresCoche: (articleId: string, coche: boolean) => operations.apresCoche(moteur, articleId, coche),
    /** `idServeur` is the deleted article's, read before it left the list. */
    apresSuppression: (articleId: string, idServeur: IdServeur | undefined) =>
      operations.apresSuppression(moteur, articleId, idServeur),
    apresModification: (articleId: string, champs: ChampsArticle) =>
      operations.apresModification(moteur, articleId, champs),
    /** `places` are those the reorder changed. */
    apresReordonnancement: (places: readonly PlaceArticle[]) =>
      operations.apresReordonnancement(moteur, places),
    apresAjoutAlternative: (articleId: string, alternative: Alternative) =>
      operations.apresAjoutAlternative(moteur, articleId, alternative),
    apresModificationAlternative: (articleId: string, alternativeId: string, champs: ChampsAlternative) =>
      operations.apresModificationAlternative(moteur, articleId, alternativeId, champs),
    /** `idAlternative` is the deleted alternative's, read before it left its article. */
    apresSuppressionAlternative: (
      articleId: string,
      alternativeId: string,
      idAlternative: IdServeur | undefined,
    ) => operations.apresSuppressionAlternative(moteur, articleId, alternativeId, idAlternative),
    poserIdServeur: (listeId: string, articleId: string, idServeur: IdServeur) =>
      poserIdServeur(moteur, listeId, articleId, idServeur),
    /** Tells the user of a change of list `cible` the server refused for good. */
    signalerRefus: garde.signalerRefus,
    /** Tells the user of a refusal for good, once per burst. */
    direRefus: garde.direRefus,
    /** The user leaves the list of `token`: a refusal met meanwhile does not join it again. */
    quitterToken: (token: string) => partage.quitterToken(moteur, token),
    /** The user joins the list of `token`. */
    rejoindreToken: (token: string) => partage.rejoindreToken(moteur, token),
    sonder: () => sondage.sonder(moteur),
    reagir: (avant: EtatApp, apres: EtatApp) => sondage.reagir(moteur, avant, apres),
    arreterPolling: () => sondage.arreterPolling(moteur),
    demarrerPolling: () => sondage.demarrerPolling(moteur),
    /** Called by every local change of the articles. */
    noterChangementLocal(): void {
      moteur.generation += 1;
    },
    lireVersion: () => moteur.derniereVersion,
    definirVersion(version: number): void {
      moteur.derniereVersion = version;
    },
    /** The queue found in the store at start-up. */
    chargerFile(mutations: MutationEnAttente[]): void {
      moteur.file = mutations;
    },
    /** The count of the active list's pending changes, for the state about to be set. */
    compterEnAttente: (e: EtatApp) => compterEnAttente(moteur.file, e.listeActiveId),
    /** Queues a change of list `listeId`, as if its direct send had failed. */
    mettreEnAttente: (listeId: string, nouvelle: NouvelleMutation) =>
      partage.mettreEnAttente(moteur, listeId, nouvelle),
    /** Forgets the pending changes of a list this user has left. */
    oublierListe: (listeId: string) => partage.oublierListe(moteur, listeId),
    /** Forgets every pending change (full reset). */
    oublierTout: () => partage.oublierTout(moteur),
    file: (): readonly MutationEnAttente[] => moteur.file,
    pollingActif: () => moteur.minuterie !== null,
    /** Tells the engine whether the event socket is confirmed live: it then polls once a minute. */
    definirCanalVivant(vivant: () => boolean): void {
      moteur.canalVivant = vivant;
    },
    enVol: () => moteur.enVol,
    /** Settles once every send, replay and poll under way has ended. */
    async attendreTravaux(): Promise<void> {
      while (moteur.travaux.size > 0) await Promise.allSettled([...moteur.travaux]);
    },
    /** Departures from shared lists, stored until the server takes them. */
    departs,
    detruire(): void {
      departs.arreter();
      sondage.arreterDefinitivement(moteur);
      desabonnerPremierPlan();
      desabonnerVersions();
    },
  };
}
