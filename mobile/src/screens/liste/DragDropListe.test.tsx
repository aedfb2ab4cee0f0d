/*
 * Exercises the reorder list on top of a real application state, checking what is drawn and what
 * order is stored afterwards. Each test gets a fresh state with one store active, renders the list
 * inside its providers, then plays gestures or accessibility actions. Nothing is measured in this
 * environment, so a drag test must send the layout events after rendering and before the finger
 * goes down. Results are read from the state itself, which also shows what happens to articles the
 * list does not display.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo } from 'react';
import { ScrollView } from 'react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../../app/AppProvider';
import { useEtatApp, useOperations } from '../../liaison/etat';
import type { Article } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';

import { DragDropListe, idTestPoignee } from './DragDropListe';
import { doigtSur } from '../../test/gesteDeTest';
import { construireSections } from './sections';
import { FournisseurClavier } from '../../plateforme/fournisseurClavier';

/**
 * The id doubles as the displayed name, so a test can look for a row's text and its test id with
 * the same word.
 */
function art(id: string, rayon: string, ordre: number, champs: Partial<Article> = {}): Article {
  return { id, nom: id, rayon, coche: false, ordre, magasin: null, ...champs };
}

/**
 * The order numbers match the array positions. With Leclerc active, biere is hidden yet sits
 * between the two visible aisles, so each reorder also shows what becomes of an article the user
 * cannot see.
 */
const ARTICLES = [
  art('pommes', 'Fruits', 0),
  art('poires', 'Fruits', 1),
  art('biere', 'Boissons', 2, { magasin: 'Lidl' }),
  art('poulet', 'Viandes', 3),
  art('steak', 'Viandes', 4, { magasin: 'Leclerc' }),
];

/** Stands for the list screen in reorder mode: the sections it builds, the state's operation. */
function ListeEnReorganisation({
  scrollInitial,
  onScrollChange,
}: {
  scrollInitial?: number;
  onScrollChange?: (y: number) => void;
}) {
  const { articles, magasinActif, plansRayons } = useEtatApp((e) => ({
    articles: e.articles,
    magasinActif: e.magasinActif,
    plansRayons: e.plansRayons,
  }));
  const { reordonnerArticles } = useOperations();
  // The search text matches none of the articles, so the rows found by the tests show that reorder
  // mode leaves the search aside.
  const sections = useMemo(
    () =>
      construireSections({ articles, valeurRecherche: 'zzz', modeReorg: true, magasinActif, plansRayons }),
    [articles, magasinActif, plansRayons],
  );
  return (
    <DragDropListe
      sections={sections}
      reordonnerArticles={reordonnerArticles}
      scrollInitial={scrollInitial}
      onScrollChange={onScrollChange}
    />
  );
}

/**
 * Rendering alone leaves the rows without positions. Tests that drag call disposerLeclerc next.
 */
async function ouvrir(etat: EtatDeTest, props: Parameters<typeof ListeEnReorganisation>[0] = {}) {
  await render(
    <SafeAreaProvider>
      <FournisseurClavier>
        <AppProvider etat={etat}>
          <GestureHandlerRootView style={{ flex: 1 }}>
            <ListeEnReorganisation {...props} />
          </GestureHandlerRootView>
        </AppProvider>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
}

/**
 * Sends a made-up layout event to one element, standing in for the measurement a device would
 * make. Just y and height vary, as the drags tested here are vertical.
 */
const disposer = async (testID: string, y: number, height: number) =>
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 400, height } },
  });

// With "Leclerc" active: Fruits from 64 (header 30, rows 52: pommes 94–146, poires 146–198), then Viandes
// from 198 (poulet 228–280, steak 280–332). "biere" (Lidl) is not shown.
async function disposerLeclerc() {
  // Row positions are relative to their aisle, not to the list: poires at 82 inside an aisle at 64
  // gives 146, and steak at 82 inside 198 gives 280. An aisle's height is its header and two rows,
  // 30 + 52 + 52 = 134.
  await disposer('rayon-reorg-Fruits', 64, 134);
  await disposer('ligne-reorg-pommes', 30, 52);
  await disposer('ligne-reorg-poires', 82, 52);
  await disposer('rayon-reorg-Viandes', 198, 134);
  await disposer('ligne-reorg-poulet', 30, 52);
  await disposer('ligne-reorg-steak', 82, 52);
}

type Evenement = Parameters<typeof fireGestureHandler<PanGesture>>[1];

/**
 * Plays a whole sequence through gesture-handler's own test helper inside one act. Tests that need
 * to look at the screen between two steps use doigtSur instead.
 */
async function glisser(id: string, evenements: Evenement) {
  await act(async () => fireGestureHandler<PanGesture>(getByGestureTestId(idTestPoignee(id)), evenements));
}

/**
 * Puts id, aisle and order number in one string, so a single comparison checks the sequence, the
 * aisle and the numbering together.
 */
const vue = (articles: readonly Article[]) => articles.map((a) => `${a.id}:${a.rayon}:${a.ordre}`);

describe('DragDropListe', () => {
  let etat: EtatDeTest;

  beforeEach(async () => {
    etat = await creerEtatDeTest({ articles: ARTICLES, onboardingFait: true });
    // The store is set before rendering, so the list leaves biere out from its first draw.
    await act(async () => etat.operations.setMagasinActif('Leclerc'));
  });

  afterEach(() => etat.detruire());

  it('shows each aisle with its unticked count and every article with a handle, articles of other stores left out', async () => {
    // Ticking poulet makes the two aisle counts differ, 2 and 1, so each can be found by its own
    // text.
    await act(async () => etat.operations.toggleCoche('poulet'));
    await ouvrir(etat);
    expect(screen.getByText('Fruits')).toBeTruthy();
    expect(screen.getByText('Viandes')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy(); // Fruits
    expect(screen.getByText('1')).toBeTruthy(); // Viandes: steak only, poulet is ticked
    // Five articles less the hidden biere. The ticked poulet keeps its handle: a tick changes the
    // count, not the ability to move the row.
    expect(screen.getAllByText('⠿')).toHaveLength(4);
    expect(screen.queryByText('biere')).toBeNull();
  });

  it('drops an article into another aisle: new aisle, whole list renumbered, other stores kept', async () => {
    await ouvrir(etat);
    await disposerLeclerc();
    // The finger lands at 120, in the middle of pommes (94 to 146), and moves to 290. Steak runs
    // from 280 to 332 with its middle at 306, so 290 means "before steak".
    const doigt = doigtSur(idTestPoignee('pommes'));
    await doigt.poser(120);
    await doigt.deplacer(290); // upper half of steak
    // Mid-drag: the floating copy follows the finger, the indicator sits above steak, the row is dimmed.
    // Grabbed 26 below the row's top (94): the copy's top is the finger's position less 26.
    expect(screen.getByTestId('copie-flottante')).toHaveStyle({ transform: [{ translateY: 264 }] });
    expect(screen.getByTestId('ligne-reorg-steak')).toContainElement(screen.getByTestId('indicateur-drop'));
    expect(screen.getByTestId('carte-reorg-pommes')).toHaveStyle({ opacity: 0.25 });
    await doigt.lever(290);

    // The numbers run from 0 to 4 over the full list, hidden article included: pommes leaves the
    // head, so biere moves from 1 place further to order 1.
    expect(vue(etat.lireEtat().articles)).toEqual([
      'poires:Fruits:0',
      'biere:Boissons:1',
      'poulet:Viandes:2',
      'pommes:Viandes:3',
      'steak:Viandes:4',
    ]);
    // Comparing the whole object shows that biere changed in its order number alone and kept its
    // store and aisle.
    expect(etat.lireEtat().articles.find((a) => a.id === 'biere')).toEqual({ ...ARTICLES[2], ordre: 1 });
    expect(screen.queryByTestId('copie-flottante')).toBeNull();
    expect(screen.queryByTestId('indicateur-drop')).toBeNull();
  });

  it("moves an article one step with its handle's screen-reader actions, across aisles, offered where it can go", async () => {
    await ouvrir(etat);
    const poignee = (nom: string) => screen.getByLabelText(`Déplacer « ${nom} »`);
    // Reads the labels offered to a screen reader, which vary with the row's position.
    const actions = (nom: string) =>
      (poignee(nom).props.accessibilityActions as { label: string }[]).map((a) => a.label);
    const pas = (nom: string, actionName: string) =>
      act(async () => fireEvent(poignee(nom), 'accessibilityAction', { nativeEvent: { actionName } }));
    // The first displayed row has nothing above it and the last nothing below it, so each lacks
    // one action. Poires ends its aisle but can still go down, into the next one.
    expect(actions('pommes')).toEqual(['Descendre']);
    expect(actions('poires')).toEqual(['Monter', 'Descendre']);
    expect(actions('steak')).toEqual(['Monter']);

    // From the end of Fruits down to the head of Viandes, then up past poulet.
    await pas('poires', 'descendre');
    await pas('poires', 'monter');
    // On screen poires is back where it began, yet its number is 2 instead of 1. The way down took
    // it past the hidden biere, and the step up returned it to Fruits without passing biere again.
    expect(vue(etat.lireEtat().articles)).toEqual([
      'pommes:Fruits:0',
      'biere:Boissons:1',
      'poires:Fruits:2',
      'poulet:Viandes:3',
      'steak:Viandes:4',
    ]);
    await pas('poires', 'descendre');
    expect(vue(etat.lireEtat().articles)).toEqual([
      'pommes:Fruits:0',
      'biere:Boissons:1',
      'poires:Viandes:2',
      'poulet:Viandes:3',
      'steak:Viandes:4',
    ]);
    expect(actions('poires')).toEqual(['Monter', 'Descendre']);
  });

  // Each case pairs a title with the gesture to play. The first loses the touch after a real move
  // over another row, so it shows that a drop needs a proper release and not just a target.
  it.each<[string, (doigt: ReturnType<typeof doigtSur>) => Promise<void>]>([
    [
      'a drag the system cuts short',
      async (doigt) => {
        await doigt.poser(120);
        await doigt.deplacer(290);
        await doigt.perdre(290);
      },
    ],
    ['a touch lifted without moving', async (doigt) => (await doigt.poser(120), doigt.lever(120))],
    ['a touch taken away before it moves', async (doigt) => (await doigt.poser(120), doigt.perdre(120))],
  ])('%s changes nothing and ends the drag', async (_cas, geste) => {
    await ouvrir(etat);
    await disposerLeclerc();
    const avant = etat.lireEtat().articles;
    await geste(doigtSur(idTestPoignee('pommes')));
    // Compares by reference: a gesture without effect must leave the very same array in the state,
    // not a renumbered copy with equal content.
    expect(etat.lireEtat().articles).toBe(avant);
    expect(screen.queryByTestId('copie-flottante')).toBeNull();
    expect(screen.queryByTestId('indicateur-drop')).toBeNull();
  });

  it('a whole gesture without move, as gesture-handler plays it, changes nothing', async () => {
    await ouvrir(etat);
    await disposerLeclerc();
    const avant = etat.lireEtat().articles;
    // The gesture does become active here, but at the same height, so an active state without
    // movement must not count as a move.
    await glisser('pommes', [
      { state: State.BEGAN, absoluteY: 120 },
      { state: State.ACTIVE, absoluteY: 120 },
      { state: State.END, absoluteY: 120 },
    ]);
    expect(etat.lireEtat().articles).toBe(avant);
  });

  it('keeps the drag going through redraws, and drops on the list as it is at release', async () => {
    await ouvrir(etat);
    await disposerLeclerc();
    // Steak (280 to 332) is grabbed at 300 and first taken to 160, over poires. The later 70 falls
    // in the header of Fruits, between 64 and 94, which places it at the head of that aisle.
    const doigt = doigtSur(idTestPoignee('steak'));
    await doigt.poser(300);
    await doigt.deplacer(160);
    // Another change lands mid-drag (a tick, a poll): the list redraws under the finger.
    await act(async () => etat.operations.toggleCoche('poires'));
    expect(screen.getByTestId('copie-flottante')).toBeTruthy();
    await doigt.deplacer(70);
    await doigt.lever(70);
    expect(vue(etat.lireEtat().articles)).toEqual([
      'steak:Fruits:0',
      'pommes:Fruits:1',
      'poires:Fruits:2',
      'biere:Boissons:3',
      'poulet:Viandes:4',
    ]);
    // The tick made during the drag is still there, so the drop did not write back the list as it
    // was when the finger went down.
    expect(etat.lireEtat().articles.find((a) => a.id === 'poires')?.coche).toBe(true);
  });

  it('restores the scroll offset 50 ms after creation, reports offsets and targets with them', async () => {
    // Fake timers must be in place before rendering, since the component starts its delay when it
    // is created.
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    try {
      const offsets: number[] = [];
      await ouvrir(etat, { scrollInitial: 120, onScrollChange: (y) => offsets.push(y) });
      await disposerLeclerc();
      // Stopping at 49 ms and then adding 1 pins the delay to exactly 50 ms from both sides.
      await act(async () => jest.advanceTimersByTime(49));
      expect(scrollTo).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 120, animated: false });

      await fireEvent.scroll(screen.getByTestId('liste-reorg'), {
        nativeEvent: { contentOffset: { x: 0, y: 100 } },
      });
      expect(offsets).toEqual([100]);
      // Finger at 20 on the screen, 100 scrolled: content position 120, lower half of pommes.
      await glisser('poulet', [
        { state: State.BEGAN, absoluteY: 150 },
        { state: State.ACTIVE, absoluteY: 150 },
        { absoluteY: 21 },
        { state: State.END, absoluteY: 21 },
      ]);
      // A release at 21 with 100 scrolled gives 121, just past the middle of pommes at 94 + 26 =
      // 120, so poulet lands after it. Without the offset, 21 would lie above the first aisle.
      expect(vue(etat.lireEtat().articles).slice(0, 3)).toEqual([
        'pommes:Fruits:0',
        'poulet:Fruits:1',
        'poires:Fruits:2',
      ]);
    } finally {
      // Undone even when an expectation fails; the spy sits on the shared prototype and would
      // otherwise carry over into later tests, as would the fake clock.
      scrollTo.mockRestore();
      jest.useRealTimers();
    }
  });

  it('does not scroll at creation with scrollInitial 0', async () => {
    jest.useFakeTimers();
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    try {
      await ouvrir(etat, { scrollInitial: 0 });
      // Runs far beyond the 50 ms delay, so a late scroll would be caught as well as an immediate
      // one.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(scrollTo).not.toHaveBeenCalled();
    } finally {
      scrollTo.mockRestore();
      jest.useRealTimers();
    }
  });
});
