import type { NavigationState, PartialState } from '@react-navigation/native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import type { ComponentType } from 'react';
import { Alert, BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { NomRoute, RootStackParamList } from '../liaison/routes';
import type { ConteneurEtat } from '../state/etatApp';
import { AppProvider } from '../app/AppProvider';
import { AvecPalette } from '../app/AvecPalette';
import { OnboardingScreen } from '../screens/parametres/OnboardingScreen';
import { ParametresScreen } from '../screens/parametres/ParametresScreen';
import { ServeurScreen } from '../screens/parametres/ServeurScreen';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';

// Test support for the settings screens: the real state container and a real screen stack. Screens
// of other parts are reduced to markers so that these tests do not depend on them; a test gives the
// real one when it needs it.

const Pile = createNativeStackNavigator<RootStackParamList>();

function ListeFactice() {
  return <Text>Écran de la liste</Text>;
}

function CatalogueFactice() {
  return <Text>Écran du catalogue</Text>;
}

const ENTETE = { headerShown: true };

export const navigationDeTest = createNavigationContainerRef<RootStackParamList>();

type EcransDeTest = Partial<Record<'Liste' | 'Catalogue', ComponentType>>;

/** Renders the stack with `routes` already open (the last one shown), over the container `etat`. */
export async function rendreDansLaPile(
  etat: ConteneurEtat,
  routes: NomRoute[],
  ecrans: EcransDeTest = {},
): Promise<void> {
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((name) => ({ name })),
  } as PartialState<NavigationState>;
  await render(
    <SafeAreaProvider>
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <AvecPalette>
            <NavigationContainer ref={navigationDeTest} initialState={initialState}>
              <Pile.Navigator screenOptions={{ headerShown: false }}>
                <Pile.Screen name="Onboarding" component={OnboardingScreen} />
                <Pile.Screen name="Liste" component={ecrans.Liste ?? ListeFactice} />
                <Pile.Screen
                  name="Parametres"
                  component={ParametresScreen}
                  options={{ ...ENTETE, title: 'Paramètres' }}
                />
                <Pile.Screen
                  name="Catalogue"
                  component={ecrans.Catalogue ?? CatalogueFactice}
                  options={{ ...ENTETE, title: 'Catalogue' }}
                />
                <Pile.Screen
                  name="Serveur"
                  component={ServeurScreen}
                  options={{ ...ENTETE, title: 'Serveur' }}
                />
              </Pile.Navigator>
            </NavigationContainer>
          </AvecPalette>
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
}

/** Names of the routes on the stack, bottom first. */
export function routesDeLaPile(): string[] {
  return navigationDeTest.getRootState()?.routes.map((route) => route.name) ?? [];
}

export type AlerteVue = { titre: string; message?: string; boutons: { text?: string; style?: string }[] };

/**
 * Records the system alerts (a facility of the phone) and lets a test press one of their buttons.
 * Restored by `jest.restoreAllMocks`.
 */
export function espionnerAlertes() {
  const espion = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const vues = (): AlerteVue[] =>
    espion.mock.calls.map(([titre, message, boutons]) => ({
      titre,
      message,
      boutons: (boutons ?? []).map((b) => ({ text: b.text, style: b.style })),
    }));
  return {
    vues,
    derniere: (): AlerteVue | undefined => vues().at(-1),
    /** Presses the button of that text in the latest alert. */
    async appuyer(texte: string): Promise<void> {
      const boutons = espion.mock.calls.at(-1)?.[2] ?? [];
      const bouton = boutons.find((b) => b.text === texte);
      if (!bouton) throw new Error(`Pas de bouton « ${texte} » dans la dernière alerte`);
      await act(async () => {
        bouton.onPress?.();
      });
    },
    vider: () => espion.mockClear(),
  };
}

/**
 * Stands in for the hardware back button: records the listeners screens register and presses it,
 * giving back whether a listener took the press. Restored by `jest.restoreAllMocks`.
 */
export function espionnerBoutonRetour() {
  const ecouteurs = new Set<() => boolean | null | undefined>();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_nom, ecouteur) => {
    ecouteurs.add(ecouteur);
    return { remove: () => ecouteurs.delete(ecouteur) };
  });
  return {
    async appuyer(): Promise<boolean> {
      let pris = false;
      await act(async () => {
        // The latest listener is asked first, as the system does.
        for (const ecouteur of [...ecouteurs].reverse()) {
          if (ecouteur()) {
            pris = true;
            break;
          }
        }
      });
      return pris;
    },
  };
}

type ProprietesGlissement = {
  onSwipeableWillOpen?: (direction: 'left' | 'right') => void;
  onSwipeableOpen?: (direction: 'left' | 'right') => void;
};

/**
 * Ends a swipe on the swipeable row around `element` as if the finger had opened it: the test renderer has
 * no gesture system, so the row's own "opened" handler is called, found by walking up from the element.
 */
export async function ouvrirParGlissement(element: TestInstance): Promise<void> {
  type Fibre = { memoizedProps?: ProprietesGlissement; return: Fibre | null };
  let fibre = element.unstable_fiber as Fibre | null;
  while (fibre && typeof fibre.memoizedProps?.onSwipeableOpen !== 'function') fibre = fibre.return;
  const ouvrir = fibre?.memoizedProps?.onSwipeableOpen;
  if (!ouvrir) throw new Error('Aucune ligne glissable autour de cet élément');
  // As the row does: "will open" once the finger is lifted past the threshold, "open" once it is.
  const vaOuvrir = fibre?.memoizedProps?.onSwipeableWillOpen;
  await act(async () => {
    vaOuvrir?.('left');
    ouvrir('left');
  });
}
