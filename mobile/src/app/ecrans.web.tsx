import { Suspense, lazy, useEffect } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { usePalette } from '../components/theme';

// The screens the stack opens from the list, for the web build: each comes in its own script file
// (Metro makes one per `import()` when it exports the web build), so that a first visit downloads
// and runs only what its first screen shows. The files are fetched once the page has painted and
// is idle, so that opening a screen seldom waits; if one still does, a spinner stands in for it.

type Chargeur = () => Promise<ComponentType>;

const CHARGEURS = {
  CatalogueScreen: () => import('../screens/catalogue/CatalogueScreen').then((m) => m.CatalogueScreen),
  DetailsAlternativeScreen: () =>
    import('../screens/details/DetailsAlternativeScreen').then((m) => m.DetailsAlternativeScreen),
  DetailsScreen: () => import('../screens/details/DetailsScreen').then((m) => m.DetailsScreen),
  ParametresScreen: () => import('../screens/parametres/ParametresScreen').then((m) => m.ParametresScreen),
  ServeurScreen: () => import('../screens/parametres/ServeurScreen').then((m) => m.ServeurScreen),
  PlanMagasinScreen: () => import('../screens/plan/PlanMagasinScreen').then((m) => m.PlanMagasinScreen),
} satisfies Record<string, Chargeur>;

function Attente() {
  const couleurs = usePalette();
  return (
    <View style={[styles.attente, { backgroundColor: couleurs.fond }]}>
      <ActivityIndicator size="large" color={couleurs.accent} accessibilityLabel="Chargement" />
    </View>
  );
}

/** A screen loaded on first use, shown behind a spinner until its file has come. */
function differe(charger: Chargeur): ComponentType {
  const Ecran = lazy(() => charger().then((composant) => ({ default: composant })));
  return function EcranDiffere() {
    return (
      <Suspense fallback={<Attente />}>
        <Ecran />
      </Suspense>
    );
  };
}

export const CatalogueScreen = differe(CHARGEURS.CatalogueScreen);
export const DetailsAlternativeScreen = differe(CHARGEURS.DetailsAlternativeScreen);
export const DetailsScreen = differe(CHARGEURS.DetailsScreen);
export const ParametresScreen = differe(CHARGEURS.ParametresScreen);
export const ServeurScreen = differe(CHARGEURS.ServeurScreen);
export const PlanMagasinScreen = differe(CHARGEURS.PlanMagasinScreen);

/** The time left after the first screen is painted before the other screens' files are fetched. */
const DELAI_PRECHARGEMENT_MS = 1000;

let precharges = false;

/**
 * Fetches every other screen's file a moment after the first screen is shown (`pret`), once per
 * page. A file that fails to come then (offline) is asked for again when its screen is opened.
 */
export function usePrechargementEcrans(pret: boolean): void {
  useEffect(() => {
    if (!pret || precharges) return;
    const minuterie = setTimeout(() => {
      precharges = true;
      for (const charger of Object.values(CHARGEURS)) charger().catch(() => undefined);
    }, DELAI_PRECHARGEMENT_MS);
    return () => clearTimeout(minuterie);
  }, [pret]);
}

const styles = StyleSheet.create({
  attente: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
