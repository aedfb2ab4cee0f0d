/**
 * @jest-environment node
 */
import * as ImagePicker from 'expo-image-picker';

import { choisirImage } from './selecteurPhoto';

// The system picker is a phone facility: replaced here by a stand-in that answers as it would.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * The casts allow partial answers: choisirImage reads only granted here, and only canceled and the
 * first asset's uri from a pick.
 */
const accorde = (granted: boolean) => ({ granted }) as ImagePicker.PermissionResponse;
const choisi = (uri: string) => ({ canceled: false, assets: [{ uri }] }) as ImagePicker.ImagePickerResult;

// Forgets recorded calls but keeps the answers set. Without it, the camera case's launch would
// still count in the refused permission test, which expects none.
beforeEach(() => jest.clearAllMocks());

describe('choisirImage', () => {
  // Each row pairs a source with its own two functions. Only that pair is given answers, so asking
  // the other permission would yield undefined and fail on reading granted.
  it.each([
    ['camera', 'requestCameraPermissionsAsync', 'launchCameraAsync'],
    ['galerie', 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync'],
  ] as const)(
    '%s: asks its own permission and gives the first picked image',
    async (source, permission, lancer) => {
      picker[permission].mockResolvedValue(accorde(true) as never);
      picker[lancer].mockResolvedValue(choisi('file:///cache/a.jpg'));
      await expect(choisirImage(source)).resolves.toEqual({ statut: 'choisi', uri: 'file:///cache/a.jpg' });
      // The options are compared whole, so an option added to the adapter must be added here too.
      expect(picker[lancer]).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        quality: 0.7,
        allowsEditing: false,
      });
    },
  );

  it('stops at a refused permission without opening the picker', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(accorde(false) as never);
    await expect(choisirImage('camera')).resolves.toEqual({ statut: 'refuse' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('reports a cancelled pick', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(accorde(true) as never);
    // A cancelled pick has null assets, so the adapter must look at canceled before it reads the
    // first one.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(choisirImage('galerie')).resolves.toEqual({ statut: 'annule' });
  });
});
