/** The shape both platform variants of the back-button adapter offer. */
export type AdaptateurRetourNavigateur = {
  /**
   * While `ouvert` holds, the back button (the browser's history back) runs `fermer` instead of
   * leaving the screen, as Android's back button closes a sheet.
   */
  useRetourFerme: (ouvert: boolean, fermer: () => void) => void;
  /** After a reset: the back button no longer leads to any screen shown before it. */
  oublierHistorique: () => void;
};
