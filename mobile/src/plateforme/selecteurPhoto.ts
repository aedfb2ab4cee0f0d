/*
 * Asks for the permission that matches the source, opens that picker only if it is granted, and
 * reduces the answer to one of three outcomes.
 */
import * as ImagePicker from 'expo-image-picker';

import type { AdaptateurSelecteurPhoto, ResultatChoixPhoto, SourcePhoto } from './selecteurPhotoTypes';

export type { ResultatChoixPhoto, SourcePhoto } from './selecteurPhotoTypes';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.7,
  allowsEditing: false,
};

/** Camera or gallery through the system picker, after the matching permission. */
export async function choisirImage(source: SourcePhoto): Promise<ResultatChoixPhoto> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { statut: 'refuse' };

  const resultat =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(OPTIONS);
  // canceled is tested first because assets is null then. A missing asset or an empty uri also
  // ends as 'annule', so 'choisi' always carries an address.
  const uri = resultat.canceled ? undefined : resultat.assets[0]?.uri;
  return uri ? { statut: 'choisi', uri } : { statut: 'annule' };
}

({ choisirImage }) satisfies AdaptateurSelecteurPhoto;
