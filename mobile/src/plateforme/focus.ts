import { useRef } from 'react';
import type { RefObject } from 'react';

// Keyboard focus on the phone: TalkBack moves its own focus into a new window and back when it closes,
// and the fields that must take the keyboard do so with `autoFocus`. Nothing to do here; the browser's
// variant does the work a desktop keyboard needs.

/** What had the focus before a sheet opened; nothing to keep on the phone. */
export type Focalise = null;

export function memoriserFocus(): Focalise {
  return null;
}

export function rendreFocus(_element: Focalise): void {}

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
