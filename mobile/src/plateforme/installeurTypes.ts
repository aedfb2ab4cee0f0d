/** Hand-off of a downloaded app package to the system installer. */
export type Installeur = {
  /** False where the app does not come as a package (the web build): updates come with the page. */
  installeDesPaquets: boolean;
  /** Whether the app may install packages; true where the platform offers no such question. */
  peutInstallerPaquets(): Promise<boolean>;
  /**
   * Starts the system installer on a package readable through `adresseContenu`. On Android the
   * promise settles when the installer's screen closes, so the package is still there while the
   * user decides.
   */
  lancerInstallation(adresseContenu: string): Promise<void>;
  /** Opens the system setting that lets this app install packages. */
  ouvrirReglagesInstallation(): Promise<void>;
};
