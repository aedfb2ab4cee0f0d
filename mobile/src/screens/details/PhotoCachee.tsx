import { useEffect, useState } from 'react';
import { Image } from 'react-native';
import type { ImageStyle, StyleProp } from 'react-native';

import { obtenirPhotoLocale } from '../../api/photosApp';
import { PREFIXE_PHOTO_GARDEE } from '../../api/photosLocales';

/** A photo address of the phone itself, drawn as it is. */
export function estAdresseLocale(uri: string): boolean {
  return uri.startsWith('file://') || uri.startsWith('content://');
}

/** An address the image view can draw before the cache answers: not a key of the browser's photo store. */
function dessinableTelQuel(uri: string | null | undefined): string | null {
  return uri && !uri.startsWith(PREFIXE_PHOTO_GARDEE) ? uri : null;
}

export type ModeAjustement = 'remplir' | 'entier';

type Props = {
  uri: string | null | undefined;
  style?: StyleProp<ImageStyle>;
  /** "remplir" covers the box and crops what overflows; "entier" shows the whole photo. */
  ajustement?: ModeAjustement;
};

/**
 * A photo from its stored address. A web address is drawn from the network at first, then from its
 * copy in the photo cache once that is ready, so a photo already seen shows without the network.
 */
export function PhotoCachee({ uri, style, ajustement = 'remplir' }: Props) {
  const [adresseAffichee, setAdresseAffichee] = useState<string | null>(dessinableTelQuel(uri));
  // No address, or one on the device, is drawn at once, as the address changes.
  const [uriVue, setUriVue] = useState(uri);
  if (uri !== uriVue) {
    setUriVue(uri);
    if (!uri) setAdresseAffichee(null);
    else if (estAdresseLocale(uri)) setAdresseAffichee(uri);
  }

  useEffect(() => {
    if (!uri || estAdresseLocale(uri)) return;
    // Until the cached copy is ready the previous image stays; a late answer for an older
    // address, or after the view is gone, is dropped.
    let perime = false;
    obtenirPhotoLocale(uri).then(
      (locale) => {
        if (!perime) setAdresseAffichee(locale);
      },
      () => {
        // Without the cache the image view keeps trying the address itself.
      },
    );
    return () => {
      perime = true;
    };
  }, [uri]);

  if (!adresseAffichee) return null;
  return (
    <Image
      testID="photo-cachee"
      source={{ uri: adresseAffichee }}
      style={style}
      resizeMode={ajustement === 'entier' ? 'contain' : 'cover'}
    />
  );
}
