import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useKeyboardContext } from 'react-native-keyboard-controller';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContenantClavier } from './reglesClavier';
import { margeBasClavier } from './reglesClavier';

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * Keeps `contenant`'s content above the keyboard, frame by frame as it moves and whenever its height
 * changes while it stays up (an emoji panel): the keyboard library reports the IME inset of the window
 * the view lies in, a modal's own included.
 */
function VueAuDessusDuClavier({ style, children, contenant }: Props & { contenant: ContenantClavier }) {
  const { bottom } = useSafeAreaInsets();
  const { height } = useKeyboardContext().reanimated;
  // The library gives the keyboard's height as a negative offset.
  const marge = useAnimatedStyle(() => ({
    paddingBottom: margeBasClavier(-height.value, bottom, contenant),
  }));
  return <Animated.View style={[style, marge]}>{children}</Animated.View>;
}

/** Container of sheets and dialogs: its content sits above the bottom inset, and above the keyboard. */
export function ModalKeyboardView(props: Props) {
  return <VueAuDessusDuClavier {...props} contenant="feuille" />;
}

/** A stack screen's body: it shrinks by what the keyboard covers, so that its fields stay in view. */
export function EcranAuDessusDuClavier(props: Props) {
  return <VueAuDessusDuClavier {...props} contenant="ecran" />;
}
