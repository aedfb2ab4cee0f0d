/**
 * Why a server call failed:
 * - "injoignable": not sent, refused, or no response within the time limit;
 * - "refus": an envelope whose `ok` is not true;
 * - "illisible": a body that is not JSON, or a payload of the wrong shape.
 */
export type NatureErreurApi = 'injoignable' | 'refus' | 'illisible';

/** Failure of a server call; `message` is meant for the user. */
export class ErreurApi extends Error {
  readonly nature: NatureErreurApi;
  /** HTTP status of the answer, null when none arrived. */
  readonly statut: number | null;

  constructor(message: string, nature: NatureErreurApi, statut: number | null) {
    super(message);
    this.name = 'ErreurApi';
    this.nature = nature;
    this.statut = statut;
  }
}

/** Scheme, host and port of an address, or the address itself when it does not parse. */
export function origineDe(adresse: string): string {
  try {
    return new URL(adresse).origin;
  } catch {
    return adresse;
  }
}

/** A request that could not be sent, or whose answer never came. */
export const MESSAGE_SERVEUR_MUET = 'Le serveur ne répond pas.';

export function messageInjoignable(adresse: string): string {
  return `Le serveur ${origineDe(adresse)} n'est pas accessible.\nVérifiez l'URL dans Paramètres › Serveur.`;
}

/**
 * True for a change the server refused for good: an envelope with `ok` false and a 4xx status
 * other than 408 (time-out) and 429 (too many requests). Sending it again cannot succeed; network
 * failures, time-outs and 5xx may.
 */
export function estRefusDefinitif(erreur: unknown): boolean {
  if (!(erreur instanceof ErreurApi) || erreur.nature !== 'refus' || erreur.statut === null) return false;
  return erreur.statut >= 400 && erreur.statut < 500 && erreur.statut !== 408 && erreur.statut !== 429;
}
