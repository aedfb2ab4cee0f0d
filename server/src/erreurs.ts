import { ErreurHttp, MESSAGES } from './messages.ts';
import { estPanneBase } from './stockage/panneBase.ts';
import { MOTIF_SANS_NUL } from './schemas.ts';

// Every failure leaves the server as the envelope { ok: false, erreur } with a French
// message and a 4xx status; only a fault of the server itself answers 500.

/** What Fastify tells of one failed schema check (the subset used here). */
export type ErreurSchema = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
};

export type RefusTraduit = { statut: number; message: string };

const NOMS_DE_TYPE: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'un booléen (true ou false)',
  object: 'un objet',
  array: 'une liste',
  null: 'null',
};

function nomDeType(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => NOMS_DE_TYPE[String(t)] ?? String(t)).join(' ou ');
}

/** "/articles/3/id" → "articles[3].id". */
function nomDeChamp(chemin: string): string {
  return chemin
    .split('/')
    .filter((partie) => partie !== '')
    .map((partie, i) => (/^\d+$/.test(partie) ? `[${partie}]` : i === 0 ? partie : `.${partie}`))
    .join('');
}

/** French message for the first failed check of a request part ("body", "params", "querystring"). */
export function traduireErreurValidation(erreurs: readonly ErreurSchema[], partie: string): RefusTraduit {
  const erreur = erreurs[0];
  if (!erreur) return { statut: 400, message: MESSAGES.requeteInvalide };
  const champ = nomDeChamp(erreur.instancePath);

  if (partie === 'params') {
    if (champ === 'token') return { statut: 400, message: MESSAGES.tokenListeInvalide };
    return { statut: 400, message: `Identifiant invalide dans l'adresse : « ${champ || '?'} ».` };
  }
  if (partie === 'querystring' && champ !== '') {
    return { statut: 400, message: `Paramètre « ${champ} » invalide dans l'adresse.` };
  }

  switch (erreur.keyword) {
    case 'required': {
      const manquant = String(erreur.params.missingProperty ?? '');
      const complet = champ ? `${champ}.${manquant}` : manquant;
      return { statut: 400, message: `Champ obligatoire manquant : « ${complet} ».` };
    }
    case 'type':
      if (champ === '') return { statut: 400, message: MESSAGES.corpsPasObjet };
      return { statut: 400, message: `Le champ « ${champ} » doit être ${nomDeType(erreur.params.type)}.` };
    case 'maxLength':
      return {
        statut: 400,
        message: `Le champ « ${champ} » dépasse ${String(erreur.params.limit)} caractères.`,
      };
    case 'minLength':
      return { statut: 400, message: `Le champ « ${champ} » ne peut pas être vide.` };
    case 'pattern':
      if (erreur.params.pattern === MOTIF_SANS_NUL) {
        return {
          statut: 400,
          message: `Le champ « ${champ} » ne peut pas contenir le caractère nul (U+0000).`,
        };
      }
      return { statut: 400, message: `Le champ « ${champ} » n'a pas la forme attendue.` };
    case 'format':
      return { statut: 400, message: `Le champ « ${champ} » n'a pas la forme attendue.` };
    case 'maxItems':
      return {
        statut: 413,
        message: `La liste « ${champ} » dépasse ${String(erreur.params.limit)} éléments.`,
      };
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return { statut: 400, message: `Le champ « ${champ} » est hors des valeurs permises.` };
    default:
      return {
        statut: 400,
        message: champ ? `Le champ « ${champ} » est invalide.` : MESSAGES.requeteInvalide,
      };
  }
}

/** Errors raised by Fastify or its plugins, by their code. */
const REFUS_PAR_CODE: Record<string, RefusTraduit> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { statut: 413, message: MESSAGES.corpsTropGrand },
  FST_ERR_CTP_INVALID_JSON_BODY: { statut: 400, message: MESSAGES.jsonInvalide },
  FST_ERR_CTP_EMPTY_JSON_BODY: { statut: 400, message: MESSAGES.jsonInvalide },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { statut: 400, message: MESSAGES.requeteInvalide },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { statut: 415, message: MESSAGES.typeContenu },
  FST_ERR_CTP_INVALID_TYPE: { statut: 415, message: MESSAGES.typeContenu },
  FST_ERR_BAD_URL: { statut: 400, message: MESSAGES.requeteInvalide },
  FST_REQ_FILE_TOO_LARGE: { statut: 413, message: MESSAGES.photoTropGrande },
  FST_PARTS_LIMIT: { statut: 413, message: MESSAGES.corpsTropGrand },
  FST_FILES_LIMIT: { statut: 413, message: MESSAGES.corpsTropGrand },
  FST_FIELDS_LIMIT: { statut: 413, message: MESSAGES.corpsTropGrand },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { statut: 415, message: MESSAGES.photoPasMultipart },
  FST_PROTO_VIOLATION: { statut: 400, message: MESSAGES.requeteInvalide },
};

/**
 * Storage that cannot take a write: the disk full (507), a read-only or forbidden database or
 * folder (503). From SQLite, the file system, or PostgreSQL (disk_full, read_only_sql_transaction,
 * insufficient_privilege). The request is no fault of the client's: the phone keeps its change.
 */
export function refusStockage(erreur: unknown): RefusTraduit | null {
  if (typeof erreur !== 'object' || erreur === null) return null;
  const { code } = erreur as { code?: unknown };
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100')
    return { statut: 507, message: MESSAGES.disquePlein };
  if (
    code === 'EROFS' ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code.startsWith('SQLITE_READONLY') ||
    code === 'SQLITE_CANTOPEN' ||
    code.startsWith('SQLITE_IOERR') ||
    code === '25006' ||
    code === '42501'
  )
    return { statut: 503, message: MESSAGES.ecritureImpossible };
  return null;
}

const MESSAGES_PAR_STATUT: Record<number, string> = {
  400: MESSAGES.requeteInvalide,
  404: MESSAGES.routeInconnue,
  413: MESSAGES.corpsTropGrand,
  415: MESSAGES.typeContenu,
  429: MESSAGES.tropDeRequetes,
};

function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null;
}

/**
 * Status and French message for any thrown value. `interne` is true when the fault is
 * the server's own (it is then logged, and the client gets a generic message).
 */
export function classerErreur(erreur: unknown): RefusTraduit & { interne: boolean } {
  if (erreur instanceof ErreurHttp) return { statut: erreur.statut, message: erreur.message, interne: false };
  if (!estObjet(erreur)) return { statut: 500, message: MESSAGES.interne, interne: true };
  // The database out of reach is no fault of the request: the phone keeps its change and sends it again.
  if (estPanneBase(erreur)) return { statut: 503, message: MESSAGES.baseIndisponible, interne: true };
  // Logged as a fault: the operator must free room or give rights back.
  const stockage = refusStockage(erreur);
  if (stockage) return { ...stockage, interne: true };

  if (Array.isArray(erreur.validation)) {
    const partie = typeof erreur.validationContext === 'string' ? erreur.validationContext : 'body';
    return { ...traduireErreurValidation(erreur.validation as ErreurSchema[], partie), interne: false };
  }
  const code = typeof erreur.code === 'string' ? erreur.code : '';
  const connu = REFUS_PAR_CODE[code];
  if (connu) return { ...connu, interne: false };

  // Any other client error raised by Fastify or a plugin keeps its 4xx status, with a French text.
  const statut = typeof erreur.statusCode === 'number' ? erreur.statusCode : 500;
  if (statut >= 400 && statut < 500) {
    return { statut, message: MESSAGES_PAR_STATUT[statut] ?? MESSAGES.requeteInvalide, interne: false };
  }
  return { statut: 500, message: MESSAGES.interne, interne: true };
}
