import { useRef } from 'react';
import type { RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';
import type { HostInstance } from 'react-native';

// Focus on the phone. The fields that must take the keyboard do so with `autoFocus`, and TalkBack moves
// its own focus into a sheet's window as it opens. When the sheet closes, though, Android leaves
// TalkBack's focus wherever it falls on the screen below; so the control that opened the sheet is noted
// as it is activated, and the focus is sent back to it once the sheet's window has gone.

/** The control that had the focus before a sheet opened: the one activated just before. */
export type Focalise = HostInstance | null;

/** How long after its activation a control is taken for the opener of a sheet that shows. */
const DUREE_OUVERTURE_MS = 1000;
/** Time for a closed sheet's window to go and for TalkBack to land on the screen below it. */
export const DELAI_RETOUR_FOCUS_MS = 300;

let derniere: { element: HostInstance; instant: number } | null = null;

/** A control was activated (a tap, TalkBack's double tap, or one of its actions). */
export function noterActivation(element: unknown): void {
  if (typeof element === 'object' && element !== null)
    derniere = { element: element as HostInstance, instant: Date.now() };
}

/**
 * Props for the app's root view. Android delivers TalkBack's double tap on a pressable as a click, which
 * bubbles: its target, caught on the way down, is the control activated.
 */
export const ECOUTE_ACTIVATIONS: object = {
  onClickCapture: (evenement: { target?: unknown }) => noterActivation(evenement.target),
};

export function memoriserFocus(): Focalise {
  if (derniere === null || Date.now() - derniere.instant > DUREE_OUVERTURE_MS) return null;
  return derniere.element;
}

export function rendreFocus(element: Focalise): void {
  if (element === null) return;
  setTimeout(() => {
    try {
      AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
    } catch {
      // The opener went with what the sheet did (a list deleted, say): the focus stays where it fell.
    }
  }, DELAI_RETOUR_FOCUS_MS);
}

export function focaliserPremierDeLaModale(): void {}

export function installerAidesClavier(): void {}

/** Keyboard handler for a swipeable row's button (Delete); none on the phone. */
export function toucheSuppression(_onSupprimer: (() => void) | null): object {
  return {};
}

/** Arrow keys on a drag handle; none on the phone, where the handle's moves are screen-reader actions. */
export function toucheDeplacement(_deplacements: {
  onMonter?: () => void;
  onDescendre?: () => void;
}): object {
  return {};
}

/**
 * A ref for an element to be left out of the keyboard's reach while `inerte` holds; the phone has no
 * Tab order to leave (screen readers are kept off by `masquePourAssistance`).
 */
export function useInerte<T>(_inerte: boolean): RefObject<T | null> {
  return useRef<T>(null);
}
