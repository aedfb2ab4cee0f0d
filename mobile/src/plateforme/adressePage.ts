/** The address the app was opened at, on the web. A phone has none: nothing to do. */
export function oublierAdresseRejoindre(): void {
  // Android hands join links over as intents; no address stays behind.
}
