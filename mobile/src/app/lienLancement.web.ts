// On the web the launch link is the page's address as it was opened. It is read here, when the
// bundle loads: the navigation container then rewrites the address bar to the path of the screen
// it opens (a join link /rejoindre/{token} becomes /), before the start-up load has finished.
const ADRESSE_A_L_OUVERTURE = typeof window === 'undefined' ? null : window.location.href;

/** The page's address when the app was opened. */
export function lireLienDeLancement(): Promise<string | null> {
  return Promise.resolve(ADRESSE_A_L_OUVERTURE);
}
