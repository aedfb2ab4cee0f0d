import type { AutreVersion, EtatApp, OperationsApp } from './types';

/**
 * Several instances of the app over one store (tabs of one browser) behave as one phone: one of
 * them, the owner, runs the state container; every other one mirrors the owner's snapshot and
 * hands its operations to it. This module is the mirror's rule: what it makes of each message it
 * hears, so that no operation is lost or applied twice when the owner changes.
 */

/** Operations a mirror hands to the owner (the update check stays in the tab that shows its alerts). */
export type NomOperation = Exclude<keyof OperationsApp, 'verifierMiseAJour'>;

// Every operation must be named here (the type requires it), or a mirror would lack it.
const TRANSMISES: Record<NomOperation, true> = {
  ajouterArticle: true,
  toggleCoche: true,
  supprimerArticle: true,
  modifierArticle: true,
  reordonnerArticles: true,
  ajouterAlternative: true,
  modifierAlternative: true,
  supprimerAlternative: true,
  creerNouvelleListeLocale: true,
  changerListeActive: true,
  renommerListe: true,
  dupliquerListe: true,
  partagerListe: true,
  rejoindreListe: true,
  enleverPartageListe: true,
  supprimerDeMesListes: true,
  envoyerPhoto: true,
  enregistrerUrlServeur: true,
  enregistrerSensSwipe: true,
  enregistrerTheme: true,
  onboardingEstFait: true,
  lireUrlServeurStockee: true,
  marquerOnboardingFait: true,
  reinitialiser: true,
  mettreAJourCatalogue: true,
  remplacerCatalogue: true,
  telechargerCatalogue: true,
  supprimerDuCatalogue: true,
  modifierDansCatalogue: true,
  renommerRayonCatalogue: true,
  supprimerRayonCatalogue: true,
  creerRayonCatalogue: true,
  setMagasinActif: true,
  supprimerMagasin: true,
  sauvegarderPlanRayon: true,
};

export const OPERATIONS_TRANSMISES = Object.keys(TRANSMISES) as readonly NomOperation[];

/** Given to an operation whose owner went away after applying it, before its outcome came back. */
export const MESSAGE_ONGLET_FERME =
  "L'onglet qui synchronisait Filanou a été fermé avant la fin de l'opération. Vérifiez le résultat et recommencez si besoin.";

/**
 * The language tabs speak to each other. Raise it whenever a message's shape, an operation's
 * arguments or the snapshot's fields change: tabs running two builds of the app then tell the user
 * instead of misreading each other. Messages of builds from before it carry none (0).
 */
export const VERSION_MESSAGES_ONGLETS = 4;

/** How a message's version compares with this build's; null when they speak the same one. */
export function comparerVersion(donnee: object): AutreVersion | null {
  const { v } = donnee as { v?: unknown };
  const version = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  if (version === VERSION_MESSAGES_ONGLETS) return null;
  return version < VERSION_MESSAGES_ONGLETS ? 'plus_ancienne' : 'plus_recente';
}

/** The outcome of an operation, as the owner sends it back. */
export type Issue = { ok: true; valeur: unknown } | { ok: false; erreur: string };

/** An operation of this instance, handed to the owner. */
export type Demande = {
  readonly id: string;
  readonly nom: NomOperation;
  readonly args: readonly unknown[];
  /** The owner it was posted to; null while none is known. */
  readonly pour: string | null;
  /** True once that owner has applied it; only its outcome is then still to come. */
  readonly acceptee: boolean;
};

/**
 * What instances post to each other. `de` names the sender; an owner's snapshots carry its
 * `epoque`, which grows with each new owner, so that a late word of a former one is known as such.
 */
export type MessageOnglets =
  | { type: 'bonjour'; de: string }
  | { type: 'etat'; de: string; epoque: number; complet: boolean; valeurs: Partial<EtatApp> }
  | { type: 'demande'; de: string; pour: string; id: string; nom: NomOperation; args: readonly unknown[] }
  | { type: 'acceptee'; de: string; pour: string; id: string }
  | { type: 'reponse'; de: string; pour: string; id: string; issue: Issue }
  /** A tab in view asks for a poll: the owner's own timer may be slowed while it is hidden. */
  | { type: 'sonder'; de: string };

/** What a mirror knows: the owner it follows, its snapshot, its own operations not yet answered. */
export type Miroir = {
  readonly moi: string;
  readonly proprietaire: string | null;
  /** The highest owner epoch heard of; 0 before any. */
  readonly epoque: number;
  /** The owner's snapshot; null until a whole one has come. */
  readonly etat: EtatApp | null;
  readonly demandes: readonly Demande[];
};

/** What the caller has to do after a step of the rule. */
export type Suite = {
  readonly miroir: Miroir;
  /** Operations to post to `miroir.proprietaire`. */
  readonly envoyer: readonly Demande[];
  /** Operations whose outcome is now known. */
  readonly terminees: readonly { id: string; issue: Issue }[];
};

export function miroirInitial(moi: string): Miroir {
  return { moi, proprietaire: null, epoque: 0, etat: null, demandes: [] };
}

const rien = (miroir: Miroir): Suite => ({ miroir, envoyer: [], terminees: [] });

/** A new operation of this instance: posted at once when an owner is known, else held. */
export function demander(miroir: Miroir, id: string, nom: NomOperation, args: readonly unknown[]): Suite {
  const demande: Demande = { id, nom, args, pour: miroir.proprietaire, acceptee: false };
  return {
    miroir: { ...miroir, demandes: [...miroir.demandes, demande] },
    envoyer: miroir.proprietaire === null ? [] : [demande],
    terminees: [],
  };
}

/**
 * Another owner has come: the operations the former one never took go to the new one, in their
 * order; those it took and did not answer are over, with `MESSAGE_ONGLET_FERME`.
 */
function changerDeProprietaire(miroir: Miroir, proprietaire: string): Suite {
  const terminees = miroir.demandes
    .filter((d) => d.acceptee)
    .map((d) => ({ id: d.id, issue: { ok: false, erreur: MESSAGE_ONGLET_FERME } as Issue }));
  const demandes = miroir.demandes
    .filter((d) => !d.acceptee)
    .map((d) => ({ ...d, pour: proprietaire, acceptee: false }));
  return { miroir: { ...miroir, proprietaire, demandes }, envoyer: demandes, terminees };
}

/** Applies a message heard from another instance. */
export function recevoir(miroir: Miroir, message: MessageOnglets): Suite {
  switch (message.type) {
    case 'etat': {
      if (message.epoque < miroir.epoque) return rien(miroir);
      if (message.de === miroir.proprietaire) {
        if (message.complet) return rien({ ...miroir, etat: message.valeurs as EtatApp });
        if (miroir.etat === null) return rien(miroir);
        return rien({ ...miroir, etat: { ...miroir.etat, ...message.valeurs } });
      }
      // A new owner shows itself with a whole snapshot; a part of one cannot be read without it.
      if (!message.complet) return rien(miroir);
      const suite = changerDeProprietaire(miroir, message.de);
      return {
        ...suite,
        miroir: { ...suite.miroir, epoque: message.epoque, etat: message.valeurs as EtatApp },
      };
    }
    case 'acceptee': {
      if (message.pour !== miroir.moi) return rien(miroir);
      const demandes = miroir.demandes.map((d) =>
        d.id === message.id && d.pour === message.de ? { ...d, acceptee: true } : d,
      );
      return rien({ ...miroir, demandes });
    }
    case 'reponse': {
      if (message.pour !== miroir.moi) return rien(miroir);
      const demande = miroir.demandes.find((d) => d.id === message.id && d.pour === message.de);
      if (demande === undefined) return rien(miroir);
      return {
        miroir: { ...miroir, demandes: miroir.demandes.filter((d) => d !== demande) },
        envoyer: [],
        terminees: [{ id: demande.id, issue: message.issue }],
      };
    }
    default:
      return rien(miroir);
  }
}

/**
 * This instance becomes the owner. Its operations that no owner took are to be run here, in
 * their order (`envoyer`); those a former owner took and did not answer are over.
 */
export function prendrePropriete(miroir: Miroir, epoque: number): Suite {
  const suite = changerDeProprietaire(miroir, miroir.moi);
  return {
    miroir: { ...suite.miroir, epoque: Math.max(epoque, miroir.epoque + 1), demandes: [] },
    envoyer: suite.envoyer,
    terminees: suite.terminees,
  };
}
