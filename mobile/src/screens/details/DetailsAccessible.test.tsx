/*
 * Runs the details screens against a test state and finds controls as a screen reader would, by
 * role, accessible name and state such as `expanded` or `checked`. Each test builds its state,
 * opens the `Details` route for article `a1`, then acts through presses or accessibility actions.
 * Results are read from the rendered tree, the stored articles, the mocked alert or the current
 * route. The state is destroyed after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ALTERNATIVES_MAX_PAR_ARTICLE } from 'filanou-protocole/limites';

import type { Article } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { ouvrirEcrans } from '../../test/detailsDeTest';

// Jest lifts this call above the imports, so the screens load the in-memory picker; the factory
// must fetch it itself, as imported names are not ready yet.
jest.mock('../../plateforme/selecteurPhoto', () => jest.requireActual('../../test/selecteurPhotoMemoire'));

// The details and alternative screens for a screen reader: every control found by its role and name,
// the aisle chooser a radio group, the rename dialog and the photo viewer named, an alternative's long
// press and swipe offered as actions.

const PHOTO = 'file:///cache/photos/pain.jpg';
/**
 * The article has both a photo and an alternative, so the photo buttons and the alternative row
 * are on screen in the tests that use it unchanged.
 */
const ARTICLES: Article[] = [
  {
    id: 'a1',
    nom: 'pain',
    rayon: 'Boulangerie',
    coche: false,
    ordre: 0,
    magasin: null,
    photo: PHOTO,
    alternatives: [{ id: 'b1', nom: 'brioche', magasin: 'Lidl', photo: null }],
  },
];
/**
 * The article's own aisle is listed with a second one, which gives the chooser something else to
 * pick.
 */
const CATALOGUE = { Fruits: ['Pomme'], Boulangerie: ['pain'] };

let etat: EtatDeTest;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  // `?.` covers a test that failed before its state was created, which would otherwise add a
  // second error here.
  etat?.detruire();
  jest.restoreAllMocks();
});

describe('details screen for a screen reader', () => {
  it('names its controls by their role; the aisle chooser is a radio group with the chosen aisle checked', async () => {
    etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE });
    await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    // A text name must match in full, so `Supprimer` finds the photo's button and not `Supprimer
    // l'article`.
    for (const nom of [
      "Renommer l'article",
      'Voir la photo',
      'Changer',
      'Supprimer',
      'Ajouter une alternative',
    ])
      expect(screen.getByRole('button', { name: nom })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Supprimer l'article/ })).toBeTruthy();
    expect(screen.getByLabelText('Magasin')).toBeTruthy();

    // The pattern fixes only the end of the name, so the same query still works after another
    // aisle is chosen. `expanded` tells the closed chooser from the open one.
    const choix = screen.getByRole('button', { name: /, choisir le rayon$/, expanded: false });
    await fireEvent.press(choix);
    expect(screen.getByRole('button', { name: /, choisir le rayon$/, expanded: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^Boulangerie/, checked: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Fruits', checked: false }));
    // `queryByRole` returns null where `getByRole` would throw, so it can show that choosing an
    // aisle closed the list.
    expect(screen.queryByRole('radio')).toBeNull();
    // Opening the list again shows that the choice was kept, not just highlighted before closing.
    await fireEvent.press(screen.getByRole('button', { name: /, choisir le rayon$/ }));
    expect(screen.getByRole('radio', { name: /^Fruits/, checked: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '+ Nouveau rayon' }));
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('names the rename dialog and the photo viewer by their title', async () => {
    etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE });
    await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    await fireEvent.press(screen.getByRole('button', { name: "Renommer l'article" }));
    expect(screen.getByRole('header', { name: "Renommer l'article" })).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Nouveau nom…'), 'baguette');
    await fireEvent.press(screen.getByRole('button', { name: 'Renommer' }));
    // The dialog's title has gone, and the next check reads the state to show that the new name
    // was stored as well.
    expect(screen.queryByRole('header', { name: "Renommer l'article" })).toBeNull();
    expect(etat.lireEtat().articles[0]?.nom).toBe('baguette');

    await fireEvent.press(screen.getByRole('button', { name: 'Voir la photo' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    // An empty async `act` lets pending promises and the renders they cause finish before the
    // viewer is looked for.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
  });

  it("offers an alternative's long press and swipe as actions, and names the alternative screen's controls", async () => {
    etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE });
    const { routeActuelle } = await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    const ligne = screen.getByRole('button', { name: 'Alternative : brioche. Appui long pour modifier.' });
    // `toEqual` also fixes the order: editing is offered before deletion.
    expect(ligne.props.accessibilityActions).toEqual([
      { name: 'longpress', label: 'Modifier' },
      { name: 'supprimer', label: "Supprimer l'alternative" },
    ]);
    // This only raises the confirmation, and the mocked alert never confirms it, so the
    // alternative is still there for the long press below.
    await fireEvent(ligne, 'accessibilityAction', { nativeEvent: { actionName: 'supprimer' } });
    expect(jest.mocked(Alert.alert).mock.lastCall?.[0]).toBe("Supprimer l'alternative");
    await fireEvent(ligne, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(routeActuelle()).toBe('DetailsAlternative');
    expect(screen.getByLabelText("Nom de l'alternative").props.value).toBe('brioche');
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Supprimer l'alternative/ })).toBeTruthy();
  });

  it('stops the add-alternative button at the server’s limit, saying so', async () => {
    // Copies the article with exactly the maximum number of alternatives, numbered from zero
    // (`b0`, `variante 0`), so the button is tested at the limit itself and not beyond it.
    const pleines: Article[] = [
      {
        ...(ARTICLES[0] as Article),
        alternatives: Array.from({ length: ALTERNATIVES_MAX_PAR_ARTICLE }, (_, i) => ({
          id: `b${i}`,
          nom: `variante ${i}`,
          magasin: null,
          photo: null,
        })),
      },
    ];
    etat = await creerEtatDeTest({ articles: pleines, catalogue: CATALOGUE });
    await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    const bouton = screen.getByRole('button', { name: 'Ajouter une alternative' });
    // The button stays in the tree and can still be found by name; only its state says it is
    // disabled.
    expect(bouton.props.accessibilityState).toMatchObject({ disabled: true });
    expect(
      screen.getByText(`Cet article a déjà ${ALTERNATIVES_MAX_PAR_ARTICLE} alternatives, le maximum.`),
    ).toBeTruthy();
  });
});
