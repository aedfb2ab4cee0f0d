import { useState } from 'react';
import { Text } from 'react-native';

import { ChampMagasin } from './ChampMagasin';
import { SectionPhoto } from './SectionPhoto';
import { useStylesDetails } from './stylesDetails';

type Props = {
  magasin: string;
  onChangeMagasin: (texte: string) => void;
  photo: string | null;
  onChangePhoto: (photo: string | null) => void;
};

/**
 * The store and photo sections of the details and alternative screens. The upload under way and the open
 * viewer concern the photo section alone, so they are kept here.
 */
export function MagasinEtPhoto({ magasin, onChangeMagasin, photo, onChangePhoto }: Props) {
  const stylesDetails = useStylesDetails();
  const [envoiEnCours, setEnvoiEnCours] = useState(false);
  const [visionneuseOuverte, setVisionneuseOuverte] = useState(false);
  return (
    <>
      <Text style={stylesDetails.section}>Magasin</Text>
      <ChampMagasin value={magasin} onChangeText={onChangeMagasin} />

      <Text style={stylesDetails.section}>Photo</Text>
      <SectionPhoto
        photo={photo}
        onChangePhoto={onChangePhoto}
        envoiEnCours={envoiEnCours}
        onChangeEnvoi={setEnvoiEnCours}
        visionneuseOuverte={visionneuseOuverte}
        onChangeVisionneuse={setVisionneuseOuverte}
      />
    </>
  );
}
