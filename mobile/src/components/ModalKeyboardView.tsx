import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContenantClavier } from './reglesClavier';
import { margeBasClavier } from './reglesClavier';

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * Keeps `contenant`'s content above the keyboard. The keyboard library's native side reports the IME
 * inset of the window the focused field lies in (a modal's own included) when the keyboard starts to
 * show, and again whenever its height changes while it stays up (an emoji panel); the space is given
 * back once the keyboard is down.
 */
function VueAuDessusDuClavier({ style, children, contenant }: Props & { contenant: ContenantClavier }) {
  const { bottom } = useSafeAreaInsets();
  const clavier = useKeyboardState((etat) => (etat.isVisible ? etat.height : 0));
  return (
    <View style={[style, { paddingBottom: margeBasClavier(clavier, bottom, contenant) }]}>{children}</View>
  );
}

/** Container of sheets and dialogs: its content sits above the bottom inset, and above the keyboard. */
export function ModalKeyboardView(props: Props) {
  return <VueAuDessusDuClavier {...props} contenant="feuille" />;
}

/** A stack screen's body: it shrinks by what the keyboard covers, so that its fields stay in view. */
export function EcranAuDessusDuClavier(props: Props) {
  return <VueAuDessusDuClavier {...props} contenant="ecran" />;
}

/** The root of the stack screens: keeps the bottom inset free of them, and the keyboard while it is up. */
export function RacineEcrans({ style, children }: Props) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[style, { paddingBottom: bottom }]}>
      <EcranAuDessusDuClavier style={style}>{children}</EcranAuDessusDuClavier>
    </View>
  );
}
