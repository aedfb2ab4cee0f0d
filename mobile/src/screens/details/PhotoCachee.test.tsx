/*
 * Renders the photo view with absent, local and web addresses and checks which address its image
 * receives. A web test goes through three steps: the view asks for a copy, the loopback server
 * parks the answer under the request path, and the test releases it. That makes the moment before
 * the copy is ready as observable as the moment after.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import * as cachePhotos from '../../api/cachePhotos';
import { finDesAppels } from '../../test/attente';
import { demarrerServeurBancal } from '../../test/serveurBancal';
import type { ServeurBancal } from '../../test/serveurBancal';
import { utiliserFetchNode } from '../../test/serveurReel';

import { fichiers } from '../../test/fichiersDeTest';
import { PhotoCachee } from './PhotoCachee';

// Web addresses come from a loopback server whose answers the test releases one by one; the photo
// cache writes into a folder of this machine.
jest.mock('../../plateforme/fichiers', () => jest.requireActual('../../test/fichiersDeTest'));

let serveur: ServeurBancal;
/**
 * Entries stay from one test to the next, so each test uses its own file name; a reused path could
 * find an answer already sent.
 */
const attentes = new Map<string, () => void>();

beforeAll(async () => {
  utiliserFetchNode();
  serveur = await demarrerServeurBancal((requete, reponse) => {
    attentes.set(requete.chemin, () => {
      reponse.setHeader('Content-Type', 'image/jpeg');
      reponse.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    });
  });
});

afterAll(() => serveur.fermer());

/** Lets the held answer for `chemin` go, once the request has arrived. */
async function liberer(chemin: string) {
  // Released too early, the optional call below would do nothing and the answer would stay parked.
  await waitFor(() => expect(attentes.has(chemin)).toBe(true));
  await act(async () => attentes.get(chemin)?.());
}

/**
 * Undefined when nothing is drawn, since the query then gives null.
 */
const adresseAffichee = () => screen.queryByTestId('photo-cachee')?.props.source?.uri;
const copieEnCache = (nom: string) => `${fichiers.dossierCache()}photos/${nom}`;

describe('PhotoCachee', () => {
  it('draws nothing without an address', async () => {
    await render(<PhotoCachee uri={null} />);
    expect(adresseAffichee()).toBeUndefined();
    await screen.rerender(<PhotoCachee uri="" />);
    expect(adresseAffichee()).toBeUndefined();
  });

  it.each(['file:///data/photo.jpg', 'content://media/external/images/12'])(
    'draws the local address %s at once, without the cache',
    async (uri) => {
      const creerDossier = jest.spyOn(fichiers, 'creerDossier');
      await render(<PhotoCachee uri={uri} />);
      expect(adresseAffichee()).toBe(uri);
      expect(creerDossier).not.toHaveBeenCalled();
      creerDossier.mockRestore();
    },
  );

  it('after an upload keeps the local image until the cached copy of the web address is ready', async () => {
    const distante = `${serveur.url}/photos/envoyee.jpg`;
    await render(<PhotoCachee uri="file:///locale.jpg" />);
    // A rerender keeps the component's state, and so the local image; a fresh render would start
    // from the web address.
    await screen.rerender(<PhotoCachee uri={distante} />);
    expect(adresseAffichee()).toBe('file:///locale.jpg');
    await liberer('/photos/envoyee.jpg');
    await waitFor(() => expect(adresseAffichee()).toBe(copieEnCache('envoyee.jpg')));
  });

  it('first draws a web address from the network, and drops an answer for an older address', async () => {
    await render(<PhotoCachee uri={`${serveur.url}/photos/ancienne.jpg`} />);
    expect(adresseAffichee()).toBe(`${serveur.url}/photos/ancienne.jpg`);
    await screen.rerender(<PhotoCachee uri={`${serveur.url}/photos/nouvelle.jpg`} />);
    // The newer answer goes first and the older last, the order in which a stale result could
    // replace the right photo.
    await liberer('/photos/nouvelle.jpg');
    await waitFor(() => expect(adresseAffichee()).toBe(copieEnCache('nouvelle.jpg')));
    await liberer('/photos/ancienne.jpg');
    // The older download lands in the cache, but the view stays on the newer photo.
    await waitFor(async () => expect(await fichiers.existe(copieEnCache('ancienne.jpg'))).toBe(true));
    expect(adresseAffichee()).toBe(copieEnCache('nouvelle.jpg'));
  });

  it('keeps the web address when its copy cannot be made', async () => {
    // Started and closed at once, this server leaves an address where nothing answers.
    const parti = await demarrerServeurBancal(() => undefined);
    await parti.fermer();
    const uri = `${parti.url}/photos/perdue.jpg`;
    const copies = jest.spyOn(cachePhotos, 'obtenirPhotoLocale');
    await render(<PhotoCachee uri={uri} />);
    expect(copies).toHaveBeenCalledWith(uri);
    // The address is drawn from the first render, so checking before the copy has failed would
    // prove nothing.
    await act(() => finDesAppels(copies));
    expect(adresseAffichee()).toBe(uri);
  });
});
