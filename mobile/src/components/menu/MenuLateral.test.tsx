/*
 * Drives the side menu by taps and swipes and checks what each gesture does to the app state, the
 * visible rows and the `onClose` callback. Every test renders its own state through `rendreMenu`,
 * acts on a row by its text, then reads the result back from `etat.lireEtat()`. Destructive
 * gestures pass through an alert, so those tests install `espionnerAlertes` before the swipe and
 * press one of the alert's buttons afterwards. Whether `onClose` was called matters as much as the
 * state: choosing something closes the menu, removing something leaves it open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Alternative, Article, EntreeListe } from '../../state/modeles';
import { badgeDe, espionnerAlertes, estMarquee, glisserLigne, rendreMenu } from '../../test/menuDeTest';

/**
 * Shared by articles and alternatives and not reset between tests, so no two generated ids carry
 * the same number: an article `a1` followed by an alternative gives `alt2`.
 */
let suivant = 0;
/**
 * The defaults describe an unticked article with no store. `champs` is spread last, so it
 * overrides any of them, as in `article('Riz', { coche: true })`. `ordre` follows the order of
 * creation.
 */
function article(nom: string, champs: Partial<Article> = {}): Article {
  suivant += 1;
  return {
    id: `a${suivant}`,
    nom,
    rayon: 'Épicerie',
    coche: false,
    ordre: suivant,
    magasin: null,
    ...champs,
  };
}
/**
 * Only the store varies, because these tests use alternatives solely as a second source of store
 * names.
 */
function alternative(magasin: string | null): Alternative {
  suivant += 1;
  return { id: `alt${suivant}`, nom: 'Autre chose', magasin, photo: null };
}

const MAISON: EntreeListe = { id: 'local', nom: 'Maison', token: null };
const BUREAU: EntreeListe = { id: 'local_bureau', nom: 'Bureau', token: null };
/**
 * A non-null `token` is what makes a list shared. Here it equals the `id`, while the two local
 * lists have a null token.
 */
const PARTAGEE: EntreeListe = {
  id: '0f9a3c1e-2b4d-4e6f-8a1b-3c5d7e9f1a2b',
  nom: 'Famille',
  token: '0f9a3c1e-2b4d-4e6f-8a1b-3c5d7e9f1a2b',
};

// Restores what a test spied on, so one test's recorded alerts cannot be mistaken for those of the
// next.
afterEach(() => jest.restoreAllMocks());

describe('stores section', () => {
  it('with no store: "Tous" active with the unticked count, and the two-line empty text', async () => {
    await rendreMenu({
      mesListes: [MAISON],
      articles: [article('Pain'), article('Lait'), article('Riz', { coche: true })],
    });
    // Pain and Lait are unticked and Riz is ticked, so three articles give a badge of 2.
    expect(estMarquee('Tous')).toBe(true);
    expect(badgeDe('Tous')).toBe('2');
    expect(screen.getByText('Aucun magasin.')).toBeTruthy();
    expect(screen.getByText('Associez-en un à un article depuis sa vue détails.')).toBeTruthy();
  });

  it('hides the "Tous" badge when every article is ticked', async () => {
    await rendreMenu({ mesListes: [MAISON], articles: [article('Riz', { coche: true })] });
    // A count of zero shows no badge at all, rather than a "0".
    expect(badgeDe('Tous')).toBeNull();
  });

  it('lists trimmed, case-distinct names, alternatives included, with counts of unticked articles', async () => {
    // Unticked are Pain, Oeufs and Riz, hence 3 for "Tous". "Lidl" counts Pain alone, since Lait
    // is ticked. "lidl" gets nothing because Oeufs stores the name with its spaces, and "Biocoop"
    // gets nothing because an alternative lists a store without counting towards it.
    await rendreMenu({
      mesListes: [MAISON],
      articles: [
        article('Pain', { magasin: 'Lidl' }),
        article('Lait', { magasin: 'Lidl', coche: true }),
        article('Oeufs', { magasin: '  lidl ' }),
        article('Riz', { alternatives: [alternative('Biocoop')] }),
      ],
    });
    // The matches come in tree order, so comparing their text also checks the order in which the
    // rows are displayed. The case-sensitive pattern keeps "Lidl" and "lidl" as two separate rows.
    const noms = screen.getAllByText(/^(Biocoop|Lidl|lidl)$/).map((n) => n.children[0]);
    expect(noms).toEqual(['Biocoop', 'Lidl', 'lidl']);
    expect(screen.queryByText('Aucun magasin.')).toBeNull();
    // A stored name with spaces around it is listed trimmed, but only the exact name counts.
    expect([badgeDe('Tous'), badgeDe('Lidl'), badgeDe('lidl'), badgeDe('Biocoop')]).toEqual([
      '3',
      '1',
      null,
      null,
    ]);
  });

  // The columns are the test's title, the store active beforehand, the row tapped and the store
  // expected to be active afterwards, where null means no filter.
  it.each<[string, string | null, string, string | null]>([
    ['a store row selects it', null, 'Lidl', 'Lidl'],
    ['a store named only by an alternative can be selected', null, 'Biocoop', 'Biocoop'],
    ['a second tap on the active store clears it', 'Lidl', 'Lidl', null],
    ['"Tous" clears the active store', 'Lidl', 'Tous', null],
    ['"Tous" with no active store keeps none', null, 'Tous', null],
  ])('%s, then closes the menu', async (_nom, avant, touche, apres) => {
    const { etat, onClose } = await rendreMenu({
      mesListes: [MAISON],
      articles: [
        article('Pain', { magasin: 'Lidl' }),
        article('Riz', { alternatives: [alternative('Biocoop')] }),
      ],
    });
    // The starting store is set through the operations, not by a tap: a tap would call `onClose`
    // once more and break the count of 1 below.
    if (avant) await act(async () => etat.operations.setMagasinActif(avant));
    await fireEvent.press(screen.getByText(touche));
    expect(etat.lireEtat().magasinActif).toBe(apres);
    expect(onClose).toHaveBeenCalledTimes(1);
    // With no active store the highlight belongs to "Tous", so a null result is looked up under
    // that name.
    expect(estMarquee(apres ?? 'Tous')).toBe(true);
  });

  it('forgets a swiped store after its confirmation, and stays open', async () => {
    const alertes = espionnerAlertes();
    const { etat, onClose } = await rendreMenu({
      mesListes: [MAISON],
      articles: [article('Pain', { magasin: 'Lidl' }), article('Lait', { magasin: 'Auchan' })],
    });
    // Lidl is made active first so that forgetting it has to clear the filter as well. Otherwise
    // the list would stay filtered on a store that no longer has a row.
    await act(async () => etat.operations.setMagasinActif('Lidl'));
    await glisserLigne('Lidl');
    expect(alertes.derniere()).toMatchObject({
      titre: 'Supprimer le magasin',
      message: "Supprimer « Lidl » ? L'association sera retirée de tous les articles.",
    });
    await alertes.presser('Supprimer');
    // Only Pain loses its store. Auchan on the other article has to come through untouched.
    expect(etat.lireEtat().articles.map((a) => a.magasin)).toEqual([null, 'Auchan']);
    expect(etat.lireEtat().magasinActif).toBeNull();
    expect(screen.queryByText('Lidl')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('lists section', () => {
  it('marks the active list, shows the shared mark, and the share entry follows the active list', async () => {
    await rendreMenu({ mesListes: [MAISON, PARTAGEE], listeActiveId: 'local' });
    expect(estMarquee('Maison')).toBe(true);
    expect(estMarquee('Famille')).toBe(false);
    // Of the two lists only Famille has a token, so exactly one mark is expected.
    expect(screen.getAllByText('🔗 partagée')).toHaveLength(1);
    expect(screen.getByText('Partager la liste')).toBeTruthy();
  });

  it('reads "Lien de partage" when the active list is shared', async () => {
    await rendreMenu({ mesListes: [MAISON, PARTAGEE], listeActiveId: PARTAGEE.id });
    expect(estMarquee('Famille')).toBe(true);
    expect(screen.getByText('Lien de partage')).toBeTruthy();
  });

  it('with an empty registry shows the empty text and still offers to share', async () => {
    await rendreMenu({ mesListes: [] });
    expect(screen.getByText('Aucune liste. Créez-en une avec +.')).toBeTruthy();
    expect(screen.getByText('Partager la liste')).toBeTruthy();
  });

  it('switches to another list and closes; a tap on the active list only closes', async () => {
    // `articlesDesListes` is keyed by list id and supplies what Bureau contains, which lets the
    // test see that switching also replaces the articles.
    const { etat, onClose } = await rendreMenu({
      mesListes: [MAISON, BUREAU],
      listeActiveId: 'local',
      articlesDesListes: { local_bureau: [article('Stylos')] },
    });
    await fireEvent.press(screen.getByText('Maison'));
    // The call counts accumulate over the test: 1 after the tap on the active list, 2 after the
    // switch.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(etat.lireEtat().listeActiveId).toBe('local');

    await fireEvent.press(screen.getByText('Bureau'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(etat.lireEtat().listeActiveId).toBe('local_bureau');
    expect(etat.lireEtat().articles.map((a) => a.nom)).toEqual(['Stylos']);
    expect(estMarquee('Bureau')).toBe(true);
  });

  it('refuses to remove the only list', async () => {
    const alertes = espionnerAlertes();
    const { etat } = await rendreMenu({ mesListes: [MAISON] });
    await glisserLigne('Maison');
    // The refusal comes after the confirmation, not in place of it. "Supprimer" is pressed on the
    // first alert, and `derniere()` then returns the "Impossible" one that follows.
    await alertes.presser('Supprimer');
    expect(alertes.derniere()).toMatchObject({
      titre: 'Impossible',
      message: 'Vous devez conserver au moins une liste.',
    });
    expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    expect(screen.getByText('Maison')).toBeTruthy();
  });

  // The columns are the title, the second list and its expected message. A local list warns that
  // its articles are lost, a shared one that it can still be reached by its link.
  it.each<[string, EntreeListe, string]>([
    ['a local list', BUREAU, 'Supprimer la liste « Bureau » ? Les articles seront perdus.'],
    [
      'a shared list',
      PARTAGEE,
      'Retirer « Famille » de vos listes ? Elle reste accessible via le lien de partage.',
    ],
  ])('removes %s after its own confirmation, keeping the active one', async (_nom, entree, message) => {
    const alertes = espionnerAlertes();
    const { etat, onClose } = await rendreMenu({ mesListes: [MAISON, entree], listeActiveId: 'local' });
    await glisserLigne(entree.nom);
    expect(alertes.derniere()).toMatchObject({ titre: 'Retirer la liste', message });
    await alertes.presser('Supprimer');
    expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    // Removing another list must not move the user away from the one they are on.
    expect(etat.lireEtat().listeActiveId).toBe('local');
    expect(screen.queryByText(entree.nom)).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('removing the active list makes the first remaining one active', async () => {
    const alertes = espionnerAlertes();
    const { etat } = await rendreMenu({ mesListes: [MAISON, BUREAU], listeActiveId: 'local_bureau' });
    await glisserLigne('Bureau');
    await alertes.presser('Supprimer');
    // Bureau was both active and removed, so the active id has to move to a list that still
    // exists, here Maison.
    expect(etat.lireEtat().listeActiveId).toBe('local');
    expect(estMarquee('Maison')).toBe(true);
  });

  it('opens the settings after closing the menu', async () => {
    const { onClose } = await rendreMenu({ mesListes: [MAISON] });
    await fireEvent.press(screen.getByText('Paramètres'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `findByText` retries until the screen appears, because navigation may not have rendered it
    // yet when the press returns.
    expect(await screen.findByText('Écran Parametres')).toBeTruthy();
  });
});

describe('overlay', () => {
  it('takes no touch while closed', async () => {
    const { etat, onClose } = await rendreMenu(
      { mesListes: [MAISON], articles: [article('Pain', { magasin: 'Lidl' })] },
      { visible: false },
    );
    // Closed, the panel is out of what a screen reader reads, and its rows take no touch.
    expect(screen.queryByText('Lidl')).toBeNull();
    // Hidden elements are left out of queries by default, so they are asked for explicitly. The
    // presses are then dropped because the menu's root has `pointerEvents` set to 'none' while
    // closed.
    await fireEvent.press(screen.getByText('Lidl', { includeHiddenElements: true }));
    await fireEvent.press(screen.getByTestId('fond-menu', { includeHiddenElements: true }));
    expect(etat.lireEtat().magasinActif).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes on a tap on the backdrop while open', async () => {
    const { onClose } = await rendreMenu({ mesListes: [MAISON] });
    // The backdrop is no control of its own for a screen reader: the header's button closes the menu.
    await fireEvent.press(screen.getByTestId('fond-menu', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
