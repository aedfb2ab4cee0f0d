/*
 * Walks through the catalogue screen by the roles, labels and actions a screen reader is given. It
 * is one continuous path: each step relies on the dialogs the step before left open or closed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CatalogueScreen } from './CatalogueScreen';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { espionnerAlertes, rendreDansLaPile } from '../../test/ecranDeTest';

// The catalogue screen for a screen reader: its rows offering their swipe as an action and its
// dialogs named by their title.

let etat: EtatDeTest;

afterEach(() => {
  // `etat` is still unset when its creation failed, hence the `?.`.
  etat?.detruire();
  jest.restoreAllMocks();
});

it("the catalogue: rows as buttons offering their swipe's deletion, its dialogs named by their title", async () => {
  const alertes = espionnerAlertes();
  etat = await creerEtatDeTest({
    onboardingFait: true,
    catalogue: { Fruits: ['Pommes'], Boissons: ['Eau'] },
  });
  await rendreDansLaPile(etat, ['Parametres', 'Catalogue'], { Catalogue: CatalogueScreen });
  expect(screen.getByRole('button', { name: 'Rechercher' })).toBeTruthy();
  // The rows are built in a later turn than the first render.
  const pommes = await screen.findByRole('button', { name: 'Modifier Pommes' });
  expect(pommes.props.accessibilityActions).toEqual([
    { name: 'activate' },
    { name: 'supprimer', label: "Supprimer l'article" },
  ]);
  await fireEvent(pommes, 'accessibilityAction', { nativeEvent: { actionName: 'supprimer' } });
  expect(alertes.derniere()?.titre).toBe("Supprimer l'article");

  // The deletion was only asked for and the alert never answered, so the row is still there to
  // press.
  await fireEvent.press(screen.getByRole('button', { name: 'Modifier Pommes' }));
  expect(screen.getByRole('header', { name: "Modifier l'article" })).toBeTruthy();
  expect(screen.getByLabelText('Rayon')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Nouveau rayon' }));
  expect(screen.getByRole('header', { name: 'Nouveau rayon' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Créer' })).toBeTruthy();
  // The new-aisle dialog lies over the sheet, so two `Annuler` buttons exist and the last one is
  // the dialog's. Once it has closed a single one remains, which the `getByRole` below needs, as
  // it throws on several matches.
  await fireEvent.press(screen.getAllByRole('button', { name: 'Annuler' }).at(-1)!);
  expect(screen.queryByRole('header', { name: 'Nouveau rayon' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  expect(screen.queryByRole('header', { name: "Modifier l'article" })).toBeNull();

  // The count is part of the accessible name, with `articles?` accepting the singular.
  const boissons = screen.getByRole('button', { name: /^Boissons, \d+ articles?\. Renommer le rayon$/ });
  expect(boissons.props.accessibilityActions).toEqual([
    { name: 'activate' },
    { name: 'supprimer', label: 'Supprimer le rayon' },
  ]);
  await fireEvent.press(boissons);
  expect(screen.getByRole('header', { name: 'Renommer le rayon' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
});
