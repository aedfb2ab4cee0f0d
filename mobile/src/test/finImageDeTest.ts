import type { FinImage } from '../state/dependances';

// In-memory stand-in for the end of a browser's frame: the waits end when the test says the frame is
// painted (`peindre`), or when the page is left (`quitterPage`), after which nothing waits any more, as
// in a hidden or closing page.

export type FinImageDeTest = FinImage & {
  /** The frame under way is painted: every wait asked so far ends. */
  peindre(): void;
  /** The page is hidden or closed: every wait ends, now and from now on. */
  quitterPage(): void;
  /** Waits not ended yet. */
  enAttente(): number;
};

export function creerFinImageDeTest(): FinImageDeTest {
  const attentes = new Set<() => void>();
  let quittee = false;
  const toutFinir = () => {
    const finies = [...attentes];
    attentes.clear();
    for (const finir of finies) finir();
  };
  return {
    attendre: () =>
      quittee ? Promise.resolve() : new Promise<void>((resoudre) => void attentes.add(resoudre)),
    peindre: toutFinir,
    quitterPage() {
      quittee = true;
      toutFinir();
    },
    enAttente: () => attentes.size,
  };
}
