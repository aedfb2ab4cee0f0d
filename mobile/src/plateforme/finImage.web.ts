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
const ATTENTE_MAX_MS = 250;

/** Once the frame has started, how long the browser may keep the work for an idle moment. */
const ATTENTE_INACTIVITE_MS = 50;

/**
 * In the browser: once the next frame is painted and the page is idle (the input's and the frame's own
 * tasks have run first), or a task after that frame where the browser has no idle callbacks.
 */
export const finImageApp: FinImage = {
  attendre() {
    if (typeof requestAnimationFrame === 'undefined' || cachee()) return Promise.resolve();
    return new Promise<void>((resoudre) => {
      const finir = () => {
        if (enAttente.delete(finir)) resoudre();
      };
      enAttente.add(finir);
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(finir, { timeout: ATTENTE_INACTIVITE_MS });
        else setTimeout(finir, 0);
      });
      setTimeout(finir, ATTENTE_MAX_MS);
    });
  },
};
