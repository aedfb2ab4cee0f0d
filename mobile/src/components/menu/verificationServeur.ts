/** How long the share flow waits for the server's answer to its reachability check. */
export const DELAI_VERIFICATION_MS = 5000;

/**
 * Asks "{urlServeur}/ping" whether the server answers, before a share that would otherwise
 * register a list on a server that cannot be reached. Only the arrival of the answer is time
 * limited; the check passes when its JSON body carries a truthy `ok`, whatever the status.
 * Never fails: any fault gives false.
 */
export async function serveurJoignable(
  urlServeur: string,
  delaiMs: number = DELAI_VERIFICATION_MS,
): Promise<boolean> {
  const controleur = new AbortController();
  const minuterie = setTimeout(() => controleur.abort(), delaiMs);
  let reponse: Response;
  try {
    reponse = await fetch(`${urlServeur}/ping`, { signal: controleur.signal });
  } catch {
    return false;
  } finally {
    clearTimeout(minuterie);
  }
  try {
    const corps: unknown = await reponse.json();
    return (
      typeof corps === 'object' &&
      corps !== null &&
      !Array.isArray(corps) &&
      Boolean((corps as { ok?: unknown }).ok)
    );
  } catch {
    return false;
  }
}
