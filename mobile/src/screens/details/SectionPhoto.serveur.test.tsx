/*
 * Plays the pick of a gallery photo on a shared list, from the button press to the address stored
 * in the article. Each test opens the details screen on a chosen server, prepares the picker's
 * answer, picks, leaves the screen and then reads the store. The servers differ: a real one, one
 * already closed, and one that holds its answer to the upload. Alert.alert is replaced, so both
 * the source menu and the failure message are read from its recorded calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Alert } from 'react-native';

import { envoyerPhoto } from '../../api/client';
import { PLATEFORME_PHOTOS } from '../../api/photosApp';
import type { BoutonAlerte } from '../../plateforme/alerte';
import { finDesAppels } from '../../test/attente';
import { prevoirChoixPhoto, viderSelecteurPhoto } from '../../test/selecteurPhotoMemoire';
import { creerEtatDeTest } from '../../test/etatDeTest';
import type { EtatDeTest } from '../../test/etatDeTest';
import { dossierTemporaire } from '../../test/processusNode';
import { demarrerServeurBancal } from '../../test/serveurBancal';
import type { Article } from '../../state/modeles';
import { demarrerServeurReel } from '../../test/serveurReel';
import type { ServeurReel } from '../../test/serveurReel';

import { ouvrirEcrans } from '../../test/detailsDeTest';

// The upload against the real server. Phone facilities get stand-ins: the picker (in memory), the
// files (a folder of this machine) and the resizer (the fixture is already small, so it passes it on).
jest.mock('../../plateforme/selecteurPhoto', () => jest.requireActual('../../test/selecteurPhotoMemoire'));
jest.mock('../../plateforme/redimensionnement', () => ({ redimensionnerPhoto: async (uri: string) => uri }));
jest.mock('../../plateforme/fichiers', () => jest.requireActual('../../test/fichiersDeTest'));

// Covers the hooks too: starting a real server may take longer than Jest's default five seconds.
jest.setTimeout(30_000);

let serveur: ServeurReel;
let etat: EtatDeTest | undefined;
let photoLocale: string;

beforeAll(async () => {
  serveur = await demarrerServeurReel();
  const dossier = dossierTemporaire('filanou-picker-');
  const fichier = join(dossier, 'photo-1.jpg');
  copyFileSync(join(__dirname, 'fixtures', 'photo-test.jpg'), fichier);
  photoLocale = pathToFileURL(fichier).href;
});

afterAll(async () => {
  await serveur?.arreter();
});

beforeEach(() => {
  viderSelecteurPhoto();
  // The menu never appears; its buttons stay in the recorded arguments, where choisirDansLaGalerie
  // finds them.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  etat?.detruire();
  // Removes the Alert spy, so the next test counts its alerts from zero.
  jest.restoreAllMocks();
});

const LAIT: Article = { id: 'a1', nom: 'lait', rayon: 'Crèmerie', coche: false, ordre: 0, magasin: null };

/** The phone's upload, as the app wires it, watched. */
let envois: jest.Mock<Promise<string>, [string, string]>;

/**
 * SectionPhoto uploads only with a list token and a server address in the state, hence the active
 * list with a token and the urlServeur argument. The mock wraps the real upload, so requests do
 * leave for that server.
 */
async function ouvrirListePartagee(urlServeur: string) {
  envois = jest.fn((uri: string, url: string) => envoyerPhoto(uri, url, PLATEFORME_PHOTOS));
  etat = await creerEtatDeTest(
    {
      articles: [LAIT],
      mesListes: [{ id: 'tok-photo', nom: 'Courses', token: 'tok-photo' }],
      listeActiveId: 'tok-photo',
      tokenUtilisateur: 'utilisateur-photo',
      urlServeur,
    },
    { envoyerPhoto: envois },
  );
  return ouvrirEcrans(etat, { name: 'Details', params: { articleId: 'a1' } });
}

const photoStockee = () => etat?.lireEtat().articles[0]?.photo;

async function choisirDansLaGalerie() {
  await fireEvent.press(screen.getByText('Ajouter une photo'));
  // The third argument of the latest alert is its button list.
  const boutons = (jest.mocked(Alert.alert).mock.lastCall?.[2] ?? []) as BoutonAlerte[];
  // The button does not return the promise of choisirPhoto, so this can end while the upload is
  // still running; each test waits for the outcome it needs.
  await act(async () => boutons.find((b) => b.text === 'Choisir dans la galerie')?.onPress?.());
}

it('on a shared list, uploads the picked photo and keeps the address the server gave', async () => {
  const { navigation } = await ouvrirListePartagee(serveur.url);
  prevoirChoixPhoto({ statut: 'choisi', uri: photoLocale });
  await choisirDansLaGalerie();

  // The veil goes in the finally block of choisirPhoto, after the server's address has replaced
  // the local one.
  await waitFor(() => expect(screen.queryByTestId('envoi-photo')).toBeNull());
  // The single alert is the source menu; a failed upload would add a second.
  expect(Alert.alert).toHaveBeenCalledTimes(1);
  await act(async () => navigation.goBack());
  const photo = photoStockee() ?? '';
  expect(photo).toMatch(/^https?:\/\//);
  const telechargee = await fetch(photo);
  expect(telechargee.status).toBe(200);
});

it('with the server gone, shows the photo at once, then "Envoi impossible", and keeps the local address', async () => {
  const parti = await demarrerServeurBancal(() => undefined);
  await parti.fermer();
  const { navigation } = await ouvrirListePartagee(parti.url);
  prevoirChoixPhoto({ statut: 'choisi', uri: photoLocale });
  await choisirDansLaGalerie();
  expect(screen.getByTestId('photo-cachee').props.source).toEqual({ uri: photoLocale });
  await waitFor(() => expect(jest.mocked(Alert.alert).mock.lastCall?.[0]).toBe('Envoi impossible'));
  expect(jest.mocked(Alert.alert).mock.lastCall?.[1]).toBe(
    "La photo n'a pas pu être envoyée au serveur. Elle sera visible uniquement sur cet appareil.",
  );
  expect(screen.queryByTestId('envoi-photo')).toBeNull();
  await act(async () => navigation.goBack());
  expect(photoStockee()).toBe(photoLocale);
});

it('while the upload runs, veils the photo and disables its buttons; leaving keeps the local address', async () => {
  let repondrePhoto: (() => void) | undefined;
  const lent = await demarrerServeurBancal((requete, reponse) => {
    const envoyer = (corps: unknown) => {
      reponse.setHeader('Content-Type', 'application/json');
      reponse.end(JSON.stringify(corps));
    };
    // Only the upload is held. Other requests get an empty success at once, so they do not wait on
    // it.
    if (requete.chemin.endsWith('/photo')) {
      repondrePhoto = () => envoyer({ ok: true, data: { url: 'http://127.0.0.1:1/photos/tardive.jpg' } });
    } else envoyer({ ok: true, data: null });
  });
  try {
    const { navigation } = await ouvrirListePartagee(lent.url);
    // Asked for before the pick, so that a request sent straight after it is not missed.
    const recue = lent.prochaineRequete();
    prevoirChoixPhoto({ statut: 'choisi', uri: photoLocale });
    await choisirDansLaGalerie();
    await act(async () => void (await recue));
    expect(screen.getByTestId('envoi-photo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Changer' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Supprimer' })).toBeDisabled();

    await act(async () => navigation.goBack());
    // The local address was handed to the screen before the upload began, so leaving midway still
    // saves a photo.
    expect(photoStockee()).toBe(photoLocale);
    // The late answer is applied to nothing.
    await act(async () => {
      repondrePhoto?.();
      await finDesAppels(envois);
      expect(envois).toHaveBeenCalledTimes(1);
    });
    expect(photoStockee()).toBe(photoLocale);
    // Still only the source menu: the answer that came after leaving raised no message.
    expect(Alert.alert).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when an assertion throws, so the server does not outlive the test.
    await lent.fermer();
  }
});
