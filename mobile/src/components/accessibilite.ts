import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { Focalise } from '../plateforme/focus';
import {
  focaliserPremierDeLaModale,
  memoriserFocus,
  noterActivation,
  rendreFocus,
} from '../plateforme/focus';

/**
 * Props that take a panel out of what screen readers read: TalkBack reads `importantForAccessibility`,
 * the browser `aria-hidden`. A panel hidden this way must also leave the Tab order (unmounted or
 * `display: 'none'`), which these props do not do.
 */
export function masquePourAssistance(masque: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-hidden': masque }
    : {
        importantForAccessibility: masque ? ('no-hide-descendants' as const) : ('auto' as const),
        accessibilityElementsHidden: masque,
      };
}

/**
 * Focus handling of a modal sheet or dialog, to spread on its `Modal`: once shown, the focus goes to its
 * first field (or else its first button); once gone, back to what had it when the modal opened.
 * `onShow` runs `aussiALOuverture` too, for a sheet that must do more.
 */
export function useFocusModale(visible: boolean, aussiALOuverture?: () => void) {
  // What had the focus is read while the opening renders, before any field of the modal takes it.
  const [etaitVisible, setEtaitVisible] = useState(false);
  const [ouvreur, setOuvreur] = useState<Focalise>(null);
  if (visible !== etaitVisible) {
    setEtaitVisible(visible);
    if (visible) setOuvreur(memoriserFocus());
  }
  const onShow = useCallback(() => {
    focaliserPremierDeLaModale();
    aussiALOuverture?.();
  }, [aussiALOuverture]);
  const onDismiss = useCallback(() => rendreFocus(ouvreur), [ouvreur]);
  // React Native's Modal calls `onDismiss` on iOS and in the browser only: on Android the focus goes
  // back once the modal is hidden, or once it goes away while shown (the opener is the one read
  // as it opened: it changes only then).
  useEffect(() => {
    if (Platform.OS !== 'android' || !visible) return;
    return () => rendreFocus(ouvreur);
  }, [visible, ouvreur]);
  return { onShow, onDismiss };
}

type ActionsLigne = {
  onPress?: () => void;
  onLongPress?: () => void;
  /** What a screen reader calls the long press ("Options de la liste"). */
  libelleAppuiLong?: string;
  /** The swipe's deletion, with its confirmation; absent outside a swipeable row. */
  onSupprimer?: (() => void) | null;
  libelleSuppression?: string;
};

type ActionAccessible = { name: string; label?: string };

/**
 * A row's long press and swipe as screen-reader actions on its one control (TalkBack's actions menu),
 * so that what a gesture does needs no gesture.
 */
export function actionsAccessibles({
  onPress,
  onLongPress,
  libelleAppuiLong,
  onSupprimer,
  libelleSuppression = 'Supprimer',
}: ActionsLigne) {
  const actions: ActionAccessible[] = [];
  if (onPress) actions.push({ name: 'activate' });
  if (onLongPress) actions.push({ name: 'longpress', label: libelleAppuiLong });
  if (onSupprimer) actions.push({ name: 'supprimer', label: libelleSuppression });
  return {
    accessibilityActions: actions,
    onAccessibilityAction: (e: { nativeEvent: { actionName: string }; currentTarget?: unknown }) => {
      // The control whose action this is, should the action open a sheet.
      noterActivation(e.currentTarget);
      const nom = e.nativeEvent.actionName;
      if (nom === 'activate') onPress?.();
      else if (nom === 'longpress') onLongPress?.();
      else if (nom === 'supprimer') onSupprimer?.();
    },
  };
}

type Deplacements = { onMonter?: () => void; onDescendre?: () => void };

/**
 * A drag handle's one-step moves as screen-reader actions ("Monter", "Descendre"), so that a row can be
 * reordered without dragging; a move that is not possible (the first row up) is not offered.
 */
export function actionsDeplacement({ onMonter, onDescendre }: Deplacements) {
  const actions: ActionAccessible[] = [];
  if (onMonter) actions.push({ name: 'monter', label: 'Monter' });
  if (onDescendre) actions.push({ name: 'descendre', label: 'Descendre' });
  return {
    accessibilityActions: actions,
    onAccessibilityAction: (e: { nativeEvent: { actionName: string } }) => {
      if (e.nativeEvent.actionName === 'monter') onMonter?.();
      else if (e.nativeEvent.actionName === 'descendre') onDescendre?.();
    },
  };
}

type Etat = { checked?: boolean; selected?: boolean; disabled?: boolean; expanded?: boolean; busy?: boolean };

/**
 * A control's state for both readers: TalkBack reads `accessibilityState` (all that a gesture-handler
 * button passes on), the browser the `aria-*` props (React Native Web ignores `accessibilityState`).
 */
export function etatAccessible(etat: Etat) {
  return {
    accessibilityState: etat,
    'aria-checked': etat.checked,
    'aria-selected': etat.selected,
    'aria-disabled': etat.disabled,
    'aria-expanded': etat.expanded,
    'aria-busy': etat.busy,
  };
}

/**
 * The chosen one of a row of buttons that each pick an item and act (the side menu's stores and lists):
 * "selected" for TalkBack, `aria-current` in the browser, where buttons take no selected state.
 */
export function elementCourant(courant: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-current': courant ? 'true' : undefined }
    : { accessibilityState: { selected: courant } };
}
