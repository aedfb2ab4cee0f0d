import type { ReactNode } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { useFocusModale, etatAccessible } from '../accessibilite';
import { ModalKeyboardView } from '../ModalKeyboardView';
import { LONGUEUR_MAX_NOM_LISTE, couperTexte } from '../../state/limites';
import { IndicationLongueur } from '../IndicationLongueur';
import { useRetourFerme } from '../../plateforme/retourNavigateur';
import { LARGEUR_COLONNE } from '../dimensions';
import { creerStyles, usePalette, texteBoutonPrincipal } from '../theme';

type Props = {
  visible: boolean;
  /** The sheet's accessible name: its title. */
  titre: string;
  /** Hardware back (Escape on the web): Android gives it to the top-most sheet only. */
  onRetour: () => void;
  /** Tap on the dimmed layer. */
  onVoile: () => void;
  children: ReactNode;
};

/** Common frame of the menu's sheets: a dimmed layer above a white sheet that rises over the keyboard. */
export function FeuilleBas({ visible, titre, onRetour, onVoile, children }: Props) {
  const styles = useStyles();
  const focus = useFocusModale(visible);
  useRetourFerme(visible, onRetour);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRetour}
      {...focus}
      aria-label={titre}
    >
      <View style={styles.ecran}>
        <Pressable
          style={styles.voile}
          onPress={onVoile}
          accessible={false}
          tabIndex={-1}
          testID="voile-feuille"
        />
        <ModalKeyboardView style={styles.feuille}>
          <View style={styles.contenu}>{children}</View>
        </ModalKeyboardView>
      </View>
    </Modal>
  );
}

type PropsBouton = {
  libelle: string;
  onPress: () => void;
  genre?: 'principal' | 'secondaire' | 'danger' | 'texte';
  desactive?: boolean;
  /** Drawn in place of the label (a spinner while busy). */
  contenu?: ReactNode;
  etendu?: boolean;
};

/** The sheets' buttons: red primary, grey secondary, pale-red danger, or a plain text button. */
export function BoutonFeuille({
  libelle,
  onPress,
  genre = 'principal',
  desactive = false,
  contenu,
  etendu,
}: PropsBouton) {
  const styles = useStyles();
  const stylesTexte = useStylesTexte();
  return (
    <Pressable
      onPress={onPress}
      disabled={desactive}
      accessibilityRole="button"
      accessibilityLabel={libelle}
      {...etatAccessible({ disabled: desactive })}
      style={({ pressed }) => [
        styles.bouton,
        styles[genre],
        etendu && styles.etendu,
        desactive && styles.desactive,
        pressed && styles.presse,
      ]}
    >
      {contenu ?? <Text style={stylesTexte[genre]}>{libelle}</Text>}
    </Pressable>
  );
}

type PropsChampNom = {
  valeur: string;
  onChanger: (texte: string) => void;
  /** The keyboard's "done": the same as the sheet's main button. */
  onValider: () => void;
  placeholder: string;
  libelle: string;
  autoFocus?: boolean;
};

/** The field where a list is named, in the create, duplicate and options sheets. */
export function ChampNomListe({
  valeur,
  onChanger,
  onValider,
  placeholder,
  libelle,
  autoFocus = false,
}: PropsChampNom) {
  const couleurs = usePalette();
  const stylesFeuille = useStylesFeuille();
  return (
    <>
      <TextInput
        value={valeur}
        onChangeText={(texte) => onChanger(couperTexte(texte, LONGUEUR_MAX_NOM_LISTE))}
        onSubmitEditing={onValider}
        placeholder={placeholder}
        placeholderTextColor={couleurs.textePlaceholder}
        maxLength={LONGUEUR_MAX_NOM_LISTE}
        returnKeyType="done"
        autoFocus={autoFocus}
        accessibilityLabel={libelle}
        style={stylesFeuille.champ}
      />
      <IndicationLongueur texte={valeur} max={LONGUEUR_MAX_NOM_LISTE} />
    </>
  );
}

/** "Annuler" and the sheet's main action, side by side. */
export function AnnulerEtValider({
  libelle,
  onAnnuler,
  onValider,
}: {
  libelle: string;
  onAnnuler: () => void;
  onValider: () => void;
}) {
  const stylesFeuille = useStylesFeuille();
  return (
    <View style={stylesFeuille.rangee}>
      <BoutonFeuille libelle="Annuler" genre="secondaire" etendu onPress={onAnnuler} />
      <BoutonFeuille libelle={libelle} etendu onPress={onValider} />
    </View>
  );
}

export const useStylesFeuille = creerStyles((c) => ({
  titre: { fontSize: 18, fontWeight: '700', color: c.texteSombre, marginBottom: 12 },
  description: { fontSize: 14, lineHeight: 20, color: c.texteSecondaire, marginBottom: 12 },
  etiquette: {
    fontSize: 12,
    fontWeight: '700',
    color: c.texteSecondaire,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 6,
  },
  champ: {
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
    backgroundColor: c.fondSubtil,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: c.texteNormal,
    marginBottom: 12,
  },
  rangee: { flexDirection: 'row', gap: 10 },
  pile: { gap: 10 },
}));

const useStyles = creerStyles((c) => ({
  ecran: { flex: 1 },
  voile: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  // The keyboard-aware container owns the bottom padding; the content keeps its own margin.
  contenu: { paddingBottom: 16 },
  // A readable width, centred, on a tablet or a wide window.
  feuille: {
    width: '100%',
    maxWidth: LARGEUR_COLONNE,
    alignSelf: 'center',
    backgroundColor: c.fondCarte,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  bouton: {
    minHeight: 46,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  etendu: { flex: 1 },
  principal: { backgroundColor: c.principal },
  secondaire: { backgroundColor: c.inactif },
  danger: { backgroundColor: c.fondDanger, borderWidth: 1, borderColor: c.bordureDanger },
  texte: { backgroundColor: 'transparent' },
  desactive: { opacity: 0.5 },
  presse: { opacity: 0.7 },
}));

const useStylesTexte = creerStyles((c) => {
  return {
    principal: texteBoutonPrincipal,
    secondaire: { fontSize: 16, fontWeight: '600', color: c.texteNormal },
    danger: { fontSize: 16, fontWeight: '600', color: c.accent },
    texte: { fontSize: 15, fontWeight: '600', color: c.texteSecondaire },
  };
});
