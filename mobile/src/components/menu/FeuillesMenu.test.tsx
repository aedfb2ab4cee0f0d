/*
 * Drives the three sheets of the side menu through the whole rendered menu, using what a user sees
 * and does: long presses, typed text, the back button and taps. Each test seeds the state through
 * `rendreMenu`, acts, then checks the lists left in the state, the sheets still open and the
 * alerts raised. Because the sheets are exercised together with the hooks behind them, these tests
 * also fix the rules for names, closing order and link messages.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { EntreeListe } from '../../state/modeles';
import { espionnerAlertes, feuillesOuvertes, rendreMenu, retourMateriel } from '../../test/menuDeTest';
import { NOMS_INVISIBLES } from '../../test/nomsInvisibles';

/**
 * A null token marks a list as local; this is the usual starting list.
 */
const MAISON: EntreeListe = { id: 'local', nom: 'Maison', token: null };
const SANS_NOM: EntreeListe = { id: 'local_vide', nom: '', token: null };
/**
 * The id and the token are the same value while a list is shared, so the test that stops sharing
 * can check that both are replaced.
 */
const PARTAGEE: EntreeListe = {
  id: '0f9a3c1e-2b4d-4e6f-8a1b-3c5d7e9f1a2b',
  nom: 'Famille',
  token: '0f9a3c1e-2b4d-4e6f-8a1b-3c5d7e9f1a2b',
};
/**
 * The titles passed to `feuillesOuvertes`; a sheet missing here would escape the checks that none
 * is open.
 */
const TITRES = ['Options de la liste', 'Dupliquer la liste', 'Nouvelle liste'];
/**
 * A full token has 36 characters, 32 hexadecimal digits and 4 hyphens. It is in upper case here so
 * that the join cases also cover links whose case was changed.
 */
const TOKEN = '0F9A3C1E-2B4D-4E6F-8A1B-3C5D7E9F1A2B';

// Restores what was spied on during a test, so calls recorded in one do not count in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The event is fired on the name's text and the testing library climbs to the row that handles it.
 * `getByText` throws on several matches, so the name must appear once on screen.
 */
async function ouvrirOptions(nom: string) {
  await fireEvent(screen.getByText(nom), 'longPress');
}

describe('list options sheet', () => {
  it('opens on a long press with the name filled in, and closes by "Fermer", back or the dimmed layer', async () => {
    await rendreMenu({ mesListes: [MAISON] });
    // The ways to close are functions because each must look up its element once the sheet is
    // open. One rendered menu serves all three rounds, which also proves that the sheet can be
    // opened again after each.
    for (const fermer of [
      () => fireEvent.press(screen.getByText('Fermer')),
      () => retourMateriel(),
      () => fireEvent.press(screen.getByTestId('voile-feuille')),
    ]) {
      await ouvrirOptions('Maison');
      expect(feuillesOuvertes(TITRES)).toEqual(['Options de la liste']);
      expect(screen.getByLabelText('Nom de la liste').props.value).toBe('Maison');
      await fermer();
      expect(feuillesOuvertes(TITRES)).toEqual([]);
    }
  });

  it('renames with the trimmed name and stays open; a blank name changes nothing and says nothing', async () => {
    const alertes = espionnerAlertes();
    const { etat } = await rendreMenu({ mesListes: [MAISON] });
    await ouvrirOptions('Maison');

    // Three spaces trim to nothing, so neither the list nor the alerts may change.
    await fireEvent.changeText(screen.getByLabelText('Nom de la liste'), '   ');
    await fireEvent.press(screen.getByText('Renommer'));
    expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    expect(alertes.appels()).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText('Nom de la liste'), '  Courses  ');
    // This time the keyboard submits, where the blank name went through the button, so both routes
    // to renaming are covered.
    await fireEvent(screen.getByLabelText('Nom de la liste'), 'submitEditing');
    expect(etat.lireEtat().mesListes).toEqual([{ ...MAISON, nom: 'Courses' }]);
    // Renaming must not close the sheet, unlike duplicating or ending a share.
    expect(feuillesOuvertes(TITRES)).toEqual(['Options de la liste']);
    expect(screen.getByText('Courses')).toBeTruthy();
  });

  it('says under the name field that a pasted name was cut at 100 characters', async () => {
    await rendreMenu({ mesListes: [MAISON] });
    await ouvrirOptions('Maison');
    await fireEvent.changeText(screen.getByLabelText('Nom de la liste'), 'n'.repeat(1000));
    // The field holds the cut text itself: of 1000 characters typed, the first 100 remain.
    expect(screen.getByLabelText('Nom de la liste').props.value).toBe('n'.repeat(100));
    expect(screen.getByText('100 caractères au plus')).toBeTruthy();
  });

  it('offers to stop sharing only for a shared list', async () => {
    await rendreMenu({ mesListes: [MAISON, PARTAGEE] });
    await ouvrirOptions('Maison');
    // `queryByText` gives null for an absent element, where `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('🔗 Enlever le partage')).toBeNull();
    await fireEvent.press(screen.getByText('Fermer'));
    await ouvrirOptions('Famille');
    expect(screen.getByText('🔗 Enlever le partage')).toBeTruthy();
  });

  it.each<[string, boolean | undefined, string]>([
    ['shared from this phone', true, "Les autres membres perdront l'accès."],
    ['joined', false, 'Vous quitterez le partage ; les autres membres garderont la liste.'],
    [
      'registered before the role was kept',
      undefined,
      "Si vous l'avez partagée, les autres membres perdront l'accès ; sinon, vous quitterez seulement le partage.",
    ],
  ])(
    'stops sharing a list %s after an alert worded by role: the list turns local and the sheet closes',
    async (_cas, createur, role) => {
      const alertes = espionnerAlertes();
      // For the undefined case the fixture is used as it is, so the `createur` key is absent, as
      // in an entry saved without it, and not present with an undefined value.
      const partagee = createur === undefined ? PARTAGEE : { ...PARTAGEE, createur };
      const { etat } = await rendreMenu({ mesListes: [MAISON, partagee], listeActiveId: 'local' });
      await ouvrirOptions('Famille');
      await fireEvent.press(screen.getByText('🔗 Enlever le partage'));
      expect(alertes.derniere()).toMatchObject({
        titre: 'Enlever le partage',
        message: `La liste « Famille » redeviendra une liste locale.\n${role}\n\nContinuer ?`,
      });
      // The cancel choice comes first and the other is marked destructive; both the order and the
      // styles are part of what is checked.
      expect(alertes.derniere().boutons.map((b) => [b.text, b.style])).toEqual([
        ['Annuler', 'cancel'],
        ['Enlever le partage', 'destructive'],
      ]);
      await alertes.presser('Enlever le partage');
      // The list keeps its second place, so it is found by position: its former id no longer
      // applies.
      const famille = etat.lireEtat().mesListes[1];
      expect(famille).toMatchObject({ nom: 'Famille', token: null });
      // Only the prefix is checked, since the rest of the new id is generated.
      expect(famille?.id).toMatch(/^local_/);
      expect(feuillesOuvertes(TITRES)).toEqual([]);
      expect(screen.queryByText('🔗 partagée')).toBeNull();
    },
  );
});

describe('copy sheet', () => {
  it.each([
    ['Maison', 'Maison (copie)'],
    ['', 'Copie (copie)'],
  ])('proposes a name for the copy of %p, above the options sheet', async (nom, propose) => {
    await rendreMenu({ mesListes: [MAISON, SANS_NOM] });
    // The first match is taken because `getByText` would fail if the same text appeared more than
    // once.
    await fireEvent(screen.getAllByText(nom)[0]!, 'longPress');
    await fireEvent.press(screen.getByText('📋 Dupliquer la liste'));
    // The copy sheet opens over the options sheet without closing it, so both must be reported
    // open.
    expect(feuillesOuvertes(TITRES)).toEqual(['Options de la liste', 'Dupliquer la liste']);
    expect(screen.getByLabelText('Nom de la copie').props.value).toBe(propose);
  });

  it('back closes the copy sheet only, then the options sheet', async () => {
    await rendreMenu({ mesListes: [MAISON] });
    await ouvrirOptions('Maison');
    await fireEvent.press(screen.getByText('📋 Dupliquer la liste'));
    // Each back press removes one layer: the first leaves the options sheet, the second leaves
    // none.
    await retourMateriel();
    expect(feuillesOuvertes(TITRES)).toEqual(['Options de la liste']);
    await retourMateriel();
    expect(feuillesOuvertes(TITRES)).toEqual([]);
  });

  it('a blank name does nothing; a name makes the copy, last and not active, and closes both sheets', async () => {
    const alertes = espionnerAlertes();
    const { etat } = await rendreMenu({
      mesListes: [MAISON],
      articles: [{ id: 'a1', nom: 'Pain', rayon: 'Boulangerie', coche: true, ordre: 0, magasin: null }],
    });
    await ouvrirOptions('Maison');
    await fireEvent.press(screen.getByText('📋 Dupliquer la liste'));
    // Two spaces trim to nothing: no list is added and both sheets stay open, leaving the user
    // free to correct the name.
    await fireEvent.changeText(screen.getByLabelText('Nom de la copie'), '  ');
    await fireEvent.press(screen.getByText('Dupliquer'));
    expect(etat.lireEtat().mesListes).toHaveLength(1);
    expect(feuillesOuvertes(TITRES)).toEqual(['Options de la liste', 'Dupliquer la liste']);

    await fireEvent.changeText(screen.getByLabelText('Nom de la copie'), ' Vacances ');
    await fireEvent.press(screen.getByText('Dupliquer'));
    // The name loses its outer spaces, ' Vacances ' becoming 'Vacances', and the copy is added
    // after the existing list.
    expect(etat.lireEtat().mesListes.map((l) => l.nom)).toEqual(['Maison', 'Vacances']);
    // The original stays active, in contrast with a list made from the new-list sheet, which takes
    // over at once.
    expect(etat.lireEtat().listeActiveId).toBe('local');
    expect(feuillesOuvertes(TITRES)).toEqual([]);
    expect(alertes.derniere()).toMatchObject({
      titre: 'Liste dupliquée',
      message: '« Vacances » a été créée avec les mêmes articles.',
    });
  });
});

describe('new-list sheet', () => {
  async function ouvrirNouvelleListe() {
    await fireEvent.press(screen.getByLabelText('Ajouter une liste'));
  }

  it('asks for a name, then creates the list, makes it active and closes the menu', async () => {
    const alertes = espionnerAlertes();
    const { etat, onClose } = await rendreMenu({ mesListes: [MAISON] });
    await ouvrirNouvelleListe();
    expect(screen.getByText('Nouvelle liste', { exact: true })).toBeTruthy();
    // Nothing has been typed yet. Creating without a name raises an alert, whereas renaming to a
    // blank one is silent.
    await fireEvent.press(screen.getByText('Créer'));
    expect(alertes.derniere()).toMatchObject({
      titre: 'Nom requis',
      message: 'Veuillez saisir un nom pour la liste.',
    });
    expect(feuillesOuvertes(TITRES)).toEqual(['Nouvelle liste']);

    await fireEvent.changeText(screen.getByLabelText('Nom de la nouvelle liste'), ' Leclerc ');
    await fireEvent(screen.getByLabelText('Nom de la nouvelle liste'), 'submitEditing');
    const { mesListes, listeActiveId, articles } = etat.lireEtat();
    expect(mesListes.map((l) => l.nom)).toEqual(['Maison', 'Leclerc']);
    // The new id is generated, so the active id is compared with that of the list just added.
    expect(listeActiveId).toBe(mesListes[1]?.id);
    // The articles on view now belong to the new list, which starts with none.
    expect(articles).toEqual([]);
    expect(feuillesOuvertes(TITRES)).toEqual([]);
    // Creation closes the menu as well as the sheet, and must ask for that exactly once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(NOMS_INVISIBLES)(
    'asks for a name for one of %s, and renames nothing to it',
    async (_cas, texte) => {
      const alertes = espionnerAlertes();
      const { etat } = await rendreMenu({ mesListes: [MAISON] });
      await ouvrirNouvelleListe();
      await fireEvent.changeText(screen.getByLabelText('Nom de la nouvelle liste'), texte);
      await fireEvent.press(screen.getByText('Créer'));
      expect(alertes.derniere()).toMatchObject({ titre: 'Nom requis' });
      expect(etat.lireEtat().mesListes).toEqual([MAISON]);

      // The refused creation left its sheet open, so back dismisses it before the row is
      // long-pressed.
      await retourMateriel();
      await ouvrirOptions('Maison');
      await fireEvent.changeText(screen.getByLabelText('Nom de la liste'), texte);
      await fireEvent.press(screen.getByText('Renommer'));
      expect(etat.lireEtat().mesListes).toEqual([MAISON]);
    },
  );

  it('keeps both fields across tabs and closings; only "+" empties them', async () => {
    await rendreMenu({ mesListes: [MAISON] });
    await ouvrirNouvelleListe();
    await fireEvent.changeText(screen.getByLabelText('Nom de la nouvelle liste'), 'Brouillon');
    // The naming tab's own button reads "Créer", so at this point "Rejoindre" matches the tab
    // alone.
    await fireEvent.press(screen.getByText('Rejoindre', { exact: true }));
    await fireEvent.changeText(screen.getByLabelText('Lien de partage'), 'pas un lien');
    await fireEvent(screen.getByLabelText('Lien de partage'), 'submitEditing');
    expect(screen.getByText('Lien invalide. Collez le lien reçu par message.')).toBeTruthy();

    // Switching tabs must not lose the draft, since both texts are held outside the sheet.
    await fireEvent.press(screen.getByText('Nouvelle liste'));
    expect(screen.getByLabelText('Nom de la nouvelle liste').props.value).toBe('Brouillon');
    await retourMateriel();
    expect(feuillesOuvertes(TITRES)).toEqual([]);

    // Opening through the "+" button is what resets the name, the link and the error; the close
    // just before it is not.
    await ouvrirNouvelleListe();
    expect(screen.getByLabelText('Nom de la nouvelle liste').props.value).toBe('');
    await fireEvent.press(screen.getAllByText('Rejoindre')[0]!);
    expect(screen.getByLabelText('Lien de partage').props.value).toBe('');
    expect(screen.queryByText('Lien invalide. Collez le lien reçu par message.')).toBeNull();
  });

  // The third case is one character short of a token. The last buries a valid link in a sentence,
  // with another host and upper-case scheme and path; reaching the server message proves that the
  // link itself was accepted.
  it.each<[string, string, string]>([
    ['blank text', '   ', 'Collez un lien de partage Filanou.'],
    ['no token', 'https://filanou.fr/rejoindre/', 'Lien invalide. Collez le lien reçu par message.'],
    [
      '35 characters only',
      `https://filanou.fr/rejoindre/${TOKEN.slice(0, 35)}`,
      'Lien invalide. Collez le lien reçu par message.',
    ],
    [
      'a valid link with no server',
      `Salut ! Va sur HTTP://x.y/REJOINDRE/${TOKEN}`,
      'Aucun serveur configuré. Allez dans Paramètres › Serveur.',
    ],
  ])('join: %s shows its message under the field, and an edit clears it', async (_nom, texte, message) => {
    await rendreMenu({ mesListes: [MAISON], urlServeur: '' });
    await ouvrirNouvelleListe();
    await fireEvent.press(screen.getByText('Rejoindre', { exact: true }));
    await fireEvent.changeText(screen.getByLabelText('Lien de partage'), texte);
    // On the join tab both the tab and the confirm button read "Rejoindre"; the button comes later
    // in the tree, hence the last match.
    await fireEvent.press(screen.getAllByText('Rejoindre').at(-1)!);
    expect(screen.getByText(message)).toBeTruthy();
    expect(feuillesOuvertes(TITRES)).toEqual(['Nouvelle liste']);
    // One added space is enough. Even the blank case, still blank after it, loses its message,
    // because an edit clears the error without checking the text again.
    await fireEvent.changeText(screen.getByLabelText('Lien de partage'), `${texte} `);
    expect(screen.queryByText(message)).toBeNull();
  });

  it('shows the example link as the placeholder of the join field', async () => {
    await rendreMenu({ mesListes: [MAISON] });
    await ouvrirNouvelleListe();
    await fireEvent.press(screen.getByText('Rejoindre', { exact: true }));
    // The host is left open in the pattern because it comes from the configuration; only the
    // scheme, the path and the ellipsis are fixed.
    expect(screen.getByLabelText('Lien de partage').props.placeholder).toMatch(
      /^https:\/\/.+\/rejoindre\/…$/,
    );
  });
});
