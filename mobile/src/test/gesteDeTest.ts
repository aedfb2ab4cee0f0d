import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/** gesture-handler's `TouchEventType` (not exported by the package). */
const TOUCHES_DOWN = 1;
const TOUCHES_MOVE = 2;
/** Android's touch slop at a density of 2.75: a pan's minimum distance when it sets none. */
const PENTE_PAR_DEFAUT = 22;

/**
 * A finger on a drag handle, one event at a time, for tests that look at the screen in the middle of a
 * drag (gesture-handler's `fireGestureHandler` always plays a gesture to its end, whatever the
 * gesture's settings). It stands for gesture-handler's native pan handler: from the settings the
 * gesture hands to the native side, it decides when the pan activates, as Android's PanGestureHandler
 * does, and sends the events the native side sends (state changes, updates and, for a gesture with
 * touch callbacks, touch events), which gesture-handler's own event receiver then hands to the
 * gesture's callbacks.
 *
 * The native handler activates once the finger is `minDist` away from where it landed (on the touch
 * itself when that is 0), never by itself under `manualActivation`: then only a state change asked
 * through Reanimated's `setGestureState` would do, which from the JavaScript thread does nothing.
 */
export function doigtSur(testId: string) {
  const geste = getByGestureTestId(testId) as PanGesture;
  const { handlerTag } = geste;
  const reglages = geste.config as { minDist?: number; manualActivation?: boolean };
  const avecToucher = Object.values({
    down: geste.handlers.onTouchesDown,
    move: geste.handlers.onTouchesMove,
  }).some(Boolean);
  let etat: State = State.UNDETERMINED;
  let yInitial = 0;

  const evenement = (absoluteY: number) => ({
    handlerTag,
    x: 0,
    y: 0,
    absoluteX: 0,
    absoluteY,
    translationX: 0,
    translationY: absoluteY - yInitial,
    velocityX: 0,
    velocityY: 0,
    numberOfPointers: 1,
  });
  const changerEtat = (nouvel: State, absoluteY: number) => {
    DeviceEventEmitter.emit('onGestureHandlerStateChange', {
      ...evenement(absoluteY),
      state: nouvel,
      oldState: etat,
    });
    etat = nouvel;
  };
  const toucher = (eventType: number, absoluteY: number) => {
    if (!avecToucher) return;
    const point = { id: 0, x: 0, y: 0, absoluteX: 0, absoluteY };
    DeviceEventEmitter.emit('onGestureHandlerEvent', {
      handlerTag,
      state: etat,
      eventType,
      numberOfTouches: 1,
      allTouches: [point],
      changedTouches: [point],
    });
  };
  const peutActiver = (absoluteY: number) =>
    !reglages.manualActivation && Math.abs(absoluteY - yInitial) >= (reglages.minDist ?? PENTE_PAR_DEFAUT);
  const envoyer = (action: () => void) => act(async () => action());

  return {
    /** Touch down. */
    poser: (absoluteY: number) =>
      envoyer(() => {
        yInitial = absoluteY;
        changerEtat(State.BEGAN, absoluteY);
        toucher(TOUCHES_DOWN, absoluteY);
        if (peutActiver(absoluteY)) changerEtat(State.ACTIVE, absoluteY);
      }),
    deplacer: (absoluteY: number) =>
      envoyer(() => {
        toucher(TOUCHES_MOVE, absoluteY);
        if (etat === State.BEGAN && peutActiver(absoluteY)) changerEtat(State.ACTIVE, absoluteY);
        else if (etat === State.ACTIVE)
          DeviceEventEmitter.emit('onGestureHandlerEvent', { ...evenement(absoluteY), state: etat });
      }),
    /** The finger is lifted: an active pan ends, one that never activated fails. */
    lever: (absoluteY: number) =>
      envoyer(() => changerEtat(etat === State.ACTIVE ? State.END : State.FAILED, absoluteY)),
    /** The system takes the gesture away. */
    perdre: (absoluteY: number) => envoyer(() => changerEtat(State.CANCELLED, absoluteY)),
  };
}
