/*
 * Renders the modal container under fixed safe-area insets, with the keyboard provider around it
 * and no keyboard event sent, then reads the bottom padding it ends up with.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FournisseurClavier } from '../plateforme/fournisseurClavier';
import { ModalKeyboardView } from './ModalKeyboardView';

/**
 * Reads the flattened style of the text's parent, where the last padding in the style array wins.
 */
function espaceBas() {
  const conteneur = screen.getByText('contenu').parent;
  return StyleSheet.flatten(conteneur?.props.style).paddingBottom;
}

/**
 * The caller's `paddingBottom` of 99 is there to be overridden: seeing it in a result would mean
 * the computed padding no longer comes last.
 */
async function rendre(bas: number) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 700 },
        insets: { top: 0, bottom: bas, left: 0, right: 0 },
      }}
    >
      <FournisseurClavier>
        <ModalKeyboardView style={{ padding: 10, paddingBottom: 99 }}>
          <Text>contenu</Text>
        </ModalKeyboardView>
      </FournisseurClavier>
    </SafeAreaProvider>,
  );
}

describe('ModalKeyboardView', () => {
  // Above the keyboard, from the keyboard library's native events: app/auDessusDuClavier.test.tsx.
  it('sits on the bottom inset while the keyboard is down', async () => {
    await rendre(16);
    expect(espaceBas()).toBe(16);
  });

  it('adds no space without inset nor keyboard', async () => {
    await rendre(0);
    expect(espaceBas()).toBe(0);
  });
});
