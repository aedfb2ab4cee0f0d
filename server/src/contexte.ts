import type { FastifyRequest } from 'fastify';
import { ENTETE_VERSION_LISTE } from 'filanou-protocole/api';

import { estToken, normaliserToken } from './tokens.ts';
import type { LimiteDebit } from './limiteDebit.ts';
import type { BudgetEnvois, QuotaPhotos } from './photosEntretien.ts';
import { ErreurHttp, MESSAGES } from './messages.ts';
import type { Depot } from './stockage/depot.ts';
import type { EntrepotFichiers } from './stockage/fichiers.ts';

/** What every group of routes is given. */
export type Contexte = {
  depot: Depot;
  /** Uploaded photos and the published package. */
  fichiers: EntrepotFichiers;
  dossierDonnees: string;
  dossierWeb: string | null;
  urlPublique: string | null;
  urlLien: string | null;
  quotaPhotos: QuotaPhotos;
  /** Bytes of photos each client address may send per day. */
  budgetPhotos: BudgetEnvois;
  limites: {
    creationsListe: LimiteDebit;
    photos: LimiteDebit;
    contributions: LimiteDebit;
    /** Changes to lists, per user and per list. */
    ecrituresUtilisateur: LimiteDebit;
    ecrituresListe: LimiteDebit;
    /** Changes to lists per client address, and list creations per day. */
    ecrituresAdresse: LimiteDebit;
    listesParJour: LimiteDebit;
    /** Catalogue contributions kept per day and per client address. */
    contributionsParJour: LimiteDebit;
  };
};

const HOTE_SAIN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Origin under which the client reached this server: the setting, else the request's own host. */
export function adressePublique(contexte: Contexte, requete: FastifyRequest): string {
  if (contexte.urlPublique) return contexte.urlPublique;
  const hote = requete.host;
  return HOTE_SAIN.test(hote) ? `${requete.protocol}://${hote}` : 'http://localhost';
}

/** The caller's user token from the "X-Token-Utilisateur" header, lower-cased; 403 when absent or malformed. */
export function tokenUtilisateur(requete: FastifyRequest): string {
  const entete = requete.headers['x-token-utilisateur'];
  if (!estToken(entete)) throw new ErreurHttp(403, MESSAGES.tokenUtilisateurInvalide);
  return normaliserToken(entete);
}

/** Refuses the request (429) when the client's address has used up its share. */
export function limiter(
  limite: LimiteDebit,
  requete: FastifyRequest,
  reponse: { header(n: string, v: string): unknown },
) {
  const decision = limite.compter(requete.ip);
  if (!decision.permis) {
    reponse.header('retry-after', String(decision.reessayerDansS));
    throw new ErreurHttp(429, MESSAGES.tropDeRequetes);
  }
}

/**
 * Checks that the caller is a member of the list named in the path. Gives the list's
 * token, the caller's token and the list's version.
 */
export async function exigerMembre(
  contexte: Contexte,
  requete: FastifyRequest<{ Params: { token: string } }>,
): Promise<{ token: string; utilisateur: string; version: number }> {
  const token = normaliserToken(requete.params.token);
  const utilisateur = tokenUtilisateur(requete);
  const acces = await contexte.depot.lireAcces(token, utilisateur);
  if (!acces) throw new ErreurHttp(404, MESSAGES.listeInconnue);
  if (!acces.membre) throw new ErreurHttp(403, MESSAGES.nonMembre);
  return { token, utilisateur, version: acces.version };
}

/** The list each change request writes to, once its member is checked. */
const ecritures = new WeakMap<FastifyRequest, string>();

/**
 * A change that left fields out (set later by someone else) tells no version: the phone that made
 * it then reads the list again, and takes the newer values over.
 */
export function taireVersion(requete: FastifyRequest): void {
  ecritures.delete(requete);
}

/**
 * Tells, on a change's answer, the list's version read right after the change: the phone that made
 * it, holding version N, knows it holds N + 1 when this says N + 1 (nobody changed it in between)
 * and need not fetch the list again. A read failure leaves the header out: the phone fetches.
 */
export async function entetesVersion(
  contexte: Contexte,
  requete: FastifyRequest,
  reponse: { statusCode: number; header(nom: string, valeur: string): unknown },
): Promise<void> {
  const token = ecritures.get(requete);
  if (token === undefined || reponse.statusCode !== 200) return;
  const acces = await contexte.depot.lireAcces(token, '').catch(() => null);
  if (!acces) return;
  reponse.header(ENTETE_VERSION_LISTE, String(acces.version));
}

/**
 * `exigerMembre` for a change to the list: each user, each list and each client address (whatever
 * user tokens it sends) may make only so many a minute (429 beyond, which the phone keeps queued
 * and sends again later).
 */
export async function exigerEcriture(
  contexte: Contexte,
  requete: FastifyRequest<{ Params: { token: string } }>,
): Promise<{ token: string; utilisateur: string; version: number }> {
  const membre = await exigerMembre(contexte, requete);
  ecritures.set(requete, membre.token);
  for (const [limite, cle] of [
    [contexte.limites.ecrituresUtilisateur, membre.utilisateur],
    [contexte.limites.ecrituresListe, membre.token],
    [contexte.limites.ecrituresAdresse, requete.ip],
  ] as const) {
    const decision = limite.compter(cle);
    if (!decision.permis) throw new ErreurHttp(429, MESSAGES.tropDeRequetes, decision.reessayerDansS);
  }
  return membre;
}
