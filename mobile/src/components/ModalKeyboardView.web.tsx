import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContenantClavier } from './reglesClavier';
import { margeBasClavier } from './reglesClavier';

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * How much of the page's bottom the on-screen keyboard covers: the part of the layout viewport below
 * the visual one. Where the browser resizes the page for its keyboard (`interactive-widget` in the
 * page's viewport), the two stay equal and nothing is covered; elsewhere (the keyboard laid over the
 * page) the visual viewport shrinks above it.
 */
function hauteurCouverte(): number {
  const visible = window.visualViewport;
  if (!visible) return 0;
  return Math.max(0, Math.round(window.innerHeight - (visible.offsetTop + visible.height)));
}

function useHauteurClavier(): number {
  const [hauteur, setHauteur] = useState(hauteurCouverte);
  useEffect(() => {
    const visible = window.visualViewport;
    if (!visible) return;
    const suivre = () => setHauteur(hauteurCouverte());
    visible.addEventListener('resize', suivre);
    visible.addEventListener('scroll', suivre);
    suivre();
    return () => {
      visible.removeEventListener('resize', suivre);
      visible.removeEventListener('scroll', suivre);
    };
  }, []);
  return hauteur;
}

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
