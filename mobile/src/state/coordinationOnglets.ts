import type { DependancesEtat, FinImage, Horloge, Onglets, PremierPlan } from './dependances';
import { HORLOGE_GLOBALE, SANS_ATTENTE_IMAGE, TOUJOURS_AU_PREMIER_PLAN } from './dependances';
import type { ConteneurEtat } from './etatApp';
import { ETAT_INITIAL, creerEtatApp } from './etatApp';
import type { MiseAJour } from './miseAJour';
import { creerMiseAJour } from './miseAJour';
import { HASARD_STANDARD, genererUUID } from './modeles';
import { INTERVALLE_SONDAGE_MS } from './synchro/sondage';
import type { Issue, MessageOnglets, NomOperation, Suite } from './reglesOnglets';
import {
  OPERATIONS_TRANSMISES,
  VERSION_MESSAGES_ONGLETS,
  comparerVersion,
  demander,
  miroirInitial,
  prendrePropriete,
  recevoir,
} from './reglesOnglets';
import { creerStockageCleValeur } from './stockage';
import type { AutreVersion, EtatApp, OperationsApp } from './types';

const CLES_ETAT = Object.keys(ETAT_INITIAL) as (keyof EtatApp)[];

function estMessage(donnee: unknown): donnee is MessageOnglets {
  if (typeof donnee !== 'object' || donnee === null) return false;
  const { type, de } = donnee as { type?: unknown; de?: unknown };
  return typeof type === 'string' && typeof de === 'string';
}

function messageDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : String(erreur);
}

/**
 * The state container of an app that may run in several instances over one store (tabs of one
 * browser). One instance at a time owns the sync: it runs the real container (`creerEtatApp`),
 * the only one that writes the store, replays and polls, and it posts each change of its
 * snapshot. The others mirror that snapshot and hand their operations to it; when the owner goes
 * away, another one takes over from the store. Where the app runs alone (the phone), this is
 * `creerEtatApp` itself.
 */
export function creerEtatOnglets(dependances: DependancesEtat): ConteneurEtat {
  const onglets = dependances.onglets;
  if (onglets === undefined || onglets.seul) return creerEtatApp(dependances);
  return creerInstance(dependances, onglets);
}

type Terminer = (issue: Issue) => void;

/** Runs an operation on the real container; `terminer` gets its outcome, `accepter` runs once it is applied. */
function executer(
  conteneur: ConteneurEtat,
  nom: NomOperation,
  args: readonly unknown[],
  terminer: Terminer,
  accepter: () => void = () => undefined,
): void {
  let resultat: unknown;
  try {
    const operation = conteneur.operations[nom] as (...a: readonly unknown[]) => unknown;
    resultat = operation(...args);
  } catch (erreur) {
    terminer({ ok: false, erreur: messageDe(erreur) });
    return;
  }
  accepter();
  Promise.resolve(resultat).then(
    (valeur) => terminer({ ok: true, valeur }),
    (erreur: unknown) => terminer({ ok: false, erreur: messageDe(erreur) }),
  );
}

/**
 * The owner's side: each change of its snapshot goes to the others (the values that changed, or
 * all of them), once the frame that shows it here is painted, and their operations run on its
 * container.
 */
function creerServiceProprietaire(
  conteneur: ConteneurEtat,
  moi: string,
  epoque: number,
  posterEtat: (message: MessageOnglets) => void,
  sonderPourUnAutre: () => void,
  finImage: FinImage,
) {
  let diffuse: EtatApp | null = null;
  let diffusionPrevue = false;
  // Any other message follows the state it stems from: the changes not told yet go before it.
  const poster = (message: MessageOnglets) => {
    diffuserEtat(false);
    posterEtat(message);
  };
  /** Tells the changes of a frame in one message, once that frame is painted (a long list takes a while to copy). */
  function diffuserApresImage(): void {
    if (diffusionPrevue) return;
    diffusionPrevue = true;
    void finImage.attendre().then(() => {
      diffusionPrevue = false;
      diffuserEtat(false);
    });
  }
  function diffuserEtat(complet: boolean): void {
    const etat = conteneur.lireEtat();
    if (!complet && etat === diffuse) return;
    const valeurs = Object.fromEntries(
      CLES_ETAT.filter((cle) => complet || diffuse === null || etat[cle] !== diffuse[cle]).map((cle) => [
        cle,
        etat[cle],
      ]),
    ) as Partial<EtatApp>;
    diffuse = etat;
    posterEtat({ type: 'etat', de: moi, epoque, complet, valeurs });
  }

  function servir(message: MessageOnglets): void {
    switch (message.type) {
      case 'bonjour':
        diffuserEtat(true);
        return;
      case 'sonder':
        sonderPourUnAutre();
        return;
      case 'demande': {
        if (message.pour !== moi || !OPERATIONS_TRANSMISES.includes(message.nom)) return;
        const { de, id } = message;
        executer(
          conteneur,
          message.nom,
          Array.isArray(message.args) ? message.args : [],
          (issue) => poster({ type: 'reponse', de: moi, pour: de, id, issue }),
          () => poster({ type: 'acceptee', de: moi, pour: de, id }),
        );
        return;
      }
      default:
        return;
    }
  }

  return { diffuserEtat, diffuserApresImage, servir };
}

/** Every operation handed to `transmettre`, but the two that end in this instance. */
function operationsDe(
  transmettre: (nom: NomOperation, args: readonly unknown[]) => Promise<unknown>,
  verifierMiseAJour: OperationsApp['verifierMiseAJour'],
): OperationsApp {
  const operations = Object.fromEntries(
    OPERATIONS_TRANSMISES.map((nom) => [nom, (...args: unknown[]) => transmettre(nom, args)]),
  ) as unknown as OperationsApp;
  operations.reinitialiser = async (suite) => {
    // The follow-up (a navigation) belongs to this instance's screens.
    await transmettre('reinitialiser', []);
    if (suite) await suite();
  };
  operations.verifierMiseAJour = verifierMiseAJour;
  return operations;
}

/** The sync engine of the real container once there is one; an idle one before. */
function synchroDe(reel: () => ConteneurEtat | null): ConteneurEtat['synchro'] {
  return {
    sonder: () => reel()?.synchro.sonder() ?? Promise.resolve(),
    file: () => reel()?.synchro.file() ?? [],
    sondageActif: () => reel()?.synchro.sondageActif() ?? false,
    enVol: () => reel()?.synchro.enVol() ?? 0,
    lireVersion: () => reel()?.synchro.lireVersion() ?? -1,
    attendreTravaux: () => reel()?.synchro.attendreTravaux() ?? Promise.resolve(),
  };
}

/** The outcome of an operation as a promise; a rejection nobody waits for is not left unhandled. */
function creerAttente(): { terminer: Terminer; promesse: Promise<unknown> } {
  let terminer: Terminer = () => undefined;
  const promesse = new Promise<unknown>((resoudre, rejeter) => {
    terminer = (issue) => (issue.ok ? resoudre(issue.valeur) : rejeter(new Error(issue.erreur)));
  });
  promesse.catch(() => undefined);
  return { terminer, promesse };
}

function miseAJourDe(
  dependances: DependancesEtat,
  horloge: Horloge,
  lireUrlServeur: () => string,
  definirProgression: (progression: number | null) => void,
): MiseAJour | null {
  if (!dependances.miseAJour) return null;
  const minuteries = dependances.miseAJour.minuteries ?? horloge;
  return creerMiseAJour({ ...dependances.miseAJour, lireUrlServeur, definirProgression, minuteries });
}

/**
 * A hidden tab's timers may be slowed down to one a minute; its messages are not. So, while the
 * owner is hidden, its own polling stops with its foreground, and the mirrors in view ask for each
 * poll, as often as the owner's timer would.
 */
function creerRelances(horloge: Horloge, premierPlan: PremierPlan, demander: () => void) {
  let minuterie: unknown = null;
  let derniere = -Infinity;
  return {
    /** A mirror asks while `voulu` holds, at once and then at every interval. */
    demanderSi(voulu: boolean): void {
      if (voulu && minuterie === null) {
        minuterie = horloge.setInterval(demander, INTERVALLE_SONDAGE_MS);
        demander();
      } else if (!voulu && minuterie !== null) {
        horloge.clearInterval(minuterie);
        minuterie = null;
      }
    },
    /** The owner, asked: it polls unless its own timer does, and once for asks close together. */
    sonderPourUnAutre(conteneur: ConteneurEtat): void {
      if (premierPlan.estAuPremierPlan()) return;
      const maintenant = horloge.maintenant();
      if (maintenant - derniere < INTERVALLE_SONDAGE_MS / 2) return;
      derniere = maintenant;
      void conteneur.synchro.sonder();
    },
  };
}

/**
 * What this instance shows: the snapshot it follows (the owner's, or its own container's), with this
 * instance's word on a tab of another build laid over it, and the subscribers told of each change.
 */
function creerVue() {
  let vue: EtatApp = ETAT_INITIAL;
  let source: EtatApp = ETAT_INITIAL;
  /** Set once a tab of another build is heard; cleared if this one takes the sync over. */
  let autreVersion: AutreVersion | null = null;
  const ecouteurs = new Set<() => void>();
  let resoudrePret: () => void = () => undefined;
  const pret = new Promise<void>((resoudre) => {
    resoudrePret = resoudre;
  });

  function publier(suivante: EtatApp): void {
    if (suivante === source && vue.ongletAutreVersion === autreVersion) return;
    source = suivante;
    vue =
      suivante.ongletAutreVersion === autreVersion
        ? suivante
        : { ...suivante, ongletAutreVersion: autreVersion };
    if (!vue.chargement) resoudrePret();
    for (const ecouteur of [...ecouteurs]) ecouteur();
  }

  return {
    ecouteurs,
    pret,
    publier,
    lireVue: () => vue,
    signalerAutreVersion(autre: AutreVersion | null): void {
      if (autre === autreVersion) return;
      autreVersion = autre;
      publier(source);
    },
  };
}

function creerInstance(dependances: DependancesEtat, onglets: Onglets): ConteneurEtat {
  const horloge = dependances.horloge ?? HORLOGE_GLOBALE;
  const premierPlan = dependances.premierPlan ?? TOUJOURS_AU_PREMIER_PLAN;
  const finImage = dependances.finImage ?? SANS_ATTENTE_IMAGE;
  const uuid = () => genererUUID(dependances.hasard ?? HASARD_STANDARD);
  const stockageMiroir = creerStockageCleValeur(dependances.kv, dependances.urlServeurDefaut ?? '');
  let miroir = miroirInitial(uuid());
  const moi = miroir.moi;
  /** The real container, once this instance owns the sync and has loaded it. */
  let reel: ConteneurEtat | null = null;
  let service: ReturnType<typeof creerServiceProprietaire> | null = null;
  let detruit = false;
  /** What this instance's own update check shows while it is a mirror. */
  let progressionLocale: number | null = null;
  const attentes = new Map<string, { terminer: Terminer; promesse: Promise<unknown> }>();
  const { ecouteurs, pret, publier, signalerAutreVersion, lireVue } = creerVue();

  const poster = (message: MessageOnglets) => {
    if (!detruit) onglets.diffuser({ ...message, v: VERSION_MESSAGES_ONGLETS });
  };

  function publierMiroir(): void {
    const etat = miroir.etat;
    if (etat === null || reel !== null) return;
    publier(progressionLocale === null ? etat : { ...etat, progressionTelechargement: progressionLocale });
  }

  function terminer(id: string, issue: Issue): void {
    const attente = attentes.get(id);
    attentes.delete(id);
    attente?.terminer(issue);
  }

  /** Carries out a step of the mirror's rule. */
  function appliquer(suite: Suite): void {
    miroir = suite.miroir;
    for (const { id, nom, args, pour } of suite.envoyer) {
      if (pour === moi && reel !== null) executer(reel, nom, args, (issue) => terminer(id, issue));
      else if (pour !== null) poster({ type: 'demande', de: moi, pour, id, nom, args });
    }
    for (const { id, issue } of suite.terminees) terminer(id, issue);
    publierMiroir();
  }

  function transmettre(nom: NomOperation, args: readonly unknown[]): Promise<unknown> {
    const attente = creerAttente();
    if (reel !== null) executer(reel, nom, args, attente.terminer);
    else {
      const id = uuid();
      attentes.set(id, attente);
      appliquer(demander(miroir, id, nom, args));
    }
    return attente.promesse;
  }

  async function devenirProprietaire(): Promise<void> {
    if (detruit) return;
    // The former owner has gone: what it stored is the state this instance starts from.
    const conteneur = creerEtatApp(dependances);
    await conteneur.pret;
    if (detruit) {
      conteneur.detruire();
      return;
    }
    const suite = prendrePropriete(miroir, horloge.maintenant());
    reel = conteneur;
    // An owner of another build, if that is what it was, has gone.
    signalerAutreVersion(null);
    const celuiCi = creerServiceProprietaire(
      conteneur,
      moi,
      suite.miroir.epoque,
      poster,
      () => relances.sonderPourUnAutre(conteneur),
      finImage,
    );
    service = celuiCi;
    conteneur.abonner(() => {
      celuiCi.diffuserApresImage();
      publier(conteneur.lireEtat());
    });
    celuiCi.diffuserEtat(true);
    publier(conteneur.lireEtat());
    appliquer(suite);
    relancerSiVu();
  }

  const desabonnerCanal = onglets.ecouter((donnee) => {
    if (detruit || !estMessage(donnee) || donnee.de === moi) return;
    // A tab of another build is neither followed nor served: each would misread the other.
    const autre = comparerVersion(donnee);
    if (autre !== null) {
      signalerAutreVersion(autre);
      return;
    }
    if (service !== null) service.servir(donnee);
    else appliquer(recevoir(miroir, donnee));
  });

  const relances = creerRelances(horloge, premierPlan, () => poster({ type: 'sonder', de: moi }));
  const relancerSiVu = () => relances.demanderSi(reel === null && !detruit && premierPlan.estAuPremierPlan());
  const desabonnerPremierPlan = premierPlan.abonner(relancerSiVu);
  relancerSiVu();

  // While a mirror, the update check runs here, where its alerts show.
  const miseAJourMiroir = miseAJourDe(
    dependances,
    horloge,
    () => lireVue().urlServeur,
    (progression) => {
      progressionLocale = progression;
      publierMiroir();
    },
  );
  const operations = operationsDe(transmettre, async (manuel = false) => {
    if (reel !== null) await reel.operations.verifierMiseAJour(manuel);
    else await miseAJourMiroir?.verifierMiseAJour(manuel);
  });

  poster({ type: 'bonjour', de: moi });
  onglets.demanderPropriete(() => {
    void devenirProprietaire();
  });

  function detruire(): void {
    if (detruit) return;
    detruit = true;
    relancerSiVu();
    desabonnerCanal();
    desabonnerPremierPlan();
    miseAJourMiroir?.arreter();
    reel?.detruire();
    onglets.fermer();
  }

  return assembler({
    lireEtat: lireVue,
    ecouteurs,
    operations,
    pret,
    reel: () => reel,
    stockageMiroir,
    enCours: () => [...attentes.values()].map((a) => a.promesse),
    detruire,
  });
}

/** The container's face, over the real container once there is one. */
function assembler(parties: {
  lireEtat: () => EtatApp;
  ecouteurs: Set<() => void>;
  operations: OperationsApp;
  pret: Promise<void>;
  reel: () => ConteneurEtat | null;
  stockageMiroir: ConteneurEtat['stockage'];
  /** Operations handed over and not answered yet. */
  enCours: () => Promise<unknown>[];
  detruire: () => void;
}): ConteneurEtat {
  const { ecouteurs, reel, pret } = parties;
  return {
    lireEtat: parties.lireEtat,
    abonner(ecouteur) {
      ecouteurs.add(ecouteur);
      return () => {
        ecouteurs.delete(ecouteur);
      };
    },
    operations: parties.operations,
    pret,
    attendreEcritures: async () => {
      await reel()?.attendreEcritures();
    },
    async attendreCalme() {
      await pret;
      await Promise.allSettled(parties.enCours());
      await reel()?.attendreCalme();
    },
    detruire: parties.detruire,
    get stockage() {
      return reel()?.stockage ?? parties.stockageMiroir;
    },
    synchro: synchroDe(reel),
  };
}
