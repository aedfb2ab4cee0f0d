import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/**
 * A finger on a drag handle, one event at a time, for tests that look at the screen in the middle of a
 * drag (gesture-handler's `fireGestureHandler` always plays a gesture to its end). Events have the form
 * that gesture-handler's native side sends and its jest utilities emit.
 */
export function doigtSur(testId: string) {
  const { handlerTag } = getByGestureTestId(testId);
  let etat: State = State.UNDETERMINED;
  let yInitial = 0;

  const envoyer = async (nouvel: State, absoluteY: number) => {
    const nativeEvent = {
      handlerTag,
      state: nouvel,
      x: 0,
      y: 0,
      absoluteX: 0,
      absoluteY,
      translationX: 0,
      translationY: absoluteY - yInitial,
      velocityX: 0,
      velocityY: 0,
      numberOfPointers: 1,
    };
    await act(async () => {
      if (nouvel !== etat) {
        DeviceEventEmitter.emit('onGestureHandlerStateChange', { ...nativeEvent, oldState: etat });
        etat = nouvel;
      } else {
        DeviceEventEmitter.emit('onGestureHandlerEvent', nativeEvent);
      }
    });
  };

  return {
    /** Touch down: the handle claims the touch at once. */
    async poser(absoluteY: number) {
      yInitial = absoluteY;
      await envoyer(State.BEGAN, absoluteY);
      await envoyer(State.ACTIVE, absoluteY);
    },
    deplacer: (absoluteY: number) => envoyer(State.ACTIVE, absoluteY),
    lever: (absoluteY: number) => envoyer(State.END, absoluteY),
    /** The system takes the gesture away. */
    perdre: (absoluteY: number) => envoyer(State.CANCELLED, absoluteY),
  };
}
