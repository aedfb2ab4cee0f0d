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

/** What a row's control does on a tap, a long press and a swipe. */
export type GestesTouche = {
  onPress?: () => void;
  onLongPress?: () => void;
  onSupprimer?: (() => void) | null;
};

/** Keyboard handlers for a gesture-handler button (Enter, Space, Delete); none on the phone. */
export function useToucheAppui(_gestes: GestesTouche, _delaiAppuiLongMs: number): object {
  return {};
}
