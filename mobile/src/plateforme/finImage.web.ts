import type { FinImage } from '../state/dependances';

/** Waits that end when their frame is painted, or sooner when the page is hidden or left. */
const enAttente = new Set<() => void>();

function toutLiberer(): void {
  for (const liberer of [...enAttente]) liberer();
}

const cachee = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

// A hidden page draws no frame, and a page being closed draws none again: what waits runs there, in
// the event's own task, before the page goes.
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', toutLiberer);
  document.addEventListener('visibilitychange', () => {
    if (cachee()) toutLiberer();
  });
}

/**
 * A page that is shown but not drawn (a window hidden behind others, a browser without a screen) may get
 * a frame a second only: no wait lasts longer than this.
 */
const ATTENTE_MAX_MS = 100;

/** In the browser: after the next frame is painted (a task queued from the frame's callback runs then). */
export const finImageApp: FinImage = {
  attendre() {
    if (typeof requestAnimationFrame === 'undefined' || cachee()) return Promise.resolve();
    return new Promise<void>((resoudre) => {
      const finir = () => {
        if (enAttente.delete(finir)) resoudre();
      };
      enAttente.add(finir);
      requestAnimationFrame(() => setTimeout(finir, 0));
      setTimeout(finir, ATTENTE_MAX_MS);
    });
  },
};
