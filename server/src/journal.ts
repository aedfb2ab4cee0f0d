import { performance } from 'node:perf_hooks';

import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Logger } from 'pino';

import type { ReglagesServeur } from './reglages.ts';

// Structured logs. Refusals and errors get a line each at \`info\` (errors at \`error\`); answered
// requests, nearly all of the traffic and all alike, a line each at \`debug\` only, and a count
// at \`info\` once a minute: a line for each cost the server a sixth of its time. List tokens are capabilities (whoever holds
// one may join the list) and user tokens are credentials: neither may reach a log, so
// every text that is logged goes through `masquerTokens`. Headers and bodies are never
// logged.

/** A run of hexadecimal digits and hyphens: a token, in any of the spellings a client may try. */
const SUITE_HEXADECIMALE = /[0-9a-f][0-9a-f-]{14,}[0-9a-f]/gi;
export const TOKEN_MASQUE = '<jeton>';
/** Longest piece of a path or query that is logged. */
const LONGUEUR_MAX_VALEUR = 100;

/**
 * The text with every token replaced by a mask: any run of at least 16 hexadecimal digits,
 * hyphens or not (a token without its hyphens, a photo's random name, too).
 */
export function masquerTokens(texte: string): string {
  return texte.replace(SUITE_HEXADECIMALE, (suite) =>
    suite.replace(/-/g, '').length >= 16 ? TOKEN_MASQUE : suite,
  );
}

function valeurJournal(valeur: unknown): string {
  const texte = masquerTokens(String(valeur));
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
  if (!(erreur instanceof Error)) return { message: masquerTokens(String(erreur)) };
  const code = (erreur as { code?: unknown }).code;
  return {
    type: erreur.name,
    message: masquerTokens(erreur.message),
    ...(typeof code === 'string' ? { code } : {}),
    ...(erreur.stack ? { stack: masquerTokens(erreur.stack) } : {}),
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

/** The levels at which each answered request gets its line. */
const NIVEAUX_DETAILLES = new Set(['debug', 'trace']);

/** How often the counts of answered requests are logged. */
export const PERIODE_COMPTE_MS = 60_000;

export type ComptePeriodique = {
  ajouter(n: number): void;
  /** Logs the count not yet logged and stops the periodic line; for the server's close. */
  arreter(): void;
};

/**
 * Counts events and logs their number at \`info\` (\`{ [champ]: n, periode_s }\`, message \`message\`)
 * once a period, and at \`arreter\`; nothing for a period without any.
 */
export function creerComptePeriodique(
  journal: Logger | false,
  message: string,
  champ: string,
): ComptePeriodique {
  let nombre = 0;
  let depuis = performance.now();
  // Started by the first event counted: a server that counts none keeps no timer.
  let minuteur: NodeJS.Timeout | null = null;
  const consigner = () => {
    if (journal && nombre > 0) {
      const periodeS = Math.round((performance.now() - depuis) / 1000);
      journal.info({ [champ]: nombre, periode_s: periodeS }, message);
    }
    nombre = 0;
    depuis = performance.now();
  };
  return {
    ajouter: (n: number) => {
      if (!journal) return;
      if (!minuteur) {
        depuis = performance.now();
        minuteur = setInterval(consigner, PERIODE_COMPTE_MS);
        minuteur.unref();
      }
      nombre += n;
    },
    arreter: () => {
      if (minuteur) clearInterval(minuteur);
      minuteur = null;
      consigner();
    },
  };
}

/**
 * Replaces Fastify's two lines per request by one, with the tokens masked: at \`info\` for a
 * refusal (4xx), at \`error\` for an error, at \`debug\` for an answered request, which is counted.
 */
export class JournalDesRequetes extends LogController {
  private readonly reussies: ComptePeriodique;

  constructor(journal: Logger | false) {
    super();
    this.reussies = creerComptePeriodique(journal, 'requêtes réussies', 'requetes_reussies');
  }

  /** Logs the count of answered requests not yet logged; for the server's close. */
  arreter(): void {
    this.reussies.arreter();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    erreur: Error | null | undefined,
    requete: FastifyRequest,
    reponse: FastifyReply,
  ): void {
    const statut = reponse.statusCode;
    const reussie = !erreur && statut < 400;
    if (reussie) {
      this.reussies.ajouter(1);
      // The line is not even built unless it is written.
      if (!NIVEAUX_DETAILLES.has(reponse.log.level)) return;
    }
    const ligne = {
      methode: requete.method,
      url: adresseJournal(requete),
      statut,
      duree_ms: Math.round(reponse.elapsedTime * 10) / 10,
    };
    if (erreur) reponse.log.error({ ...ligne, err: erreur }, 'requête en erreur');
    else if (reussie) reponse.log.debug(ligne, 'requête');
    else reponse.log.info(ligne, 'requête');
  }

  // The 404 handler and the error handler are ours and log what matters themselves.
  override routeNotFound(): void {}
  override defaultErrorLog(): void {}

  // The launcher prints its own line once listening.
  override serverListening(): void {}
}
