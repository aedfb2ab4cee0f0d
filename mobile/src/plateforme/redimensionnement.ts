import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Width of every uploaded photo, in pixels; the height follows the proportions. */
export const LARGEUR_PHOTO = 800;
/** JPEG quality of uploaded photos, from 0 to 1. */
export const QUALITE_PHOTO = 0.6;

/** Scales the image at `uri` to 800 pixels wide and encodes it as JPEG at quality 0.6; gives its address. */
export async function redimensionnerPhoto(uri: string): Promise<string> {
  const rendu = await ImageManipulator.manipulate(uri).resize({ width: LARGEUR_PHOTO }).renderAsync();
  try {
    const image = await rendu.saveAsync({ format: SaveFormat.JPEG, compress: QUALITE_PHOTO });
    return image.uri;
  } finally {
    rendu.release();
  }
}
