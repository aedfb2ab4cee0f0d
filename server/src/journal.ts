import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Logger } from 'pino';

import type { ReglagesServeur } from './reglages.ts';

// Structured logs, one line per request. List tokens are capabilities (whoever holds
// one may join the list) and user tokens are credentials: neither may reach a log, so
// every text that is logged goes through `masquerJetons`. Headers and bodies are never
// logged.

/** A run of hexadecimal digits and hyphens: a token, in any of the spellings a client may try. */
const SUITE_HEXADECIMALE = /[0-9a-f][0-9a-f-]{14,}[0-9a-f]/gi;
export const JETON_MASQUE = '<jeton>';
/** Longest piece of a path or query that is logged. */
const LONGUEUR_MAX_VALEUR = 100;

/**
 * The text with every token replaced by a mask: any run of at least 16 hexadecimal digits,
 * hyphens or not (a token without its hyphens, a photo's random name, too).
 */
export function masquerJetons(texte: string): string {
  return texte.replace(SUITE_HEXADECIMALE, (suite) =>
    suite.replace(/-/g, '').length >= 16 ? JETON_MASQUE : suite,
  );
}

function valeurJournal(valeur: unknown): string {
  const texte = masquerJetons(String(valeur));
  return texte.length > LONGUEUR_MAX_VALEUR ? `${texte.slice(0, LONGUEUR_MAX_VALEUR)}…` : texte;
}

function decoder(texte: string): string {
  try {
    return decodeURIComponent(texte);
  } catch {
    return '<adresse illisible>';
  }
}

/**
 * What is logged of a request's address: never the raw URL, in which a token may hide
 * percent-encoded. The route's pattern with its decoded parameters masked, or, for a path
 * no route has, the decoded path masked; then the decoded query, masked the same way.
 */
export function adresseJournal(requete: {
  url: string;
  routeOptions: { url?: string | undefined };
  params: unknown;
  query: unknown;
}): string {
  const modele = requete.routeOptions.url;
  const parametres = (requete.params ?? {}) as Record<string, unknown>;
  const brut = requete.url.split('?')[0] ?? '';
  const chemin = modele
    ? modele.replace(/:(\w+)|\*/g, (motif, nom?: string) => valeurJournal(parametres[nom ?? '*'] ?? motif))
    : valeurJournal(decoder(brut));
  const requeteDecodee = (requete.query ?? {}) as Record<string, unknown>;
  const paires = Object.entries(requeteDecodee).map(
    ([cle, valeur]) => `${valeurJournal(cle)}=${valeurJournal(valeur)}`,
  );
  return paires.length > 0 ? `${chemin}?${paires.join('&')}` : chemin;
}

function serialiserErreur(erreur: unknown): Record<string, unknown> {
  if (!(erreur instanceof Error)) return { message: masquerJetons(String(erreur)) };
  const code = (erreur as { code?: unknown }).code;
  return {
    type: erreur.name,
    message: masquerJetons(erreur.message),
    ...(typeof code === 'string' ? { code } : {}),
    ...(erreur.stack ? { stack: masquerJetons(erreur.stack) } : {}),
  };
}

/** The server's logger, or false when logging is off. */
export function creerJournal(reglages: ReglagesServeur): Logger | false {
  if (reglages.journal === false) return false;
  const options = {
    level: reglages.journal?.niveau ?? 'info',
    base: undefined,
    serializers: { err: serialiserErreur, error: serialiserErreur },
  };
  // Lines written while a write is under way are gathered into the next one, so that a
  // busy server does not make one system call per request; they are flushed on exit.
  const destination = reglages.journal?.destination ?? pino.destination({ dest: 1, sync: false });
  return pino(options, destination);
}

/** Replaces Fastify's two lines per request by one, with the tokens masked. */
export class JournalDesRequetes extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    erreur: Error | null | undefined,
    requete: FastifyRequest,
    reponse: FastifyReply,
  ): void {
    const ligne = {
      methode: requete.method,
      url: adresseJournal(requete),
      statut: reponse.statusCode,
      duree_ms: Math.round(reponse.elapsedTime * 10) / 10,
    };
    if (erreur) reponse.log.error({ ...ligne, err: erreur }, 'requête en erreur');
    else reponse.log.info(ligne, 'requête');
  }

  // The 404 handler and the error handler are ours and log what matters themselves.
  override routeNotFound(): void {}
  override defaultErrorLog(): void {}

  // The launcher prints its own line once listening.
  override serverListening(): void {}
}
