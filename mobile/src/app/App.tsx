import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { COULEURS } from '../components/couleurs';
import { HoteAlertes } from '../plateforme/alerte';
import { AppProvider } from '../state/AppProvider';
import { AppNavigator } from './AppNavigator';
import { navigationRef } from './navigation';

/** Fills the window and keeps the bottom inset free of screens. */
function RootLayout() {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.racine, { paddingBottom: bottom }]}>
      <NavigationContainer ref={navigationRef}>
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
