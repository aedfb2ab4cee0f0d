import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../liaison/routes';
import type { BoutonAlerte } from '../plateforme/alerte';
import { AppProvider } from '../app/AppProvider';
import type { EtatInitialDeTest } from './etatDeTest';
import { creerEtatDeTest } from './etatDeTest';
import { MenuLateral } from '../components/menu/MenuLateral';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';

// Renders the menu as the list screen does, over a real state container, inside a real
// stack whose other screens only show their name, so that navigation can be seen.

const Stack = createNativeStackNavigator<RootStackParamList>();

const METRIQUES = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

function EcranNomme({ nom }: { nom: string }) {
  return <Text>{`Écran ${nom}`}</Text>;
}

// Every container made here is stopped after its test, so that no poll or update timer outlives it.
const conteneurs: { detruire(): void }[] = [];
afterEach(() => {
  for (const conteneur of conteneurs.splice(0)) conteneur.detruire();
});

export async function rendreMenu(
  initial: EtatInitialDeTest = {},
  { visible = true }: { visible?: boolean } = {},
) {
  const etat = await creerEtatDeTest(initial);
  conteneurs.push(etat);
  const onClose = jest.fn();
  function EcranListe() {
    return <MenuLateral visible={visible} onClose={onClose} />;
  }
  const EcranParametres = () => <EcranNomme nom="Parametres" />;
  const EcranServeur = () => <EcranNomme nom="Serveur" />;
  await render(
    <SafeAreaProvider initialMetrics={METRIQUES}>
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Liste" component={EcranListe} />
              <Stack.Screen name="Parametres" component={EcranParametres} />
              <Stack.Screen name="Serveur" component={EcranServeur} />
            </Stack.Navigator>
          </NavigationContainer>
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
  return { etat, onClose };
}

type AppelAlerte = { titre: string; message: string | undefined; boutons: BoutonAlerte[] };

/** Records the system alerts (a phone facility) so a test can read them and press their buttons. */
export function espionnerAlertes() {
  const espion = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const appels = (): AppelAlerte[] =>
    espion.mock.calls.map(([titre, message, boutons]) => ({
      titre,
      message,
      boutons: (boutons ?? []) as BoutonAlerte[],
    }));
  return {
    appels,
    derniere(): AppelAlerte {
      const derniere = appels().at(-1);
      if (!derniere) throw new Error('Aucune alerte affichée');
      return derniere;
    },
    async presser(texte: string): Promise<void> {
      const bouton = this.derniere().boutons.find((b) => b.text === texte);
      if (!bouton) throw new Error(`Pas de bouton « ${texte} » dans l'alerte « ${this.derniere().titre} »`);
      await act(async () => bouton.onPress?.());
    },
  };
}

/**
 * Opens a swipeable row as a finished swipe does. The gesture itself belongs to the
 * gesture library; the row's own reaction (its confirmation) is what is tested.
 */
export async function glisserLigne(texte: string): Promise<void> {
  let fibre = screen.getByText(texte).unstable_fiber;
  while (fibre && typeof fibre.memoizedProps?.onSwipeableOpen !== 'function') fibre = fibre.return;
  if (!fibre) throw new Error(`« ${texte} » n'est pas dans une ligne glissable`);
  const ouvrir = fibre.memoizedProps.onSwipeableOpen as (direction: string) => void;
  await act(async () => ouvrir('right'));
}

function ligneDe(texte: string): TestInstance {
  let noeud: TestInstance | null = screen.getByText(texte);
  while (noeud && noeud.props.testID !== 'ligne-menu') noeud = noeud.parent;
  if (!noeud) throw new Error(`« ${texte} » n'est pas dans une ligne du menu`);
  return noeud;
}

/** Whether the row holding this text shows the active mark. */
export function estMarquee(texte: string): boolean {
  return ligneDe(texte).queryAll((n) => n.props.testID === 'marque-active').length > 0;
}

/** The count badge of the row holding this text, or null when none shows. */
export function badgeDe(texte: string): string | null {
  const badge = ligneDe(texte).queryAll((n) => n.props.testID === 'badge-compte')[0];
  if (!badge) return null;
  const texteBadge = badge.queryAll((n) => typeof n.children[0] === 'string')[0];
  return String(texteBadge?.children[0] ?? '');
}

/**
 * The hardware back button: Android hands it to the top-most modal window, that is the
 * last sheet shown.
 */
export async function retourMateriel(): Promise<void> {
  const fenetres = screen.container.queryAll(
    (n) => n.type === 'Modal' && typeof n.props.onRequestClose === 'function',
  );
  const dessus = fenetres.at(-1);
  if (!dessus) throw new Error('Aucune feuille ouverte');
  await act(async () => dessus.props.onRequestClose());
}

/** Titles of the sheets on screen, bottom to top. */
export function feuillesOuvertes(titres: readonly string[]): string[] {
  const fenetres = screen.container.queryAll((n) => n.type === 'Modal');
  return fenetres.flatMap((fenetre) =>
    titres.filter((titre) => fenetre.queryAll((n) => n.children.includes(titre)).length > 0),
  );
}
