/** Which sides of a swipeable row may open, for a swipe-direction setting. */
export type PanneauxSwipe = {
  /** Swipe towards the right, revealing the panel at the left edge. */
  versLaDroite: boolean;
  /** Swipe towards the left, revealing the panel at the right edge. */
  versLaGauche: boolean;
};

/** "droite", "gauche" or "les_deux"; any other value keeps the row still. */
export function panneauxSwipe(sensSwipe: unknown): PanneauxSwipe {
  return {
    versLaDroite: sensSwipe === 'droite' || sensSwipe === 'les_deux',
    versLaGauche: sensSwipe === 'gauche' || sensSwipe === 'les_deux',
  };
}
