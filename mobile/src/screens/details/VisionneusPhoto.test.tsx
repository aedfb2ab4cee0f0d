/*
 * Checks the viewer by sending responder events to its touch area and reading the resulting
 * transform from the rendered box. A small host component owns the open flag, because the viewer
 * cannot close itself. Fake timers control both the gap between two taps and the progress of the
 * spring.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { VisionneusPhoto } from './VisionneusPhoto';

const { width: W, height: H } = Dimensions.get('window');

/** A touch-down event as the responder system delivers it, with one finger at (x, y). */
function appui(x: number, y: number) {
  // PanResponder computes its gesture state from touchHistory, while the viewer reads
  // nativeEvent.touches, so both must describe the same finger.
  return {
    nativeEvent: { touches: [{ pageX: x, pageY: y }], changedTouches: [], pageX: x, pageY: y },
    touchHistory: {
      touchBank: [{ touchActive: true, currentPageX: x, currentPageY: y, currentTimeStamp: Date.now() }],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: Date.now(),
    },
  };
}

function transformation() {
  // The first child of the touch area is the animated box. Its transform is a list of one-key
  // objects, merged here into a single object.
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
      <VisionneusPhoto uri="file:///photo.jpg" visible={ouverte} onClose={() => setOuverte(false)} />
    </>
  );
}

beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
afterEach(() => jest.useRealTimers());

async function doubleTap(x: number, y: number) {
  const vue = screen.getByTestId('visionneuse');
  await fireEvent(vue, 'responderGrant', appui(x, y));
  await fireEvent(vue, 'responderRelease', appui(x, y));
  // A gap of 100 ms is short enough for the two touches to count as a double tap.
  await act(async () => jest.advanceTimersByTime(100));
  await fireEvent(vue, 'responderGrant', appui(x, y));
  await fireEvent(vue, 'responderRelease', appui(x, y));
  // Leaves the spring time to settle, so the scale can be compared with its target.
  await act(async () => jest.advanceTimersByTime(2000));
}

it('zooms on a double tap, and opens again unzoomed and centred after being closed while zoomed', async () => {
  await render(<Hote />);
  await fireEvent.press(screen.getByText('Ouvrir'));
  await doubleTap(W, H / 2);
  expect(transformation().scale).toBeCloseTo(2.5);
  // The tap is W/2 right of the centre. Centring it at 2.5 would need -1.25·W, but the limit is
  // (2.5 - 1)·W/2 = 0.75·W.
  expect(transformation().translateX).toBeCloseTo(-0.75 * W);

  await fireEvent.press(screen.getByLabelText('Fermer'));
  expect(screen.queryByTestId('visionneuse')).toBeNull();
  await fireEvent.press(screen.getByText('Ouvrir'));
  // Exact equality works without advancing the timers because closing sets the values directly
  // instead of animating them.
  expect(transformation()).toEqual({ translateX: 0, translateY: 0, scale: 1 });
});
