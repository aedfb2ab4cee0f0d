/** One button of a modal alert, drawn in the order given. */
export type BoutonAlerte = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type OptionsAlerte = {
  /**
   * Whether the alert may be dismissed (back button, Escape, tap outside), which runs the cancel button.
   * By default, on the phone, an alert with a cancel button may be dismissed and one without may not.
   */
  annulable?: boolean;
};

/** The shape both platform variants of the alert adapter offer. */
export type AdaptateurAlerte = {
  alerte: (titre: string, message?: string, boutons?: BoutonAlerte[], options?: OptionsAlerte) => void;
};

const BOUTON_OK: BoutonAlerte = { text: 'OK' };

/** Buttons actually shown: an alert without buttons still needs one to be closed. */
export function boutonsAffiches(boutons: BoutonAlerte[] | undefined): BoutonAlerte[] {
  return boutons && boutons.length > 0 ? boutons : [BOUTON_OK];
}

/**
 * The button whose handler a dismissal runs: the first cancel-style one, so that
 * dismissing does exactly what "Annuler" does; none when there is no such button.
 */
export function boutonAnnulation(boutons: BoutonAlerte[]): BoutonAlerte | undefined {
  return boutons.find((bouton) => bouton.style === 'cancel');
}
