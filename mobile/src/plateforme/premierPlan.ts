import { AppState } from 'react-native';

import type { PremierPlan } from '../state/dependances';

/** Foreground notifications of the app (react-native's AppState, also on the web). */
export const premierPlanApp: PremierPlan = {
  estAuPremierPlan: () => AppState.currentState === 'active',
  abonner(ecouteur) {
    const abonnement = AppState.addEventListener('change', (statut) => ecouteur(statut === 'active'));
    return () => abonnement.remove();
  },
};
