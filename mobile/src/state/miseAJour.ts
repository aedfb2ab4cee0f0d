import type { DescriptionMiseAJour } from '../api/protocole';
import type { BoutonAlerte } from '../plateforme/alerteCommun';
import type { Fichiers } from '../plateforme/fichiersTypes';
import type { Installeur } from '../plateforme/installeurTypes';

/** Delay between the installer's start and the deletion of the package file. */
export const DELAI_SUPPRESSION_PAQUET_MS = 5000;

/** Everything the update check needs from outside; the container passes the app's, tests their own. */
export type DependancesMiseAJour = {
  /** The server address at the moment of the check; empty when none is set. */
  lireUrlServeur: () => string;
  /** The installed version, "0.0.0" when the platform gives none. */
  versionInstallee: string;
  /** The API client's `verifierVersion`. */
  verifierVersion: (urlServeur: string, versionInstallee: string) => Promise<DescriptionMiseAJour | null>;
  fichiers: Pick<
    Fichiers,
    'dossierCache' | 'taille' | 'telecharger' | 'lister' | 'supprimer' | 'adresseContenu' | 'empreinteSha256'
  >;
  installeur: Installeur;
  alerte: (titre: string, message?: string, boutons?: BoutonAlerte[]) => void;
  /** Opens the settings screen when the navigation is ready, so that the progress shows. */
  ouvrirParametres: () => void;
  /** Publishes `progressionTelechargement`: null when no download runs, else 0 to 1. */
  definirProgression: (progression: number | null) => void;
  minuteries?: {
    setTimeout: (action: () => void, ms: number) => unknown;
    clearTimeout: (minuterie: unknown) => void;
  };
};

/** What the "Mettre à jour" button downloads. */
export type PaquetATelecharger = {
  urlApk: string;
  version: string;
  /** Expected size in bytes; no size check without it. */
  tailleOctets?: number;
  /** Expected SHA-256, hexadecimal; no checksum check without it. */
  sha256?: string;
};

export type MiseAJour = {
  /** The check: true for a manual one (every outcome is reported), false for the automatic one. */
  verifierMiseAJour(manuel?: boolean): Promise<void>;
  /** Downloads, checks and hands the package to the installer; every failure ends in an alert. */
  telechargerEtInstaller(paquet: PaquetATelecharger): Promise<void>;
  /**
   * Deletes the downloaded packages that are not above the installed version, and any partial
   * download: at start-up, since the install usually ends the app before the deletion that follows
   * it. Never fails.
   */
  nettoyerPaquets(): Promise<void>;
  /** Cancels the pending deletion of a package handed to the installer (container going away). */
  arreter(): void;
};

const MESSAGE_ECHEC_DEFAUT = 'Impossible de télécharger la mise à jour. Réessayez plus tard.';

/** What a manual check says on the web, where the service worker brings a new build by itself. */
export const TITRE_MISE_A_JOUR_WEB = 'Mise à jour automatique';
export const MESSAGE_MISE_A_JOUR_WEB =
  "Sur le web, l'application se met à jour d'elle-même : une nouvelle version s'ouvre au prochain démarrage, une fois tous ses onglets fermés.";

/** Message of the update alert: both versions, then the notes when there are any. */
export function messageMiseAJour(description: DescriptionMiseAJour, versionInstallee: string): string {
  const versions = `Nouvelle version : ${description.derniere_version}\nActuelle : ${versionInstallee}`;
  return description.notes ? `${versions}\n\nChangements :\n${description.notes}` : versions;
}

/**
 * Name of the package file. The version comes from the server: characters that could leave the
 * cache folder are replaced, so that the name stays one plain file name.
 */
export function nomFichierPaquet(version: string): string {
  const sur = version.replace(/[^A-Za-z0-9._-]/g, '_').replace(/\.{2,}/g, '_');
  return `filanou_${sur}.apk`;
}

/**
 * Whether version `a` is above version `b`, comparing their dot-separated numbers in turn (a missing
 * number counts as 0); null when either is not such a version.
 */
export function versionAuDessus(a: string, b: string): boolean | null {
  const lire = (v: string) => (/^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : null);
  const [na, nb] = [lire(a), lire(b)];
  if (na === null || nb === null) return null;
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const [x, y] = [na[i] ?? 0, nb[i] ?? 0];
    if (x !== y) return x > y;
  }
  return false;
}

const PAQUET_TELECHARGE = /^filanou_(.+)\.apk$/;
const TELECHARGEMENT_PARTIEL = /^filanou_.+\.apk\..+\.partiel$/;

/**
 * Whether a file of the cache is a package to delete at start-up given the installed version: a
 * partial download, or a package whose version is not above the installed one (or cannot be read).
 */
export function paquetPerime(nom: string, versionInstallee: string): boolean {
  if (TELECHARGEMENT_PARTIEL.test(nom)) return true;
  const paquet = PAQUET_TELECHARGE.exec(nom);
  if (!paquet) return false;
  return versionAuDessus(paquet[1] ?? '', versionInstallee) !== true;
}

function messageDe(erreur: unknown): string {
  return erreur instanceof Error ? erreur.message : '';
}

type FichiersMiseAJour = DependancesMiseAJour['fichiers'];

async function supprimerSansEchec(fichiers: FichiersMiseAJour, uri: string): Promise<void> {
  try {
    await fichiers.supprimer(uri);
  } catch {
    // A leftover package is overwritten by the next download.
  }
}

/** Fails with the user's message when the downloaded file is not the package the server announced. */
async function verifierPaquetRecu(
  fichiers: FichiersMiseAJour,
  fichier: string,
  paquet: PaquetATelecharger,
): Promise<void> {
  if (paquet.tailleOctets !== undefined) {
    const recus = (await fichiers.taille(fichier)) ?? 0;
    if (recus !== paquet.tailleOctets) {
      throw new Error(`Fichier corrompu : ${recus} octets reçus, ${paquet.tailleOctets} attendus.`);
    }
  }
  if (paquet.sha256 !== undefined) {
    const empreinte = await fichiers.empreinteSha256(fichier);
    if (empreinte.toLowerCase() !== paquet.sha256.trim().toLowerCase()) {
      throw new Error("Fichier corrompu : son empreinte SHA-256 n'est pas celle annoncée par le serveur.");
    }
  }
}

function demanderPermission(alerte: DependancesMiseAJour['alerte'], installeur: Installeur): void {
  alerte(
    'Permission requise',
    'Pour installer des mises à jour, autorisez Filanou à installer des applications.\n\nAppuyez sur "Ouvrir les paramètres" puis activez l\'option.',
    [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Ouvrir les paramètres',
        onPress: () => {
          installeur.ouvrirReglagesInstallation().catch(() => undefined);
        },
      },
    ],
  );
}

/** Deletes the packages of the cache that `paquetPerime` names; never fails. */
async function supprimerPerimes(fichiers: FichiersMiseAJour, versionInstallee: string): Promise<void> {
  let noms: string[];
  try {
    noms = await fichiers.lister(fichiers.dossierCache());
  } catch {
    return;
  }
  for (const nom of noms) {
    if (paquetPerime(nom, versionInstallee))
      await supprimerSansEchec(fichiers, `${fichiers.dossierCache()}${nom}`);
  }
}

/** The update check and package install, over explicit dependencies. */
export function creerMiseAJour(dependances: DependancesMiseAJour): MiseAJour {
  const { fichiers, installeur, alerte } = dependances;
  const minuteries = dependances.minuteries ?? {
    setTimeout: (action: () => void, ms: number) => setTimeout(action, ms),
    clearTimeout: (minuterie: unknown) => clearTimeout(minuterie as ReturnType<typeof setTimeout>),
  };
  const suppressionsPrevues = new Set<unknown>();
  let telechargementEnCours = false;
  /** The start-up clean-up, which a download waits for so that it cannot delete the new files. */
  let nettoyage: Promise<void> = Promise.resolve();

  async function telechargerEtInstaller(paquet: PaquetATelecharger): Promise<void> {
    // A second press while the package downloads would write the same file twice.
    if (telechargementEnCours) return;
    telechargementEnCours = true;
    await nettoyage;
    const fichier = `${fichiers.dossierCache()}${nomFichierPaquet(paquet.version)}`;
    try {
      await supprimerSansEchec(fichiers, fichier);
      try {
        dependances.definirProgression(0);
        await fichiers.telecharger(paquet.urlApk, fichier, ({ octetsEcrits, octetsTotal }) => {
          if (octetsTotal > 0) dependances.definirProgression(Math.min(1, octetsEcrits / octetsTotal));
        });
        dependances.definirProgression(null);

        await verifierPaquetRecu(fichiers, fichier, paquet);

        if (!(await installeur.peutInstallerPaquets())) {
          await supprimerSansEchec(fichiers, fichier);
          demanderPermission(alerte, installeur);
          return;
        }
        await installeur.lancerInstallation(await fichiers.adresseContenu(fichier));
        const minuterie = minuteries.setTimeout(() => {
          suppressionsPrevues.delete(minuterie);
          void supprimerSansEchec(fichiers, fichier);
        }, DELAI_SUPPRESSION_PAQUET_MS);
        suppressionsPrevues.add(minuterie);
      } catch (erreur) {
        dependances.definirProgression(null);
        await supprimerSansEchec(fichiers, fichier);
        alerte('Erreur de téléchargement', messageDe(erreur) || MESSAGE_ECHEC_DEFAUT);
      }
    } finally {
      telechargementEnCours = false;
    }
  }

  function proposer(description: DescriptionMiseAJour) {
    const message = messageMiseAJour(description, dependances.versionInstallee);
    alerte('Mise à jour disponible', message, [
      { text: 'Plus tard', style: 'cancel' },
      {
        text: 'Mettre à jour',
        onPress: () => {
          dependances.ouvrirParametres();
          void telechargerEtInstaller({
            urlApk: description.url_apk,
            version: description.derniere_version,
            tailleOctets: description.taille_octets,
            sha256: description.sha256,
          });
        },
      },
    ]);
  }

  async function verifierMiseAJour(manuel = false): Promise<void> {
    if (!installeur.installeDesPaquets) {
      // The web build comes with the page, through its service worker: the server's published
      // version is the phone package's and says nothing about it.
      if (manuel) alerte(TITRE_MISE_A_JOUR_WEB, MESSAGE_MISE_A_JOUR_WEB);
      return;
    }
    const urlServeur = dependances.lireUrlServeur();
    const version = dependances.versionInstallee;
    if (!urlServeur) {
      if (manuel) {
        alerte(
          'Serveur non configuré',
          "Configurez l'URL du serveur dans Paramètres › Serveur pour vérifier les mises à jour.",
        );
      }
      return;
    }
    let description: DescriptionMiseAJour | null;
    try {
      description = await dependances.verifierVersion(urlServeur, version);
    } catch {
      if (manuel) {
        alerte(
          'Vérification impossible',
          'Impossible de contacter le serveur. Vérifiez votre connexion et réessayez.',
        );
      }
      return;
    }
    if (description === null) {
      if (manuel) alerte('À jour ✓', `Vous utilisez la version ${version}.`);
      return;
    }
    if (description.a_jour === true) {
      if (manuel) alerte('À jour ✓', `Vous utilisez la version ${version}, qui est la dernière disponible.`);
      return;
    }
    proposer(description);
  }

  function nettoyerPaquets(): Promise<void> {
    // A download under way has files of its own in the cache.
    if (!telechargementEnCours) nettoyage = supprimerPerimes(fichiers, dependances.versionInstallee);
    return nettoyage;
  }

  return {
    verifierMiseAJour,
    telechargerEtInstaller,
    nettoyerPaquets,
    arreter() {
      for (const minuterie of suppressionsPrevues) minuteries.clearTimeout(minuterie);
      suppressionsPrevues.clear();
    },
  };
}
