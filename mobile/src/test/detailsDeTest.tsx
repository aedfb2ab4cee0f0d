import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../liaison/routes';
import { AppProvider } from '../app/AppProvider';
import type { ConteneurEtat } from '../state/etatApp';

import { DetailsAlternativeScreen } from '../screens/details/DetailsAlternativeScreen';
import { DetailsScreen } from '../screens/details/DetailsScreen';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';

// Test harness: the real state container and a real screen stack whose bottom screen stands for
// the list screen, so that going back, and the notice before a screen is removed, are the stack's own.

const Stack = createNativeStackNavigator<RootStackParamList>();

function ListeFactice() {
  return <Text>Liste factice</Text>;
}

type Ouverture =
  | { name: 'Details'; params: RootStackParamList['Details'] }
  | { name: 'DetailsAlternative'; params: RootStackParamList['DetailsAlternative'] };

/** Renders the stack with `ouvertures` pushed above the list, the last one shown. */
export async function ouvrirEcrans(etat: ConteneurEtat, ...ouvertures: Ouverture[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const etatInitial: PartialState<NavigationState> = {
    index: ouvertures.length,
    routes: [{ name: 'Liste' }, ...ouvertures],
  };
  // Commits of anything under the provider: a change to the state that no screen reads commits nothing.
  let rendus = 0;
  const rendu = await render(
    <SafeAreaProvider>
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <Profiler id="ecrans" onRender={() => (rendus += 1)}>
            <GestureHandlerRootView style={{ flex: 1 }}>
              <NavigationContainer ref={navigation} initialState={etatInitial}>
                <Stack.Navigator>
                  <Stack.Screen name="Liste" component={ListeFactice} />
                  <Stack.Screen name="Details" component={DetailsScreen} />
                  <Stack.Screen name="DetailsAlternative" component={DetailsAlternativeScreen} />
                </Stack.Navigator>
              </NavigationContainer>
            </GestureHandlerRootView>
          </Profiler>
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
  return {
    ...rendu,
    navigation,
    routeActuelle: () => navigation.getCurrentRoute()?.name,
    rendus: () => rendus,
  };
}
