/*
 * Exercises the screen that creates or edits an alternative, and the rows that lead to it, with a
 * real test state behind the rendered screens. `ouvrir` stacks the alternative screen on the
 * details one, so leaving has somewhere to return to, and the presence of an id selects edit or
 * new mode. Tests type, press or go back, then compare the stored alternatives, the last alert and
 * the current route. The main contrast is that going back saves edits but discards a new
 * alternative.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { BoutonAlerte } from '../../plateforme/alerte';
import type { Article } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';

import { ouvrirEcrans } from '../../test/detailsDeTest';
import { NOMS_INVISIBLES } from '../../test/nomsInvisibles';

// The module is replaced before the screens import it, so they use the in-memory photo picker and
// no native one.
jest.mock('../../plateforme/selecteurPhoto', () => jest.requireActual('../../test/selecteurPhotoMemoire'));

/**
 * `x1` has a store and a photo and `x2` has neither, so the tests reach both the filled and the
 * null form of each optional field.
 */
const LAIT: Article = {
  id: 'a1',
  nom: 'lait',
  rayon: 'Crèmerie',
  coche: false,
  ordre: 0,
  magasin: null,
  alternatives: [
    { id: 'x1', nom: 'Lait de soja', magasin: 'Lidl', photo: 'file:///soja.jpg' },
    { id: 'x2', nom: "Lait d'avoine", magasin: null, photo: null },
  ],
};

let etat: EtatDeTest;

/**
 * Without an id the route parameter is undefined, which opens the screen in new mode. The state is
 * kept in `etat` for the assertions and the cleanup, while the navigation helpers are returned.
 */
async function ouvrir(alternativeId?: string) {
  etat = await creerEtatDeTest({ articles: [LAIT] });
  return ouvrirEcrans(
    etat,
    { name: 'Details', params: { articleId: 'a1' } },
    { name: 'DetailsAlternative', params: { articleId: 'a1', alternativeId } },
  );
}

/**
 * A function and not a constant, so each call reads the state as it is after the latest action.
 */
const alternatives = () => etat.lireEtat().articles[0]?.alternatives ?? [];

/**
 * Throws when no alert was raised, so a test fails with a clear reason instead of on an undefined
 * value. The buttons are the third argument and default to an empty list.
 */
function derniereAlerte() {
  const appel = jest.mocked(Alert.alert).mock.lastCall;
  if (!appel) throw new Error('aucune alerte');
  return { titre: appel[0], message: appel[1], boutons: (appel[2] ?? []) as BoutonAlerte[] };
}

// A fresh spy for each test, restored afterwards, so `lastCall` cannot return an alert of an
// earlier test.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  etat?.detruire();
  jest.restoreAllMocks();
});

describe('new mode', () => {
  it('starts empty, focused, without a delete button', async () => {
    await ouvrir();
    expect(screen.getByText('lait')).toBeTruthy();
    const nom = screen.getByLabelText("Nom de l'alternative");
    expect(nom.props.value).toBe('');
    expect(nom.props.autoFocus).toBe(true);
    expect(screen.queryByText("Supprimer l'alternative")).toBeNull();
  });

  // Each entry of `NOMS_INVISIBLES` is a pair whose second item is the text; `%j` prints it
  // escaped, which makes otherwise invisible names readable in the report.
  it.each(['   ', ...NOMS_INVISIBLES.map(([, texte]) => texte)])(
    '"Enregistrer" with the name %j asks for one and adds nothing',
    async (texte) => {
      const { routeActuelle } = await ouvrir();
      await fireEvent.changeText(screen.getByLabelText("Nom de l'alternative"), texte);
      await fireEvent.press(screen.getByText('Enregistrer'));
      expect(derniereAlerte()).toMatchObject({
        titre: 'Nom requis',
        message: 'Veuillez saisir un nom pour cette alternative.',
      });
      expect(routeActuelle()).toBe('DetailsAlternative');
      // Still the two alternatives of the fixture, so nothing was added before the refusal.
      expect(alternatives()).toHaveLength(2);
    },
  );

  it('"Enregistrer" adds the trimmed alternative last and returns to the details', async () => {
    const { routeActuelle } = await ouvrir();
    await fireEvent.changeText(screen.getByLabelText("Nom de l'alternative"), '  Lait entier ');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(routeActuelle()).toBe('Details');
    expect(alternatives()).toHaveLength(3);
    // Index 2 is the last of three. The id is left out of the comparison because it is made when
    // the alternative is added.
    expect(alternatives()[2]).toMatchObject({ nom: 'Lait entier', magasin: null, photo: null });
    expect(screen.getByLabelText('Alternative : Lait entier. Appui long pour modifier.')).toBeTruthy();
  });

  it('leaving by the back arrow saves nothing', async () => {
    const { navigation, routeActuelle } = await ouvrir();
    await fireEvent.changeText(screen.getByLabelText("Nom de l'alternative"), 'Lait entier');
    await fireEvent.changeText(screen.getByLabelText('Magasin'), 'Aldi');
    // `goBack` is called directly and not through `fireEvent`, so it is wrapped in `act` to let
    // the screen's leaving work and renders finish.
    await act(async () => navigation.goBack());
    expect(routeActuelle()).toBe('Details');
    expect(alternatives()).toEqual(LAIT.alternatives);
  });
});

describe('edit mode', () => {
  it('starts from the alternative', async () => {
    await ouvrir('x1');
    expect(screen.getByLabelText("Nom de l'alternative").props.value).toBe('Lait de soja');
    expect(screen.getByLabelText("Nom de l'alternative").props.autoFocus).toBe(false);
    expect(screen.getByLabelText('Magasin').props.value).toBe('Lidl');
    expect(screen.getByTestId('photo-cachee').props.source).toEqual({ uri: 'file:///soja.jpg' });
  });

  // An empty store becomes null, not an empty string. The check uses `toEqual` on the whole
  // alternative, so the id and the photo must also come through unchanged.
  it.each([
    ['a cleared store is stored as none', 'Lait de soja', '', { nom: 'Lait de soja', magasin: null }],
    ['the texts are trimmed', ' Soja bio ', ' Biocoop ', { nom: 'Soja bio', magasin: 'Biocoop' }],
  ])('leaving by the back arrow keeps the edits: %s', async (_cas, nom, magasin, attendu) => {
    const { navigation } = await ouvrir('x1');
    await fireEvent.changeText(screen.getByLabelText("Nom de l'alternative"), nom);
    await fireEvent.changeText(screen.getByLabelText('Magasin'), magasin);
    await act(async () => navigation.goBack());
    expect(alternatives()[0]).toEqual({ id: 'x1', photo: 'file:///soja.jpg', ...attendu });
  });

  // The two ways out treat the valid store differently. `Enregistrer` refuses everything and
  // stays, so `Lidl` remains; going back cannot stay, so it stores `Biocoop`, keeps the old name
  // and says so in another message.
  it('an emptied name is refused with "Nom requis" and the old name kept, by "Enregistrer" and by the back arrow', async () => {
    const { navigation, routeActuelle } = await ouvrir('x1');
    await fireEvent.changeText(screen.getByLabelText("Nom de l'alternative"), '  ');
    await fireEvent.changeText(screen.getByLabelText('Magasin'), 'Biocoop');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(derniereAlerte()).toMatchObject({
      titre: 'Nom requis',
      message: 'Veuillez saisir un nom pour cette alternative.',
    });
    expect(routeActuelle()).toBe('DetailsAlternative');
    // The store typed next to the blank name was not saved either: a refused save writes nothing.
    expect(alternatives()[0]).toMatchObject({ nom: 'Lait de soja', magasin: 'Lidl' });

    await act(async () => navigation.goBack());
    expect(alternatives()[0]).toEqual({
      id: 'x1',
      nom: 'Lait de soja',
      magasin: 'Biocoop',
      photo: 'file:///soja.jpg',
    });
    expect(derniereAlerte()).toMatchObject({
      titre: 'Nom requis',
      message: 'Une alternative ne peut pas rester sans nom : elle garde son nom « Lait de soja ».',
    });
  });

  // `ailleurs` is what changes in the state while the screen is open, and a null store means
  // nothing is typed here. The screen must write only the fields edited on it; writing back the
  // values it started from would undo the rename to `Soja-B`.
  it.each<[string, { nom?: string; magasin?: string | null; photo?: string | null }, string | null, object]>([
    [
      'untouched, left: the other member’s rename and store stay',
      { nom: 'Soja-B', magasin: 'Aldi' },
      null,
      { nom: 'Soja-B', magasin: 'Aldi', photo: 'file:///soja.jpg' },
    ],
    [
      'store typed here, rename there: both kept',
      { nom: 'Soja-B' },
      'Biocoop',
      { nom: 'Soja-B', magasin: 'Biocoop' },
    ],
  ])('%s', async (_cas, ailleurs, magasin, attendu) => {
    const { navigation } = await ouvrir('x1');
    await act(async () => etat.operations.modifierAlternative('a1', 'x1', ailleurs));
    // Placed after the change made elsewhere, so that call is not counted. The spy still runs the
    // real operation.
    const espion = jest.spyOn(etat.operations, 'modifierAlternative');
    if (magasin !== null) await fireEvent.changeText(screen.getByLabelText('Magasin'), magasin);
    await act(async () => navigation.goBack());
    expect(alternatives()[0]).toMatchObject(attendu);
    // Leaving an untouched screen must make no write at all, and an edited one exactly one.
    expect(espion).toHaveBeenCalledTimes(magasin === null ? 0 : 1);
  });

  it('"Enregistrer" saves and returns', async () => {
    const { routeActuelle } = await ouvrir('x2');
    await fireEvent.changeText(screen.getByLabelText('Magasin'), 'Carrefour');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(routeActuelle()).toBe('Details');
    expect(alternatives()[1]).toMatchObject({ nom: "Lait d'avoine", magasin: 'Carrefour' });
  });

  // The field holds `autre chose` when deletion is asked for, yet the message quotes the name in
  // the state, as the typed one was never saved.
  it('deletes after confirmation, naming the stored name, and the details no longer list it', async () => {
    const { routeActuelle } = await ouvrir('x1');
    await fireEvent.changeText(screen.getByLabelText("Nom de l'alternative"), 'autre chose');
    await fireEvent.press(screen.getByText("Supprimer l'alternative"));
    expect(derniereAlerte()).toMatchObject({
      titre: "Supprimer l'alternative",
      message: 'Supprimer « Lait de soja » des alternatives ?',
    });
    // The mocked alert shows no buttons, so the test runs the handler of `Supprimer` itself. If
    // that button were missing, `?.` would skip the call and the route check below would fail.
    await act(async () =>
      derniereAlerte()
        .boutons.find((b) => b.text === 'Supprimer')
        ?.onPress?.(),
    );
    expect(routeActuelle()).toBe('Details');
    expect(alternatives().map((a) => a.id)).toEqual(['x2']);
    expect(screen.queryByText('Lait de soja')).toBeNull();
  });

  // The id matches nothing in the article, so the screen returns to the details and must leave the
  // stored alternatives untouched.
  it('closes at once for an alternative the article does not have', async () => {
    const { routeActuelle } = await ouvrir('inconnue');
    expect(routeActuelle()).toBe('Details');
    expect(alternatives()).toEqual(LAIT.alternatives);
  });

  it('closes when the alternative is removed while it is open', async () => {
    const { routeActuelle } = await ouvrir('x2');
    // The removal goes straight to the operations, not through the screen's own button, so the
    // screen has to notice it from the state.
    await act(async () => etat.operations.supprimerAlternative('a1', 'x2'));
    expect(routeActuelle()).toBe('Details');
  });
});

describe('alternative rows on the details screen', () => {
  it('show store and photo pictogram or the hint, and a long press opens the alternative', async () => {
    etat = await creerEtatDeTest({ articles: [LAIT] });
    const { routeActuelle, navigation } = await ouvrirEcrans(etat, {
      name: 'Details',
      params: { articleId: 'a1' },
    });
    expect(screen.getByText('Lidl')).toBeTruthy();
    // One hint for two rows: `x1` has a photo and shows the pictogram in its place, `x2` has none.
    expect(screen.getAllByText('···')).toHaveLength(1);
    const ligne = screen.getByLabelText("Alternative : Lait d'avoine. Appui long pour modifier.");
    // A plain press must not navigate; only the `longPress` event further down opens the
    // alternative.
    await fireEvent.press(ligne);
    expect(routeActuelle()).toBe('Details');
    await fireEvent(ligne, 'longPress');
    expect(routeActuelle()).toBe('DetailsAlternative');
    // The route alone would not show which row was opened; the parameters prove that it is `x2`.
    expect(navigation.getCurrentRoute()?.params).toEqual({ articleId: 'a1', alternativeId: 'x2' });
  });

  it('without alternatives, invites to add one', async () => {
    // The copy replaces the list and leaves the shared fixture as it is for the other tests.
    etat = await creerEtatDeTest({ articles: [{ ...LAIT, alternatives: [] }] });
    const { routeActuelle } = await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    expect(screen.getByText('Aucune alternative. Appuyez sur "+ Ajouter" pour en créer une.')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Ajouter une alternative'));
    expect(routeActuelle()).toBe('DetailsAlternative');
  });
});
