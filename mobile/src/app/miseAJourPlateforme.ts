import { verifierVersion } from '../api/client';
import { VERSION_APP } from '../liaison/configuration';
import { naviguer } from './navigation';
import { alerte } from '../plateforme/alerte';
import { fichiers } from '../plateforme/fichiers';
import { installeur } from '../plateforme/installeur';
import type { DependancesMiseAJour } from '../state/miseAJour';

/**
 * The update check's dependencies in the running app, except the two the container owns: the
 * server address it holds and the `progressionTelechargement` it publishes.
 */
export function dependancesMiseAJourApp(): Omit<
  DependancesMiseAJour,
  'lireUrlServeur' | 'definirProgression'
> {
  return {
    versionInstallee: VERSION_APP || '0.0.0',
    verifierVersion,
    fichiers,
    installeur,
    alerte,
    ouvrirParametres: () => {
      naviguer({ name: 'Parametres', params: undefined });
    },
  };
}
