/*
 * Opens the aisle-plan screen above a placeholder list in a real stack navigator, then checks the
 * order it shows, the plan it saves and its scrolling near an edge. Each test creates its own app
 * state, opens the plan for one store and, where a drag needs them, reports the layouts by hand,
 * since no native layout runs under Jest. The layouts must come before the touch, because the
 * screen ignores a drag on a row it has not measured. Results are read from the titles on screen,
 * the state in memory and the stored JSON.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../liaison/routes';
import { AppProvider } from '../../app/AppProvider';
import type { Article, PlansRayons } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { doigtSur } from '../../test/gesteDeTest';

import { PlanMagasinScreen, idTestPoigneeRayon } from './PlanMagasinScreen';
import { FournisseurClavier } from '../../plateforme/fournisseurClavier';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The screen that `goBack` returns to; finding its text shows that the plan screen was really
 * left.
 */
function ListeFactice() {
  return <Text>Liste factice</Text>;
}

/**
 * Not reset between tests, so ids, names and `ordre` stay distinct across the whole file. Expected
 * values should rest on the aisle and the store, not on this number.
 */
let compteur = 0;
function art(rayon: string, magasin: string | null = null): Article {
  compteur += 1;
  return { id: `a${compteur}`, nom: `n${compteur}`, rayon, coche: false, ordre: compteur, magasin };
}

async function ouvrirPlan(etat: EtatDeTest, magasin: string) {
  // The history starts with two routes and index 1, so the plan screen is on top and has a list to
  // go back to. The returned ref lets a test leave the screen without pressing a header button.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(
    <SafeAreaProvider>
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <GestureHandlerRootView style={{ flex: 1 }}>
            <NavigationContainer
              ref={navigation}
              initialState={{
                index: 1,
                routes: [{ name: 'Liste' }, { name: 'PlanMagasin', params: { magasin } }],
              }}
            >
              <Stack.Navigator>
                <Stack.Screen name="Liste" component={ListeFactice} />
                <Stack.Screen name="PlanMagasin" component={PlanMagasinScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </GestureHandlerRootView>
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
  return navigation;
}

/**
 * Throws when there is no title at all, which is why the empty-store test queries by itself. A
 * floating copy carries the same test identifier, so during a drag the dragged aisle would appear
 * twice; call this before or after one.
 */
const titresAffiches = () => screen.getAllByTestId('titre-rayon-plan').map((t) => t.props.children as string);

/**
 * Sends the layout event the native side would send. `y` is relative to the parent: for a row, the
 * top of the scrolled content, not of the screen.
 */
const disposer = async (testID: string, y: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 400, height } },
  });

// Help box 60 high; rows 60 high from the 8 dp top space: middles at 38, 98, 158, 218.
async function disposerRangees(nombre: number) {
  // Heights and rows are both needed: the help box's height converts between screen and list
  // positions, and a row without a layout cannot be dragged.
  await disposer('aide-plan', 0, 60);
  for (let i = 0; i < nombre; i++) await disposer(`rangee-plan-${i}`, 8 + 60 * i, 60);
}

async function planStocke(etat: EtatDeTest): Promise<PlansRayons> {
  // Saving is not awaited by the screen, so pending writes must finish before the store is read. A
  // key that was never written gives an empty object, which lets a test tell "nothing saved" from
  // a saved plan.
  await act(() => etat.attendreEcritures());
  return JSON.parse(etat.kv.contenu()['@plans_rayons'] ?? '{}') as PlansRayons;
}

/**
 * Two aisles belong to Leclerc and two have no store, so all four count for Leclerc. The article
 * with an empty aisle name is shown under "Autre".
 */
const QUATRE = [art('Viandes', 'Leclerc'), art('Boissons'), art('Épicerie salée', 'Leclerc'), art('')];

describe('PlanMagasinScreen', () => {
  let etat: EtatDeTest;
  afterEach(() => etat.detruire());

  it('lists the aisles by character code with their positions, under the help box', async () => {
    etat = await creerEtatDeTest({ articles: [...QUATRE, art('Surgelés', 'Lidl')], onboardingFait: true });
    await ouvrirPlan(etat, 'Leclerc');
    expect(
      screen.getByText(
        "Glissez les rayons ⠿ pour définir l'ordre dans lequel ils s'afficheront quand « Leclerc » est sélectionné.",
      ),
    ).toBeTruthy();
    // "Épicerie salée" comes last because É has a higher character code than any unaccented
    // letter; a French alphabetical sort would put it before "Viandes". "Surgelés" is absent, its
    // only article being tied to Lidl.
    expect(titresAffiches()).toEqual(['Autre', 'Boissons', 'Viandes', 'Épicerie salée']);
    expect(within(screen.getByTestId('rangee-plan-3')).getByText('4')).toBeTruthy();
    expect(screen.getAllByText('⠿')).toHaveLength(4);
  });

  it('puts the planned aisles first, and keeps its order when the plan changes while open', async () => {
    etat = await creerEtatDeTest({
      articles: QUATRE,
      plansRayons: { Leclerc: ['Viandes', 'Fruits', 'Autre'] },
      onboardingFait: true,
    });
    await ouvrirPlan(etat, 'Leclerc');
    // "Fruits" is in the plan but no article uses it, so it gets no row. The two planned aisles
    // left keep their planned order, then the unplanned ones follow by character code.
    expect(titresAffiches()).toEqual(['Viandes', 'Autre', 'Boissons', 'Épicerie salée']);
    await act(() => etat.operations.sauvegarderPlanRayon('Leclerc', ['Boissons']));
    // The new plan reaches the app state, but the screen computes its order once when mounted, so
    // the rows do not jump under the user's finger.
    expect(titresAffiches()).toEqual(['Viandes', 'Autre', 'Boissons', 'Épicerie salée']);
  });

  it('shows the help box and an empty list for a store with no article of its own nor without store', async () => {
    etat = await creerEtatDeTest({ articles: [art('Viandes', 'Lidl')], onboardingFait: true });
    await ouvrirPlan(etat, 'Leclerc');
    expect(screen.getByTestId('aide-plan')).toBeTruthy();
    expect(screen.queryAllByTestId('titre-rayon-plan')).toEqual([]);
  });

  it('drags row 1 below row 3 and saves the new order at once', async () => {
    etat = await creerEtatDeTest({ articles: QUATRE, onboardingFait: true });
    await ouvrirPlan(etat, 'Leclerc');
    await disposerRangees(4);
    const doigt = doigtSur(idTestPoigneeRayon('Autre'));
    // The start position is arbitrary: only the distance moved from it counts, here 450 - 300 =
    // 150.
    await doigt.poser(300);
    // Floating copy's middle 150 further down: 188, between the middles of rows 3 and 4.
    await doigt.deplacer(450);
    const copie = screen.getByTestId('copie-flottante-plan');
    // The row's top under the help box (8 + 60), moved with the finger.
    expect(copie).toHaveStyle({ transform: [{ translateY: 68 + 150 }] });
    expect(within(copie).getByText('1')).toBeTruthy();
    expect(within(copie).getByText('Autre')).toBeTruthy();
    expect(screen.getByTestId('carte-plan-Autre')).toHaveStyle({ opacity: 0.2 });
    // The indicator sits in the row it would insert before: drop index 3 means before the fourth
    // row, counted with the dragged aisle still in its place.
    expect(screen.getByTestId('rangee-plan-3')).toContainElement(screen.getByTestId('indicateur-drop-plan'));
    await doigt.lever(450);

    // Index 3 counts the dragged aisle itself. Once "Autre" leaves position 0 the others shift up
    // by one, so it lands at position 2, just before "Épicerie salée".
    const attendu = ['Boissons', 'Viandes', 'Autre', 'Épicerie salée'];
    expect(titresAffiches()).toEqual(attendu);
    expect(screen.queryByTestId('copie-flottante-plan')).toBeNull();
    expect(etat.lireEtat().plansRayons.Leclerc).toEqual(attendu);
    // The memory is checked first, then the stored copy, so a plan that is shown but never written
    // would be caught.
    expect((await planStocke(etat)).Leclerc).toEqual(attendu);
  });

  it('drops after the last aisle with the indicator below the last row', async () => {
    etat = await creerEtatDeTest({ articles: QUATRE, onboardingFait: true });
    await ouvrirPlan(etat, 'Leclerc');
    await disposerRangees(4);
    const doigt = doigtSur(idTestPoigneeRayon('Boissons'));
    await doigt.poser(100);
    // The middle of row 2 goes from 98 to 298, past the last middle at 218, so the drop index is
    // 4, the number of rows. No row has that position, hence an indicator placed in the list
    // itself.
    await doigt.deplacer(300);
    expect(screen.getByTestId('liste-plan')).toContainElement(screen.getByTestId('indicateur-drop-plan'));
    expect(screen.getByTestId('rangee-plan-3')).not.toContainElement(
      screen.getByTestId('indicateur-drop-plan'),
    );
    await doigt.lever(300);
    expect(titresAffiches()).toEqual(['Autre', 'Viandes', 'Épicerie salée', 'Boissons']);
  });

  it('saves the plan unchanged after a drag that ends where it started: a store without plan gets one', async () => {
    etat = await creerEtatDeTest({ articles: QUATRE, onboardingFait: true });
    await ouvrirPlan(etat, 'Leclerc');
    await disposerRangees(4);
    const doigt = doigtSur(idTestPoigneeRayon('Boissons'));
    await doigt.poser(200);
    await doigt.deplacer(240);
    // Back at the start, but the moves have set a drop index, and that is what makes the release
    // save. The touch lifted without moving, tested further down, never sets one.
    await doigt.deplacer(200);
    await doigt.lever(200);
    expect((await planStocke(etat)).Leclerc).toEqual(['Autre', 'Boissons', 'Viandes', 'Épicerie salée']);
  });

  it("moves an aisle one step with the handle's screen-reader actions, offered only where it can go", async () => {
    etat = await creerEtatDeTest({ articles: QUATRE, onboardingFait: true });
    await ouvrirPlan(etat, 'Leclerc');
    const poignee = (titre: string) => screen.getByLabelText(`Déplacer le rayon « ${titre} »`);
    const actions = (titre: string) =>
      (poignee(titre).props.accessibilityActions as { name: string; label: string }[]).map((a) => a.label);
    // The first aisle cannot go up and the last cannot go down, so the matching action is missing
    // rather than present without effect.
    expect(actions('Autre')).toEqual(['Descendre']);
    expect(actions('Viandes')).toEqual(['Monter', 'Descendre']);
    expect(actions('Épicerie salée')).toEqual(['Monter']);

    await act(async () =>
      fireEvent(poignee('Viandes'), 'accessibilityAction', { nativeEvent: { actionName: 'monter' } }),
    );
    expect(titresAffiches()).toEqual(['Autre', 'Viandes', 'Boissons', 'Épicerie salée']);
    await act(async () =>
      fireEvent(poignee('Autre'), 'accessibilityAction', { nativeEvent: { actionName: 'descendre' } }),
    );
    const attendu = ['Viandes', 'Autre', 'Boissons', 'Épicerie salée'];
    expect(titresAffiches()).toEqual(attendu);
    // "Autre" has moved from first to second place, so it gains the upward action: the offer
    // follows the current position, not the one at opening.
    expect(actions('Autre')).toEqual(['Monter', 'Descendre']);
    expect((await planStocke(etat)).Leclerc).toEqual(attendu);
  });

  it.each<[string, boolean, (doigt: ReturnType<typeof doigtSur>) => Promise<void>]>([
    [
      'a drag the system cuts short',
      true,
      async (d) => (await d.poser(100), await d.deplacer(300), d.perdre(300)),
    ],
    ['a touch lifted without moving', true, async (d) => (await d.poser(100), d.lever(100))],
    [
      'a touch on a row not laid out yet',
      false,
      async (d) => (await d.poser(100), await d.deplacer(300), d.lever(300)),
    ],
  ])('%s saves nothing, and neither does leaving', async (_cas, disposees, geste) => {
    etat = await creerEtatDeTest({ articles: QUATRE, onboardingFait: true });
    const navigation = await ouvrirPlan(etat, 'Leclerc');
    if (disposees) await disposerRangees(4);
    // The three cases stop at different points: the lost drag ends without its drop being adopted,
    // the still touch has no drop index, and the unmeasured row never starts a drag.
    await geste(doigtSur(idTestPoigneeRayon('Autre')));
    expect(screen.queryByTestId('copie-flottante-plan')).toBeNull();
    expect(titresAffiches()).toEqual(['Autre', 'Boissons', 'Viandes', 'Épicerie salée']);
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Liste factice')).toBeTruthy();
    expect(etat.lireEtat().plansRayons).toEqual({});
    // An empty object, not a plan equal to the displayed order: leaving must not create a plan for
    // a store that has none.
    expect(await planStocke(etat)).toEqual({});
  });

  it('scrolls by 6 every 16 ms while held near an edge, within the content, until the drag moves or ends', async () => {
    // Must come before the screen is opened, so that the interval it starts during the drag runs
    // on the fake clock.
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const positions = () => scrollTo.mock.calls.map(([options]) => (options as { y: number }).y);
    try {
      // Two-digit numbers keep the character-code order equal to the numeric one; without the
      // padding "Rayon 10" would come before "Rayon 2".
      const beaucoup = Array.from({ length: 12 }, (_, i) => art(`Rayon ${String(i).padStart(2, '0')}`));
      etat = await creerEtatDeTest({ articles: beaucoup, onboardingFait: true });
      await ouvrirPlan(etat, 'Leclerc');
      await disposerRangees(12);
      await disposer('liste-plan', 0, 300);
      // 12 rows of 60, 8 above and 40 below: 768 high, so at most 468 scrolled.
      await act(async () => screen.getByTestId('liste-plan').props.onContentSizeChange(400, 768));

      const doigt = doigtSur(idTestPoigneeRayon('Rayon 00'));
      await doigt.poser(200);
      await doigt.deplacer(5000); // far below the list's bottom edge, whatever the header's height
      await act(async () => jest.advanceTimersByTime(16 * 3));
      expect(positions()).toEqual([6, 12, 18]);
      // From 18, 75 more steps of 6 reach 468, so 100 ticks run well past the limit and show that
      // the position stays there.
      await act(async () => jest.advanceTimersByTime(16 * 100));
      expect(positions().at(-1)).toBe(468);
      expect(Math.max(...positions())).toBe(468);

      scrollTo.mockClear();
      await doigt.deplacer(-5000); // above the list's top edge
      await act(async () => jest.advanceTimersByTime(16 * 2));
      // The count resumes from 468 although no scroll event was sent: the screen keeps the
      // position it last asked for.
      expect(positions()).toEqual([462, 456]);

      scrollTo.mockClear();
      await doigt.lever(-5000);
      await act(async () => jest.advanceTimersByTime(16 * 10));
      expect(positions()).toEqual([]);
      // Unmounted while the fake clock still drives the work the stack left scheduled.
      await screen.unmount();
    } finally {
      // Runs even when an assertion fails, so neither the spy nor the fake clock leaks into
      // another test.
      scrollTo.mockRestore();
      jest.useRealTimers();
    }
  });
});
