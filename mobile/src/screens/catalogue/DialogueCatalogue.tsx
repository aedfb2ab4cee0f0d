/*
 * Supplies what the catalogue dialogs share: the modal frame with its title, the field label, the
 * row of two buttons and the text field style. The frame keeps no open state: it is open for as
 * long as it is mounted, and its ways out all call the one `onFermer`, whose owner must then stop
 * rendering it. Callers pass their fields and the button row as children, so drafts and validation
 * stay with them.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { useFocusModale } from '../../components/accessibilite';
import { ModalKeyboardView } from '../../components/ModalKeyboardView';
import { useRetourFerme } from '../../plateforme/retourNavigateur';
import { creerStyles } from '../../components/theme';

type PropsDialogue = {
  titre: string;
  onFermer: () => void;
  children: ReactNode;
};

/**
 * The common form of the editor's dialogs: a fading layer, a dimmed backdrop whose tap closes it, and a
 * centred white card kept above the keyboard. The hardware back button closes it too.
 */
export function DialogueCatalogue({ titre, onFermer, children }: PropsDialogue) {
  const styles = useStyles();
  // Both hooks get a constant true because a mounted dialog is an open one; there is no closed
  // state to follow.
  const focus = useFocusModale(true);
  useRetourFerme(true, onFermer);
  // The backdrop is a sibling placed before the card, not its parent, so a press inside the card
  // does not close the dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onFermer} {...focus} aria-label={titre}>
      <ModalKeyboardView style={styles.couche}>
        <Pressable
          style={styles.fond}
          onPress={onFermer}
          accessibilityRole="button"
          accessibilityLabel="Fermer la fenêtre"
        />
        <View style={styles.carte}>
          <Text style={styles.titre} accessibilityRole="header">
            {titre}
          </Text>
          {children}
        </View>
      </ModalKeyboardView>
    </Modal>
  );
}

/** A small capitalised label over a field. */
export function Etiquette({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.etiquette}>{children}</Text>;
}

type PropsActions = {
  onAnnuler: () => void;
  libelle: string;
  onValider: () => void;
  /**
   * Blocks the press as well as greying the button. When it is left out the action stays
   * pressable, and refusing bad input is up to `onValider`.
   */
  desactive?: boolean;
};

/** "Annuler" and the dialog's filled action, right-aligned. */
export function ActionsDialogue({ onAnnuler, libelle, onValider, desactive = false }: PropsActions) {
  const styles = useStyles();
  return (
    <View style={styles.actions}>
      <Pressable style={styles.boutonAnnuler} onPress={onAnnuler} accessibilityRole="button">
        <Text style={styles.texteAnnuler}>Annuler</Text>
      </Pressable>
      <Pressable
        style={[styles.boutonValider, desactive && styles.boutonDesactive]}
        onPress={onValider}
        disabled={desactive}
        accessibilityRole="button"
      >
        <Text style={styles.texteValider}>{libelle}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Exported because the callers create the text fields themselves; the frame's own styles stay
 * private below.
 */
export const useStylesDialogue = creerStyles((c) => ({
  champ: {
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: c.texteNormal,
    backgroundColor: c.fondCarte,
  },
}));

/**
 * The card is 320 wide unless 92% of its layer is less: a layer of 360 allows 331.2 and the card
 * keeps 320, while a layer of 320 narrows it to 294.4.
 */
const useStyles = creerStyles((c) => ({
  couche: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fond: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  carte: {
    width: 320,
    maxWidth: '92%',
    backgroundColor: c.fondCarte,
    borderRadius: 14,
    padding: 20,
  },
  titre: { fontSize: 18, fontWeight: '700', color: c.texteSombre, marginBottom: 14 },
  etiquette: {
    fontSize: 12,
    fontWeight: '600',
    color: c.texteFaible,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: 6,
    marginTop: 8,
  },
  // Both buttons the same box (the cancel one's border given to the other), wrapping when too narrow.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 20,
    gap: 10,
  },
  boutonAnnuler: {
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: c.bordure,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texteAnnuler: { color: c.texteSecondaire, fontSize: 15, fontWeight: '600' },
  boutonValider: {
    justifyContent: 'center',
    backgroundColor: c.principal,
    borderWidth: 1,
    borderColor: c.principal,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  boutonDesactive: { backgroundColor: c.texteTresDisabled, borderColor: c.texteTresDisabled },
  texteValider: { color: c.blanc, fontSize: 15, fontWeight: '700' },
}));
