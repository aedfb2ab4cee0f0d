import type { FinImage } from '../state/dependances';
import { SANS_ATTENTE_IMAGE } from '../state/dependances';

// On the phone a change is stored at once: the store writes on its own thread, and an app sent to the
// background is not told in time to finish work left for later.
export const finImageApp: FinImage = SANS_ATTENTE_IMAGE;
