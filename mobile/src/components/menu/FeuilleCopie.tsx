/*
 * Draws a controlled sheet that asks for one name: the text and the open state arrive as props,
 * and edits leave through a callback. Submitting from the keyboard and pressing the confirm button
 * run the same handler; back, the dimmed layer and the cancel button share another. The sheet
 * holds no state, so the caller must close it after either outcome.
 */
import { Text } from 'react-native';

import { AnnulerEtValider, ChampNomListe, FeuilleBas, useStylesFeuille } from './FeuilleBas';

type Props = {
  visible: boolean;
  nomCopie: string;
  onChangerNom: (nom: string) => void;
  onDupliquer: () => void;
  onAnnuler: () => void;
};

/** Name of the duplicate, shown above the options sheet. */
export function FeuilleCopie({ visible, nomCopie, onChangerNom, onDupliquer, onAnnuler }: Props) {
  const stylesFeuille = useStylesFeuille();
  return (
    <FeuilleBas visible={visible} titre="Dupliquer la liste" onRetour={onAnnuler} onVoile={onAnnuler}>
      <Text style={stylesFeuille.titre} accessibilityRole="header">
        Dupliquer la liste
      </Text>
      <Text style={stylesFeuille.description}>
        Entrez le nom de la nouvelle liste. Les articles seront copiés (non cochés).
      </Text>
      <ChampNomListe
        valeur={nomCopie}
        onChanger={onChangerNom}
        onValider={onDupliquer}
        placeholder="Nom de la copie"
        libelle="Nom de la copie"
        autoFocus
      />
      <AnnulerEtValider libelle="Dupliquer" onAnnuler={onAnnuler} onValider={onDupliquer} />
    </FeuilleBas>
  );
}
