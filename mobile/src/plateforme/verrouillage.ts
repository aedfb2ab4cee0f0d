import { requireOptionalNativeModule } from 'expo';
import { NativeModules } from 'react-native';

/** What the app asks of its own native module `EcranVerrouillage`. */
export type ModuleEcranVerrouillage = {
  activer(): Promise<unknown>;
  estActif(): Promise<boolean>;
  desactiver(): Promise<unknown>;
};

function estModuleComplet(candidat: unknown): candidat is ModuleEcranVerrouillage {
  if (!candidat || typeof candidat !== 'object') return false;
  const m = candidat as Record<string, unknown>;
  return (
    typeof m.activer === 'function' && typeof m.estActif === 'function' && typeof m.desactiver === 'function'
  );
}

function trouverModule(): ModuleEcranVerrouillage | null {
  try {
    const candidat: unknown =
      requireOptionalNativeModule('EcranVerrouillage') ??
      (NativeModules as Record<string, unknown>).EcranVerrouillage;
    return estModuleComplet(candidat) ? candidat : null;
  } catch {
    return null;
  }
}

/** The native module, looked up once when the app starts; null when this build or device lacks it. */
export const moduleEcranVerrouillage: ModuleEcranVerrouillage | null = trouverModule();
