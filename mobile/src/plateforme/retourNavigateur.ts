import type { AdaptateurRetourNavigateur } from './retourNavigateurTypes';

// On the phone, the hardware back button reaches what is open through React Native (a modal's
// `onRequestClose`, BackHandler), and the reset restarts the stack: nothing to do here.

/** Closes what is open when the browser goes back; nothing on the phone. */
export function useRetourFerme(_ouvert: boolean, _fermer: () => void): void {}

/** Leaves no way back to the screens shown so far; nothing on the phone. */
export function oublierHistorique(): void {}

({ useRetourFerme, oublierHistorique }) satisfies AdaptateurRetourNavigateur;
