import { existsSync, statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import type { DestinationStream } from 'pino';

import type { LimitesEvenements } from './routes/evenements.ts';
import { INTERVALLE_PING_MS } from 'filanou-protocole/evenements';
import { lireEmpreintesApk } from './routes/liensApplication.ts';

/** Requests per minute and per client address allowed on the anonymous endpoints; 0 means no limit. */
export type LimitesDebit = {
  creationsListe: number;
  photos: number;
  contributions: number;
  /** Changes to lists per minute, per user and per list (whatever the address). */
  ecrituresUtilisateur: number;
  ecrituresListe: number;
  /** Changes to lists per minute from one client address, whatever the user tokens it sends. */
  ecrituresAdresse: number;
  /** List creations per day and per client address. */
  listesParJour: number;
  /** Catalogue contributions kept per day and per client address (those beyond are answered, not kept). */
  contributionsParJour: number;
};

export const LIMITES_DEBIT_PAR_DEFAUT: LimitesDebit = {
  creationsListe: 60,
  photos: 60,
  contributions: 300,
  ecrituresUtilisateur: 1200,
  ecrituresListe: 2400,
  ecrituresAdresse: 2400,
  listesParJour: 100,
  contributionsParJour: 200,
};

/** How many connections the server keeps and how long it waits on each. */
export type ReglagesConnexions = {
  /** Open connections at most; those beyond are closed at once. */
  max: number;
  /** Time a client has to send its request's headers (and a socket that sends nothing is kept). */
  delaiEntetesMs: number;
  /** Time a client has to send its whole request; a 10 MB photo on a poor line still passes. */
  delaiRequeteMs: number;
  /** Time an idle keep-alive connection is kept: longer than the phones' 5 s poll. */
  delaiInactiviteMs: number;
};

export const CONNEXIONS_PAR_DEFAUT: ReglagesConnexions = {
  max: 4000,
  delaiEntetesMs: 10_000,
  delaiRequeteMs: 120_000,
  delaiInactiviteMs: 15_000,
};

/** Room for uploaded photos, in megabytes (a photo is 100 to 300 KB once the app has resized it). */
export const QUOTA_PHOTOS_MO_PAR_DEFAUT = 2048;
/** One address may send at most this share of the photos' quota per day. */
export const PART_DU_QUOTA_PAR_ADRESSE = 10;
const quotaEnOctets = (mo: number) => (mo === 0 ? Number.POSITIVE_INFINITY : mo * 1024 * 1024);

/** Room for the lists in the database, all households together, in megabytes. */
export const QUOTA_BASE_MO_PAR_DEFAUT = 1024;
/** Time between two measures of the database's size. */
export const INTERVALLE_MESURE_BASE_MS = 1000;
/** Free room kept on the disk of a SQLite database, in megabytes. */
export const RESERVE_DISQUE_MO_PAR_DEFAUT = 64;

/** Time after which a catalogue contribution nobody has sent again goes. */
export const DUREE_VIE_CATALOGUE_MS = 180 * 24 * 60 * 60 * 1000;

/** How often each instance looks for photos no article has referenced for 30 days. */
export const INTERVALLE_BALAYAGE_PHOTOS_MS = 6 * 60 * 60 * 1000;

export const NIVEAUX_JOURNAL = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NiveauJournal = (typeof NIVEAUX_JOURNAL)[number];

export type ReglagesServeur = {
  /** Folder holding the database, the photos and the published package. */
  dossierDonnees: string;
  /**
   * PostgreSQL address (DATABASE_URL): several instances may then share one database,
   * and the data folder keeps only files (photos, packages). SQLite in the data folder when null.
   */
  baseDeDonnees?: string | null;
  /** Folder of the web build served at "/", or null when none is served. */
  dossierWeb?: string | null;
  /** Origin under which phones reach this server ("https://courses.example.org"); derived from each request when null. */
  urlPublique?: string | null;
  /** Base of join links; the public address when null. */
  urlLien?: string | null;
  /** SHA-256 fingerprints of the app's signing certificates, served in /.well-known/assetlinks.json. */
  empreintesApk?: readonly string[];
  /** Which proxies may tell the client's address and scheme (Fastify's `trustProxy`). */
  proxyDeConfiance?: boolean | string | null;
  limites?: Partial<LimitesDebit>;
  /** Limits of the event socket (sockets per user and per address, ping interval); tests lower them. */
  evenements?: Partial<LimitesEvenements>;
  connexions?: Partial<ReglagesConnexions>;
  /** Room for uploaded photos, all together, and how often unreferenced ones are looked for. */
  photos?: { quotaOctets?: number; intervalleBalayageMs?: number; octetsParAdresseParJour?: number };
  /** Room for the lists in the database (photos and packages aside), and how often its size is measured. */
  base?: { quotaOctets?: number; intervalleMesureMs?: number; reserveDisqueOctets?: number };
  /** false: no log at all (tests). Otherwise the level and, for tests and benchmarks, where lines go. */
  journal?: false | { niveau?: NiveauJournal; destination?: DestinationStream };
};

/** What the launcher needs besides the server's own settings. */
export type ReglagesLancement = {
  port: number;
  hote: string;
  reglages: ReglagesServeur;
};

export type ResultatLecture = { ok: true; valeur: ReglagesLancement } | { ok: false; erreurs: string[] };

type Environnement = Record<string, string | undefined>;

function valeur(env: Environnement, nom: string): string | undefined {
  const brute = env[nom];
  if (brute === undefined) return undefined;
  const nette = brute.trim();
  return nette === '' ? undefined : nette;
}

function lireEntier(
  env: Environnement,
  nom: string,
  defaut: number,
  min: number,
  max: number,
  erreurs: string[],
): number {
  const texte = valeur(env, nom);
  if (texte === undefined) return defaut;
  if (!/^\d+$/.test(texte) || Number(texte) < min || Number(texte) > max) {
    erreurs.push(`${nom} doit être un nombre entier entre ${min} et ${max} (reçu : « ${texte} »).`);
    return defaut;
  }
  return Number(texte);
}

/** An http(s) origin with an optional path, without query, fragment or trailing slash. */
function lireUrl(env: Environnement, nom: string, erreurs: string[]): string | null {
  const texte = valeur(env, nom);
  if (texte === undefined) return null;
  let url: URL;
  try {
    url = new URL(texte);
  } catch {
    erreurs.push(`${nom} doit être une adresse http:// ou https:// (reçu : « ${texte} »).`);
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    erreurs.push(`${nom} doit être une adresse http:// ou https:// sans paramètres (reçu : « ${texte} »).`);
    return null;
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function lireProxy(env: Environnement, erreurs: string[]): boolean | string | null {
  const texte = valeur(env, 'FILANOU_PROXY_DE_CONFIANCE');
  if (texte === undefined) return null;
  if (['oui', 'true', '1'].includes(texte.toLowerCase())) return true;
  if (['non', 'false', '0'].includes(texte.toLowerCase())) return null;
  if (!/^[0-9a-fA-F.:/, ]+$/.test(texte)) {
    erreurs.push(
      `FILANOU_PROXY_DE_CONFIANCE doit valoir « oui » ou une liste d'adresses IP séparées par des virgules (reçu : « ${texte} »).`,
    );
    return null;
  }
  return texte;
}

/** A PostgreSQL address; never echoed back, since it may carry a password. */
function lireBaseDeDonnees(env: Environnement, erreurs: string[]): string | null {
  const texte = valeur(env, 'DATABASE_URL');
  if (texte === undefined) return null;
  let schema = '';
  try {
    schema = new URL(texte).protocol;
  } catch {
    // reported below
  }
  if (schema !== 'postgres:' && schema !== 'postgresql:') {
    erreurs.push(
      'DATABASE_URL doit être une adresse PostgreSQL : postgres://utilisateur:motdepasse@hote:5432/base.',
    );
    return null;
  }
  return texte;
}

/** The photos' quota, and each address's daily share of it (a tenth unless set). */
function lirePhotos(env: Environnement, erreurs: string[]): NonNullable<ReglagesServeur['photos']> {
  const quotaMo = lireEntier(
    env,
    'FILANOU_QUOTA_PHOTOS_MO',
    QUOTA_PHOTOS_MO_PAR_DEFAUT,
    0,
    100_000_000,
    erreurs,
  );
  const parAdresse = valeur(env, 'FILANOU_QUOTA_PHOTOS_ADRESSE_MO');
  const quotaOctets = quotaEnOctets(quotaMo);
  return {
    quotaOctets,
    octetsParAdresseParJour:
      parAdresse === undefined
        ? quotaOctets / PART_DU_QUOTA_PAR_ADRESSE
        : quotaEnOctets(lireEntier(env, 'FILANOU_QUOTA_PHOTOS_ADRESSE_MO', 0, 0, 100_000_000, erreurs)),
  };
}

/**
 * Reads and checks the launcher's environment. Relative folders are taken from
 * `dossierCourant`; the web build defaults to `dossierWebParDefaut` when it exists.
 */
export function lireEnvironnement(
  env: Environnement,
  options: { dossierCourant: string; dossierWebParDefaut: string },
): ResultatLecture {
  const erreurs: string[] = [];
  const port = lireEntier(env, 'PORT', 8080, 0, 65535, erreurs);
  const hote = valeur(env, 'HOST') ?? '127.0.0.1';

  const baseDeDonnees = lireBaseDeDonnees(env, erreurs);

  const versDossier = (chemin: string) =>
    isAbsolute(chemin) ? chemin : resolve(options.dossierCourant, chemin);
  const dossierDonnees = versDossier(valeur(env, 'FILANOU_DONNEES') ?? 'donnees');
  if (existsSync(dossierDonnees) && !statSync(dossierDonnees).isDirectory()) {
    erreurs.push(`FILANOU_DONNEES doit désigner un dossier : « ${dossierDonnees} » est un fichier.`);
  }

  let dossierWeb: string | null = null;
  const web = valeur(env, 'FILANOU_WEB');
  if (web !== undefined) {
    dossierWeb = versDossier(web);
    if (!existsSync(dossierWeb) || !statSync(dossierWeb).isDirectory()) {
      erreurs.push(
        `FILANOU_WEB doit désigner le dossier de la version web : « ${dossierWeb} » n'existe pas.`,
      );
      dossierWeb = null;
    }
  } else if (existsSync(options.dossierWebParDefaut) && statSync(options.dossierWebParDefaut).isDirectory()) {
    dossierWeb = options.dossierWebParDefaut;
  }

  const niveau = valeur(env, 'FILANOU_JOURNAL') ?? 'info';
  if (!(NIVEAUX_JOURNAL as readonly string[]).includes(niveau)) {
    erreurs.push(
      `FILANOU_JOURNAL doit valoir l'un de : ${NIVEAUX_JOURNAL.join(', ')} (reçu : « ${niveau} »).`,
    );
  }

  const max = 1_000_000;
  const limites: LimitesDebit = {
    creationsListe: lireEntier(
      env,
      'FILANOU_LIMITE_LISTES',
      LIMITES_DEBIT_PAR_DEFAUT.creationsListe,
      0,
      max,
      erreurs,
    ),
    photos: lireEntier(env, 'FILANOU_LIMITE_PHOTOS', LIMITES_DEBIT_PAR_DEFAUT.photos, 0, max, erreurs),
    contributions: lireEntier(
      env,
      'FILANOU_LIMITE_CONTRIBUTIONS',
      LIMITES_DEBIT_PAR_DEFAUT.contributions,
      0,
      max,
      erreurs,
    ),
    ecrituresUtilisateur: lireEntier(
      env,
      'FILANOU_LIMITE_ECRITURES',
      LIMITES_DEBIT_PAR_DEFAUT.ecrituresUtilisateur,
      0,
      max,
      erreurs,
    ),
    ecrituresListe: lireEntier(
      env,
      'FILANOU_LIMITE_ECRITURES_LISTE',
      LIMITES_DEBIT_PAR_DEFAUT.ecrituresListe,
      0,
      max,
      erreurs,
    ),
    ecrituresAdresse: lireEntier(
      env,
      'FILANOU_LIMITE_ECRITURES_ADRESSE',
      LIMITES_DEBIT_PAR_DEFAUT.ecrituresAdresse,
      0,
      max,
      erreurs,
    ),
    listesParJour: lireEntier(
      env,
      'FILANOU_LIMITE_LISTES_JOUR',
      LIMITES_DEBIT_PAR_DEFAUT.listesParJour,
      0,
      max,
      erreurs,
    ),
    contributionsParJour: lireEntier(
      env,
      'FILANOU_LIMITE_CONTRIBUTIONS_JOUR',
      LIMITES_DEBIT_PAR_DEFAUT.contributionsParJour,
      0,
      max,
      erreurs,
    ),
  };

  const empreintes = lireEmpreintesApk(valeur(env, 'FILANOU_EMPREINTES_APK'));
  if (!empreintes.ok) erreurs.push(empreintes.erreur);

  const reglages: ReglagesServeur = {
    dossierDonnees,
    baseDeDonnees,
    dossierWeb,
    urlPublique: lireUrl(env, 'FILANOU_URL_PUBLIQUE', erreurs),
    urlLien: lireUrl(env, 'FILANOU_URL_LIEN', erreurs),
    proxyDeConfiance: lireProxy(env, erreurs),
    empreintesApk: empreintes.ok ? empreintes.empreintes : [],
    limites,
    connexions: {
      max: lireEntier(env, 'FILANOU_CONNEXIONS_MAX', CONNEXIONS_PAR_DEFAUT.max, 16, 1_000_000, erreurs),
    },
    evenements: {
      intervallePingMs: lireEntier(
        env,
        'FILANOU_INTERVALLE_PING_MS',
        INTERVALLE_PING_MS,
        50,
        600_000,
        erreurs,
      ),
    },
    // 0: no quota, as for the rate limits.
    photos: lirePhotos(env, erreurs),
    base: {
      quotaOctets: quotaEnOctets(
        lireEntier(env, 'FILANOU_QUOTA_BASE_MO', QUOTA_BASE_MO_PAR_DEFAUT, 0, 100_000_000, erreurs),
      ),
      reserveDisqueOctets:
        lireEntier(env, 'FILANOU_RESERVE_DISQUE_MO', RESERVE_DISQUE_MO_PAR_DEFAUT, 0, 100_000_000, erreurs) *
        1024 *
        1024,
    },
    journal: { niveau: niveau as NiveauJournal },
  };
  if (erreurs.length > 0) return { ok: false, erreurs };
  return { ok: true, valeur: { port, hote, reglages } };
}
