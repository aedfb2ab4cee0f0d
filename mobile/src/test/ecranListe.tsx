import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../liaison/routes';
import { AppProvider } from '../app/AppProvider';
import { ListeScreen } from '../screens/liste/ListeScreen';
import type { EtatDeTest, EtatInitialDeTest } from './etatDeTest';
import { creerEtatDeTest } from './etatDeTest';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';

// Test support for the list screen: the real screen over a real state container, in a stack
// whose details screen is a marker naming the article it was opened for.

const Pile = createNativeStackNavigator<RootStackParamList>();

function DetailsFactice({ route }: { route: { params: { articleId: string } } }) {
  return <Text>{`Détails de ${route.params.articleId}`}</Text>;
}

const etats: EtatDeTest[] = [];

/**
 * Renders the list screen over a state made from `initial`, the introduction already done, on a
 * screen whose safe-area insets are `marges` (none by default).
 */
export async function rendreListe(initial: EtatInitialDeTest, marges?: EdgeInsets): Promise<EtatDeTest> {
  const etat = await creerEtatDeTest({ onboardingFait: true, ...initial });
  etats.push(etat);
  await render(
    <SafeAreaProvider
      initialMetrics={marges ? { insets: marges, frame: { x: 0, y: 0, width: 412, height: 860 } } : undefined}
    >
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <NavigationContainer>
            <Pile.Navigator screenOptions={{ headerShown: false }}>
              <Pile.Screen name="Liste" component={ListeScreen} />
              <Pile.Screen name="Details" component={DetailsFactice} />
            </Pile.Navigator>
          </NavigationContainer>
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
  return etat;
}

/** Ends the states made by `rendreListe` (call it after `cleanup`). */
export function detruireEtatsDeListe(): void {
  for (const etat of etats.splice(0)) etat.detruire();
}
