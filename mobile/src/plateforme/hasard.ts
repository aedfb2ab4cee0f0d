import { getRandomValues } from 'expo-crypto';

/**
 * Fills `octets` with cryptographically strong random bytes. The standard Web Crypto source is used
 * where the runtime has one (browsers, Node); on the phone, expo-crypto's native source.
 */
export function remplirAleatoire(octets: Uint8Array): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (o: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(octets);
    return octets;
  }
  getRandomValues(octets);
  return octets;
}
