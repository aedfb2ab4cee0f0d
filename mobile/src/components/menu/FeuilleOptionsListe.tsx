/*
 * Draws the actions for one list as a controlled sheet whose visibility follows from a list being
 * given, with no separate open flag. The caller owns the draft name and carries out every action;
 * the sheet only routes presses and the keyboard submit.
 */
import { Text, View } from 'react-native';

import type { EntreeListe } from '../../state/modeles';
import { BoutonFeuille, ChampNomListe, FeuilleBas, useStylesFeuille } from './FeuilleBas';

type Props = {
  /** The list whose options are shown; the sheet is hidden while none is selected. */
  liste: EntreeListe | null;
  /**
   * The draft is kept apart from `liste.nom`, so typing leaves the list alone until `onRenommer`
   * runs.
   */
  texteRenommage: string;
  onChangerTexte: (texte: string) => void;
  onRenommer: () => void;
  onEnleverPartage: () => void;
  onDupliquer: () => void;
  onFermer: () => void;
};

/** Rename, stop sharing and duplicate one list. */
export function FeuilleOptionsListe({
  liste,
  texteRenommage,
  onChangerTexte,
  onRenommer,
  onEnleverPartage,
  onDupliquer,
  onFermer,
}: Props) {
  const stylesFeuille = useStylesFeuille();
  // These children are built even while `liste` is null, hence the optional chaining on the token.
  // The button to stop sharing exists only for a list with a token.
  return (
    <FeuilleBas visible={liste !== null} titre="Options de la liste" onRetour={onFermer} onVoile={onFermer}>
      <Text style={stylesFeuille.titre} accessibilityRole="header">
        Options de la liste
      </Text>
      <Text style={stylesFeuille.etiquette}>Nom</Text>
      <ChampNomListe
        valeur={texteRenommage}
        onChanger={onChangerTexte}
        onValider={onRenommer}
        placeholder="Nom de la liste"
        libelle="Nom de la liste"
      />
      <View style={stylesFeuille.pile}>
        <BoutonFeuille libelle="Renommer" onPress={onRenommer} />
        {liste?.token ? (
          <BoutonFeuille libelle="🔗 Enlever le partage" genre="danger" onPress={onEnleverPartage} />
        ) : null}
        <BoutonFeuille libelle="📋 Dupliquer la liste" genre="secondaire" onPress={onDupliquer} />
        <BoutonFeuille libelle="Fermer" genre="texte" onPress={onFermer} />
      </View>
    </FeuilleBas>
  );
}
