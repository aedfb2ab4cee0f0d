/** Where a new photo comes from. */
export type SourcePhoto = 'camera' | 'galerie';

/** Outcome of one photo choice: permission refused, cancelled, or the local address of the picked image. */
export type ResultatChoixPhoto =
  { statut: 'refuse' } | { statut: 'annule' } | { statut: 'choisi'; uri: string };

/** The shape every variant of the photo picker adapter offers. */
export type AdaptateurSelecteurPhoto = {
  /**
   * Asks the permission the source needs, then lets the user take or pick one still image
   * (JPEG quality 0.7, no editing step, any aspect ratio).
   */
  choisirImage: (source: SourcePhoto) => Promise<ResultatChoixPhoto>;
};
