/*
 * Mounts the whole list screen with two articles and a small catalogue, then drives it through
 * roles, accessible names and accessibility actions. Results are read from what is displayed and,
 * for ticking and deletion, from the app state returned by the render helper. Each test mounts its
 * own screen under fake timers, and the teardown removes both.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { Alert } from 'react-native';

import type { Article } from '../../state/modeles';
import { detruireEtatsDeListe, rendreListe as rendreEcranListe } from '../../test/ecranListe';

// The list screen for a screen reader: its header, cards, add sheet and new-aisle dialog found by
// role and name, the aisles a radio group, a card's long press and swipe offered as actions.

const ARTICLES: Article[] = [
  { id: 'a1', nom: 'Pain', rayon: 'Boulangerie', coche: false, ordre: 0, magasin: null },
  { id: 'a2', nom: 'Lait', rayon: 'Crèmerie', coche: false, ordre: 1, magasin: null },
];
/**
 * Gives the add sheet three aisles to choose from. "Fruits" has no article in the list, and "Lait
 * de soja" is in the catalogue alone, so it can be picked as a suggestion and then found as a new
 * card.
 */
const CATALOGUE = { Boulangerie: ['Pain'], Crèmerie: ['Lait', 'Lait de soja'], Fruits: ['Pommes'] };

const rendreListe = () => rendreEcranListe({ articles: ARTICLES, catalogue: CATALOGUE });

/**
 * The tick state is part of the name, so finding a card also checks its state; `getByRole` throws
 * when no card, or more than one, matches.
 */
const carte = (nom: string, coche: boolean) =>
  screen.getByRole('button', {
    name: `${nom}, ${coche ? 'coché' : 'non coché'}. Appui long pour les détails.`,
  });

/**
 * Sends the event React Native emits when a screen reader user picks an action, with the action's
 * name in `nativeEvent`.
 */
async function action(element: TestInstance, nom: string): Promise<void> {
  await fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName: nom } });
}

beforeEach(() => jest.useFakeTimers());
// The screen is unmounted before its states are destroyed, and both happen while the timers are
// still fake, so nothing mounted outlives its state. Restoring the mocks gives `Alert.alert` back
// its real behaviour.
afterEach(async () => {
  await cleanup();
  detruireEtatsDeListe();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('list screen for a screen reader', () => {
  it('names the header controls and the cards by their role', async () => {
    await rendreListe();
    for (const nom of ['Ouvrir le menu', 'Activer la réorganisation', 'Ajouter un article'])
      expect(screen.getByRole('button', { name: nom })).toBeTruthy();
    expect(carte('Pain', false)).toBeTruthy();
    // With no search text there is nothing to clear, so the button must not be announced.
    expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), 'Pa');
    await fireEvent.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
    expect(screen.getByPlaceholderText('Rechercher dans la liste…').props.value).toBe('');
    // A keyboard's Escape in the field empties it too.
    await fireEvent.changeText(screen.getByPlaceholderText('Rechercher dans la liste…'), 'Lai');
    await fireEvent(screen.getByPlaceholderText('Rechercher dans la liste…'), 'keyPress', {
      nativeEvent: { key: 'Escape' },
    });
    expect(screen.getByPlaceholderText('Rechercher dans la liste…').props.value).toBe('');
    await fireEvent.press(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    expect(screen.getByRole('button', { name: 'Fermer le menu' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Activer la réorganisation' }));
    expect(screen.getByRole('button', { name: 'Terminer la réorganisation' })).toBeTruthy();
  });

  it("offers a card's tap, long press and swipe as actions: tick, details, deletion confirmation", async () => {
    // The alert is replaced by a function that does nothing, so no button of the confirmation is
    // ever pressed.
    const alerte = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const etat = await rendreListe();
    const pain = carte('Pain', false);
    expect(pain.props.accessibilityActions).toEqual([
      { name: 'activate' },
      { name: 'longpress', label: 'Détails' },
      { name: 'supprimer', label: "Supprimer l'article" },
    ]);
    await action(pain, 'supprimer');
    expect(alerte.mock.calls.at(-1)?.[0]).toBe("Supprimer l'article");
    // Both articles are still there: the action asks for confirmation and deletes nothing by
    // itself.
    expect(etat.lireEtat().articles).toHaveLength(2);

    // The card is looked up again by its name instead of reusing the earlier element.
    await action(carte('Pain', false), 'activate');
    expect(etat.lireEtat().articles[0]?.coche).toBe(true);
    // "a2" is the id of "Lait", which shows that the details opened are those of the card acted
    // on.
    await action(carte('Lait', false), 'longpress');
    expect(await screen.findByText('Détails de a2')).toBeTruthy();
  });

  it("keeps a folded aisle's rows from the screen reader, and gives them back when it unfolds", async () => {
    await rendreListe();
    // Pain, the only article of its aisle, ticked: the aisle folds away.
    await action(carte('Pain', false), 'activate');
    const nomCoche = 'Pain, coché. Appui long pour les détails.';
    // Role queries skip hidden elements by default. The two checks together show that the row is
    // still mounted but hidden from the screen reader, not removed.
    expect(screen.queryByRole('button', { name: nomCoche })).toBeNull();
    expect(screen.getByRole('button', { name: nomCoche, includeHiddenElements: true })).toBeTruthy();
    expect(carte('Lait', false)).toBeTruthy();

    // The pattern matches a part of the aisle header's name, whatever else that name holds.
    await fireEvent.press(screen.getByRole('button', { name: /Boulangerie/ }));
    expect(carte('Pain', true)).toBeTruthy();
  });

  it('names the add sheet and its dialog by their title, the aisles a radio group with the chosen one checked', async () => {
    await rendreListe();
    await fireEvent.press(screen.getByRole('button', { name: 'Ajouter un article' }));
    expect(screen.getByRole('header', { name: 'Ajouter un article' })).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    // One radio per catalogue aisle, with the first already chosen when the sheet opens.
    expect(radios.map((r) => r.props.accessibilityState?.checked)).toEqual([true, false, false]);
    await fireEvent.press(screen.getByRole('radio', { name: 'Fruits' }));
    expect(screen.getByRole('radio', { name: 'Fruits', checked: true })).toBeTruthy();
    // Choosing an aisle must also release the previous one, as in any radio group.
    expect(screen.getByRole('radio', { name: 'Boulangerie', checked: false })).toBeTruthy();

    await fireEvent.changeText(screen.getByPlaceholderText('Ex : Lait, Pain, Tomates…'), 'lait');
    await fireEvent.press(screen.getByRole('button', { name: /^Lait de soja/ }));
    // Picking the suggestion moves the choice from "Fruits" to the aisle the catalogue files it
    // under.
    expect(screen.getByRole('radio', { name: 'Crèmerie', checked: true })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: '+' }));
    expect(screen.getByRole('header', { name: 'Nouveau rayon' })).toBeTruthy();
    // No name has been typed yet, so creation is refused.
    expect(screen.getByRole('button', { name: 'Créer', disabled: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('header', { name: 'Nouveau rayon' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Ajouter à la liste' }));
    // An empty `act` lets pending promises and state updates settle before the sheet's absence is
    // checked.
    await act(async () => undefined);
    expect(screen.queryByRole('header', { name: 'Ajouter un article' })).toBeNull();
    // The picked suggestion survived the cancelled dialog and arrives in the list unticked.
    expect(carte('Lait de soja', false)).toBeTruthy();
  });
});
