import { fireEvent, screen } from '@testing-library/react-native';

import { CatalogueScreen } from '../catalogue/CatalogueScreen';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { espionnerAlertes, rendreDansLaPile } from './ecranDeTest';

// The onboarding, settings, server and catalogue screens for a screen reader: every control found by
// its role and name, the swipe direction a radio group, the catalogue's rows offering their swipe as
// an action and its dialogs named by their title.

let etat: EtatDeTest;

afterEach(() => {
  etat?.detruire();
  jest.restoreAllMocks();
});

it('the onboarding: a heading and three cards named by what they start', async () => {
  etat = await creerEtatDeTest({});
  await rendreDansLaPile(etat, ['Onboarding']);
  expect(screen.getByRole('header', { name: 'Bienvenue sur Filanou' })).toBeTruthy();
  for (const nom of [
    'Démarrer avec un catalogue vide',
    'Démarrer avec les articles de base',
    'Démarrer avec le catalogue enrichi',
  ])
    expect(screen.getByRole('button', { name: nom })).toBeTruthy();
});

it('the settings: entries and actions as buttons, the swipe direction as checked radios', async () => {
  etat = await creerEtatDeTest({ onboardingFait: true, sensSwipe: 'droite' });
  await rendreDansLaPile(etat, ['Liste', 'Parametres']);
  for (const nom of ['Catalogue', 'Serveur', 'Réinitialisation', 'Vérifier les mises à jour'])
    expect(screen.getByRole('button', { name: nom })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Vers la droite', checked: true })).toBeTruthy();
  await fireEvent.press(screen.getByRole('radio', { name: 'Les deux sens', checked: false }));
  expect(screen.getByRole('radio', { name: 'Les deux sens', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Vers la droite', checked: false })).toBeTruthy();
});

it('the server screen: its field named, its actions as buttons', async () => {
  etat = await creerEtatDeTest({ onboardingFait: true, urlServeur: 'http://127.0.0.1:9/api' });
  await rendreDansLaPile(etat, ['Parametres', 'Serveur']);
  expect(screen.getByLabelText('URL du serveur')).toBeTruthy();
  for (const nom of ['Tester la connexion', 'Enregistrer', 'Supprimer la configuration serveur'])
    expect(screen.getByRole('button', { name: nom })).toBeTruthy();
});

it("the catalogue: rows as buttons offering their swipe's deletion, its dialogs named by their title", async () => {
  const alertes = espionnerAlertes();
  etat = await creerEtatDeTest({
    onboardingFait: true,
    catalogue: { Fruits: ['Pommes'], Boissons: ['Eau'] },
  });
  await rendreDansLaPile(etat, ['Parametres', 'Catalogue'], { Catalogue: CatalogueScreen });
  expect(screen.getByRole('button', { name: 'Rechercher' })).toBeTruthy();
  const pommes = screen.getByRole('button', { name: 'Modifier Pommes' });
  expect(pommes.props.accessibilityActions).toEqual([
    { name: 'activate' },
    { name: 'supprimer', label: "Supprimer l'article" },
  ]);
  await fireEvent(pommes, 'accessibilityAction', { nativeEvent: { actionName: 'supprimer' } });
  expect(alertes.derniere()?.titre).toBe("Supprimer l'article");

  await fireEvent.press(screen.getByRole('button', { name: 'Modifier Pommes' }));
  expect(screen.getByRole('header', { name: "Modifier l'article" })).toBeTruthy();
  expect(screen.getByLabelText('Rayon')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Nouveau rayon' }));
  expect(screen.getByRole('header', { name: 'Nouveau rayon' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Créer' })).toBeTruthy();
  await fireEvent.press(screen.getAllByRole('button', { name: 'Annuler' }).at(-1)!);
  expect(screen.queryByRole('header', { name: 'Nouveau rayon' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
  expect(screen.queryByRole('header', { name: "Modifier l'article" })).toBeNull();

  const boissons = screen.getByRole('button', { name: 'Renommer le rayon Boissons' });
  expect(boissons.props.accessibilityActions).toEqual([
    { name: 'activate' },
    { name: 'supprimer', label: 'Supprimer le rayon' },
  ]);
  await fireEvent.press(boissons);
  expect(screen.getByRole('header', { name: 'Renommer le rayon' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
});
