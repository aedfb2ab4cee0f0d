import { MESSAGE_ADRESSE_NON_HTTP, estAdresseHttp } from './reglesParametres';

/** How long the server screen waits for the answer to its test. */
export const DELAI_TEST_MS = 5000;

export const MESSAGE_DELAI_DEPASSE =
  "Délai dépassé (5 s). Vérifiez que le serveur est accessible et que l'URL est correcte.";
export const MESSAGE_FORMAT_INATTENDU =
  'Le serveur a répondu mais le format est inattendu (attendu : { ok: true }).';
/** A request that could not be sent: the HTTP client's own message ("Failed to fetch") is English. */
export const MESSAGE_SANS_REPONSE = 'Le serveur ne répond pas.';
/** A body that is not JSON: the reader's own message ("Unexpected token '<'…") is English. */
export const MESSAGE_JSON_ILLISIBLE = 'Réponse du serveur invalide.';

export type ResultatTest = { ok: true } | { ok: false; message: string };

/**
 * Asks "{adresse}/ping" whether a Filanou server answers there; an address that is not an absolute
 * http:// or https:// one is refused before any request. Only the arrival of the answer is time
 * limited; reading the body is not. Passes only on a 2xx status whose JSON body is an object with `ok`
 * exactly true. Never fails: every fault comes back as the message to show.
 */
export async function testerServeur(adresse: string, delaiMs: number = DELAI_TEST_MS): Promise<ResultatTest> {
  if (!estAdresseHttp(adresse)) return { ok: false, message: MESSAGE_ADRESSE_NON_HTTP };
  const controleur = new AbortController();
  let delaiDepasse = false;
  const minuterie = setTimeout(() => {
    delaiDepasse = true;
    controleur.abort();
  }, delaiMs);
  let reponse: Response;
  try {
    reponse = await fetch(`${adresse}/ping`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controleur.signal,
    });
  } catch {
    return { ok: false, message: delaiDepasse ? MESSAGE_DELAI_DEPASSE : MESSAGE_SANS_REPONSE };
  } finally {
    clearTimeout(minuterie);
  }
  if (reponse.status < 200 || reponse.status > 299) {
    // The body is of no use: let it go rather than keep the connection busy.
    reponse.body?.cancel().catch(() => undefined);
    return { ok: false, message: `Le serveur a répondu avec le code HTTP ${reponse.status}.` };
  }
  let corps: unknown;
  try {
    corps = await reponse.json();
  } catch {
    return { ok: false, message: MESSAGE_JSON_ILLISIBLE };
  }
  const estObjet = typeof corps === 'object' && corps !== null && !Array.isArray(corps);
  if (!estObjet || (corps as { ok?: unknown }).ok !== true)
    return { ok: false, message: MESSAGE_FORMAT_INATTENDU };
  return { ok: true };
}
