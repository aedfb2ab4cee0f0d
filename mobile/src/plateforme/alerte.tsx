import { Alert } from 'react-native';

import type { AdaptateurAlerte, BoutonAlerte, OptionsAlerte } from './alerteCommun';
import { boutonAnnulation, boutonsAffiches } from './alerteCommun';

export type { BoutonAlerte, OptionsAlerte } from './alerteCommun';

/**
 * Shows the system alert. Android keeps at most three buttons. A dismissed alert
 * (only possible with `annulable`) runs the cancel button, as a press on it would.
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
    cancelable: options?.annulable ?? false,
    onDismiss: () => annulation?.onPress?.(),
  });
}

/** The system draws its own alerts: nothing to mount. */
export function HoteAlertes(): null {
  return null;
}

({ alerte }) satisfies AdaptateurAlerte;
