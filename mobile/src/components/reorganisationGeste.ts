import { useCallback, useState } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import type { PanGesture } from 'react-native-gesture-handler';

/** What a drag handle asks of its list; `cle` names the handle, `yEcran` is the finger's screen position. */
export type ActionsGlissement = {
  demarrer(cle: string, yEcran: number): void;
  deplacer(cle: string, yEcran: number): void;
  /** The finger was lifted: drop where the drag points. */
  relacher(cle: string): void;
  /** Always last, whether the drag was dropped, cut short by the system or never began. */
  terminer(cle: string): void;
};

/**
 * The gesture of one drag handle. It claims the touch as soon as it starts (so that the scrolling list
 * underneath never takes it), and calls `lire()` at each event: the list's current actions, which read
 * their data afresh, so that one gesture serves a handle for the list's whole life.
 *
 * A pan with no minimum distance activates on the touch that lands, on every platform. (Activating it
 * by hand from `onTouchesDown` would not do on a phone: with JS-thread callbacks, gesture-handler's
 * state manager goes through Reanimated's `setGestureState`, which does nothing outside a worklet.)
 */
export function creerGestePoignee(cle: string, lire: () => ActionsGlissement, testId?: string): PanGesture {
  const geste = Gesture.Pan()
    .minDistance(0)
    .onStart((evenement) => lire().demarrer(cle, evenement.absoluteY))
    .onUpdate((evenement) => lire().deplacer(cle, evenement.absoluteY))
    // Only a lifted finger drops; a gesture the system takes away ends with `succes` false.
    .onEnd((_evenement, succes) => {
      if (succes) lire().relacher(cle);
    })
    .onFinalize(() => lire().terminer(cle))
    // The handlers drive React state and plain refs, so they run on the JavaScript thread.
    .runOnJS(true);
  return testId ? geste.withTestId(testId) : geste;
}

/**
 * `creerGestePoignee` per handle key, made on the key's first use and kept for the list's life, so that
 * a redraw hands each handle the same gesture. `idTest` names a key's gesture for the tests.
 */
export function useGestesPoignees(
  actions: { readonly current: ActionsGlissement },
  idTest: (cle: string) => string,
): (cle: string) => PanGesture {
  const [gestes] = useState(() => new Map<string, PanGesture>());
  return useCallback(
    (cle: string) => {
      let geste = gestes.get(cle);
      if (!geste) {
        geste = creerGestePoignee(cle, () => actions.current, idTest(cle));
        gestes.set(cle, geste);
      }
      return geste;
    },
    [gestes, actions, idTest],
  );
}
