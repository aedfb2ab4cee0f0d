import { NavigationContainer } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { COULEURS } from '../components/couleurs';
import { HoteAlertes } from '../plateforme/alerte';
import { installerAidesClavier } from '../plateforme/focus';
import { AppProvider, useAppContext } from './AppProvider';
import { AppNavigator } from './AppNavigator';
import { ecranSansObjet, LIENS } from './liens';
import { navigationRef } from './navigation';

// In the browser the tab is named after the focused screen: its title, else its
// route name; the app's name while no screen is up yet.
const TITRE_DOCUMENT = {
  formatter: (options?: { title?: string }, route?: { name: string }) =>
    options?.title ?? route?.name ?? 'Filanou',
};

installerAidesClavier();

/** Fills the window and keeps the bottom inset free of screens. */
function RootLayout() {
  const { bottom } = useSafeAreaInsets();
  // The container names the browser tab when it renders; its first screen only
  // comes after the start-up load, so render it once more when that screen is up.
  const [, setPret] = useState(false);
  const { articles } = useAppContext();
  const articlesCourants = useRef(articles);
  articlesCourants.current = articles;

  // A page opened at a screen's address (a reload on the web) whose article is gone shows the list.
  function surPret() {
    setPret(true);
    const route = navigationRef.getCurrentRoute();
    if (route && ecranSansObjet(route, articlesCourants.current))
      navigationRef.reset({ index: 0, routes: [{ name: 'Liste' }] });
  }
  return (
    <View style={[styles.racine, { paddingBottom: bottom }]}>
      <NavigationContainer
        ref={navigationRef}
        linking={LIENS}
        documentTitle={TITRE_DOCUMENT}
        onReady={surPret}
      >
        <AppNavigator />
      </NavigationContainer>
    </View>
  );
}

/** Root composition: every screen lives inside it, for the life of the app. */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppProvider>
        <GestureHandlerRootView style={styles.racine}>
          <RootLayout />
          <HoteAlertes />
        </GestureHandlerRootView>
      </AppProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  racine: { flex: 1, backgroundColor: COULEURS.fond },
});
