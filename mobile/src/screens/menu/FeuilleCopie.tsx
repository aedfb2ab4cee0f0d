/*
 * Asks for the name of a copied list in a sheet controlled by its parent. The text lives in the
 * parent: an edit goes out through onChangerNom and comes back as nomCopie. The keyboard's submit
 * key and the "Dupliquer" button share one confirm path; back, the veil and "Annuler" share one
 * cancel path.
 */
import { Text, TextInput, View } from 'react-native';

import { COULEURS } from '../../components/couleurs';
import { BoutonFeuille, FeuilleBas, stylesFeuille } from './FeuilleBas';

type Props = {
  visible: boolean;
  nomCopie: string;
  onChangerNom: (nom: string) => void;
  /**
   * Gets no name: the parent duplicates under the one it already holds.
   */
  onDupliquer: () => void;
  onAnnuler: () => void;
};

/** Name of the duplicate, shown above the options sheet. */
export function FeuilleCopie({ visible, nomCopie, onChangerNom, onDupliquer, onAnnuler }: Props) {
  return (
    <FeuilleBas visible={visible} onRetour={onAnnuler} onVoile={onAnnuler}>
      <Text style={stylesFeuille.titre}>Dupliquer la liste</Text>
      <Text style={stylesFeuille.description}>
        Entrez le nom de la nouvelle liste. Les articles seront copiés (non cochés).
      </Text>
      <TextInput
        value={nomCopie}
        onChangeText={onChangerNom}
        onSubmitEditing={onDupliquer}
        placeholder="Nom de la copie"
        placeholderTextColor={COULEURS.textePlaceholder}
        maxLength={100}
        returnKeyType="done"
        autoFocus
        accessibilityLabel="Nom de la copie"
        style={stylesFeuille.champ}
      />
      <View style={stylesFeuille.rangee}>
        <BoutonFeuille libelle="Annuler" genre="secondaire" etendu onPress={onAnnuler} />
        <BoutonFeuille libelle="Dupliquer" etendu onPress={onDupliquer} />
      </View>
    </FeuilleBas>
  );
}
