/** How long the server screen waits for the answer to its test. */
export const DELAI_TEST_MS = 5000;

export const MESSAGE_DELAI_DEPASSE =
  "Délai dépassé (5 s). Vérifiez que le serveur est accessible et que l'URL est correcte.";
export const MESSAGE_FORMAT_INATTENDU =
  'Le serveur a répondu mais le format est inattendu (attendu : { ok: true }).';
export const MESSAGE_ERREUR_INCONNUE = 'Erreur de connexion inconnue.';

export type ResultatTest = { ok: true } | { ok: false; message: string };

function messageDe(erreur: unknown): string {
  // Read by shape: an error made by another realm's JSON reader or HTTP client is not `instanceof Error` here.
  const porteMessage = typeof erreur === 'object' && erreur !== null && 'message' in erreur;
  const brut = porteMessage ? (erreur as { message: unknown }).message : erreur;
  const message = typeof brut === 'string' ? brut : '';
  return message.trim() !== '' ? message : MESSAGE_ERREUR_INCONNUE;
}

/**
 * Asks "{adresse}/ping" whether a Filanou server answers there. Only the arrival of the answer is time
 * limited; reading the body is not. Passes only on a 2xx status whose JSON body is an object with `ok`
 * exactly true. Never fails: every fault comes back as the message to show.
 */
export async function testerServeur(adresse: string, delaiMs: number = DELAI_TEST_MS): Promise<ResultatTest> {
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
  } catch (erreur) {
    return { ok: false, message: delaiDepasse ? MESSAGE_DELAI_DEPASSE : messageDe(erreur) };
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
  } catch (erreur) {
    return { ok: false, message: messageDe(erreur) };
  }
  const estObjet = typeof corps === 'object' && corps !== null && !Array.isArray(corps);
  if (!estObjet || (corps as { ok?: unknown }).ok !== true)
    return { ok: false, message: MESSAGE_FORMAT_INATTENDU };
  return { ok: true };
}
