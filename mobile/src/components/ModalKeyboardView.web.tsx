import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Keyboard, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/** A stack screen's body; the browser resizes the page for its keyboard itself. */
export function EcranAuDessusDuClavier({ style, children }: Props) {
  return <View style={style}>{children}</View>;
}

/**
 * Container of sheets and dialogs: its bottom padding is the keyboard's height while the keyboard is up and
 * the bottom safe-area inset otherwise, so that a field inside is never hidden. The padding changes once
 * the keyboard has finished moving.
 */
export function ModalKeyboardView({ style, children }: Props) {
  const insets = useSafeAreaInsets();
  const [hauteurClavier, setHauteurClavier] = useState(0);

  useEffect(() => {
    const montre = Keyboard.addListener('keyboardDidShow', (e) => setHauteurClavier(e.endCoordinates.height));
    const cache = Keyboard.addListener('keyboardDidHide', () => setHauteurClavier(0));
    return () => {
      montre.remove();
      cache.remove();
    };
  }, []);

  return (
    <View style={[style, { paddingBottom: hauteurClavier > 0 ? hauteurClavier : insets.bottom }]}>
      {children}
    </View>
  );
}
