/*
 * Checks three screens through the roles, names and checked states they expose, rather than
 * through their styles or test identifiers. Each test builds its own app state, mounts a stack of
 * routes whose last one is the screen under test, and queries it; the shared etat variable exists
 * so that afterEach can dispose of it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { rendreDansLaPile } from '../../test/ecranDeTest';

// The onboarding, settings and server screens for a screen reader: every control found by its role
// and name, the swipe direction a radio group.

let etat: EtatDeTest;

afterEach(() => {
  // Optional, because a state whose creation failed in the first test was never assigned.
  etat?.detruire();
  jest.restoreAllMocks();
});

it('the onboarding: a heading and three cards named by what they show, in its order', async () => {
  etat = await creerEtatDeTest({});
  await rendreDansLaPile(etat, ['Onboarding']);
  expect(screen.getByRole('header', { name: 'Bienvenue sur Filanou' })).toBeTruthy();
  // Each pattern joins title and description in reading order. The closing $ rejects trailing
  // text: "Recommandé" must end the second card's name and must not appear on the others.
  for (const nom of [
    /Aucun article Démarrez avec une liste vide\. Vous ajouterez vos articles au fur et à mesure\.$/,
    /Articles de base Catalogue pré-rempli avec les articles du quotidien, organisés par rayon\. Fonctionne sans connexion\. Recommandé$/,
    /Enrichi Catalogue communautaire téléchargé depuis le serveur\. Nécessite une connexion internet\.$/,
  ])
    expect(screen.getByRole('button', { name: nom })).toBeTruthy();
});

it('the settings: entries and actions as buttons, the swipe direction as checked radios', async () => {
  // The stored direction decides which radio starts out checked, so the first assertion below
  // proves the screen reads it.
  etat = await creerEtatDeTest({ onboardingFait: true, sensSwipe: 'droite' });
  await rendreDansLaPile(etat, ['Liste', 'Parametres']);
  for (const nom of [
    /Catalogue Modifier ou supprimer les articles et rayons connus/,
    /Serveur Configurer l'URL de l'API de synchronisation/,
    /Réinitialisation Effacer toutes les données et l'URL personnalisée du serveur/,
    /^Vérifier les mises à jour$/,
  ])
    expect(screen.getByRole('button', { name: nom })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Vers la droite', checked: true })).toBeTruthy();
  // Looking the radio up as unchecked first makes the press a real change. The next two lines then
  // check both halves of it: the new choice is marked and the former one released.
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
