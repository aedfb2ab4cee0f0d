/**
 * Once a join invitation is answered, the page's address goes back to "/" without a reload, so
 * that reloading the page does not invite again. Any other address is left as it is.
 */
export function oublierAdresseRejoindre(): void {
  if (typeof window === 'undefined') return;
  if (!/^\/rejoindre\//i.test(window.location.pathname)) return;
  window.history.replaceState(window.history.state, '', '/');
}

/** Loads the page again, with the build the server serves now. */
export function rechargerPage(): void {
  if (typeof window !== 'undefined') window.location.reload();
}
