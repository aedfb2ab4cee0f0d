/*
 * Runs the catalogue screen in a test navigation stack over one fixed catalogue, covering its
 * list, search, edit sheet, rename dialog and deletions. Nearly every test starts with `ouvrir`,
 * which fills the shared `etat`, then acts through labels and checks either the rows on screen or
 * the stored catalogue. Time is faked, so the spinner, the search delay and the list's batches
 * advance only when a test moves the clock. `laisserPasser` does that and then draws every row, so
 * it has to come before the list is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Catalogue, CatalogueLu } from '../../state/modeles';
import { rayonsDe } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import {
  espionnerAlertes,
  espionnerBoutonRetour,
  ouvrirParGlissement,
  rendreDansLaPile,
  routesDeLaPile,
} from '../../test/ecranDeTest';
import { CatalogueScreen, DELAI_RECHERCHE_MS } from './CatalogueScreen';

/** The catalogue as an object, to read an aisle by its name. */
const lu = (etat: { lireEtat(): { catalogue: Catalogue } }) =>
  Object.fromEntries(etat.lireEtat().catalogue) as Record<string, readonly string[] | undefined>;

/**
 * Chosen for the cases below: `lait` is found in a name, in a whole name and inside an aisle's own
 * name; `Épicerie` holds a single name, so deleting it empties the aisle; `Vide` holds none. The
 * names are not in alphabetical order, so the screen has to sort them.
 */
const CATALOGUE: Record<string, string[]> = {
  Fruits: ['Pommes', 'Bananes', 'Épinards'],
  Boissons: ['Lait chocolaté', 'Eau', 'Thé'],
  'Produits laitiers': ['Lait', 'Beurre'],
  Épicerie: ['Pâtes'],
  Vide: [],
};

let etat: EtatDeTest;

async function ouvrir(catalogue: CatalogueLu = CATALOGUE) {
  etat = await creerEtatDeTest({ catalogue, onboardingFait: true });
  await rendreDansLaPile(etat, ['Parametres', 'Catalogue'], { Catalogue: CatalogueScreen });
  // Gets past the spinner of the first render, so that tests start on the finished list.
  await laisserPasser(0);
}

/** Lets the app's timers run `ms` further, and the renders they cause; then draws the whole list. */
async function laisserPasser(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // The renders made by the first step may set timers of their own, which run here. This also
  // fires any timer still waiting, however long it has left, so a test that checks a delay before
  // its end must advance the clock itself instead of calling this.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  await toutDessiner();
}

/**
 * The list draws 10 rows, then more batches once it knows its size: report a tall viewport until every
 * row is drawn, as scrolling to the end would.
 */
async function toutDessiner() {
  // Bounded, so that a list that never settles cannot hang the test.
  for (let tour = 0; tour < 20; tour += 1) {
    const liste = screen.queryByTestId('liste-catalogue');
    // While the spinner or the empty message is shown there is no list to draw.
    if (!liste) return;
    const avant = screen.queryAllByLabelText(/^(Modifier|Renommer le rayon) /).length;
    await fireEvent(liste, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 20000 } } });
    await fireEvent(liste, 'contentSizeChange', 400, 20000);
    // The list adds its next batch of rows from a timer, which the fake clock holds back until it
    // is run.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    if (screen.queryAllByLabelText(/^Modifier |\. Renommer le rayon$/).length === avant) return;
  }
}

/** The header of an aisle, named by what it shows: the aisle and its count. */
const enTeteRayon = (rayon: string) => new RegExp(`^${rayon}, \\d+ articles?\\. Renommer le rayon$`);

/** The list as "AISLE (count): names", read from the screen. */
function listeAffichee(): string[] {
  return screen.getAllByLabelText(/\. Renommer le rayon$/).map((entete) => {
    const rayon = String(entete.props.accessibilityLabel).replace(/, \d+ articles?\. Renommer le rayon$/, '');
    // An aisle's header shows two texts, its name then its count. The first is skipped because the
    // name is taken from the label: `Fruits, 3 articles. Renommer le rayon` and the second text
    // `3` give `Fruits (3)`.
    const [, compte] = within(entete)
      .getAllByText(/.+/)
      .map((t) => String(t.props.children).trim());
    return `${rayon} (${compte})`;
  });
}

function nomsAffiches(): string[] {
  // Only article rows have a label starting with `Modifier`, so the names come in screen order
  // across aisles. With no such row the query throws instead of returning an empty array.
  return screen
    .getAllByLabelText(/^Modifier /)
    .map((l) => l.props.accessibilityLabel.replace('Modifier ', ''));
}

async function rechercher(texte: string) {
  // Only changes the field: the results follow once the search delay has run, which is left to the
  // caller.
  await fireEvent.changeText(screen.getByLabelText('Rechercher un article ou un rayon'), texte);
}

beforeEach(() => {
  // Installed before any screen is mounted, or the timers set on mounting would run on the real
  // clock.
  jest.useFakeTimers();
});

afterEach(() => {
  etat?.detruire();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('list', () => {
  it('draws the spinner first, then the aisles in French order with their counts, empty aisles left out', async () => {
    // Opened by hand, because `ouvrir` lets time pass and the spinner would already be gone.
    etat = await creerEtatDeTest({ catalogue: CATALOGUE });
    await rendreDansLaPile(etat, ['Parametres', 'Catalogue'], { Catalogue: CatalogueScreen });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await laisserPasser(0);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    // `Épicerie` comes between B and F, where a plain comparison of character codes would put it
    // last.
    expect(listeAffichee()).toEqual(['Boissons (3)', 'Épicerie (1)', 'Fruits (3)', 'Produits laitiers (2)']);
    expect(nomsAffiches().slice(0, 3)).toEqual(['Eau', 'Lait chocolaté', 'Thé']);
  });

  it.each<[string, CatalogueLu]>([
    ['empty', {}],
    ['made of empty aisles only', { A: [], B: [] }],
  ])('says so when the catalogue is %s', async (_cas, catalogue) => {
    // Aisles without names are not drawn, so a catalogue made only of them has to read as empty
    // too.
    await ouvrir(catalogue);
    expect(
      screen.getByText(
        'Le catalogue est vide.\nLes articles seront ajoutés automatiquement lors de vos saisies.',
      ),
    ).toBeTruthy();
  });
});

describe('search', () => {
  it('opens from the header, settles 200 ms after typing, and counts only the names shown', async () => {
    await ouvrir();
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    await rechercher('LAIT');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // Stops 1 ms short of the delay. `laisserPasser` cannot be used here, since it would fire the
    // waiting search as well.
    await act(async () => {
      jest.advanceTimersByTime(DELAI_RECHERCHE_MS - 1);
    });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await laisserPasser(1);
    // "Produits laitiers" matches by its name, so it keeps all of its names.
    expect(listeAffichee()).toEqual(['Boissons (1)', 'Produits laitiers (2)']);
    expect(nomsAffiches()).toEqual(['Lait chocolaté', 'Beurre', 'Lait']);
  });

  it('collects the typing: a letter typed and erased within 200 ms brings the full list back', async () => {
    await ouvrir();
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    await rechercher('p');
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await rechercher('');
    // The clock is now at 250 ms: the wait begun by `p` would have ended at 200, while the one
    // restarted by the erasure at 100 ends at 300. The spinner still showing proves that the
    // second change restarted the wait.
    await act(async () => {
      jest.advanceTimersByTime(150);
    });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await laisserPasser(DELAI_RECHERCHE_MS);
    expect(listeAffichee()).toHaveLength(4);
  });

  it('names the text as typed, trimmed, when nothing matches, and the field clear button empties it', async () => {
    await ouvrir();
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    await rechercher('  Kiwi ');
    await laisserPasser(DELAI_RECHERCHE_MS);
    // The message keeps the capital as typed, though the search itself ignores case.
    expect(screen.getByText('Aucun résultat pour « Kiwi ».')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    await laisserPasser(DELAI_RECHERCHE_MS);
    expect(listeAffichee()).toHaveLength(4);
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
  });

  it('takes the hardware back in three steps: empty the field, close the bar, leave', async () => {
    const retour = espionnerBoutonRetour();
    await ouvrir();
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    await rechercher('abc');
    await laisserPasser(DELAI_RECHERCHE_MS);

    // `true` means the screen handled the press itself, so the stack did not go back.
    expect(await retour.appuyer()).toBe(true);
    expect(screen.getByLabelText('Rechercher un article ou un rayon').props.value).toBe('');
    expect(await retour.appuyer()).toBe(true);
    expect(screen.queryByLabelText('Rechercher un article ou un rayon')).toBeNull();
    expect(routesDeLaPile()).toEqual(['Parametres', 'Catalogue']);
    await retour.appuyer();
    expect(routesDeLaPile()).toEqual(['Parametres']);
  });

  it('closes the bar from the header button, emptying the search', async () => {
    await ouvrir();
    await fireEvent.press(screen.getByLabelText('Rechercher'));
    await rechercher('pom');
    await laisserPasser(DELAI_RECHERCHE_MS);
    expect(listeAffichee()).toEqual(['Fruits (1)']);
    await fireEvent.press(screen.getByLabelText('Fermer la recherche'));
    // Four aisles again show that the text was emptied: a bar closed with `pom` still applied
    // would leave only `Fruits (1)`.
    await laisserPasser(DELAI_RECHERCHE_MS);
    expect(screen.queryByLabelText('Rechercher un article ou un rayon')).toBeNull();
    expect(listeAffichee()).toHaveLength(4);
  });
});

describe('edit-article sheet', () => {
  async function editer(nom: string) {
    await fireEvent.press(screen.getByLabelText(`Modifier ${nom}`));
  }

  // The first case leaves both fields blank and expects the name's alert, which fixes the order of
  // the checks: name first, then aisle.
  it.each<[string, string, string, string]>([
    ['a blank name, even with a blank aisle', '  ', '', 'Nom requis'],
    ['a blank aisle', 'Pommes', '   ', 'Rayon requis'],
  ])('refuses %s and stays open', async (_cas, nom, rayon, titre) => {
    const alertes = espionnerAlertes();
    await ouvrir();
    await editer('Pommes');
    await fireEvent.changeText(screen.getByLabelText('Nom'), nom);
    await fireEvent.changeText(screen.getByLabelText('Rayon'), rayon);
    await fireEvent.press(screen.getByText('Enregistrer'));
    expect(alertes.derniere()?.titre).toBe(titre);
    expect(screen.getByText("Modifier l'article")).toBeTruthy();
    expect(lu(etat)).toEqual(CATALOGUE);
  });

  it('moves a renamed name to a new aisle, taken as typed and trimmed', async () => {
    await ouvrir();
    await editer('Bananes');
    expect(screen.getByLabelText('Nom').props.value).toBe('Bananes');
    expect(screen.getByLabelText('Rayon').props.value).toBe('Fruits');
    await fireEvent.changeText(screen.getByLabelText('Nom'), ' Banane plantain ');
    // Differs from `Fruits` only by case and spaces. The sheet trims it but does not match it to
    // the existing aisle, so a separate `fruits` is created, unlike in the new-aisle dialog.
    await fireEvent.changeText(screen.getByLabelText('Rayon'), ' fruits ');
    await fireEvent.press(screen.getByText('Enregistrer'));
    await laisserPasser(0);
    expect(screen.queryByText("Modifier l'article")).toBeNull();
    expect(lu(etat).Fruits).toEqual(['Pommes', 'Épinards']);
    expect(lu(etat).fruits).toEqual(['Banane plantain']);
  });

  it('suggests the aisles containing the typed aisle and takes a suggestion on a press', async () => {
    await ouvrir();
    await editer('Pâtes');
    await fireEvent.changeText(screen.getByLabelText('Rayon'), 'IT');
    // Matched anywhere in the name and in any case: `Fruits` and `Produits laitiers` contain `it`,
    // the other three aisles do not.
    const proposes = within(screen.getByLabelText('Rayons proposés'));
    expect(proposes.getAllByRole('radio').map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'Fruits',
      'Produits laitiers',
    ]);
    await fireEvent.press(proposes.getByText('Fruits'));
    expect(screen.getByLabelText('Rayon').props.value).toBe('Fruits');
    expect(screen.queryByLabelText('Rayons proposés')).toBeNull();
  });

  it('fills in the existing aisle when the new-aisle dialog names one in another case, creating nothing', async () => {
    await ouvrir();
    await editer('Pommes');
    await fireEvent.press(screen.getByLabelText('Nouveau rayon'));
    expect(screen.getByRole('button', { name: 'Créer' })).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Nom du nouveau rayon'), ' épicerie ');
    await fireEvent.press(screen.getByText('Créer'));
    expect(screen.queryByLabelText('Nom du nouveau rayon')).toBeNull();
    expect(screen.getByLabelText('Rayon').props.value).toBe('Épicerie');
    // The same aisles in the same order: ` épicerie ` was trimmed and matched to `Épicerie`
    // whatever the case, accented capital included.
    expect(rayonsDe(etat.lireEtat().catalogue)).toEqual(Object.keys(CATALOGUE));
  });

  it('keeps a new aisle abandoned with the sheet: empty, out of the list, among the suggestions', async () => {
    await ouvrir();
    await editer('Pommes');
    await fireEvent.press(screen.getByLabelText('Nouveau rayon'));
    await fireEvent.changeText(screen.getByLabelText('Nom du nouveau rayon'), 'Surgelés');
    await fireEvent.press(screen.getByText('Créer'));
    expect(screen.getByLabelText('Rayon').props.value).toBe('Surgelés');
    // `Créer` has already stored the aisle, so cancelling the sheet drops the change to the
    // article but not the new aisle.
    await fireEvent.press(screen.getByText('Annuler'));
    await laisserPasser(0);
    expect(lu(etat).Surgelés).toEqual([]);
    expect(lu(etat).Fruits).toEqual(CATALOGUE.Fruits);
    expect(listeAffichee()).not.toContain('Surgelés (0)');

    await editer('Pommes');
    await fireEvent.changeText(screen.getByLabelText('Rayon'), 'surg');
    expect(within(screen.getByLabelText('Rayons proposés')).getByText('Surgelés')).toBeTruthy();
  });
});

describe('rename-aisle dialog', () => {
  async function renommer(rayon: string, texte: string) {
    await fireEvent.press(screen.getByLabelText(enTeteRayon(rayon)));
    // The dialog has to open filled with the current name, before it is typed over.
    expect(screen.getByLabelText('Nom du rayon').props.value).toBe(rayon);
    await fireEvent.changeText(screen.getByLabelText('Nom du rayon'), texte);
    await fireEvent.press(screen.getByText('Enregistrer'));
    await laisserPasser(0);
  }

  it('allows a change of letter case only', async () => {
    await ouvrir();
    // Ignoring case, the new name equals the aisle's own current one, so the check for duplicates
    // must leave out the aisle being renamed.
    await renommer('Boissons', 'boissons');
    expect(screen.queryByText('Renommer le rayon')).toBeNull();
    expect(lu(etat).boissons).toEqual(CATALOGUE.Boissons);
    expect(lu(etat).Boissons).toBeUndefined();
  });

  // The first text is trimmed and clashes with `Fruits` whatever the case, and the message quotes
  // it as typed. `%j` puts the texts in quotes in the test titles, so the blank one stays visible.
  it.each<[string, string, string]>([
    [' FRUITS ', 'Rayon existant', 'Un rayon « FRUITS » existe déjà.'],
    ['  ', 'Nom requis', 'Le nom du rayon ne peut pas être vide.'],
  ])('refuses %j and stays open', async (texte, titre, message) => {
    const alertes = espionnerAlertes();
    await ouvrir();
    await renommer('Boissons', texte);
    expect(alertes.derniere()).toMatchObject({ titre, message });
    expect(screen.getByText('Renommer le rayon')).toBeTruthy();
    expect(lu(etat)).toEqual(CATALOGUE);
  });
});

describe('deleting by swipe', () => {
  async function glisser(libelle: string | RegExp) {
    // The swipe alone opens the confirmation; nothing is deleted until its button is pressed.
    await ouvrirParGlissement(screen.getByLabelText(libelle));
  }

  it('asks before deleting a name, and deleting the last name of an aisle removes the aisle', async () => {
    const alertes = espionnerAlertes();
    await ouvrir();
    await glisser('Modifier Pâtes');
    expect(alertes.derniere()).toMatchObject({
      titre: "Supprimer l'article",
      message: 'Supprimer « Pâtes » du catalogue ? Les articles déjà dans la liste ne seront pas affectés.',
      boutons: [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive' },
      ],
    });
    await alertes.appuyer('Supprimer');
    await laisserPasser(0);
    // The aisle is gone, not left as an empty array the way one made in the new-aisle dialog is
    // kept.
    expect(lu(etat).Épicerie).toBeUndefined();
    expect(listeAffichee()).toEqual(['Boissons (3)', 'Fruits (3)', 'Produits laitiers (2)']);
  });

  it('asks before deleting a whole aisle', async () => {
    const alertes = espionnerAlertes();
    await ouvrir();
    await glisser(enTeteRayon('Fruits'));
    expect(alertes.derniere()).toMatchObject({
      titre: 'Supprimer le rayon',
      message: 'Supprimer le rayon « Fruits » et tous ses articles du catalogue ?',
    });
    await alertes.appuyer('Annuler');
    expect(lu(etat).Fruits).toEqual(CATALOGUE.Fruits);
    // Swiped a second time after the cancel, which shows that the refused deletion left the row in
    // place and still able to ask.
    await glisser(enTeteRayon('Fruits'));
    await alertes.appuyer('Supprimer');
    await laisserPasser(0);
    expect(lu(etat).Fruits).toBeUndefined();
  });
});
