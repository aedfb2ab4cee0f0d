/*
 * Runs choisirImage through the real expo-image-picker code and checks which native methods are
 * called, in what order and with what arguments. Each test first sets the permission answer and
 * the picker result, then compares the outcome and the recorded calls.
 */
import { selecteurImagesNatif } from '../test/modulesNatifs';
import { choisirImage } from './selecteurPhoto';

// The picker adapter through expo-image-picker's own code, down to its native module (in memory).

const natif = selecteurImagesNatif();
// Drops the calls left by the previous test, so each list compared below holds only its own.
beforeEach(() => natif.prendreAppels());

const OPTIONS = { mediaTypes: ['images'], quality: 0.7, allowsEditing: false };

// choisirImage passes no argument to either permission request; the false for the gallery is
// filled in by expo-image-picker.
it.each([
  ['camera', 'requestCameraPermissionsAsync', [], 'launchCameraAsync'],
  ['galerie', 'requestMediaLibraryPermissionsAsync', [false], 'launchImageLibraryAsync'],
] as const)(
  '%s: asks its own permission, then opens its picker for one image',
  async (source, permission, args, lancer) => {
    natif.repondre(true, { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/a.jpg' }] });
    await expect(choisirImage(source)).resolves.toEqual({
      statut: 'choisi',
      uri: 'file:///cache/ImagePicker/a.jpg',
    });
    expect(natif.prendreAppels()).toEqual([
      { methode: permission, arguments: args },
      { methode: lancer, arguments: [expect.objectContaining(OPTIONS)] },
    ]);
  },
);

it('a refused permission opens no picker', async () => {
  // The picker answer is a cancelled one, so a picker opened by mistake would give 'annule'
  // instead of 'refuse'.
  natif.repondre(false, { canceled: true, assets: null });
  await expect(choisirImage('galerie')).resolves.toEqual({ statut: 'refuse' });
  expect(natif.prendreAppels().map((a) => a.methode)).toEqual(['requestMediaLibraryPermissionsAsync']);
});

it('a pick the user leaves is cancelled', async () => {
  natif.repondre(true, { canceled: true, assets: null });
  await expect(choisirImage('camera')).resolves.toEqual({ statut: 'annule' });
});
