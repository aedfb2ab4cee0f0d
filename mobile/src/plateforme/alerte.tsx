import { Alert } from 'react-native';

import type { AdaptateurAlerte, BoutonAlerte, OptionsAlerte } from './alerteCommun';
import { boutonAnnulation, boutonsAffiches } from './alerteCommun';

export type { BoutonAlerte, OptionsAlerte } from './alerteCommun';

/**
 * Shows the system alert. Android keeps at most three buttons. An alert with a cancel button may be
 * dismissed (the back button, a tap outside), and that runs its cancel button, as a press on it
 * would; one without may be dismissed only when it says `annulable`.
 */
export function alerte(
  titre: string,
  message?: string,
  boutons?: BoutonAlerte[],
  options?: OptionsAlerte,
): void {
  const affiches = boutonsAffiches(boutons);
  const annulation = boutonAnnulation(affiches);
  Alert.alert(titre, message, affiches, {
    cancelable: options?.annulable ?? annulation !== undefined,
    onDismiss: () => annulation?.onPress?.(),
  });
}

/** The system draws its own alerts: nothing to mount. */
export function HoteAlertes(): null {
  return null;
}

({ alerte }) satisfies AdaptateurAlerte;
