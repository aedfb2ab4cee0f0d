/** The address the app was opened at, on the web. A phone has none: nothing to do. */
export function oublierAdresseRejoindre(): void {
  // Android hands join links over as intents; no address stays behind.
}

/** Loads the app again; only a browser tab is ever asked to. */
export function rechargerPage(): void {
  // One instance of the app on a phone: there is no other build beside it to give way to.
}
