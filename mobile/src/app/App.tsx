import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { COULEURS } from '../components/couleurs';
import { EcranAuDessusDuClavier } from '../components/ModalKeyboardView';
import { HoteAlertes } from '../plateforme/alerte';
import { ECOUTE_ACTIVATIONS, installerAidesClavier } from '../plateforme/focus';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';
import { AppProvider, useEtatApp } from './AppProvider';
import { AppNavigator } from './AppNavigator';
import { EcranAutreVersion } from './EcranAutreVersion';
import { ecranSansObjet, LIENS } from './liens';
import { navigationRef } from './navigation';

// In the browser the tab is named after the focused screen: its title, else its
// route name; the app's name while no screen is up yet.
const TITRE_DOCUMENT = {
  formatter: (options?: { title?: string }, route?: { name: string }) =>
    options?.title ?? route?.name ?? 'Filanou',
};

installerAidesClavier();

type Ouverture = { route: ReturnType<typeof navigationRef.getCurrentRoute> };

/** Fills the window and keeps the bottom inset, and the keyboard while it is up, free of screens. */
function RootLayout() {
  const { bottom } = useSafeAreaInsets();
  const autreVersion = useEtatApp((e) => e.ongletAutreVersion);
  return (
    <View style={[styles.racine, { paddingBottom: bottom }]} {...ECOUTE_ACTIVATIONS}>
      <EcranAuDessusDuClavier style={styles.racine}>
        {autreVersion === null ? <Navigation /> : <EcranAutreVersion autre={autreVersion} />}
      </EcranAuDessusDuClavier>
    </View>
  );
}

/** The screens, opened at the page's address on the web. */
function Navigation() {
  // The route the stack opened at, until it has been looked at once. Setting it also renders the
  // container once more: the container names the browser tab when it renders, and its first screen
  // only comes after the start-up load.
  const [ouverture, setOuverture] = useState<Ouverture | null>(null);
  // A page opened at a screen's address (a reload on the web) whose article is gone shows the list.
  // Only that answer is selected: this layout does not redraw at each change of the articles.
  const sansObjet = useEtatApp(
    (e) => ouverture?.route !== undefined && ecranSansObjet(ouverture.route, e.articles),
  );
  useEffect(() => {
    if (ouverture === null) return;
    if (sansObjet) navigationRef.reset({ index: 0, routes: [{ name: 'Liste' }] });
    setOuverture(null);
  }, [ouverture, sansObjet]);

  function surPret() {
    setOuverture({ route: navigationRef.getCurrentRoute() });
  }
  return (
    <NavigationContainer ref={navigationRef} linking={LIENS} documentTitle={TITRE_DOCUMENT} onReady={surPret}>
      <AppNavigator />
    </NavigationContainer>
  );
}

/** Root composition: every screen lives inside it, for the life of the app. */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppProvider>
        <GestureHandlerRootView style={styles.racine}>
          <FournisseurClavier>
            <RootLayout />
            <HoteAlertes />
          </FournisseurClavier>
        </GestureHandlerRootView>
      </AppProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  racine: { flex: 1, backgroundColor: COULEURS.fond },
});
