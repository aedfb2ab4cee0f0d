import type { Installeur } from './installeurTypes';

// The web build is the page the server serves: there is no package to install.
export const installeur: Installeur = {
  installeDesPaquets: false,
  peutInstallerPaquets: async () => false,
  lancerInstallation: async () => {
    throw new Error("L'application web se met à jour avec la page.");
  },
  ouvrirReglagesInstallation: async () => undefined,
};
