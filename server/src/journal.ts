import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Logger } from 'pino';

import type { ReglagesServeur } from './reglages.ts';

// Structured logs, one line per request. List tokens are capabilities (whoever holds
// one may join the list) and user tokens are credentials: neither may reach a log, so
// every text that is logged goes through `masquerJetons`. Headers and bodies are never
// logged.

const JETON_DANS_UN_TEXTE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
export const JETON_MASQUE = '<jeton>';

/** The text with every UUID-shaped token replaced by a mask. */
export function masquerJetons(texte: string): string {
  return texte.replace(JETON_DANS_UN_TEXTE, JETON_MASQUE);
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
      url: masquerJetons(requete.url),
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
