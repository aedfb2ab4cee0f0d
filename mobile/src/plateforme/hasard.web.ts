/** The browser's Web Crypto source, which every browser the web build runs in has. */
type WebCrypto = { getRandomValues: (octets: Uint8Array) => Uint8Array };

/**
 * Fills `octets` with cryptographically strong random bytes, from the browser's Web Crypto source,
 * so that the page carries no native module's wrapper for it.
 */
export function remplirAleatoire(octets: Uint8Array): Uint8Array {
  (globalThis as unknown as { crypto: WebCrypto }).crypto.getRandomValues(octets);
  return octets;
}
