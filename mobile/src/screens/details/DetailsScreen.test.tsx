/*
 * Exercises the article details screen inside real navigation, with a test state whose operations,
 * memory and storage can be read back. Each test opens the screen through `ouvrirDetails` or
 * `ouvrirEcrans`, acts on it by label or text, then checks the current route, the stored article
 * or the last alert. The `etat` variable is shared by the helpers, so it must be assigned before
 * they are used, and it is torn down after each test. Native alerts are replaced by a spy, and
 * their buttons are pressed by calling their handlers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { BoutonAlerte } from '../../plateforme/alerte';
import type { Article } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';

import { ouvrirEcrans } from '../../test/detailsDeTest';
import { NOMS_INVISIBLES } from '../../test/nomsInvisibles';

// Jest lifts this call above the imports, so the factory loads the in-memory picker with
// `requireActual` rather than through an imported name.
jest.mock('../../plateforme/selecteurPhoto', () => jest.requireActual('../../test/selecteurPhotoMemoire'));

/**
 * `autres` is spread last, so it overrides the defaults: a1 gets « Lidl » in place of the null
 * store.
 */
const article = (id: string, nom: string, rayon: string, autres: Partial<Article> = {}): Article => ({
  id,
  nom,
  rayon,
  coche: false,
  ordre: 0,
  magasin: null,
  ...autres,
});

/**
 * The two articles are in different aisles, which lets the rename tests show that a name is
 * refused across aisles.
 */
const ARTICLES: Article[] = [
  article('a1', 'lait', 'Crèmerie', { magasin: 'Lidl' }),
  article('a2', 'pain', 'Boulangerie'),
];
/**
 * « Fruits » holds no article of the list, which makes it a visible destination when a1 is moved.
 * The key order is the order expected in the chooser.
 */
const CATALOGUE = { Fruits: ['Pomme'], Crèmerie: ['lait'], Boulangerie: ['pain'] };

let etat: EtatDeTest;

/**
 * `initial` is spread last, so a test can replace the articles or the catalogue, as the
 * empty-catalogue test does.
 */
async function ouvrirDetails(articleId = 'a1', initial: Parameters<typeof creerEtatDeTest>[0] = {}) {
  etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE, ...initial });
  return ouvrirEcrans(etat, { name: 'Details', params: { articleId } });
}

/**
 * Reads the state again at each call, so a test can compare the article before and after leaving
 * the screen.
 */
const articleStocke = (id = 'a1') => etat.lireEtat().articles.find((a) => a.id === id);

function derniereAlerte() {
  const appel = jest.mocked(Alert.alert).mock.lastCall;
  // Throws when no alert was raised, so a test fails with a clear reason instead of on an
  // undefined value.
  if (!appel) throw new Error('aucune alerte');
  return { titre: appel[0], message: appel[1], boutons: (appel[2] ?? []) as BoutonAlerte[] };
}

async function presserBoutonAlerte(texte: string) {
  const bouton = derniereAlerte().boutons.find((b) => b.text === texte);
  if (!bouton) throw new Error(`pas de bouton ${texte}`);
  // The mocked alert draws nothing, so the button's handler is called directly, inside `act`
  // because it changes state and navigates.
  await act(async () => bouton.onPress?.());
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  // Optional because the first test may fail before any state has been created.
  etat?.detruire();
  jest.restoreAllMocks();
});

describe('opening and closing', () => {
  it('closes at once, changing nothing, when the article is not in the list', async () => {
    const { routeActuelle } = await ouvrirDetails('inconnu');
    expect(routeActuelle()).toBe('Liste');
    expect(etat.lireEtat().articles).toEqual(ARTICLES);
  });

  it('closes when the article disappears while it is open', async () => {
    const { routeActuelle } = await ouvrirDetails();
    // Proves that the screen was really open before the article is deleted; otherwise the check on
    // the route would show nothing.
    expect(screen.getByText('lait')).toBeTruthy();
    await act(async () => etat.operations.supprimerArticle('a1'));
    expect(routeActuelle()).toBe('Liste');
  });

  it('is drawn again by a change to what it shows, not by a change to the rest of the state', async () => {
    const { rendus } = await ouvrirDetails();
    const avant = rendus();
    // The active store and the swipe direction belong to the same state but are not shown here, so
    // the render count must not move.
    await act(async () => etat.operations.setMagasinActif('Lidl'));
    await act(async () => etat.operations.enregistrerSensSwipe('gauche'));
    expect(rendus()).toBe(avant);
    await act(async () => etat.operations.modifierArticle('a1', { nom: 'lait demi-écrémé' }));
    expect(rendus()).toBeGreaterThan(avant);
    expect(screen.getByText('lait demi-écrémé')).toBeTruthy();
  });
});

describe('rename', () => {
  // Runs the whole gesture from a closed dialog: open, replace the text, confirm. It does not
  // expect success, so the refusal tests use it too.
  const renommer = async (texte: string) => {
    await fireEvent.press(screen.getByLabelText("Renommer l'article"));
    await fireEvent.changeText(screen.getByPlaceholderText('Nouveau nom…'), texte);
    await fireEvent.press(screen.getByText('Renommer'));
  };

  it('opens on the current name', async () => {
    await ouvrirDetails();
    await fireEvent.press(screen.getByLabelText("Renommer l'article"));
    expect(screen.getByPlaceholderText('Nouveau nom…').props.value).toBe('lait');
  });

  // Going from « lait » to « Lait » shows that the article is not taken for a duplicate of itself.
  it.each([
    ['a change of letter case is allowed', 'Lait', 'Lait'],
    ['the name is trimmed', '  Lait demi-écrémé ', 'Lait demi-écrémé'],
  ])('%s', async (_cas, texte, attendu) => {
    await ouvrirDetails();
    await renommer(texte);
    expect(articleStocke()?.nom).toBe(attendu);
    expect(screen.queryByPlaceholderText('Nouveau nom…')).toBeNull();
    expect(screen.getByText(attendu)).toBeTruthy();
    expect(Alert.alert).not.toHaveBeenCalled();
    // The rename touches nothing else.
    expect(articleStocke()).toMatchObject({ rayon: 'Crèmerie', magasin: 'Lidl' });
  });

  it.each([['an empty text', ''], ['blanks', '   '], ['line breaks and tabs', '\n\t '], ...NOMS_INVISIBLES])(
    'asks for a name for %s, keeps the old one and the dialog open',
    async (_cas, texte) => {
      await ouvrirDetails();
      await renommer(texte);
      expect(derniereAlerte()).toMatchObject({
        titre: 'Nom requis',
        message: 'Veuillez saisir un nom pour cet article.',
      });
      expect(articleStocke()?.nom).toBe('lait');
      // The field keeps the refused text exactly as typed, not its cleaned form.
      expect(screen.getByPlaceholderText('Nouveau nom…').props.value).toBe(texte);
    },
  );

  it('says under the field that a pasted name was cut at 200 characters', async () => {
    await ouvrirDetails();
    await fireEvent.press(screen.getByLabelText("Renommer l'article"));
    // The event hands the full 1000 characters to the handler, so it is the handler's own cut that
    // is tested, not the native `maxLength`.
    await fireEvent.changeText(screen.getByPlaceholderText('Nouveau nom…'), 'y'.repeat(1000));
    expect(screen.getByPlaceholderText('Nouveau nom…').props.value).toBe('y'.repeat(200));
    expect(screen.getByText('200 caractères au plus')).toBeTruthy();
  });

  it('refuses a name taken in another aisle, naming the stored one, and keeps the dialog open', async () => {
    await ouvrirDetails();
    // « PAIN » collides with the « pain » of a2: letter case is ignored, and the message quotes
    // the stored spelling.
    await renommer('PAIN');
    expect(derniereAlerte()).toMatchObject({
      titre: 'Nom déjà utilisé',
      message: 'Un article « pain » existe déjà dans cette liste.',
    });
    expect(articleStocke()?.nom).toBe('lait');
    expect(screen.getByPlaceholderText('Nouveau nom…').props.value).toBe('PAIN');
  });
});

describe('aisle chooser', () => {
  // Matches the end of the label because its beginning is the chosen aisle, which changes during
  // the tests.
  const ouvrirChoix = () => fireEvent.press(screen.getByLabelText(/, choisir le rayon$/));

  it('lists the aisles in catalogue order, marks the chosen one, and moves the article on leaving', async () => {
    const { navigation } = await ouvrirDetails();
    await ouvrirChoix();
    const lignes = screen.getAllByRole('radio', { name: /^(Fruits|Crèmerie|Boulangerie)/ });
    // In the order Fruits, Crèmerie, Boulangerie, the second is checked because a1 is in «
    // Crèmerie ».
    expect(lignes.map((l) => l.props.accessibilityState?.checked)).toEqual([false, true, false]);
    expect(screen.getByRole('button', { name: /choisir le rayon$/, expanded: true })).toBeTruthy();
    await fireEvent.press(screen.getByText('Fruits'));
    // The new-aisle row exists only in the open chooser, so its absence shows that choosing an
    // aisle closed it.
    expect(screen.queryByText('+ Nouveau rayon')).toBeNull();
    expect(screen.getByRole('button', { name: /choisir le rayon$/, expanded: false })).toBeTruthy();
    // Applied only when the screen is left.
    expect(articleStocke()?.rayon).toBe('Crèmerie');
    await act(async () => navigation.goBack());
    expect(articleStocke()?.rayon).toBe('Fruits');
  });

  it('selects an existing aisle typed in other letter case without touching the catalogue', async () => {
    await ouvrirDetails();
    await ouvrirChoix();
    await fireEvent.press(screen.getByText('+ Nouveau rayon'));
    // The spaces and the lower case must both be ignored to find « Fruits ».
    await fireEvent.changeText(screen.getByPlaceholderText('Nom du rayon…'), ' fruits ');
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByLabelText(/, choisir le rayon$/)).toHaveTextContent(/Fruits/);
    // The state and the storage hold the catalogue as ordered pairs of aisle and names, hence
    // `Object.entries`.
    expect(etat.lireEtat().catalogue).toEqual(Object.entries(CATALOGUE));
    expect(await etat.stockage.lireCatalogue()).toEqual(Object.entries(CATALOGUE));
  });

  it('adds a new aisle last and empty, stored and in memory, and selects it', async () => {
    await ouvrirDetails();
    await ouvrirChoix();
    await fireEvent.press(screen.getByText('+ Nouveau rayon'));
    await fireEvent(screen.getByPlaceholderText('Nom du rayon…'), 'changeText', 'Bazar');
    // Confirms with the keyboard's key, where the previous test presses « OK »: both paths are
    // covered.
    await fireEvent(screen.getByPlaceholderText('Nom du rayon…'), 'submitEditing');
    const attendu = [...Object.entries(CATALOGUE), ['Bazar', []]];
    expect(etat.lireEtat().catalogue).toEqual(attendu);
    expect(await etat.stockage.lireCatalogue()).toEqual(attendu);
    expect(screen.getByLabelText(/, choisir le rayon$/)).toHaveTextContent(/Bazar/);
  });

  it('does nothing for a blank new aisle', async () => {
    await ouvrirDetails();
    await ouvrirChoix();
    await fireEvent.press(screen.getByText('+ Nouveau rayon'));
    await fireEvent.changeText(screen.getByPlaceholderText('Nom du rayon…'), '   ');
    await fireEvent.press(screen.getByText('OK'));
    // The field still being there shows that the chooser stayed open and nothing was selected.
    expect(screen.getByPlaceholderText('Nom du rayon…').props.value).toBe('   ');
    expect(etat.lireEtat().catalogue).toEqual(Object.entries(CATALOGUE));
  });

  it('forgets the new-aisle text when the chooser is closed', async () => {
    await ouvrirDetails();
    await ouvrirChoix();
    await fireEvent.press(screen.getByText('+ Nouveau rayon'));
    await fireEvent.changeText(screen.getByPlaceholderText('Nom du rayon…'), 'Baz');
    // The first press closes the chooser and the second opens it again.
    await ouvrirChoix();
    await ouvrirChoix();
    expect(screen.queryByPlaceholderText('Nom du rayon…')).toBeNull();
    await fireEvent.press(screen.getByText('+ Nouveau rayon'));
    expect(screen.getByPlaceholderText('Nom du rayon…').props.value).toBe('');
  });

  it('with an empty catalogue offers only a new aisle, and shows an aisle it does not know', async () => {
    await ouvrirDetails('a1', { catalogue: {} });
    expect(screen.getByLabelText(/, choisir le rayon$/)).toHaveTextContent(/Crèmerie/);
    await ouvrirChoix();
    // The article's aisle is not in the catalogue, so no radio can stand for it; the button alone
    // shows it.
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(screen.getByText('+ Nouveau rayon')).toBeTruthy();
  });
});

describe('saving', () => {
  it('keeps every edit when leaving by the back arrow; a blank store is no store', async () => {
    const { navigation, routeActuelle } = await ouvrirDetails();
    // The stored store is « Lidl », so ending with null proves that the blank text was sent as a
    // removal and not ignored.
    await fireEvent.changeText(screen.getByLabelText('Magasin'), '   ');
    await act(async () => navigation.goBack());
    expect(routeActuelle()).toBe('Liste');
    expect(articleStocke()).toMatchObject({ nom: 'lait', rayon: 'Crèmerie', magasin: null });
  });

  it('"Enregistrer" saves the changed field once and goes back; the notice on leaving sends nothing more', async () => {
    etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE });
    // Set before the screen opens, because the screen picks up the operation when it renders.
    const espion = jest.spyOn(etat.operations, 'modifierArticle');
    const { routeActuelle } = await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    await fireEvent.changeText(screen.getByLabelText('Magasin'), ' Aldi ');
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(routeActuelle()).toBe('Liste');
    // Comparing the whole list of calls checks three things: one call in all, the trimmed store,
    // and no unchanged field sent along.
    expect(espion.mock.calls).toEqual([['a1', { magasin: 'Aldi' }]]);
    expect(articleStocke()).toMatchObject({ rayon: 'Crèmerie', magasin: 'Aldi' });
  });

  // Another member's change, taken over while the screen is open, stands unless this screen changed that field.
  it.each<[string, Partial<Article>, (() => Promise<void>) | null, Partial<Article>, number]>([
    [
      'untouched, left: nothing sent',
      { magasin: 'Aldi', photo: 'https://h/p.jpg' },
      null,
      { magasin: 'Aldi', photo: 'https://h/p.jpg' },
      0,
    ],
    [
      'renamed here, moved there: both kept',
      { rayon: 'Fruits' },
      async () => {
        await fireEvent.press(screen.getByLabelText("Renommer l'article"));
        await fireEvent.changeText(screen.getByPlaceholderText('Nouveau nom…'), 'lait entier');
        await fireEvent.press(screen.getByText('Renommer'));
      },
      { nom: 'lait entier', rayon: 'Fruits', magasin: 'Lidl' },
      1,
    ],
    [
      'store typed here, photo set there: both kept',
      { photo: 'https://h/p.jpg' },
      () => fireEvent.changeText(screen.getByLabelText('Magasin'), 'Carrefour'),
      { magasin: 'Carrefour', photo: 'https://h/p.jpg', rayon: 'Crèmerie' },
      1,
    ],
  ])('%s', async (_cas, ailleurs, ici, attendu, envois) => {
    etat = await creerEtatDeTest({ articles: ARTICLES, catalogue: CATALOGUE });
    const { navigation } = await ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
    // Plays the other member's change after the form has taken its opening values, so the form's
    // copy is now out of date.
    await act(async () => etat.operations.modifierArticle('a1', ailleurs));
    // Set after that outside change, so that the count covers what the screen itself sends.
    const espion = jest.spyOn(etat.operations, 'modifierArticle');
    if (ici) await ici();
    await act(async () => navigation.goBack());
    expect(articleStocke()).toMatchObject(attendu);
    expect(espion).toHaveBeenCalledTimes(envois);
  });

  it('deletes after confirmation and goes back; the save on leaving changes nothing', async () => {
    const { routeActuelle } = await ouvrirDetails();
    await fireEvent.press(screen.getByText("Supprimer l'article"));
    expect(derniereAlerte()).toMatchObject({
      titre: "Supprimer l'article",
      message: 'Supprimer « lait » de la liste ?',
    });
    expect(derniereAlerte().boutons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Supprimer', 'destructive'],
    ]);
    await presserBoutonAlerte('Supprimer');
    expect(routeActuelle()).toBe('Liste');
    // Leaving after the deletion runs the save as usual; a1 must not come back because of it.
    expect(etat.lireEtat().articles.map((a) => a.id)).toEqual(['a2']);
  });
});
