/*
 * Drives the photo viewer from outside: a small host opens and closes it, synthetic events go to
 * its pan and pinch by test id, and the resulting transform is read back from the rendered box.
 * Every test opens the viewer first, because the gestures are mounted inside its modal. Time is
 * faked, so the gap between two taps is exact and the zoom's spring can be run to its end before
 * the scale is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { VisionneusePhoto } from './VisionneusePhoto';

// The viewer's gestures driven through gesture-handler's own test events: its pan (whose touch-down
// makes the double tap) and its pinch.

const { width: W, height: H } = Dimensions.get('window');

/**
 * Flattens the box's style and merges its list of one-key transforms into a single object, such as
 * { translateX: 0, translateY: 0, scale: 1 }.
 */
function transformation() {
  const boite = screen.getByTestId('visionneuse').children[0];
  const props = typeof boite === 'object' && boite !== null ? (boite.props as { style?: unknown }) : {};
  const style = StyleSheet.flatten(props.style as never) as { transform?: Record<string, number>[] };
  return Object.assign({}, ...(style.transform ?? []));
}

function Hote() {
  const [ouverte, setOuverte] = useState(false);
  return (
    <>
      <Pressable onPress={() => setOuverte(true)}>
        <Text>Ouvrir</Text>
      </Pressable>
      <VisionneusePhoto uri="file:///photo.jpg" visible={ouverte} onClose={() => setOuverte(false)} />
    </>
  );
}

// The clock starts far from 0 because the viewer's initial tap time is 0: a first touch-down at
// less than 280 ms would already count as the second of a double tap.
beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
afterEach(() => jest.useRealTimers());

async function toucher(x: number, y: number) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId('glissement'), [
      { state: State.BEGAN, absoluteX: x, absoluteY: y, x, y },
      { state: State.END, absoluteX: x, absoluteY: y, x, y },
    ]),
  );
}

/**
 * `intervalle` separates the two touch-downs, and the last 2000 ms let the spring reach its
 * target.
 */
async function doubleTap(x: number, y: number, intervalle = 100) {
  await toucher(x, y);
  await act(async () => jest.advanceTimersByTime(intervalle));
  await toucher(x, y);
  await act(async () => jest.advanceTimersByTime(2000));
}

async function ouvrir() {
  await render(<Hote />);
  await fireEvent.press(screen.getByText('Ouvrir'));
}

it('zooms on a double tap, and opens again unzoomed and centred after being closed while zoomed', async () => {
  await ouvrir();
  // A tap on the right edge asks for -2.5 * (W / 2) = -1.25 W, which the limit at scale 2.5, W *
  // 1.5 / 2, cuts to -0.75 W.
  await doubleTap(W, H / 2);
  expect(transformation().scale).toBeCloseTo(2.5);
  expect(transformation().translateX).toBeCloseTo(-0.75 * W);

  await fireEvent.press(screen.getByLabelText('Fermer'));
  expect(screen.queryByTestId('visionneuse')).toBeNull();
  await fireEvent.press(screen.getByText('Ouvrir'));
  expect(transformation()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
});

it('takes two touch-downs 300 ms apart for no double tap', async () => {
  await ouvrir();
  // The limit is 280 ms, so at 300 the second touch-down only counts as a new first tap.
  await doubleTap(W / 2, H / 2, 300);
  expect(transformation().scale).toBe(1);
});

it('pinches about the point between the fingers', async () => {
  await ouvrir();
  const foyer = { focalX: W / 2 + 40, focalY: H / 2 };
  await act(async () =>
    fireGestureHandler(getByGestureTestId('pincement'), [
      { state: State.BEGAN, scale: 1, ...foyer },
      { state: State.ACTIVE, scale: 1, ...foyer },
      { state: State.ACTIVE, scale: 2, ...foyer },
    ]),
  );
  // The photo point under the fingers stays under them: 40 right of the centre, at scale 2.
  expect(transformation()).toEqual({ scale: 2, translateX: -40, translateY: 0 });
});

it('stops a pinch at the largest scale', async () => {
  await ouvrir();
  const foyer = { focalX: W / 2, focalY: H / 2 };
  await act(async () =>
    fireGestureHandler(getByGestureTestId('pincement'), [
      { state: State.BEGAN, scale: 1, ...foyer },
      { state: State.ACTIVE, scale: 1, ...foyer },
      { state: State.ACTIVE, scale: 9, ...foyer },
      { state: State.END, scale: 9, ...foyer },
    ]),
  );
  expect(transformation()).toEqual({ scale: 4, translateX: 0, translateY: 0 });
});

it('pans a zoomed photo with one finger, within the limits', async () => {
  await ouvrir();
  await doubleTap(W / 2, H / 2);
  expect(transformation().scale).toBeCloseTo(2.5);
  await act(async () =>
    fireGestureHandler(getByGestureTestId('glissement'), [
      { state: State.BEGAN, absoluteX: 100, absoluteY: 100, numberOfPointers: 1 },
      { state: State.ACTIVE, translationX: 30, translationY: 0, numberOfPointers: 1 },
      { state: State.ACTIVE, translationX: 10 * W, translationY: 0, numberOfPointers: 1 },
      { state: State.END, translationX: 10 * W, translationY: 0, numberOfPointers: 1 },
    ]),
  );
  // Translations are totals since the touch-down, so 10 W replaces the earlier 30 and is then cut
  // to the limit.
  expect(transformation().translateX).toBeCloseTo(0.75 * W);
});
