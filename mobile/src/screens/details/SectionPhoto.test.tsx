/*
 * Drives the photo block through the rendered details screen: a test seeds a state, opens article
 * a1, presses labels, then reads the alerts, the drawn elements or the stored photo. Alert.alert
 * is replaced by a silent spy, so a test answers an alert by calling onPress on the button found
 * in the recorded arguments. The picker's result must be queued with prevoirChoixPhoto before a
 * source is pressed. Checks on the stored photo come after going back, because the form is saved
 * when the screen is left.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { BoutonAlerte } from '../../plateforme/alerte';
import { prevoirChoixPhoto, sourcesDemandees, viderSelecteurPhoto } from '../../test/selecteurPhotoMemoire';
import type { Article, EntreeListe } from '../../state/modeles';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';

import { ouvrirEcrans } from '../../test/detailsDeTest';

// The photo section as the details screen uses it; the picker is the in-memory stand-in.
jest.mock('../../plateforme/selecteurPhoto', () => jest.requireActual('../../test/selecteurPhotoMemoire'));

/**
 * Has no photo field, so the block opens with "Ajouter une photo". Tests that need an existing
 * photo spread one over this article.
 */
const LAIT: Article = { id: 'a1', nom: 'lait', rayon: 'Crèmerie', coche: false, ordre: 0, magasin: null };
const LOCALE = 'file:///cache/ImagePicker/photo-1.jpg';
const PARTAGEE: EntreeListe = { id: 'tok-1', nom: 'Courses', token: 'tok-1' };

/**
 * Set by ouvrir, then read by photoStockee and destroyed in afterEach.
 */
let etat: EtatDeTest;

/**
 * The route asks for article a1, so an article passed as `lait` must keep that id.
 */
async function ouvrir(initial: Parameters<typeof creerEtatDeTest>[0] = {}, lait: Article = LAIT) {
  etat = await creerEtatDeTest({ articles: [lait], ...initial });
  return ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
}

/**
 * A function, so that the state is read again after navigation. It gives undefined for an article
 * without the field and null once a photo has been removed.
 */
const photoStockee = () => etat.lireEtat().articles[0]?.photo;

/**
 * Looks at the latest alert only: after a refusal it returns the permission message, no longer the
 * source choice that came before it.
 */
function derniereAlerte() {
  const appel = jest.mocked(Alert.alert).mock.lastCall;
  if (!appel) throw new Error('aucune alerte');
  return { titre: appel[0], message: appel[1], boutons: (appel[2] ?? []) as BoutonAlerte[] };
}

/** Opens the source alert from `declencheur` and presses `source` in it. */
async function choisir(declencheur: string, source: 'Prendre une photo' | 'Choisir dans la galerie') {
  await fireEvent.press(screen.getByText(declencheur));
  expect(derniereAlerte().titre).toBe('Ajouter une photo');
  const bouton = derniereAlerte().boutons.find((b) => b.text === source);
  // onPress starts the picking without returning its promise. The async act lets the queued result
  // be applied before the next expectation.
  await act(async () => bouton?.onPress?.());
}

beforeEach(() => {
  // The requested sources are compared as a whole list, so those of an earlier test must not
  // remain.
  viderSelecteurPhoto();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  etat?.detruire();
  jest.restoreAllMocks();
});

it('offers the camera, the gallery and "Annuler", in this order, without a message', async () => {
  await ouvrir();
  await fireEvent.press(screen.getByText('Ajouter une photo'));
  const alerte = derniereAlerte();
  expect(alerte.message).toBeUndefined();
  // Only label and style are compared, since the onPress functions are created anew for each
  // alert.
  expect(alerte.boutons.map((b) => [b.text, b.style])).toEqual([
    ['Prendre une photo', undefined],
    ['Choisir dans la galerie', undefined],
    ['Annuler', 'cancel'],
  ]);
});

it('on a local list, sets the picked photo at once without sending it, and keeps it on leaving', async () => {
  const { navigation } = await ouvrir();
  prevoirChoixPhoto({ statut: 'choisi', uri: LOCALE });
  await choisir('Ajouter une photo', 'Choisir dans la galerie');
  expect(sourcesDemandees).toEqual(['galerie']);
  expect(screen.getByTestId('photo-cachee').props.source).toEqual({ uri: LOCALE });
  expect(screen.queryByTestId('envoi-photo')).toBeNull();
  // "Changer" is drawn only when there is a photo, so it shows that the block has left its empty
  // form.
  expect(screen.getByText('Changer')).toBeTruthy();
  await act(async () => navigation.goBack());
  expect(photoStockee()).toBe(LOCALE);
});

it.each([
  ['Prendre une photo', 'camera', "L'accès à l'appareil photo a été refusé."],
  ['Choisir dans la galerie', 'galerie', "L'accès à la galerie a été refusé."],
] as const)(
  '"%s" with the permission refused says so and changes nothing',
  async (bouton, source, message) => {
    // Starting with a photo makes "Changer" the trigger, and gives the test an old value that must
    // survive the refusal.
    const { navigation } = await ouvrir({}, { ...LAIT, photo: 'file:///ancienne.jpg' });
    prevoirChoixPhoto({ statut: 'refuse' });
    await choisir('Changer', bouton);
    expect(sourcesDemandees).toEqual([source]);
    expect(derniereAlerte()).toMatchObject({ titre: 'Permission refusée', message });
    await act(async () => navigation.goBack());
    expect(photoStockee()).toBe('file:///ancienne.jpg');
  },
);

it('a cancelled pick changes nothing and says nothing', async () => {
  await ouvrir();
  prevoirChoixPhoto({ statut: 'annule' });
  await choisir('Ajouter une photo', 'Prendre une photo');
  // The one call is the source choice itself. A message about the cancelled pick would make it
  // two.
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Ajouter une photo')).toBeTruthy();
});

it('"Supprimer" under the photo then the back arrow stores the article without photo', async () => {
  const { navigation } = await ouvrir({}, { ...LAIT, photo: 'file:///ancienne.jpg' });
  await fireEvent.press(screen.getByText('Supprimer'));
  expect(screen.getByText('Ajouter une photo')).toBeTruthy();
  await act(async () => navigation.goBack());
  // Removal is stored as an explicit null, which differs from the undefined of an article that had
  // no photo field.
  expect(photoStockee()).toBeNull();
});

it('opens the photo full screen and closes it', async () => {
  await ouvrir({}, { ...LAIT, photo: LOCALE });
  await fireEvent.press(screen.getByLabelText('Voir la photo'));
  expect(screen.getByLabelText('Fermer')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Fermer'));
  expect(screen.queryByLabelText('Fermer')).toBeNull();
});

describe('on a shared list', () => {
  // The active list id must match the entry in mesListes for the list to count as shared. The
  // server address is a parameter because the upload depends on it as well.
  const partagee = (urlServeur: string) => ({
    mesListes: [PARTAGEE],
    listeActiveId: PARTAGEE.id,
    tokenUtilisateur: 'utilisateur-1',
    urlServeur,
  });

  it('without a server address keeps the photo local and sends nothing', async () => {
    const { navigation } = await ouvrir(partagee(''));
    prevoirChoixPhoto({ statut: 'choisi', uri: LOCALE });
    await choisir('Ajouter une photo', 'Choisir dans la galerie');
    expect(screen.queryByTestId('envoi-photo')).toBeNull();
    // Again only the source choice: an attempted upload that failed would have added a second
    // alert.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    await act(async () => navigation.goBack());
    expect(photoStockee()).toBe(LOCALE);
  });
});
