import type { ComponentProps } from 'react';
import { RectButton } from 'react-native-gesture-handler';

import { useToucheAppui } from '../plateforme/focus';

import { actionsAccessibles } from './accessibilite';
import { useSuppressionLigne } from './SwipeableRow';

/** Gesture-handler's own long-press delay for its buttons. */
const DELAI_APPUI_LONG_DEFAUT_MS = 600;

type Props = Omit<ComponentProps<typeof RectButton>, 'onPress' | 'onLongPress'> & {
  onPress?: () => void;
  onLongPress?: () => void;
  /** What a screen reader calls the long press ("Options de la liste"). */
  libelleAppuiLong?: string;
  /** What a screen reader calls the enclosing swipeable row's deletion. */
  libelleSuppression?: string;
};

/**
 * A gesture-handler button (on the web a plain pressable would also fire at the end of a mouse swipe)
 * that is one whole control for a screen reader and a keyboard: its long press and its row's swipe are
 * screen-reader actions, and in the browser Enter or Space is a tap, held as long as a long press they
 * are the long press, and Delete asks for the swipe's deletion.
 */
export function BoutonGeste({ libelleAppuiLong, libelleSuppression, ...props }: Props) {
  const { onPress, onLongPress, delayLongPress = DELAI_APPUI_LONG_DEFAUT_MS } = props;
  const onSupprimer = useSuppressionLigne();
  const touches = useToucheAppui({ onPress, onLongPress, onSupprimer }, delayLongPress);
  const actions = actionsAccessibles({
    onPress,
    onLongPress,
    libelleAppuiLong,
    onSupprimer,
    libelleSuppression,
  });
  return <RectButton accessible {...props} {...actions} {...touches} />;
}
