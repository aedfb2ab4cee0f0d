// The phone's edge-to-edge flag first: the keyboard library reads it when it loads.
import '../test/bordABord';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from './AppProvider';
import type { RootStackParamList } from '../liaison/routes';
import { FournisseurClavier } from '../plateforme/fournisseurClavier';
import { DetailsScreen } from '../screens/details/DetailsScreen';
import { AjoutArticleModal } from '../screens/liste/AjoutArticleModal';
import type { Article } from '../state/modeles';
import type { EtatDeTest } from '../test/etatDeTest';
import { creerEtatDeTest } from '../test/etatDeTest';
import { RacineEcrans } from '../components/ModalKeyboardView';

// From the keyboard library's native module to what our sheets and screens keep free. On Android the
// library's keyboard callback (one per window, a modal's own included) sends `KeyboardController::
// keyboardWillShow` with the keyboard's final height when it starts to show, `…DidShow` when it is up,
// both again when the height changes while it stays up (an emoji panel), then `…WillHide` and
// `…DidHide`, through React Native's device event emitter; drawn under a translucent navigation bar,
// as the provider asks, the height is the IME inset from the screen's bottom edge, bar included.
// The events are raised here where the native side raises them; everything above runs as on a phone.
// The native layout is not: the scroll view's visible height, and where the store field lies in it,
// are given as layout events, the visible height from the space the views keep free at the bottom.

const ECRAN = 800;
/** Status bar and header, above a stack screen's body. */
const HAUT_DU_CORPS = 100;
/** The keyboard itself, above the navigation bar. */
const CLAVIER = 280;
/** The emoji panel, higher than the letters. */
const EMOJIS = 350;

function evenementClavier(nom: string, hauteur: number) {
  DeviceEventEmitter.emit(`KeyboardController::${nom}`, {
    height: hauteur,
    duration: hauteur > 0 ? 250 : 0,
    timestamp: Date.now(),
    target: 12,
    type: 'default',
    appearance: 'light',
  });
}
const montrerClavier = (ime: number) =>
  act(() => {
    evenementClavier('keyboardWillShow', ime);
    evenementClavier('keyboardDidShow', ime);
  });
const cacherClavier = () =>
  act(() => {
    evenementClavier('keyboardWillHide', 0);
    evenementClavier('keyboardDidHide', 0);
  });

type Noeud = { props: { style?: ViewStyle }; parent: Noeud | null };

/** Space kept free under `noeud`, summed over its ancestors' bottom paddings: its edge above the window's bottom. */
function espaceSous(noeud: Noeud): number {
  let espace = 0;
  for (let vue = noeud.parent; vue; vue = vue.parent) {
    const style = StyleSheet.flatten(vue.props.style) ?? {};
    const bas = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
    espace += typeof bas === 'number' ? bas : 0;
  }
  return espace;
}

function Fournisseurs({ inset, children }: { inset: number; children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: ECRAN },
        insets: { top: 24, bottom: inset, left: 0, right: 0 },
      }}
    >
      <FournisseurClavier>{children}</FournisseurClavier>
    </SafeAreaProvider>
  );
}

const etats: EtatDeTest[] = [];
async function nouvelEtat(articles: Article[]) {
  const etat = await creerEtatDeTest({ onboardingFait: true, articles });
  etats.push(etat);
  return etat;
}

/**
 * The add sheet: its modal window reaches the screen's bottom edge, so "Ajouter à la liste" ends above
 * the keyboard when what its ancestors keep free under it reaches the IME inset.
 */
async function feuille(inset: number) {
  const etat = await nouvelEtat([]);
  await render(
    <Fournisseurs inset={inset}>
      <AppProvider etat={etat}>
        <AjoutArticleModal visible onFermer={() => undefined} />
      </AppProvider>
    </Fournisseurs>,
  );
  const bordDuBouton = () => espaceSous(screen.getByRole('button', { name: 'Ajouter à la liste' }));
  const auRepos = bordDuBouton();
  expect(auRepos).toBeGreaterThanOrEqual(inset);
  const sansInset = auRepos - inset;

  for (const hauteur of [CLAVIER, EMOJIS, CLAVIER]) {
    await montrerClavier(hauteur + inset);
    // Right above the keyboard's top, with the sheet's own spacing and no more.
    expect(bordDuBouton()).toBe(hauteur + inset + sansInset);
  }
  await cacherClavier();
  expect(bordDuBouton()).toBe(auRepos);
}

const Pile = createNativeStackNavigator<RootStackParamList>();
const MAGASINS = ['Lidl', 'Carrefour', 'Biocoop', 'Monoprix', 'Picard'];
const article = (id: string, magasin: string | null): Article => ({
  id,
  nom: id,
  rayon: 'Crèmerie',
  coche: false,
  ordre: 0,
  magasin,
});

/**
 * The details screen under the app's root: with the keyboard up, the store field and its last
 * suggestion end above the keyboard's top without the user scrolling.
 */
async function ecran(inset: number) {
  const etat = await nouvelEtat([article('lait', null), ...MAGASINS.map((m, i) => article(`a${i}`, m))]);
  await render(
    <Fournisseurs inset={inset}>
      <AppProvider etat={etat}>
        <RacineEcrans style={{ flex: 1 }}>
          <NavigationContainer
            initialState={{ index: 0, routes: [{ name: 'Details', params: { articleId: 'lait' } }] }}
          >
            <Pile.Navigator>
              <Pile.Screen name="Details" component={DetailsScreen} />
            </Pile.Navigator>
          </NavigationContainer>
        </RacineEcrans>
      </AppProvider>
    </Fournisseurs>,
  );
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  const champ = screen.getByLabelText('Magasin');
  // The store field's own view, straight in the scroll view's content, then the scroll view.
  const boiteChamp = champ.parent;
  const defilement = boiteChamp?.parent?.parent;
  if (!boiteChamp || defilement?.type !== 'RCTScrollView') throw new Error('pas de vue défilante');
  // Its bottom edge sits on what the root and the screen keep free.
  const espaceEcran = () => espaceSous(defilement);
  const hauteurVisible = () => ECRAN - HAUT_DU_CORPS - espaceEcran();
  const mettreEnPage = () =>
    act(() =>
      fireEvent(defilement, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: hauteurVisible() } },
      }),
    );

  // The field 60 high, 420 down the content; each suggestion 44 high under it.
  const HAUT_CHAMP = 420;
  await mettreEnPage();
  await fireEvent(champ, 'focus');
  expect(screen.getAllByRole('button', { name: /^(Lidl|Carrefour|Biocoop|Monoprix|Picard)$/ })).toHaveLength(
    5,
  );
  const basSuggestions = HAUT_CHAMP + 60 + 5 * 44;
  await act(() =>
    fireEvent(boiteChamp, 'layout', {
      nativeEvent: { layout: { x: 0, y: HAUT_CHAMP, width: 360, height: basSuggestions - HAUT_CHAMP } },
    }),
  );

  let decalage = 0;
  const verifierEnVue = (ime: number) => {
    decalage = (scrollTo.mock.lastCall?.[0] as { y: number } | undefined)?.y ?? decalage;
    const bordHautClavier = ECRAN - ime;
    // The root and the screen keep free exactly what the keyboard covers…
    expect(espaceEcran()).toBe(Math.max(ime, inset));
    // …and the suggestions end above its top, the field still under the header.
    expect(HAUT_DU_CORPS + basSuggestions - decalage).toBeLessThanOrEqual(bordHautClavier);
    expect(HAUT_DU_CORPS + HAUT_CHAMP - decalage).toBeGreaterThanOrEqual(HAUT_DU_CORPS);
  };
  for (const hauteur of [CLAVIER, EMOJIS, CLAVIER]) {
    await montrerClavier(hauteur + inset);
    await mettreEnPage();
    verifierEnVue(hauteur + inset);
  }
  await cacherClavier();
  expect(espaceEcran()).toBe(inset);
  scrollTo.mockRestore();
}

const BARRES: [string, number][] = [
  ['3-button bar', 48],
  ['gesture bar', 24],
  ['no bar', 0],
];
const PARCOURS = { feuille, ecran };
const CAS = BARRES.flatMap(([barre, inset]) =>
  (['feuille', 'ecran'] as const).map((contenant) => [barre, contenant, inset] as const),
);

describe('above the keyboard, from the keyboard library’s native events', () => {
  afterEach(async () => {
    await cacherClavier();
    await cleanup();
    for (const etat of etats.splice(0)) etat.detruire();
  });

  it.each(CAS)(
    '%s, %s: its end stays above the keyboard, emoji panel included',
    async (_barre, contenant, inset) => {
      await PARCOURS[contenant](inset);
    },
  );
});
