import type { DependancesEtat } from './dependances';
import { HORLOGE_GLOBALE, SANS_ATTENTE_IMAGE, TOUJOURS_AU_PREMIER_PLAN } from './dependances';
import type { EvenementsSynchro } from './evenementsSynchro';
import { creerEvenementsSynchro } from './evenementsSynchro';
import type { MiseAJour } from './miseAJour';
import { creerMiseAJour } from './miseAJour';
import { HASARD_STANDARD, genererUUID } from './modeles';
import type { MutationEnAttente } from './modeles';
import { creerDeparts } from './synchro/departs';
import { creerEtatMoteur } from './synchro/etat';
import type { EtatMoteur } from './synchro/etat';
import { noterVersionProduite } from './synchro/reprise';
import * as sondage from './synchro/sondage';
import type { StockageLocal } from './stockage';
import { creerStockageCleValeur } from './stockage';
import type { EtatApp, OperationsApp } from './types';
import { operationsAlternatives } from './conteneur/alternatives';
import { operationsArticles } from './conteneur/articles';
import { operationsCatalogue } from './conteneur/catalogue';
import { chargerDonnees } from './conteneur/chargement';
import type { ContexteConteneur } from './conteneur/contexte';
import { operationsListes } from './conteneur/listes';
import { creerNoyau } from './conteneur/noyau';
import { operationsPartage, terminerPartage } from './conteneur/partage';
import { operationsReglages } from './conteneur/reglages';

// The state container, put together: its core (conteneur/noyau), the sync engine, the update
// check and the event socket, and its operations grouped by record under conteneur/.

export { ETAT_INITIAL } from './conteneur/noyau';
export { MESSAGE_AUCUNE_LISTE, MESSAGE_SERVEUR_NON_CONFIGURE } from './conteneur/partage';

/** Delay between the end of the start-up load and the automatic update check. */
export const DELAI_VERIFICATION_AUTO_MS = 3000;

/** The application state container: one immutable snapshot, its operations, its subscribers. */
export type ConteneurEtat = {
  /** The current snapshot; the same object until something changes. */
  lireEtat(): EtatApp;
  /** Calls `ecouteur` after each change; gives the function that unsubscribes. */
  abonner(ecouteur: () => void): () => void;
  readonly operations: OperationsApp;
  /** Settles when the start-up load has ended. */
  readonly pret: Promise<void>;
  /** Settles when every write asked so far has reached the store. */
  attendreEcritures(): Promise<void>;
  /** Stops the container's timers and listeners; the app is going away. */
  detruire(): void;
  /** The local store the container writes to. */
  readonly stockage: StockageLocal;
  /** The sync engine: tests run a poll with `synchro.sonder()` and look at `synchro.file()`. */
  readonly synchro: {
    sonder(): Promise<void>;
    file(): readonly MutationEnAttente[];
    sondageActif(): boolean;
    enVol(): number;
    lireVersion(): number;
    attendreTravaux(): Promise<void>;
  };
  /** Settles once every server call and write under way has ended. */
  attendreCalme(): Promise<void>;
  /** The event socket, when the dependencies give one (`evenements`). */
  readonly evenements?: EvenementsSynchro;
};

/** Settles once every send, replay and poll under way has ended. */
async function attendreTravaux(moteur: EtatMoteur): Promise<void> {
  while (moteur.travaux.size > 0) await Promise.allSettled([...moteur.travaux]);
}

/** The shared context of the operations: the core, then the engine and update check over it. */
function creerContexte(dependances: DependancesEtat): ContexteConteneur {
  const stockage = creerStockageCleValeur(dependances.kv, dependances.urlServeurDefaut ?? '');
  const horloge = dependances.horloge ?? HORLOGE_GLOBALE;
  const hasard = dependances.hasard ?? HASARD_STANDARD;
  const uuid = () => genererUUID(hasard);
  // The engine reacts to each change of the core, and ends a share through the context: both
  // are called only once the context below is complete.
  const noyau = creerNoyau(
    stockage,
    (avant, apres) => sondage.reagir(moteur, avant, apres),
    dependances.finImage ?? SANS_ATTENTE_IMAGE,
    (titre, message) => dependances.alerter?.(titre, message),
  );
  const moteur = creerEtatMoteur({
    lire: noyau.lire,
    serveur: dependances.serveur,
    changer: noyau.changer,
    ecrire: noyau.ecrire,
    ecrireOuPrevenir: noyau.ecrireOuPrevenir,
    lireArticlesDeListe: noyau.lireArticlesDeListe,
    stockage,
    horloge,
    premierPlan: dependances.premierPlan ?? TOUJOURS_AU_PREMIER_PLAN,
    genererUUID: uuid,
    precacherPhotos: (articles) => dependances.precacherPhotos?.(articles) ?? Promise.resolve(),
    alerter: (titre, message) => dependances.alerter?.(titre, message),
    terminerPartage: (token) => terminerPartage(ctx, token),
  });
  const miseAJour: MiseAJour | null = dependances.miseAJour
    ? creerMiseAJour({
        ...dependances.miseAJour,
        lireUrlServeur: () => noyau.lire().urlServeur,
        definirProgression: (progressionTelechargement) => noyau.changer({ progressionTelechargement }),
        minuteries: dependances.miseAJour.minuteries ?? horloge,
      })
    : null;
  const departs = creerDeparts(moteur);
  const ctx: ContexteConteneur = {
    ...noyau,
    dependances,
    stockage,
    horloge,
    uuid,
    moteur,
    departs,
    miseAJour,
  };
  return ctx;
}

/** Creates the container and starts its start-up load. */
export function creerEtatApp(dependances: DependancesEtat): ConteneurEtat {
  const ctx = creerContexte(dependances);
  const { moteur, departs, miseAJour, horloge } = ctx;
  const desabonnerPremierPlan = sondage.suivrePremierPlan(moteur);
  const desabonnerVersions = dependances.serveur.ecouterVersionsProduites((produite) =>
    noterVersionProduite(moteur, produite),
  );
  const premierPlan = dependances.premierPlan ?? TOUJOURS_AU_PREMIER_PLAN;
  let detruit = false;
  let minuterieVerification: unknown = null;

  async function demarrer(): Promise<void> {
    try {
      await chargerDonnees(ctx);
    } catch {
      // A store that fails outright leaves the defaults; the app must not stay on the waiting view.
    } finally {
      if (!detruit) {
        ctx.changer({ chargement: false });
        // No download runs yet: what the cache holds is left from an earlier run.
        if (miseAJour !== null) void miseAJour.nettoyerPaquets();
        if (ctx.lire().urlServeur !== '' && miseAJour !== null) {
          minuterieVerification = horloge.setTimeout(() => {
            minuterieVerification = null;
            void miseAJour.verifierMiseAJour(false);
          }, DELAI_VERIFICATION_AUTO_MS);
        }
      }
    }
  }

  const operations: OperationsApp = {
    ...operationsArticles(ctx),
    ...operationsAlternatives(ctx),
    ...operationsListes(ctx),
    ...operationsPartage(ctx),
    ...operationsReglages(ctx),
    ...operationsCatalogue(ctx),
  };

  const pret = demarrer();

  const conteneur: ConteneurEtat = {
    lireEtat: ctx.lire,
    abonner: ctx.abonner,
    operations,
    pret,
    attendreEcritures: ctx.attendreEcritures,
    async attendreCalme() {
      await pret;
      await attendreTravaux(moteur);
      await ctx.attendreEcritures();
    },
    detruire() {
      if (detruit) return;
      detruit = true;
      departs.arreter();
      sondage.arreterDefinitivement(moteur);
      desabonnerPremierPlan();
      desabonnerVersions();
      evenements?.detruire();
      miseAJour?.arreter();
      if (minuterieVerification !== null) horloge.clearTimeout(minuterieVerification);
      minuterieVerification = null;
    },
    stockage: ctx.stockage,
    synchro: {
      sonder: () => sondage.sonder(moteur),
      file: () => moteur.file,
      sondageActif: () => moteur.minuterie !== null,
      enVol: () => moteur.enVol,
      lireVersion: () => moteur.derniereVersion,
      attendreTravaux: () => attendreTravaux(moteur),
    },
  };

  // The event socket brings other members' changes at once; the poll stays behind it.
  const evenements = dependances.evenements
    ? creerEvenementsSynchro(conteneur, { horloge, premierPlan, ...dependances.evenements })
    : null;
  if (evenements === null) return conteneur;
  // With the socket confirmed live, the engine polls once a minute.
  moteur.canalVivant = () => evenements.vivant();
  evenements.demarrer();
  return { ...conteneur, evenements };
}
