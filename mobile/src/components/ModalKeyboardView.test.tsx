/*
 * Checks the bottom padding of `ModalKeyboardView` as the keyboard comes and goes. Each test
 * renders it through `rendre` with a chosen bottom inset and reads the flattened padding back
 * through `espaceBas`. Keyboard events are emitted by hand, inside `act` so that the new padding
 * is rendered before the next read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ModalKeyboardView } from './ModalKeyboardView';

function espaceBas() {
  const conteneur = screen.getByText('contenu').parent;
  return StyleSheet.flatten(conteneur?.props.style).paddingBottom;
}

/**
 * The caller's bottom padding of 99 must not show: the component puts its own value last in the
 * style array, so `rendre(16)` reads 16.
 */
async function rendre(bas: number) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 700 },
        insets: { top: 0, bottom: bas, left: 0, right: 0 },
      }}
    >
      <ModalKeyboardView style={{ padding: 10, paddingBottom: 99 }}>
        <Text>contenu</Text>
      </ModalKeyboardView>
    </SafeAreaProvider>,
  );
}

describe('ModalKeyboardView', () => {
  it('sits on the bottom inset, rides above the keyboard once it is up, and drops back', async () => {
    await rendre(16);
    expect(espaceBas()).toBe(16);
    await act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    expect(espaceBas()).toBe(300);
    await act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } }));
    expect(espaceBas()).toBe(16);
  });

  it('adds no space without inset nor keyboard', async () => {
    await rendre(0);
    expect(espaceBas()).toBe(0);
  });
});
