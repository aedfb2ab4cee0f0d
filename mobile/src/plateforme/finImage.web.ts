import type { FinImage } from '../state/dependances';

/** Waits that end when their frame is painted, or sooner when the page is hidden or left. */
const enAttente = new Set<() => void>();

function toutLiberer(): void {
  const liberes = [...enAttente];
  enAttente.clear();
  for (const liberer of liberes) liberer();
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

/** In the browser: after the next frame is painted (a task queued from the frame's callback runs then). */
export const finImageApp: FinImage = {
  attendre() {
    if (typeof requestAnimationFrame === 'undefined' || cachee()) return Promise.resolve();
    return new Promise<void>((resoudre) => {
      enAttente.add(resoudre);
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (enAttente.delete(resoudre)) resoudre();
        }, 0),
      );
    });
  },
};
