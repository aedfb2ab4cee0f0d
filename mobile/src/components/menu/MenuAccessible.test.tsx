/*
 * Renders the side menu from one shared fixture and drives it mostly through role queries and
 * `accessibilityAction` events. `nomsDesActions` reads which actions a row declares and `action`
 * triggers one of them by name, so both the declaration and its effect are checked. The effects
 * are read from the recorded alerts, from the sheets on screen and from the state container that
 * `rendreMenu` returns. The fixture names no active list or store, so the expected selection of
 * "Maison" and "Tous" rests on the state `rendreMenu` starts from.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import type { Article, EntreeListe } from '../../state/modeles';
import { espionnerAlertes, rendreMenu } from '../../test/menuDeTest';

// The side menu for a screen reader: every control found by its role and name, the closed menu out of
// the tree, the rows' long press and swipe offered as actions, the sheets named by their title.

const MAISON: EntreeListe = { id: 'local', nom: 'Maison', token: null };
/**
 * A second list gives the tests an inactive row, one that can be opened, copied or offered for
 * removal while Maison stays active.
 */
const BUREAU: EntreeListe = { id: 'local_bureau', nom: 'Bureau', token: null };
const PAIN: Article = {
  id: 'a1',
  nom: 'Pain',
  rayon: 'Boulangerie',
  coche: false,
  ordre: 0,
  magasin: 'Lidl',
};

/**
 * The store rows come from the articles themselves: Pain's `magasin` is what makes a "Lidl" row
 * appear.
 */
const etat = { mesListes: [MAISON, BUREAU], articles: [PAIN] };

/** Runs a screen-reader action (TalkBack's actions menu) on a control. */
async function action(element: TestInstance, nom: string): Promise<void> {
  // The row's handler tells its actions apart by `nativeEvent.actionName`, so the name has to
  // match a declared one exactly. Awaiting the event lets the resulting renders settle before the
  // next query.
  await fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName: nom } });
}

/**
 * Joins each action to its label: `{ name: 'longpress', label: 'Options de la liste' }` becomes
 * "longpress: Options de la liste", while an action without a label keeps its bare name. One
 * `toEqual` then covers names, labels and order together.
 */
const nomsDesActions = (element: TestInstance) =>
  (element.props.accessibilityActions as { name: string; label?: string }[]).map((a) =>
    a.label ? `${a.name}: ${a.label}` : a.name,
  );

afterEach(() => jest.restoreAllMocks());

describe('side menu for a screen reader', () => {
  it('names every control of the open menu by its role, the active store and list marked selected', async () => {
    await rendreMenu(etat);
    // Rows are matched by the start of their name, so whatever follows it in the accessible name,
    // such as a count, does not matter here.
    for (const nom of [
      /^Tous/,
      /^Lidl/,
      /^Maison/,
      /^Bureau/,
      'Ajouter une liste',
      /Partager la liste/,
      /Paramètres/,
    ])
      expect(screen.getByRole('button', { name: nom })).toBeTruthy();
    // `getByRole` throws unless exactly one element matches, so this fails both when "Tous" is not
    // selected and when two such rows exist.
    expect(screen.getByRole('button', { name: /^Tous/, selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Maison/, selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Bureau/, selected: false })).toBeTruthy();
    // One control per row: nothing inside a row is a control of its own.
    for (const ligne of screen.getAllByTestId('ligne-menu'))
      expect(
        within(ligne)
          .queryAllByRole('button')
          .filter((b) => b !== ligne),
      ).toEqual([]);
  });

  it('is out of the tree while closed', async () => {
    await rendreMenu(etat, { visible: false });
    expect(screen.queryByRole('button', { name: /Paramètres/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Maison/ })).toBeNull();
    // The row is still mounted and merely hidden. Without this check, a menu that rendered nothing
    // at all would pass the two lines above.
    expect(screen.getByText('Maison', { includeHiddenElements: true })).toBeTruthy();
  });

  it("offers a list row's long press and swipe as actions: options sheet, removal confirmation, opening", async () => {
    const alertes = espionnerAlertes();
    const { etat: conteneur, onClose } = await rendreMenu(etat);
    const bureau = screen.getByRole('button', { name: /^Bureau/ });
    expect(nomsDesActions(bureau)).toEqual([
      'activate',
      'longpress: Options de la liste',
      'supprimer: Retirer la liste',
    ]);

    // The action only asks for confirmation. Cancelling keeps Bureau in the registry, which the
    // rest of this test depends on.
    await action(bureau, 'supprimer');
    expect(alertes.derniere().titre).toBe('Retirer la liste');
    await alertes.presser('Annuler');

    // The row is queried again so that the action goes to the element currently rendered.
    await action(screen.getByRole('button', { name: /^Bureau/ }), 'longpress');
    expect(screen.getByRole('header', { name: 'Options de la liste' })).toBeTruthy();
    expect(screen.getByLabelText('Nom de la liste').props.value).toBe('Bureau');
    for (const nom of ['Renommer', '📋 Dupliquer la liste', 'Fermer'])
      expect(screen.getByRole('button', { name: nom })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '📋 Dupliquer la liste' }));
    expect(screen.getByRole('header', { name: 'Dupliquer la liste' })).toBeTruthy();
    expect(screen.getByLabelText('Nom de la copie').props.value).toBe('Bureau (copie)');
    // More than one "Annuler" may match, and the copy sheet comes after the options sheet in the
    // tree, hence the last one. Cancelling the copy leaves the options sheet open, so "Fermer" can
    // still be pressed next.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Annuler' }).at(-1) as TestInstance);
    await fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('header', { name: 'Options de la liste' })).toBeNull();

    // Activation has to do what a tap on the row does: make the list active and close the menu.
    await action(screen.getByRole('button', { name: /^Bureau/ }), 'activate');
    expect(conteneur.lireEtat().listeActiveId).toBe(BUREAU.id);
    expect(onClose).toHaveBeenCalled();
  });

  it("offers a store row's swipe as an action, and choosing it as its activation", async () => {
    const alertes = espionnerAlertes();
    const { etat: conteneur } = await rendreMenu(etat);
    const lidl = screen.getByRole('button', { name: /^Lidl/ });
    // Unlike a list row, a store row declares no `longpress`, since it has no options sheet to
    // open.
    expect(nomsDesActions(lidl)).toEqual(['activate', 'supprimer: Supprimer le magasin']);
    await action(lidl, 'supprimer');
    expect(alertes.derniere().titre).toBe('Supprimer le magasin');
    await alertes.presser('Annuler');
    await action(screen.getByRole('button', { name: /^Lidl/ }), 'activate');
    expect(conteneur.lireEtat().magasinActif).toBe('Lidl');
  });

  it('names the new-list sheet by its tabs, the chosen one selected', async () => {
    await rendreMenu(etat);
    await fireEvent.press(screen.getByRole('button', { name: 'Ajouter une liste' }));
    expect(screen.getByRole('tab', { name: 'Nouvelle liste', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Créer' })).toBeTruthy();
    // Once this tab is chosen, "Rejoindre" names both the tab and the submit button, and the role
    // is what tells the two apart.
    await fireEvent.press(screen.getByRole('tab', { name: 'Rejoindre', selected: false }));
    expect(screen.getByRole('tab', { name: 'Rejoindre', selected: true })).toBeTruthy();
    expect(screen.getByLabelText('Lien de partage')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rejoindre' })).toBeTruthy();
  });
});
