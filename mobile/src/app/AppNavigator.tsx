import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { COULEURS } from '../components/couleurs';
import { CatalogueScreen } from '../screens/catalogue/CatalogueScreen';
import { DetailsAlternativeScreen } from '../screens/details/DetailsAlternativeScreen';
import { DetailsScreen } from '../screens/details/DetailsScreen';
import { OnboardingScreen } from '../screens/parametres/OnboardingScreen';
import { ParametresScreen } from '../screens/parametres/ParametresScreen';
import { ServeurScreen } from '../screens/parametres/ServeurScreen';
import { PlanMagasinScreen } from '../screens/plan/PlanMagasinScreen';
import { ListeScreen } from '../screens/liste/ListeScreen';
import { useEtatApp, useOperations } from '../liaison/etat';
import { optionsRetour } from './boutonRetour';
import { useLiensRejoindre } from './lienRejoindreHook';
import { navigationRef } from './navigation';
import type { RootStackParamList } from '../liaison/routes';
import { creerStyles, usePalette } from '../components/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The bar's title on one line, cut with an ellipsis when the window is too narrow for all of it. */
function TitreEntete({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text numberOfLines={1} style={[stylesTitre.titre, { color: tintColor }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

const stylesTitre = StyleSheet.create({
  titre: { flexShrink: 1, fontSize: 18, fontWeight: '700' },
});

// The same red bar in both palettes.
const ENTETE_ROUGE = {
  headerShown: true,
  headerStyle: { backgroundColor: COULEURS.principal },
  headerTintColor: COULEURS.blanc,
  headerTitle: TitreEntete,
};

/** Only a spinner, while the start-up load runs and the first screen is not known yet. */
export function VueAttente() {
  const couleurs = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.attente}>
      <ActivityIndicator size="large" color={couleurs.accent} accessibilityLabel="Chargement" />
    </View>
  );
}

/** Brings the stack back to the first-start screen alone, unless it is there already. */
function ouvrirOnboarding(): void {
  const etat = navigationRef.getRootState();
  if (etat?.routes.some((route) => route.name !== 'Onboarding'))
    navigationRef.reset({ index: 0, routes: [{ name: 'Onboarding' }] });
}

/**
 * After a full reset the app starts again at the first-start screen — in every tab of a browser, not
 * only the one where the reset was asked, whose screens would otherwise show lists that are gone.
 */
function useOnboardingApresReinitialisation(): void {
  const reinitialisation = useEtatApp((e) => (e.chargement ? undefined : e.reinitialisation));
  const vue = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (reinitialisation === undefined) return;
    const avant = vue.current;
    vue.current = reinitialisation;
    // The value the load ends with is no reset of this run, nor is null: the start of a container
    // (a tab taking the sync over included).
    if (avant === undefined || reinitialisation === null || reinitialisation === avant) return;
    if (navigationRef.isReady()) ouvrirOnboarding();
  }, [reinitialisation]);
}

/**
 * The screen stack. Its first screen follows the onboarding flag, read once after
 * the start-up load: a later change of the flag does not move the stack, the
 * onboarding and settings screens navigate by themselves — but a full reset, made
 * in this instance of the app or another, brings it back to the onboarding.
 */
export function AppNavigator() {
  const chargement = useEtatApp((e) => e.chargement);
  const { onboardingEstFait } = useOperations();
  useLiensRejoindre();
  const [onboardingFait, setOnboardingFait] = useState<boolean | null>(null);
  const lectureLancee = useRef(false);

  useEffect(() => {
    if (chargement || lectureLancee.current) return;
    lectureLancee.current = true;
    // An unreadable flag opens the list rather than the onboarding, which would
    // offer to replace a catalogue the user may already have.
    onboardingEstFait().then(
      (fait) => setOnboardingFait(fait),
      () => setOnboardingFait(true),
    );
  }, [chargement, onboardingEstFait]);

  // On the web, a page opened at a screen's address gives the stack that screen above the list; on
  // a first start the onboarding comes first all the same.
  useEffect(() => {
    if (onboardingFait !== false) return;
    if (navigationRef.isReady()) {
      ouvrirOnboarding();
      return;
    }
    return navigationRef.addListener('ready', ouvrirOnboarding);
  }, [onboardingFait]);
  useOnboardingApresReinitialisation();

  if (chargement || onboardingFait === null) return <VueAttente />;

  return (
    <Stack.Navigator
      initialRouteName={onboardingFait ? 'Liste' : 'Onboarding'}
      screenOptions={({ navigation }) => ({
        headerShown: false,
        ...optionsRetour(() => navigation.goBack()),
      })}
    >
      <Stack.Screen name="Onboarding" component={OnboardingScreen} />
      <Stack.Screen name="Liste" component={ListeScreen} />
      <Stack.Screen
        name="Details"
        component={DetailsScreen}
        options={{ ...ENTETE_ROUGE, title: 'Détails' }}
      />
      <Stack.Screen
        name="DetailsAlternative"
        component={DetailsAlternativeScreen}
        options={({ route }) => ({
          ...ENTETE_ROUGE,
          title: route.params.alternativeId ? "Modifier l'alternative" : 'Nouvelle alternative',
        })}
      />
      <Stack.Screen
        name="PlanMagasin"
        component={PlanMagasinScreen}
        options={({ route }) => ({ ...ENTETE_ROUGE, title: `Plan — ${route.params?.magasin || 'Magasin'}` })}
      />
      <Stack.Screen
        name="Parametres"
        component={ParametresScreen}
        options={{ ...ENTETE_ROUGE, title: 'Paramètres' }}
      />
      <Stack.Screen
        name="Catalogue"
        component={CatalogueScreen}
        options={{ ...ENTETE_ROUGE, title: 'Catalogue' }}
      />
      <Stack.Screen
        name="Serveur"
        component={ServeurScreen}
        options={{ ...ENTETE_ROUGE, title: 'Serveur' }}
      />
    </Stack.Navigator>
  );
}

const useStyles = creerStyles((c) => ({
  attente: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.fond },
}));
