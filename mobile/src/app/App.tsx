import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme as ThemeNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LARGEUR_COLONNE } from '../components/dimensions';
import { RacineEcrans } from '../components/ModalKeyboardView';
import { HoteAlertes } from '../plateforme/alerte';
import { ECOUTE_ACTIVATIONS, installerAidesClavier } from '../plateforme/focus';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';
import { AppProvider } from './AppProvider';
import { useEtatApp, useLectureEtat } from '../liaison/etat';
import { AppNavigator } from './AppNavigator';
import { AvecPalette } from './AvecPalette';
import { EcranAutreVersion } from './EcranAutreVersion';
import { ecranSansObjet, LIENS } from './liens';
import { navigationRef } from './navigation';
import { COULEURS_SOMBRES } from '../components/couleurs';
import type { Palette } from '../components/couleurs';
import { creerStyles, usePalette } from '../components/theme';

// In the browser the tab is named after the focused screen: its title, else its
// route name; the app's name while no screen is up yet.
const TITRE_DOCUMENT = {
  formatter: (options?: { title?: string }, route?: { name: string }) =>
    options?.title ?? route?.name ?? 'Filanou',
};

installerAidesClavier();

/** Fills the window and keeps the bottom inset, and the keyboard while it is up, free of screens. */
function RootLayout() {
  const styles = useStyles();
  const autreVersion = useEtatApp((e) => e.ongletAutreVersion);
  return (
    <View style={styles.racine} {...ECOUTE_ACTIVATIONS}>
      <RacineEcrans style={styles.racine}>
        <View style={styles.colonne}>
          {autreVersion === null ? <Navigation /> : <EcranAutreVersion autre={autreVersion} />}
        </View>
      </RacineEcrans>
    </View>
  );
}

/** The screens, opened at the page's address on the web. */
function Navigation() {
  // The state is read once, when the stack is ready: this layout does not redraw at each change of
  // the articles.
  const lireEtat = useLectureEtat();
  const [, setPret] = useState(false);

  function surPret() {
    // A page opened at a screen's address (a reload on the web) whose article is gone shows the list.
    const route = navigationRef.getCurrentRoute();
    if (route !== undefined && ecranSansObjet(route, lireEtat().articles))
      navigationRef.reset({ index: 0, routes: [{ name: 'Liste' }] });
    // One more render of the container: it names the browser tab when it renders, and its first
    // screen only comes after the start-up load.
    setPret(true);
  }
  const palette = usePalette();
  const theme = useMemo(() => themeNavigation(palette), [palette]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={LIENS}
      documentTitle={TITRE_DOCUMENT}
      onReady={surPret}
      theme={theme}
    >
      <AppNavigator />
    </NavigationContainer>
  );
}

/** The stack's own colours (the screens' background, the headers' defaults) from the palette. */
function themeNavigation(c: Palette): ThemeNavigation {
  const base = c === COULEURS_SOMBRES ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.accent,
      background: c.fond,
      card: c.fondCarte,
      text: c.texteNormal,
      border: c.bordure,
      notification: c.principal,
    },
  };
}

function Racine() {
  const styles = useStyles();
  return (
    <GestureHandlerRootView style={styles.racine}>
      <FournisseurClavier>
        <RootLayout />
        <HoteAlertes />
      </FournisseurClavier>
    </GestureHandlerRootView>
  );
}

/** Root composition: every screen lives inside it, for the life of the app. */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppProvider>
        <AvecPalette>
          <Racine />
        </AvecPalette>
      </AppProvider>
    </SafeAreaProvider>
  );
}

const useStyles = creerStyles((c) => ({
  racine: { flex: 1, backgroundColor: c.fond },
  // Centred, at most as wide as a readable column, on a tablet or a wide window.
  colonne: { flex: 1, width: '100%', maxWidth: LARGEUR_COLONNE, alignSelf: 'center' },
}));
