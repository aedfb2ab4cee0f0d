import type { ComponentProps } from 'react';
import { RectButton } from 'react-native-gesture-handler';

import { toucheSuppression } from '../plateforme/focus';

import { actionsAccessibles } from './accessibilite';
import { useSuppressionLigne } from './SwipeableRow';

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
 * screen-reader actions, and in the browser Delete asks for the swipe's deletion (gesture-handler takes
 * Enter and Space as a tap, held as long as a long press). On the web it must keep the button role:
 * gesture-handler presses only what is a button.
 */
export function BoutonGeste({ libelleAppuiLong, libelleSuppression, ...props }: Props) {
  const { onPress, onLongPress } = props;
  const onSupprimer = useSuppressionLigne();
  const touches = toucheSuppression(onSupprimer);
  const actions = actionsAccessibles({
    onPress,
    onLongPress,
    libelleAppuiLong,
    onSupprimer,
    libelleSuppression,
  });
  return <RectButton accessible {...props} {...actions} {...touches} />;
}
