import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHauteurClavier } from './hauteurClavier';
import type { ContenantClavier } from './reglesClavier';
import { margeBasClavier } from './reglesClavier';

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/** Keeps `contenant`'s content above the keyboard, and gives the space back once it is down. */
function VueAuDessusDuClavier({ style, children, contenant }: Props & { contenant: ContenantClavier }) {
  const { bottom } = useSafeAreaInsets();
  const clavier = useHauteurClavier();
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
